// Reading and changing single settings. Every operation reads the record afresh and writes
// the whole record back; nothing is cached between calls.
import type {
  HotkeyMode,
  TranscriptionLanguage,
  UserSettings,
  UserSettingsPatch,
} from '../../shared/types.js';
import { getPreferredSpokenLocale } from './localeLanguages.js';
import { getDefaultModelId } from './remoteConfig.js';
import { readSettings, writeSettings } from './settingsFiles.js';
import { type AppSettings, normalizeHotkeyMode, normalizeLanguage } from './settingsRecord.js';

export * from './settingsRecord.js';
export { readSettings, writeSettings } from './settingsFiles.js';

export const USER_SETTINGS_KEYS = [
  'transcriptionLanguage',
  'activeModelId',
  'hotkey',
  'hotkeyMode',
  'audioDeviceId',
  'soundEnabled',
  'pauseMediaOnRecord',
] as const satisfies ReadonlyArray<keyof UserSettings>;

function toUserSettings(record: AppSettings): UserSettings {
  return {
    transcriptionLanguage: record.transcriptionLanguage,
    activeModelId: record.activeModelId.length > 0 ? record.activeModelId : getDefaultModelId(),
    hotkey: record.hotkey,
    hotkeyMode: record.hotkeyMode,
    audioDeviceId: record.audioDeviceId,
    soundEnabled: record.soundEnabled,
    pauseMediaOnRecord: record.pauseMediaOnRecord,
  };
}

export function getSettings(): UserSettings {
  return toUserSettings(readSettings());
}

/**
 * Applies the patch's own keys, each narrowed to its declared type: an unsupported language
 * or mode is narrowed as on reading, a value of the wrong type or an empty hotkey is ignored.
 */
export function applyPatch(record: AppSettings, patch: unknown): AppSettings {
  const next = { ...record };
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return next;
  const p = patch as Record<string, unknown>;
  const has = (key: (typeof USER_SETTINGS_KEYS)[number]) => Object.hasOwn(p, key);
  if (has('transcriptionLanguage')) next.transcriptionLanguage = normalizeLanguage(p.transcriptionLanguage);
  if (has('activeModelId') && typeof p.activeModelId === 'string') next.activeModelId = p.activeModelId;
  if (has('hotkey') && typeof p.hotkey === 'string' && p.hotkey.length > 0) next.hotkey = p.hotkey;
  if (has('hotkeyMode')) next.hotkeyMode = normalizeHotkeyMode(p.hotkeyMode);
  if (has('audioDeviceId') && typeof p.audioDeviceId === 'string') next.audioDeviceId = p.audioDeviceId;
  if (has('soundEnabled') && typeof p.soundEnabled === 'boolean') next.soundEnabled = p.soundEnabled;
  if (has('pauseMediaOnRecord') && typeof p.pauseMediaOnRecord === 'boolean') {
    next.pauseMediaOnRecord = p.pauseMediaOnRecord;
  }
  return next;
}

/** One read, one write of the whole record (also for an empty patch), then a fresh answer. */
export function updateSettings(patch: UserSettingsPatch): UserSettings {
  writeSettings(applyPatch(readSettings(), patch));
  return getSettings();
}

export function getHotkey(): string {
  return readSettings().hotkey;
}

export function getHotkeyMode(): HotkeyMode {
  return readSettings().hotkeyMode;
}

export function getTranscriptionLanguage(): TranscriptionLanguage {
  return readSettings().transcriptionLanguage;
}

/** "auto" never reaches the engine: it becomes the language the user most likely speaks. */
export function getResolvedTranscriptionLanguage(
  spokenLocale: () => 'ru' | 'en' = getPreferredSpokenLocale,
): 'ru' | 'en' {
  const language = readSettings().transcriptionLanguage;
  return language === 'auto' ? spokenLocale() : language;
}

/** The stored choice without substitution: empty when the user never chose a model. */
export function getActiveModelIdRaw(): string {
  return readSettings().activeModelId;
}

export function isOnboardingComplete(): boolean {
  return readSettings().onboardingComplete;
}

export function setOnboardingComplete(complete: boolean): void {
  const record = readSettings();
  record.onboardingComplete = complete === true;
  writeSettings(record);
}
