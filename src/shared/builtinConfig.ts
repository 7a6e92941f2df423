// The built-in configuration: what the main process answers until (and unless) the remote
// document is accepted, and what the pages start from before their first answer. One module,
// so the two cannot drift.
import {
  BASE_MODEL_SHA256,
  BASE_MODEL_SIZE_BYTES,
  DEFAULT_MODEL_SHA256,
  DEFAULT_MODEL_SIZE_BYTES,
} from './model.js';
import type { AppConfig, AppLimits, ModelsConfig, SupportConfig, UpdateConfig } from './types.js';

export const BASE_MODEL_ID = 'base';
export const DOWNLOADABLE_MODEL_ID = 'large-v3-turbo';
export const DOWNLOADABLE_MODEL_SOURCE_URL = 'https://storage.murmurant.app/models/ggml-large-v3-turbo.bin';
export const DOWNLOADABLE_MODEL_MIRROR_URLS: readonly string[] = [
  'https://mirror.murmurant.app/models/ggml-large-v3-turbo.bin',
];

export const PRODUCT_WEBSITE_URL = 'https://murmurant.app';
export const SUPPORT_EMAIL = 'support@murmurant.app';

/** The built-in ceiling of one recording. */
export const MAX_RECORDING_MS = 300_000;
export const FALLBACK_MAX_RECORDING_SECONDS = MAX_RECORDING_MS / 1000;

export const FALLBACK_SUPPORT: SupportConfig = {
  email: SUPPORT_EMAIL,
  telegram: '',
  website: PRODUCT_WEBSITE_URL,
};

export const FALLBACK_LIMITS: AppLimits = { maxRecordingSeconds: FALLBACK_MAX_RECORDING_SECONDS };

export const FALLBACK_MODELS: ModelsConfig = {
  defaultModelId: BASE_MODEL_ID,
  available: [
    {
      id: BASE_MODEL_ID,
      label: 'Базовая',
      languages: 'ru, en',
      bundled: true,
      sizeBytes: BASE_MODEL_SIZE_BYTES,
      sha256: BASE_MODEL_SHA256,
    },
    {
      id: DOWNLOADABLE_MODEL_ID,
      label: 'Турбо',
      languages: 'ru, en',
      bundled: false,
      sizeBytes: DEFAULT_MODEL_SIZE_BYTES,
      sha256: DEFAULT_MODEL_SHA256,
      url: DOWNLOADABLE_MODEL_SOURCE_URL,
      mirrors: [...DOWNLOADABLE_MODEL_MIRROR_URLS],
    },
  ],
};

/** The built-in notice names the running version, so it never announces an update. */
export function fallbackUpdate(runningVersion: string): UpdateConfig {
  return {
    latestVersion: runningVersion || '0.0.0',
    downloadUrl: `${PRODUCT_WEBSITE_URL}/download`,
    message: '',
    forceUpdate: false,
  };
}

export function builtinConfig(runningVersion: string): AppConfig {
  return {
    support: { ...FALLBACK_SUPPORT },
    limits: { ...FALLBACK_LIMITS },
    update: fallbackUpdate(runningVersion),
    models: {
      defaultModelId: FALLBACK_MODELS.defaultModelId,
      available: FALLBACK_MODELS.available.map((m) => ({
        ...m,
        ...(m.mirrors ? { mirrors: [...m.mirrors] } : {}),
      })),
    },
  };
}
