// The settings record's fields, in file order: each one's default and how a stored or sent
// value is narrowed to its type. The main process reads, patches and writes the record with
// this table; the pages take their defaults from it.
import { MAX_ACCELERATOR_LENGTH } from './accelerator.js';
import { defaultHotkeyMode, RECORDING_HOTKEY } from './trigger.js';
import type { HotkeyMode, PlatformName, TranscriptionLanguage, UserSettings } from './types.js';

export const TRANSCRIPTION_LANGUAGES: readonly TranscriptionLanguage[] = ['auto', 'ru', 'en'];
export const HOTKEY_MODES: readonly HotkeyMode[] = ['accelerator', 'rightCommand'];
export const RECOGNITION_LANGUAGE: TranscriptionLanguage = 'auto';
/** A browser's microphone id is a few dozen characters; far longer is no device id. */
export const MAX_AUDIO_DEVICE_ID_LENGTH = 256;
/** The catalogue's ids are a few words joined by hyphens. */
export const MAX_MODEL_ID_LENGTH = 128;

/** The stored record: the slice the pages read plus what only the main process keeps. */
export interface StoredSettings extends UserSettings {
  onboardingComplete: boolean;
  deviceId: string;
  metrikaClientId: string;
  attributionLinked: boolean;
  attributionAttempts: number;
}

export function normalizeLanguage(value: unknown): TranscriptionLanguage {
  return TRANSCRIPTION_LANGUAGES.find((l) => l === value) ?? RECOGNITION_LANGUAGE;
}

/** Outside macOS the only mode there is, is the key combination. */
export function normalizeHotkeyMode(value: unknown, platform: PlatformName): HotkeyMode {
  if (platform !== 'darwin') return 'accelerator';
  return HOTKEY_MODES.find((m) => m === value) ?? defaultHotkeyMode(platform);
}

export function normalizeAttempts(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.floor(value));
}

interface Field<T> {
  /** Read and changed by the pages. */
  user: boolean;
  /** The platform is null where it is not known yet (the pages before the first answer). */
  fallback(platform: PlatformName | null): T;
  /** The value as the field's type; undefined when it cannot be taken as one. */
  take(value: unknown, platform: PlatformName): T | undefined;
  /**
   * The longest text a change may bring: one long value would make the file one the read
   * takes for damaged, and every setting would go with it.
   */
  maxLength?: number;
}

const flag = (fallback: boolean, user: boolean): Field<boolean> => ({
  user,
  fallback: () => fallback,
  take: (value) => (typeof value === 'boolean' ? value : undefined),
});
const text = (user: boolean, maxLength?: number): Field<string> => ({
  user,
  fallback: () => '',
  take: (value) => (typeof value === 'string' ? value : undefined),
  ...(maxLength !== undefined ? { maxLength } : {}),
});

export const SETTINGS_FIELDS: { readonly [K in keyof StoredSettings]: Field<StoredSettings[K]> } = {
  onboardingComplete: flag(false, false),
  transcriptionLanguage: {
    user: true,
    fallback: () => RECOGNITION_LANGUAGE,
    take: (value) => normalizeLanguage(value),
  },
  activeModelId: text(true, MAX_MODEL_ID_LENGTH),
  hotkey: {
    user: true,
    fallback: () => RECORDING_HOTKEY,
    take: (value) => (typeof value === 'string' && value.length > 0 ? value : undefined),
    maxLength: MAX_ACCELERATOR_LENGTH,
  },
  hotkeyMode: {
    user: true,
    fallback: (platform) => defaultHotkeyMode(platform),
    take: (value, platform) => normalizeHotkeyMode(value, platform),
  },
  audioDeviceId: text(true, MAX_AUDIO_DEVICE_ID_LENGTH),
  soundEnabled: flag(true, true),
  pauseMediaOnRecord: flag(true, true),
  deviceId: text(false),
  metrikaClientId: text(false),
  attributionLinked: flag(false, false),
  attributionAttempts: { user: false, fallback: () => 0, take: (value) => normalizeAttempts(value) },
};

/** The twelve keys in the order the file holds them. */
export const SETTINGS_KEYS = Object.keys(SETTINGS_FIELDS) as ReadonlyArray<keyof StoredSettings>;
/** The keys of the slice the pages read and change. */
export const USER_SETTINGS_KEYS = SETTINGS_KEYS.filter((key) => SETTINGS_FIELDS[key].user) as ReadonlyArray<
  keyof UserSettings
>;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export function defaultStoredSettings(platform: PlatformName | null): StoredSettings {
  const record: Partial<Mutable<StoredSettings>> = {};
  for (const key of SETTINGS_KEYS)
    (record as Record<string, unknown>)[key] = SETTINGS_FIELDS[key].fallback(platform);
  return record as StoredSettings;
}

export function defaultUserSettings(platform: PlatformName | null): UserSettings {
  const all = defaultStoredSettings(platform);
  const slice: Record<string, unknown> = {};
  for (const key of USER_SETTINGS_KEYS) slice[key] = all[key];
  return slice as unknown as UserSettings;
}

/**
 * Narrows a stored object key by key; a key that is missing or cannot be taken falls back to
 * its default while the others are still taken. Keys beyond the table are dropped.
 */
export function narrowStoredSettings(
  stored: Record<string, unknown>,
  platform: PlatformName,
): StoredSettings {
  const record: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) {
    const field = SETTINGS_FIELDS[key];
    const value = Object.hasOwn(stored, key) ? stored[key] : undefined;
    record[key] = field.take(value, platform) ?? field.fallback(platform);
  }
  return record as unknown as StoredSettings;
}

/**
 * Applies a page's patch: only its own keys of the pages' slice, each narrowed as on reading;
 * a value that cannot be taken, or a text beyond its field's bound, leaves the field as it was.
 */
export function patchUserSettings<R extends UserSettings>(
  record: R,
  patch: unknown,
  platform: PlatformName,
): R {
  const next = { ...record } as Record<string, unknown>;
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return next as R;
  const p = patch as Record<string, unknown>;
  for (const key of USER_SETTINGS_KEYS) {
    if (!Object.hasOwn(p, key)) continue;
    const field = SETTINGS_FIELDS[key];
    const value = p[key];
    if (typeof value === 'string' && field.maxLength !== undefined && value.length > field.maxLength)
      continue;
    const taken = field.take(value, platform);
    if (taken !== undefined) next[key] = taken;
  }
  return next as R;
}
