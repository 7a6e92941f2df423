/*
 * Pins how milliseconds become the timer text: part seconds are dropped (999 gives 0:00), and
 * 65,400 floors to 65 seconds, so 1:05.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatElapsed } from './formatElapsed.js';

test('the timer reads minutes and two-digit seconds', () => {
  const cases: Array<[number, string]> = [
    [0, '0:00'],
    [999, '0:00'],
    [65_400, '1:05'],
    [600_000, '10:00'],
    [3_599_999, '59:59'],
  ];
  for (const [ms, text] of cases) assert.equal(formatElapsed(ms), text, String(ms));
});
