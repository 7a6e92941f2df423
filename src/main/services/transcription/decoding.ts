// What both engines share: the decoding settings of the active model and the engine deadline.
import type { EngineFiles } from './engineFiles.js';

export interface DecodingSettings {
  beamSize: number;
  bestOf: number;
  /** The first temperature of the fallback; `TEMPERATURE_FALLBACK`'s when absent. */
  temperature?: string;
}

export const BASE_MODEL_DECODING: DecodingSettings = Object.freeze({ beamSize: 1, bestOf: 1 });
export const DEFAULT_DECODING: DecodingSettings = Object.freeze({ beamSize: 5, bestOf: 5 });

/**
 * The temperature fallback as both programs have it by default: greedy (or beam) decoding at 0,
 * and a window that comes out looping or unsure is decoded again at 0.2, 0.4 and so on up to 1.
 * Without it the decoder repeats one phrase for the rest of a hard recording. Passed to both
 * engines so that they decode a recording alike wherever the fallback is not needed.
 */
export const TEMPERATURE_FALLBACK = { temperature: '0', temperatureIncrement: '0.2' } as const;

/** The first temperature of a second decoding that greedy and beam search both looped on. */
export const RETRY_TEMPERATURE = '0.4';

/**
 * Another way to decode an answer that came out looping: the beam search where the first pass
 * was greedy, else sampling from a higher temperature on.
 */
export function retryDecoding(first: DecodingSettings): DecodingSettings {
  if (first.beamSize < DEFAULT_DECODING.beamSize) return { ...DEFAULT_DECODING };
  return { ...first, temperature: RETRY_TEMPERATURE };
}

export const ENGINE_TIMEOUT_FACTOR = 6;
export const ENGINE_TIMEOUT_FLOOR_MS = 300_000;

/** The engine's thread count, when the process was given one: `-t` for both programs. */
export function threadArgs(files: Pick<EngineFiles, 'engineThreads'>): string[] {
  return files.engineThreads === null ? [] : ['-t', String(files.engineThreads)];
}

/** Passed explicitly to both engines: their own defaults differ. */
export function activeDecoding(files: Pick<EngineFiles, 'resolveActiveModel'>): DecodingSettings {
  return files.resolveActiveModel().isDev ? BASE_MODEL_DECODING : DEFAULT_DECODING;
}

/** Read at every run, so a changed remote limit applies without a restart. */
export function engineTimeoutMs(files: Pick<EngineFiles, 'inputs'>): number {
  const seconds = files.inputs.getLimits().maxRecordingSeconds;
  return Math.max(seconds * 1000 * ENGINE_TIMEOUT_FACTOR, ENGINE_TIMEOUT_FLOOR_MS);
}
