// The level meter's row of bars: one step per animation frame, and where each bar is drawn.
export const LEVEL_BAR_COUNT = 28;
export const LEVEL_FLOOR = 0.08;
export const LEVEL_SURFACE = { width: 220, height: 44 } as const;
const EASE_TO_FLOOR = 0.2;

export function floorBars(): number[] {
  return new Array<number>(LEVEL_BAR_COUNT).fill(LEVEL_FLOOR);
}

/** Live: the row scrolls left and the level stands newest at the right. Not live: it settles. */
export function stepBars(bars: number[], amplitude: number, active: boolean): void {
  if (active) {
    bars.shift();
    bars.push(Math.max(LEVEL_FLOOR, Math.min(1, Number.isFinite(amplitude) ? amplitude : 0)));
    return;
  }
  for (let i = 0; i < bars.length; i++) bars[i] = bars[i]! - EASE_TO_FLOOR * (bars[i]! - LEVEL_FLOOR);
}

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function barRects(bars: readonly number[], width: number, height: number): BarRect[] {
  const slot = width / LEVEL_BAR_COUNT;
  const barWidth = Math.max(2, slot * 0.4);
  return bars.map((value, i) => {
    const h = Math.max(2, value * height);
    return { x: i * slot + (slot - barWidth) / 2, y: (height - h) / 2, width: barWidth, height: h };
  });
}
