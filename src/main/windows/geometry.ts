// Pure placement arithmetic for both windows, in logical screen pixels.
import type { Rect } from '../platform/types.js';

export const HUD_WIDTH = 384;
export const HUD_HEIGHT = 92;
export const HUD_MAX_HEIGHT = 320;
export const HUD_BOTTOM_MARGIN = 64;

export const PREFERRED_WIDTH = 1120;
export const PREFERRED_HEIGHT = 820;
export const DESIGN_MIN_WIDTH = 960;
export const DESIGN_MIN_HEIGHT = 680;

export interface FittedSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** Halves round upwards, as Math.round does for positive and negative values alike. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function fittedSize(area: Rect): FittedSize {
  const width = Math.min(PREFERRED_WIDTH, area.width);
  const height = Math.min(PREFERRED_HEIGHT, area.height);
  // A minimum above what fits would stop the system from shrinking the window into the area.
  return {
    width,
    height,
    minWidth: Math.min(DESIGN_MIN_WIDTH, width),
    minHeight: Math.min(DESIGN_MIN_HEIGHT, height),
  };
}

export function hudHeightFor(height: unknown): number {
  if (typeof height !== 'number' || !Number.isFinite(height)) return HUD_HEIGHT;
  return Math.min(HUD_MAX_HEIGHT, Math.max(HUD_HEIGHT, roundHalfUp(height)));
}

/** Bounds that keep the bottom edge where it is, so a taller panel grows upwards. */
export function hudBoundsForHeight(current: Rect, height: unknown): Rect | null {
  const next = hudHeightFor(height);
  if (current.height === next) return null;
  return { x: current.x, y: current.y + current.height - next, width: current.width, height: next };
}

export function hudBottomCenterBounds(area: Rect, windowWidth: number): Rect {
  return {
    x: area.x + roundHalfUp((area.width - windowWidth) / 2),
    y: area.y + area.height - HUD_HEIGHT - HUD_BOTTOM_MARGIN,
    width: windowWidth,
    height: HUD_HEIGHT,
  };
}

/** Shrinks and moves a window back inside a work area; never enlarges it. */
export function fitRectToArea(bounds: Rect, area: Rect): Rect {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const x = Math.min(Math.max(bounds.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(bounds.y, area.y), area.y + area.height - height);
  return { x, y, width, height };
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
