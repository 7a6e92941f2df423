import assert from 'node:assert/strict';
import { test } from 'node:test';
import { barRects, floorBars, LEVEL_FLOOR, stepBars } from './levelBars.js';

test('a fresh meter shows 27 floor bars and the current level at the right', () => {
  const bars = floorBars();
  stepBars(bars, 0.6, true);
  assert.deepEqual(bars.slice(0, 27), new Array(27).fill(LEVEL_FLOOR));
  assert.equal(bars[27], 0.6);
  stepBars(bars, 0.01, true);
  assert.deepEqual(bars.slice(-2), [0.6, LEVEL_FLOOR]);
});

test('silence draws 3.52-unit bars, a full level the whole height, centred in slots', () => {
  const rects = barRects([LEVEL_FLOOR, 1], 220, 44);
  assert.ok(Math.abs(rects[0]!.height - 3.52) < 1e-9);
  assert.ok(Math.abs(rects[0]!.y - (44 - 3.52) / 2) < 1e-9);
  assert.deepEqual(rects[1], {
    x: 220 / 28 + (220 / 28 - (220 / 28) * 0.4) / 2,
    y: 0,
    width: (220 / 28) * 0.4,
    height: 44,
  });
});

test('a meter that is not live eases towards the floor without reaching it', () => {
  const bars = [1];
  stepBars(bars, 0, false);
  assert.ok(Math.abs(bars[0]! - 0.816) < 1e-12);
  for (let i = 0; i < 200; i++) stepBars(bars, 0, false);
  assert.ok(bars[0]! > LEVEL_FLOOR && bars[0]! - LEVEL_FLOOR < 1e-9);
});
