// The settings files: a primary and a mirror of the same payload, written durably, and a read
// that rebuilds a usable record from whatever survives. A file that exists but cannot be opened
// is never replaced: the process then runs read-only on a record held in memory.
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformName } from '../../shared/types.js';
import { errorMessage } from '../errors.js';
import { createLogger } from '../log.js';
import { fileExists, readBoundedText, setAsideDamagedFile, writeFileAtomic } from './durableFile.js';
import { type AppSettings, defaultSettings, normalizeSettings, serializeSettings } from './settingsRecord.js';

const log = createLogger('settings');

export const SETTINGS_FILENAME = 'murmurant-settings.json';
export const BACKUP_FILENAME = 'murmurant-settings.backup.json';
export const QUARANTINE_FILENAME = 'murmurant-settings.corrupt.json';
/** Far beyond any real settings file; a larger one is damaged and is never read whole. */
export const MAX_SETTINGS_FILE_BYTES = 1024 * 1024;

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

/** A failure's code without the paths its message names. */
export function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown_error';
}

export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    // Older Windows editors save UTF-8 with a byte-order mark.
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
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
export function salvageSettings(texts: string[], platform: PlatformName): AppSettings {
  const record: AppSettings = { ...defaultSettings(platform), onboardingComplete: true };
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

/** Sets a damaged file aside beside it, never over an earlier copy; '' when that failed. */
export function quarantineDamagedFile(source: string): string {
  try {
    return setAsideDamagedFile(source, QUARANTINE_FILENAME);
  } catch (error) {
    log.warn(`could not preserve the damaged settings file: ${errorCode(error)}`);
    return '';
  }
}

/** A failure as pages see it: its code, never the paths it concerns. */
export class SettingsWriteError extends Error {
  constructor(readonly code: string) {
    super(`the settings could not be saved (${code})`);
    this.name = 'SettingsWriteError';
  }
}

export interface SettingsFilesDeps {
  /** The folder that holds both files. */
  dataDir: string;
  platform: PlatformName;
}

/**
 * The settings files of one process. The recovery is reported once per process, and a store
 * that went read-only stays so until the process ends.
 */
export class SettingsFiles {
  readonly dataDir: string;
  readonly platform: PlatformName;
  private recovery: SettingsRecoveryStatus = { ...HEALTHY_RECOVERY };
  private reported = false;
  private readOnlyState: AppSettings | null = null;

  constructor(deps: SettingsFilesDeps) {
    this.dataDir = deps.dataDir;
    this.platform = deps.platform;
  }

  readSettings(): AppSettings {
    if (this.readOnlyState) return structuredClone(this.readOnlyState);
    const primary = this.filePath(SETTINGS_FILENAME);
    if (!fileExists(primary)) return this.readWithoutPrimaryFile();
    let read: { text: string; oversized: boolean };
    try {
      read = readBoundedText(primary, MAX_SETTINGS_FILE_BYTES);
    } catch (error) {
      log.warn(`could not open the settings file: ${errorCode(error)}`);
      return this.readWithUnreadablePrimary();
    }
    const obj = read.oversized ? null : parseJsonObject(read.text);
    return obj ? normalizeSettings(obj, this.platform) : this.recoverFromDamagedFile(read.text);
  }

  writeSettings(record: AppSettings): void {
    const payload = serializeSettings(record);
    // A file the read would take for damaged loses every setting at the next launch: such a
    // change is refused, in memory as on disk, and the files keep the record they hold.
    if (Buffer.byteLength(payload, 'utf8') > MAX_SETTINGS_FILE_BYTES) throw new SettingsWriteError('EFBIG');
    if (this.readOnlyState) {
      this.readOnlyState = structuredClone(record);
      return;
    }
    const options = { platform: this.platform };
    try {
      fs.mkdirSync(this.dataDir, { recursive: true });
      writeFileAtomic(this.filePath(SETTINGS_FILENAME), payload, options);
    } catch (error) {
      // The message travels to the page that asked for the change.
      throw new SettingsWriteError(errorCode(error));
    }
    try {
      writeFileAtomic(this.filePath(BACKUP_FILENAME), payload, options);
    } catch (error) {
      log.warn(`could not refresh the settings backup: ${errorCode(error)}`);
    }
  }

  getSettingsRecovery(): SettingsRecoveryStatus {
    this.readSettings();
    return { ...this.recovery };
  }

  isSettingsReadOnly(): boolean {
    return this.readOnlyState !== null;
  }

  readBackupState(): BackupState {
    const backup = this.filePath(BACKUP_FILENAME);
    if (!fileExists(backup)) return { kind: 'absent' };
    let read: { text: string; oversized: boolean };
    try {
      read = readBoundedText(backup, MAX_SETTINGS_FILE_BYTES);
    } catch (error) {
      log.warn(`could not open the settings backup: ${errorCode(error)}`);
      return { kind: 'unreadable' };
    }
    const obj = read.oversized ? null : parseJsonObject(read.text);
    return obj
      ? { kind: 'ok', record: normalizeSettings(obj, this.platform) }
      : { kind: 'damaged', text: read.text };
  }

  private filePath(name: string): string {
    return path.join(this.dataDir, name);
  }

  private defaults(): AppSettings {
    return defaultSettings(this.platform);
  }

  /** A file existed, so the user is not new; the device id is all that is worth fishing out. */
  private salvage(texts: string[]): AppSettings {
    return salvageSettings(texts, this.platform);
  }

  private reportRecovery(report: SettingsRecoveryStatus): void {
    this.recovery = report;
    if (this.reported) return;
    this.reported = true;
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

  private enterReadOnly(record: AppSettings): AppSettings {
    this.readOnlyState = structuredClone(record);
    this.reportRecovery({ status: 'unreadable', quarantinedAt: '' });
    return structuredClone(record);
  }

  /** Moves the damaged file aside at the first recovery only; later ones reuse the recorded slot. */
  private quarantineOnce(source: string): string {
    return this.reported ? this.recovery.quarantinedAt : quarantineDamagedFile(source);
  }

  private rebuild(record: AppSettings, report: SettingsRecoveryStatus): AppSettings {
    this.reportRecovery(report);
    try {
      this.writeSettings(record);
    } catch (error) {
      log.warn(`could not rewrite the settings file after recovery: ${errorMessage(error)}`);
    }
    return structuredClone(record);
  }

  private readWithoutPrimaryFile(): AppSettings {
    const backup = this.readBackupState();
    switch (backup.kind) {
      case 'absent':
        return this.defaults();
      case 'unreadable':
        return this.enterReadOnly({ ...this.defaults(), onboardingComplete: true });
      case 'damaged': {
        const quarantinedAt = this.quarantineOnce(this.filePath(BACKUP_FILENAME));
        return this.rebuild(this.salvage([backup.text]), { status: 'salvaged', quarantinedAt });
      }
      case 'ok':
        return this.rebuild(backup.record, { status: 'restoredFromBackup', quarantinedAt: '' });
    }
  }

  private readWithUnreadablePrimary(): AppSettings {
    const backup = this.readBackupState();
    switch (backup.kind) {
      case 'absent':
      case 'unreadable':
        return this.enterReadOnly({ ...this.defaults(), onboardingComplete: true });
      case 'damaged':
        return this.enterReadOnly(this.salvage([backup.text]));
      case 'ok':
        return this.enterReadOnly({ ...backup.record, onboardingComplete: true });
    }
  }

  private recoverFromDamagedFile(primaryText: string): AppSettings {
    // The mirror is looked at before anything moves: it may hold the only good copy.
    const backup = this.readBackupState();
    if (backup.kind === 'unreadable') return this.enterReadOnly(this.salvage([primaryText]));
    const first = !this.reported;
    const quarantinedAt = this.quarantineOnce(this.filePath(SETTINGS_FILENAME));
    switch (backup.kind) {
      case 'absent':
        return this.rebuild(this.salvage([primaryText]), { status: 'salvaged', quarantinedAt });
      case 'damaged': {
        // The rebuilt record is written to both files: the damaged mirror goes aside too, under
        // the next numbered name, or its bytes would be in no file afterwards.
        if (first) {
          const backupAt = quarantineDamagedFile(this.filePath(BACKUP_FILENAME));
          if (backupAt !== '') log.warn(`the damaged settings backup was set aside: ${backupAt}`);
        }
        return this.rebuild(this.salvage([primaryText, backup.text]), { status: 'salvaged', quarantinedAt });
      }
      case 'ok':
        return this.rebuild(
          { ...backup.record, onboardingComplete: true },
          { status: 'restoredFromBackup', quarantinedAt },
        );
    }
  }
}
