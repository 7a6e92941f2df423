/*
 * Pins down the pure text helpers of the file screen: the time line of a run, the percent fit for
 * display, and the message key for an error code. No screen is mounted; plain records and codes go
 * in and strings come out, in two cases checked against the real English texts. The accepted
 * formats are compared both as a written-out list and as the very array the shared module exports.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SUPPORTED_MEDIA_EXTENSIONS } from '../../../../shared/mediaFormats.js';
import type { FileTranscriptionErrorCode } from '../../../../shared/types.js';
import { translate } from '../../../common/i18n/translate.js';
import { clampPercent, errorMessageKey, progressTimeLine, SUPPORTED_FORMATS } from './fileScreenText.js';

test('the time line and the clamped percent', () => {
  const record = (totalMs: number | null) => ({
    stage: 'transcribing' as const,
    percent: 8,
    processedMs: 60_000,
    totalMs,
  });
  assert.equal(progressTimeLine(record(754_000)), '1:00 / 12:34');
  assert.equal(progressTimeLine(record(null)), '1:00');
  // 7,507,000 ms is 7,507 s, or 125 minutes and 7 seconds: minutes run on past 59 and no hours
  // part appears.
  assert.equal(progressTimeLine({ ...record(7_507_000), processedMs: 7_507_000 }), '125:07 / 125:07');
  assert.equal(progressTimeLine(null), '');
  const percents: Array<[number | null | undefined, number | null]> = [
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [-3, 0],
    [49.5, 50],
    [140, 100],
  ];
  for (const [given, shown] of percents) assert.equal(clampPercent(given), shown, String(given));
});

test('every code has its message, the list is the one the main process accepts', () => {
  const codes: Array<FileTranscriptionErrorCode | 'unavailable'> = [
    'already-running',
    'unsupported-format',
    'file-unreadable',
    'file-too-large',
    'engine-unavailable',
    'file-too-long',
    'no-audio-track',
    'extract-failed',
    'disk-full',
    'cancelled',
    'silent-audio',
    'engine-failed',
    'unavailable',
  ];
  // A key that comes back untranslated equals itself and fails here, with the code as the message.
  for (const code of codes)
    assert.notEqual(translate('en', errorMessageKey(code)), errorMessageKey(code), code);
  assert.equal(
    translate('en', errorMessageKey('cancelled')),
    'The run was stopped. Choose a file when you want to start over.',
  );
  assert.equal(errorMessageKey('something-new'), 'fileTranscribe.error.engineFailed');
  assert.equal(SUPPORTED_FORMATS.join(', '), 'mp4, mov, mkv, avi, webm, mp3, wav, m4a, ogg, flac, aac');
  // On arrays this compares identity, so a copy with the same items would fail.
  assert.equal(SUPPORTED_FORMATS, SUPPORTED_MEDIA_EXTENSIONS);
});
