// The settings files: a primary and a mirror of the same payload, written durably, and a read
// that rebuilds a usable record from whatever survives. A file that exists but cannot be opened
// is never replaced: the process then runs read-only on a record held in memory.
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformName } from '../../shared/types.js';
import { createLogger } from '../log.js';
import { getPlatform } from '../platform/index.js';
import {
  type AppSettings,
  currentPlatformName,
  defaultSettings,
  normalizeSettings,
  serializeSettings,
} from './settingsRecord.js';

const log = createLogger('settings');

export const SETTINGS_FILENAME = 'murmurant-settings.json';
export const BACKUP_FILENAME = 'murmurant-settings.backup.json';
export const QUARANTINE_FILENAME = 'murmurant-settings.corrupt.json';

export interface SettingsRecoveryStatus {
  status: 'ok' | 'unreadable' | 'restoredFromBackup' | 'salvaged';
  quarantinedAt: string;
}
export const HEALTHY_RECOVERY: Readonly<SettingsRecoveryStatus> = Object.freeze({
  status: 'ok',
  quarantinedAt: '',
});

export type BackupState =
  | { kind: 'absent' }
  | { kind: 'unreadable' }
  | { kind: 'damaged'; text: string }
  | { kind: 'ok'; record: AppSettings };

let recovery: SettingsRecoveryStatus = { ...HEALTHY_RECOVERY };
let reported = false;
let readOnlyState: AppSettings | null = null;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function userDataDir(): string {
  return getPlatform().app.getPath('userData');
}
const filePath = (name: string) => path.join(userDataDir(), name);

/**
 * Whether something is stored at the path. Only "no such entry" counts as absent: an entry that
 * cannot even be examined (a link loop, a refused lookup) exists, and reading it will fail.
 */
export function fileExists(target: string): boolean {
  try {
    return fs.statSync(target, { throwIfNoEntry: false }) !== undefined;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOTDIR';
  }
}

export interface AtomicWriteOptions {
  platform?: PlatformName;
  /** Flushes the folder that holds the target; a failure is ignored. */
  syncFolder?: (folder: string) => void;
}

function syncFolderToDisk(folder: string): void {
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Temporary file beside the target, flushed, renamed over it, then the folder flushed. */
export function writeFileAtomic(target: string, payload: string, options: AtomicWriteOptions = {}): void {
  const temp = `${target}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, payload, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // keep the failing step's own error
    }
    throw error;
  }
  if ((options.platform ?? currentPlatformName()) === 'win32') return;
  try {
    (options.syncFolder ?? syncFolderToDisk)(path.dirname(target));
  } catch {
    // the rename has happened; a folder that cannot be flushed changes nothing else
  }
}

export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function readBackupState(): BackupState {
  const backup = filePath(BACKUP_FILENAME);
  if (!fileExists(backup)) return { kind: 'absent' };
  let text: string;
  try {
    text = fs.readFileSync(backup, 'utf8');
  } catch (error) {
    log.warn(`could not open the settings backup: ${errorText(error)}`);
    return { kind: 'unreadable' };
  }
  const obj = parseJsonObject(text);
  return obj ? { kind: 'ok', record: normalizeSettings(obj) } : { kind: 'damaged', text };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The first plain quoted value after the key; a value with an escape is passed over. */
export function salvageString(text: string, key: string): string {
  const match = new RegExp(`"${escapeRegExp(key)}"\\s*:\\s*"([^"\\\\]*)"`).exec(text);
  return match?.[1] ?? '';
}

/** A file existed, so the user is not new; the device id is all that is worth fishing out. */
export function salvageSettings(texts: string[]): AppSettings {
  const record: AppSettings = { ...defaultSettings(), onboardingComplete: true };
  for (const text of texts) {
    if (text === '') continue;
    const id = salvageString(text, 'deviceId');
    if (id !== '') {
      record.deviceId = id;
      break;
    }
  }
  return record;
}

export function quarantineDamagedFile(source: string): string {
  const slot = filePath(QUARANTINE_FILENAME);
  try {
    fs.rmSync(slot, { force: true, recursive: true });
    fs.renameSync(source, slot);
    return slot;
  } catch (error) {
    log.warn(`could not preserve the damaged settings file: ${errorText(error)}`);
    return '';
  }
}

