// The processing percentage: the engine reports no progress, so the wait is filled with a
// curve that rises quickly, then slows, and never passes 90 %.
export const PROGRESS_CEILING = 0.9;
export const PROGRESS_DURATION_MS = 10_750;
export const PROGRESS_EXPONENT = 3.9;
export const REDUCED_MOTION_PROGRESS = 0.4;

export function progressCurve(elapsedMs: number): number {
  const k = Math.min(Math.max(elapsedMs, 0) / PROGRESS_DURATION_MS, 1);
  return PROGRESS_CEILING * (1 - Math.pow(1 - k, PROGRESS_EXPONENT));
}

export function progressText(value: number): string {
  return `${Math.floor(value * 100 + 0.5)}%`;
}
