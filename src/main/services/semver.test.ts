import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compareSemver } from './semver.js';

test('versions compare by major, minor and patch as numbers', () => {
  const cases: Array<[string, string, -1 | 0 | 1]> = [
    ['0.1', '0.1.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.2.3.4', '1.2.3.9', 0],
    ['v2.0.0', '0.0.0', 0],
    ['1.2.3-beta.1', '1.2.3', 0],
    ['1.2.3+build.7', '1.2.3', 0],
    [' 2.0.0 ', '1.9.9', 1],
    ['1. 4.0', '1.3.0', 1],
    ['1.x.5', '1.0.5', 0],
    ['', '0.0.0', 0],
    ['2', '10', -1],
  ];
  for (const [a, b, sign] of cases) assert.equal(Math.sign(compareSemver(a, b)), sign, `${a} vs ${b}`);
});
