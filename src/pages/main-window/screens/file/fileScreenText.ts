// The file screen's tables and the small texts it builds from a run's records.
import { SUPPORTED_MEDIA_EXTENSIONS } from '../../../../shared/mediaFormats.js';
import type { FileTranscriptionProgress, FileTranscriptionStage } from '../../../../shared/types.js';
import type { TextKey } from '../../../common/i18n/dictionaries.js';
import { formatDuration } from '../../kit/index.js';
import type { FileScreenErrorCode } from '../../stores/fileTranscriptionStore.js';

/**
 * An alias of the shared array, not a copy; the wider element type lets callers compare plain
 * strings with it.
 */
export const SUPPORTED_FORMATS: readonly string[] = SUPPORTED_MEDIA_EXTENSIONS;

/**
 * The Record type asks for a label per stage, so a stage added to the shared type stops the build
 * until it has one here.
 */
export const FILE_STAGE_LABEL_KEYS: Readonly<Record<FileTranscriptionStage, TextKey>> = {
  preparing: 'fileTranscribe.stage.preparing',
  extracting: 'fileTranscribe.stage.extracting',
  transcribing: 'fileTranscribe.stage.transcribing',
  waiting: 'fileTranscribe.stage.waiting',
};

/**
 * The 'engine-failed' row doubles as the fallback of errorMessageKey, so it has to stay even if
 * that code were no longer sent.
 */
export const FILE_ERROR_MESSAGE_KEYS: Readonly<Record<FileScreenErrorCode, TextKey>> = {
  'unsupported-format': 'fileTranscribe.error.unsupportedFormat',
  'file-too-large': 'fileTranscribe.error.fileTooLarge',
  'file-too-long': 'fileTranscribe.error.fileTooLong',
  'no-audio-track': 'fileTranscribe.error.noAudioTrack',
  'silent-audio': 'fileTranscribe.error.silentAudio',
  'file-unreadable': 'fileTranscribe.error.fileUnreadable',
  'extract-failed': 'fileTranscribe.error.extractFailed',
  'disk-full': 'fileTranscribe.error.diskFull',
  'engine-unavailable': 'fileTranscribe.error.engineUnavailable',
  'engine-failed': 'fileTranscribe.error.engineFailed',
  'already-running': 'fileTranscribe.error.alreadyRunning',
  cancelled: 'fileTranscribe.error.cancelled',
  unavailable: 'fileTranscribe.error.unavailable',
};

/** A code the page does not know (a newer main process) reads as a failed run. */
export function errorMessageKey(code: string | null): TextKey {
  // The cast changes nothing at run time: null or a new code finds no row, and ?? then picks the
  // failed-run text.
  return FILE_ERROR_MESSAGE_KEYS[code as FileScreenErrorCode] ?? FILE_ERROR_MESSAGE_KEYS['engine-failed'];
}

/**
 * Null in the result means there is no figure to show, which is kept apart from a real 0.
 */
export function clampPercent(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  // Rounding comes first, then the limits: 49.5 gives 50, 140 gives 100 and -3 gives 0.
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** "1:00 / 12:34", or "1:00" while the total is unknown; empty before the first record. */
export function progressTimeLine(progress: FileTranscriptionProgress | null): string {
  if (!progress) return '';
  const done = formatDuration(progress.processedMs) ?? '';
  // A null here, from an unknown length or from formatDuration, drops the slash as well as the
  // total.
  const total = progress.totalMs === null ? null : formatDuration(progress.totalMs);
  return total === null ? done : `${done} / ${total}`;
}
