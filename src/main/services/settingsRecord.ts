// The persisted settings record as the main process keeps it: the shared field table gives its
// keys in file order, their defaults and the narrowing every stored value passes through.
import {
  defaultStoredSettings,
  narrowStoredSettings,
  SETTINGS_KEYS,
  type StoredSettings,
} from '../../shared/settingsFields.js';
import type { PlatformName } from '../../shared/types.js';
import { runtimePlatformName } from '../platform/runtime.js';

export {
  HOTKEY_MODES,
  normalizeAttempts,
  normalizeHotkeyMode,
  normalizeLanguage,
  SETTINGS_KEYS,
  TRANSCRIPTION_LANGUAGES,
} from '../../shared/settingsFields.js';
export { defaultHotkeyMode } from '../../shared/trigger.js';

/** The stored record: the slice the pages read plus what only the main process keeps. */
export type AppSettings = StoredSettings;

export function defaultSettings(platform: PlatformName): AppSettings {
  return defaultStoredSettings(platform);
}

/** The record of all defaults on the platform the process runs on. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze(defaultSettings(runtimePlatformName()));

/**
 * Narrows a stored object key by key; a key that is missing or of another type takes its
 * default while the others are still taken. Flags and texts are taken only as their own types.
 */
export function normalizeSettings(stored: Record<string, unknown>, platform: PlatformName): AppSettings {
  return narrowStoredSettings(stored, platform);
}

/** The file's payload: the twelve keys in order, two-space indentation, no final line break. */
export function serializeSettings(record: AppSettings): string {
  const ordered: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) ordered[key] = record[key];
  return JSON.stringify(ordered, null, 2);
}
