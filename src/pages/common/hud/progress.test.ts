import assert from 'node:assert/strict';
import { test } from 'node:test';
import { progressCurve, progressText, REDUCED_MOTION_PROGRESS } from './progress.js';

test('the percentage rises fast, then slows, and stops at 90', () => {
  const cases: Array<[number, string]> = [
    [0, '0%'],
    [250, '8%'],
    [1000, '29%'],
    [2000, '50%'],
    [5000, '82%'],
    [8000, '90%'],
    [10_750, '90%'],
    [3_600_000, '90%'],
  ];
  for (const [ms, text] of cases) assert.equal(progressText(progressCurve(ms)), text, `${ms} ms`);
  for (let ms = 0; ms < 20_000; ms += 37) assert.ok(progressCurve(ms) <= progressCurve(ms + 37));
  assert.equal(progressText(REDUCED_MOTION_PROGRESS), '40%');
});
