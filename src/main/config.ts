// Constants of the main process. The one environment variable read here is read once, at load.
import { DOWNLOADABLE_MODEL_MIRROR_URLS, DOWNLOADABLE_MODEL_SOURCE_URL } from '../shared/builtinConfig.js';
import { DEFAULT_MODEL_SIZE_BYTES, modelIdFromFile } from '../shared/model.js';
import type { HotkeyMode, TranscriptionLanguage } from '../shared/types.js';
import { isPackagedRuntime } from './platform/runtime.js';

export { DEFAULT_MODEL_SIZE_BYTES };

export { RECORDING_HOTKEY } from '../shared/trigger.js';
export const DEFAULT_HOTKEY_MODE: HotkeyMode = process.platform === 'darwin' ? 'rightCommand' : 'accelerator';
export const AUDIO_SAMPLE_RATE = 16000;
export const AUDIO_CHANNELS = 1;
export const RECOGNITION_LANGUAGE: TranscriptionLanguage = 'auto';
export const MAX_RECORDING_MS = 300_000;

export const DEV_MODEL_FILE = 'ggml-base.bin';
export const DEV_MODEL_ID = modelIdFromFile(DEV_MODEL_FILE);
export const DEFAULT_MODEL_ID = 'large-v3-turbo';
export const DEFAULT_MODEL_FILE = `ggml-${DEFAULT_MODEL_ID}.bin`;

export const DEFAULT_MODEL_SOURCE_URL = DOWNLOADABLE_MODEL_SOURCE_URL;
export const DEFAULT_MODEL_MIRROR_URLS = DOWNLOADABLE_MODEL_MIRROR_URLS;

export interface ModelUrlSettings {
  url: string;
  overridden: boolean;
}

/**
 * The download override is a development and verification aid; a packaged build ignores it so
 * that nothing in a user's environment can redirect the model download.
 */
export function resolveModelUrl(
  envValue: string | undefined = process.env.MURMURANT_MODEL_URL,
  packaged: boolean = isPackagedRuntime(),
): ModelUrlSettings {
  if (!packaged && envValue !== undefined && envValue !== '') return { url: envValue, overridden: true };
  return { url: DEFAULT_MODEL_SOURCE_URL, overridden: false };
}

const modelUrl = resolveModelUrl();
export const DEFAULT_MODEL_URL = modelUrl.url;
export const MODEL_URL_OVERRIDDEN = modelUrl.overridden;
