// The persisted settings record: its keys in file order, their defaults, and the narrowing
// every stored value passes through, key by key.
import type { HotkeyMode, PlatformName, TranscriptionLanguage, UserSettings } from '../../shared/types.js';
import { RECOGNITION_LANGUAGE, RECORDING_HOTKEY } from '../config.js';
import { getPlatform, hasPlatform } from '../platform/index.js';

/** The stored record: the slice the pages read plus what only the main process keeps. */
export interface AppSettings extends UserSettings {
  onboardingComplete: boolean;
  deviceId: string;
  metrikaClientId: string;
  attributionLinked: boolean;
  attributionAttempts: number;
}

export const SETTINGS_KEYS = [
  'onboardingComplete',
  'transcriptionLanguage',
  'activeModelId',
  'hotkey',
  'hotkeyMode',
  'audioDeviceId',
  'soundEnabled',
  'pauseMediaOnRecord',
  'deviceId',
  'metrikaClientId',
  'attributionLinked',
  'attributionAttempts',
] as const satisfies ReadonlyArray<keyof AppSettings>;

export const TRANSCRIPTION_LANGUAGES: readonly TranscriptionLanguage[] = ['auto', 'ru', 'en'];
export const HOTKEY_MODES: readonly HotkeyMode[] = ['accelerator', 'rightCommand'];

export function currentPlatformName(): PlatformName {
  if (hasPlatform()) return getPlatform().name;
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function defaultHotkeyMode(platform: PlatformName = currentPlatformName()): HotkeyMode {
  return platform === 'darwin' ? 'rightCommand' : 'accelerator';
}

export function defaultSettings(platform: PlatformName = currentPlatformName()): AppSettings {
  return {
    onboardingComplete: false,
    transcriptionLanguage: RECOGNITION_LANGUAGE,
    activeModelId: '',
    hotkey: RECORDING_HOTKEY,
    hotkeyMode: defaultHotkeyMode(platform),
    audioDeviceId: '',
    soundEnabled: true,
    pauseMediaOnRecord: true,
    deviceId: '',
    metrikaClientId: '',
    attributionLinked: false,
    attributionAttempts: 0,
  };
}

/** The record of all defaults on the platform the process runs on. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze(defaultSettings());

export function normalizeLanguage(value: unknown): TranscriptionLanguage {
  return TRANSCRIPTION_LANGUAGES.find((l) => l === value) ?? 'auto';
}

/** Outside macOS the only mode there is, is the key combination. */
export function normalizeHotkeyMode(
  value: unknown,
  platform: PlatformName = currentPlatformName(),
): HotkeyMode {
  if (platform !== 'darwin') return 'accelerator';
  return HOTKEY_MODES.find((m) => m === value) ?? defaultHotkeyMode(platform);
}

export function normalizeAttempts(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.floor(value));
}

const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * Narrows a stored object key by key; a key that is missing or of another type takes its
 * default while the others are still taken. Flags and texts are taken only as their own types.
 */
export function normalizeSettings(
  stored: Record<string, unknown>,
  platform = currentPlatformName(),
): AppSettings {
  const d = defaultSettings(platform);
  const get = (key: keyof AppSettings): unknown => (Object.hasOwn(stored, key) ? stored[key] : undefined);
  const hotkey = get('hotkey');
  return {
    onboardingComplete: flag(get('onboardingComplete'), d.onboardingComplete),
    transcriptionLanguage: normalizeLanguage(get('transcriptionLanguage')),
    activeModelId: text(get('activeModelId'), d.activeModelId),
    hotkey: typeof hotkey === 'string' && hotkey.length > 0 ? hotkey : d.hotkey,
    hotkeyMode: normalizeHotkeyMode(get('hotkeyMode'), platform),
    audioDeviceId: text(get('audioDeviceId'), d.audioDeviceId),
    soundEnabled: flag(get('soundEnabled'), d.soundEnabled),
    pauseMediaOnRecord: flag(get('pauseMediaOnRecord'), d.pauseMediaOnRecord),
    deviceId: text(get('deviceId'), d.deviceId),
    metrikaClientId: text(get('metrikaClientId'), d.metrikaClientId),
    attributionLinked: flag(get('attributionLinked'), d.attributionLinked),
    attributionAttempts: normalizeAttempts(get('attributionAttempts')),
  };
}

/** The file's payload: the twelve keys in order, two-space indentation, no final line break. */
export function serializeSettings(record: AppSettings): string {
  const ordered: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) ordered[key] = record[key];
  return JSON.stringify(ordered, null, 2);
}