function reportRecovery(report: SettingsRecoveryStatus): void {
  recovery = report;
  if (reported) return;
  reported = true;
  const kept = report.quarantinedAt === '' ? '(not kept)' : report.quarantinedAt;
  switch (report.status) {
    case 'unreadable':
      log.warn(
        'the stored settings could not be opened on this launch, so this session runs read-only: the files on disk are left untouched and any change made now is forgotten when the app closes.',
      );
      return;
    case 'restoredFromBackup':
      log.warn(
        `the settings file was unreadable and was rebuilt from the backup copy. Damaged file: ${kept}`,
      );
      return;
    case 'salvaged':
      log.warn(`the settings file and its backup were both unreadable. Damaged file: ${kept}`);
      return;
    case 'ok':
      return;
  }
}

function enterReadOnly(record: AppSettings): AppSettings {
  readOnlyState = structuredClone(record);
  reportRecovery({ status: 'unreadable', quarantinedAt: '' });
  return structuredClone(record);
}

/** Moves the damaged file aside at the first recovery only; later ones reuse the recorded slot. */
function quarantineOnce(source: string): string {
  return reported ? recovery.quarantinedAt : quarantineDamagedFile(source);
}

function rebuild(record: AppSettings, report: SettingsRecoveryStatus): AppSettings {
  reportRecovery(report);
  try {
    writeSettings(record);
  } catch (error) {
    log.warn(`could not rewrite the settings file after recovery: ${errorText(error)}`);
  }
  return structuredClone(record);
}

function readWithoutPrimaryFile(): AppSettings {
  const backup = readBackupState();
  switch (backup.kind) {
    case 'absent':
      return defaultSettings();
    case 'unreadable':
      return enterReadOnly({ ...defaultSettings(), onboardingComplete: true });
    case 'damaged': {
      const quarantinedAt = quarantineOnce(filePath(BACKUP_FILENAME));
      return rebuild(salvageSettings([backup.text]), { status: 'salvaged', quarantinedAt });
    }
    case 'ok':
      return rebuild(backup.record, { status: 'restoredFromBackup', quarantinedAt: '' });
  }
}

function readWithUnreadablePrimary(): AppSettings {
  const backup = readBackupState();
  switch (backup.kind) {
    case 'absent':
    case 'unreadable':
      return enterReadOnly({ ...defaultSettings(), onboardingComplete: true });
    case 'damaged':
      return enterReadOnly(salvageSettings([backup.text]));
    case 'ok':
      return enterReadOnly({ ...backup.record, onboardingComplete: true });
  }
}

function recoverFromDamagedFile(primaryText: string): AppSettings {
  // The mirror is looked at before anything moves: it may hold the only good copy.
  const backup = readBackupState();
  if (backup.kind === 'unreadable') return enterReadOnly(salvageSettings([primaryText]));
  const quarantinedAt = quarantineOnce(filePath(SETTINGS_FILENAME));
  switch (backup.kind) {
    case 'absent':
      return rebuild(salvageSettings([primaryText]), { status: 'salvaged', quarantinedAt });
    case 'damaged':
      return rebuild(salvageSettings([primaryText, backup.text]), { status: 'salvaged', quarantinedAt });
    case 'ok':
      return rebuild(
        { ...backup.record, onboardingComplete: true },
        { status: 'restoredFromBackup', quarantinedAt },
      );
  }
}

export function readSettings(): AppSettings {
  if (readOnlyState) return structuredClone(readOnlyState);
  const primary = filePath(SETTINGS_FILENAME);
  if (!fileExists(primary)) return readWithoutPrimaryFile();
  let text: string;
  try {
    text = fs.readFileSync(primary, 'utf8');
  } catch (error) {
    log.warn(`could not open the settings file: ${errorText(error)}`);
    return readWithUnreadablePrimary();
  }
  const obj = parseJsonObject(text);
  return obj ? normalizeSettings(obj) : recoverFromDamagedFile(text);
}

export function writeSettings(record: AppSettings): void {
  if (readOnlyState) {
    readOnlyState = structuredClone(record);
    return;
  }
  fs.mkdirSync(userDataDir(), { recursive: true });
  const payload = serializeSettings(record);
  writeFileAtomic(filePath(SETTINGS_FILENAME), payload);
  try {
    writeFileAtomic(filePath(BACKUP_FILENAME), payload);
  } catch (error) {
    log.warn(`could not refresh the settings backup: ${errorText(error)}`);
  }
}

export function getSettingsRecovery(): SettingsRecoveryStatus {
  readSettings();
  return { ...recovery };
}

export function isSettingsReadOnly(): boolean {
  return readOnlyState !== null;
}

/** A new process, as far as this store is concerned (tests). */
export function resetSettingsStoreForTests(): void {
  recovery = { ...HEALTHY_RECOVERY };
  reported = false;
  readOnlyState = null;
}
