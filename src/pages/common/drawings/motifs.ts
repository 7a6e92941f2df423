// Key points of shapes that several drawings share, on the 0-100 design grid.
import type { Point } from './sketch.js';

/** A microphone capsule: an upright rounded bar from `top` to `bottom`. */
export function capsulePoints(cx: number, top: number, bottom: number, rx: number): Point[] {
  return [
    [cx, top],
    [cx + rx * 0.74, top + rx * 0.3],
    [cx + rx, top + rx],
    [cx + rx * 1.02, bottom - rx],
    [cx + rx * 0.7, bottom - rx * 0.28],
    [cx, bottom],
    [cx - rx * 0.72, bottom - rx * 0.3],
    [cx - rx * 0.98, bottom - rx],
    [cx - rx, top + rx],
    [cx - rx * 0.7, top + rx * 0.28],
  ];
}

/** The U-shaped holder under a capsule, open at the top, its lowest point at `y + depth`. */
export function holderPoints(cx: number, y: number, halfWidth: number, depth: number): Point[] {
  return [
    [cx - halfWidth, y],
    [cx - halfWidth * 0.94, y + depth * 0.55],
    [cx - halfWidth * 0.58, y + depth * 0.92],
    [cx + 0.6, y + depth],
    [cx + halfWidth * 0.6, y + depth * 0.9],
    [cx + halfWidth * 0.96, y + depth * 0.52],
    [cx + halfWidth, y - 0.6],
  ];
}

/**
 * A speech bubble: a rounded box from (x1, y1) to (x2, y2) with a tail from its bottom edge to
 * `tip`; `side` says whether the tail leaves near the left or the right corner.
 */
export function bubblePoints(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  tip: Point,
  side: 'left' | 'right',
): Point[] {
  const w = x2 - x1;
  const h = y2 - y1;
  const r = Math.min(w, h) * 0.22;
  const top: Point[] = [
    [x1 + r, y1 + 0.4],
    [x1 + w / 2, y1 - 0.3],
    [x2 - r, y1],
    [x2 - r * 0.15, y1 + r * 0.6],
    [x2 + 0.3, y1 + h / 2],
    [x2 - r * 0.2, y2 - r * 0.55],
  ];
  const left: Point[] = [
    [x1 + r * 0.2, y2 - r * 0.5],
    [x1 - 0.3, y1 + h / 2],
    [x1 + r * 0.15, y1 + r * 0.6],
  ];
  if (side === 'left') {
    return [
      ...top,
      [x2 - r, y2 + 0.3],
      [x1 + w * 0.55, y2],
      [x1 + w * 0.36, y2 + 0.2],
      tip,
      [x1 + w * 0.2, y2],
      ...left,
    ];
  }
  return [
    ...top,
    [x1 + w * 0.8, y2 + 0.2],
    tip,
    [x1 + w * 0.64, y2],
    [x1 + w * 0.45, y2 + 0.3],
    [x1 + r, y2],
    ...left,
  ];
}

/** A heart whose bottom point is at (cx, cy + size / 2). */
export function heartPoints(cx: number, cy: number, size: number): Point[] {
  const k = size / 20;
  return [
    [cx, cy + 10 * k],
    [cx - 6 * k, cy + 4 * k],
    [cx - 9.5 * k, cy - 2.5 * k],
    [cx - 6 * k, cy - 7.5 * k],
    [cx - 1.5 * k, cy - 5.5 * k],
    [cx, cy - 3 * k],
    [cx + 1.8 * k, cy - 5.8 * k],
    [cx + 6.2 * k, cy - 7.4 * k],
    [cx + 9.6 * k, cy - 2.2 * k],
    [cx + 6 * k, cy + 4.2 * k],
  ];
}
