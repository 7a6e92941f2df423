// Reading and changing single settings. Every operation reads the record afresh and writes
// the whole record back; nothing is cached between calls.
import type {
  HotkeyMode,
  PlatformName,
  TranscriptionLanguage,
  UserSettings,
  UserSettingsPatch,
} from '../../shared/types.js';
import type { SettingsFiles } from './settingsFiles.js';
import { type AppSettings, normalizeHotkeyMode, normalizeLanguage } from './settingsRecord.js';

export * from './settingsRecord.js';

export const USER_SETTINGS_KEYS = [
  'transcriptionLanguage',
  'activeModelId',
  'hotkey',
  'hotkeyMode',
  'audioDeviceId',
  'soundEnabled',
  'pauseMediaOnRecord',
] as const satisfies ReadonlyArray<keyof UserSettings>;

/**
 * Applies the patch's own keys, each narrowed to its declared type: an unsupported language
 * or mode is narrowed as on reading, a value of the wrong type or an empty hotkey is ignored.
 */
export function applyPatch(record: AppSettings, patch: unknown, platform: PlatformName): AppSettings {
  const next = { ...record };
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return next;
  const p = patch as Record<string, unknown>;
  const has = (key: (typeof USER_SETTINGS_KEYS)[number]) => Object.hasOwn(p, key);
  if (has('transcriptionLanguage')) next.transcriptionLanguage = normalizeLanguage(p.transcriptionLanguage);
  if (has('activeModelId') && typeof p.activeModelId === 'string') next.activeModelId = p.activeModelId;
  if (has('hotkey') && typeof p.hotkey === 'string' && p.hotkey.length > 0) next.hotkey = p.hotkey;
  if (has('hotkeyMode')) next.hotkeyMode = normalizeHotkeyMode(p.hotkeyMode, platform);
  if (has('audioDeviceId') && typeof p.audioDeviceId === 'string') next.audioDeviceId = p.audioDeviceId;
  if (has('soundEnabled') && typeof p.soundEnabled === 'boolean') next.soundEnabled = p.soundEnabled;
  if (has('pauseMediaOnRecord') && typeof p.pauseMediaOnRecord === 'boolean') {
    next.pauseMediaOnRecord = p.pauseMediaOnRecord;
  }
  return next;
}

export interface SettingsDeps {
  /** The model a record without a choice answers with. */
  defaultModelId(): string;
  /** The language the user most likely speaks, for "auto". */
  spokenLocale(): 'ru' | 'en';
}

/** The accessors over the settings files of the process. */
export class Settings {
  constructor(
    private readonly files: SettingsFiles,
    private readonly deps: SettingsDeps,
  ) {}

  getSettings(): UserSettings {
    const record = this.files.readSettings();
    return {
      transcriptionLanguage: record.transcriptionLanguage,
      activeModelId: record.activeModelId.length > 0 ? record.activeModelId : this.deps.defaultModelId(),
      hotkey: record.hotkey,
      hotkeyMode: record.hotkeyMode,
      audioDeviceId: record.audioDeviceId,
      soundEnabled: record.soundEnabled,
      pauseMediaOnRecord: record.pauseMediaOnRecord,
    };
  }

  /** One read, one write of the whole record (also for an empty patch), then a fresh answer. */
  updateSettings(patch: UserSettingsPatch): UserSettings {
    this.files.writeSettings(applyPatch(this.files.readSettings(), patch, this.files.platform));
    return this.getSettings();
  }

  getHotkey(): string {
    return this.files.readSettings().hotkey;
  }

  getHotkeyMode(): HotkeyMode {
    return this.files.readSettings().hotkeyMode;
  }

  getTranscriptionLanguage(): TranscriptionLanguage {
    return this.files.readSettings().transcriptionLanguage;
  }

  /** "auto" never reaches the engine: it becomes the language the user most likely speaks. */
  getResolvedTranscriptionLanguage(): 'ru' | 'en' {
    const language = this.files.readSettings().transcriptionLanguage;
    return language === 'auto' ? this.deps.spokenLocale() : language;
  }

  /** The stored choice without substitution: empty when the user never chose a model. */
  getActiveModelIdRaw(): string {
    return this.files.readSettings().activeModelId;
  }

  isOnboardingComplete(): boolean {
    return this.files.readSettings().onboardingComplete;
  }

  setOnboardingComplete(complete: boolean): void {
    const record = this.files.readSettings();
    record.onboardingComplete = complete === true;
    this.files.writeSettings(record);
  }
}
