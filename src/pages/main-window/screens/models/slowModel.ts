// Whether a downloadable model would be too slow here, judged from this machine's history.
import type { ConfigModelInfo, HistoryEntry } from '../../../../shared/types.js';

/** Median recognition time above which a model counts as slow on this machine. */
export const SLOW_MODEL_THRESHOLD_MS = 5000;
/** How many times slower than the shipped model a downloadable model is assumed to run. */
export const SLOW_MODEL_FACTOR = 20;
export const SLOW_MODEL_MIN_SAMPLES = 3;
export const SLOW_MODEL_MAX_SAMPLES = 10;

/** The median recognition time of a model's newest runs with speech, or null with too few. */
export function medianProcessingMs(history: readonly HistoryEntry[], modelId: string): number | null {
  const samples: number[] = [];
  for (const entry of history) {
    if (samples.length >= SLOW_MODEL_MAX_SAMPLES) break;
    if (entry.modelId !== modelId || entry.empty) continue;
    if (typeof entry.processingMs !== 'number' || !Number.isFinite(entry.processingMs)) continue;
    samples.push(entry.processingMs);
  }
  if (samples.length < SLOW_MODEL_MIN_SAMPLES) return null;
  samples.sort((a, b) => a - b);
  const mid = Math.floor(samples.length / 2);
  return samples.length % 2 === 1 ? samples[mid]! : (samples[mid - 1]! + samples[mid]!) / 2;
}

/** The shipped model the others are measured against: the first bundled catalogue entry. */
export function referenceModel(catalogue: readonly ConfigModelInfo[]): ConfigModelInfo | null {
  return catalogue.find((m) => m.bundled) ?? null;
}

export function shouldShowSlowNotice(
  platform: string,
  model: ConfigModelInfo,
  catalogue: readonly ConfigModelInfo[],
  history: readonly HistoryEntry[],
): boolean {
  if (platform !== 'win32' || model.bundled) return false;
  const reference = referenceModel(catalogue);
  if (!reference) return false;
  const own = medianProcessingMs(history, model.id);
  if (own !== null) return own > SLOW_MODEL_THRESHOLD_MS;
  const base = medianProcessingMs(history, reference.id);
  if (base !== null) return base * SLOW_MODEL_FACTOR > SLOW_MODEL_THRESHOLD_MS;
  return true;
}
