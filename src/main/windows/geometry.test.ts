import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  fitRectToArea,
  fittedSize,
  hudBottomCenterBounds,
  hudBoundsForHeight,
  hudHeightFor,
} from './geometry.js';

test('the main window fits the work area and its minimum never exceeds what fits', () => {
  const cases: Array<[number, number, ReturnType<typeof fittedSize>]> = [
    [1366, 728, { width: 1120, height: 728, minWidth: 960, minHeight: 680 }],
    [1280, 600, { width: 1120, height: 600, minWidth: 960, minHeight: 600 }],
    [900, 650, { width: 900, height: 650, minWidth: 900, minHeight: 650 }],
    [2560, 1400, { width: 1120, height: 820, minWidth: 960, minHeight: 680 }],
  ];
  for (const [width, height, want] of cases)
    assert.deepEqual(fittedSize({ x: 0, y: 0, width, height }), want);
});

test('the overlay height is rounded half up and clamped to the panel range', () => {
  const cases: Array<[unknown, number]> = [
    [null, 92],
    [undefined, 92],
    [0, 92],
    [Number.NaN, 92],
    [Infinity, 92],
    ['200', 92],
    [91.6, 92],
    [150.5, 151],
    [150.49, 150],
    [1000, 320],
  ];
  for (const [input, want] of cases) assert.equal(hudHeightFor(input), want, String(input));
});

test('a taller overlay grows upwards from a fixed bottom edge', () => {
  const compact = { x: 768, y: 924, width: 384, height: 92 };
  const tall = hudBoundsForHeight(compact, 200);
  assert.deepEqual(tall, { x: 768, y: 816, width: 384, height: 200 });
  assert.deepEqual(hudBoundsForHeight(tall!, null), compact);
  assert.equal(hudBoundsForHeight(compact, 92), null);
});

test('the overlay parks at the bottom centre of the work area', () => {
  const cases: Array<[string, { x: number; y: number; width: number; height: number }, [number, number]]> = [
    ['taskbar at the bottom', { x: 0, y: 0, width: 1920, height: 1040 }, [768, 884]],
    ['taskbar at the top', { x: 0, y: 40, width: 1920, height: 1040 }, [768, 924]],
    ['taskbar on the left', { x: 48, y: 0, width: 1872, height: 1080 }, [792, 924]],
  ];
  for (const [name, area, [x, y]] of cases) {
    assert.deepEqual(hudBottomCenterBounds(area, 384), { x, y, width: 384, height: 92 }, name);
  }
});

test('a window is pulled back inside the work area, never enlarged', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  assert.deepEqual(fitRectToArea({ x: 2500, y: 100, width: 1120, height: 820 }, area), {
    x: 800,
    y: 100,
    width: 1120,
    height: 820,
  });
  assert.deepEqual(fitRectToArea({ x: -50, y: 900, width: 2000, height: 300 }, area), {
    x: 0,
    y: 740,
    width: 1920,
    height: 300,
  });
});
