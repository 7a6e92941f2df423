/*
 * Checks the decisions behind the home screen without drawing it: the status line for a phase and
 * failure code, whether the accessibility warning shows, and which text counts as the last
 * transcript. The functions take plain values, so no store or bridge is needed, and most checks
 * run through small tables of inputs and results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DictationFailureCode, HistoryEntry, RecordingPhase } from '../../../../shared/types.js';
import { translatorFor } from '../../../common/i18n/translate.js';
import { accessibilityWarningShown, lastTranscript } from './homeState.js';
import { phaseStatusText } from './phaseStatusText.js';

test('each phase has its status line; a failure shows its card title, no code the generic error', () => {
  const en = translatorFor('en');
  // The code matters in the 'error' phase: with null it gives the generic line, with a known code
  // the title for that failure.
  const cases: Array<[RecordingPhase, DictationFailureCode | null, string]> = [
    ['idle', null, 'Ready'],
    ['recording', null, 'Recording'],
    ['processing', null, 'Transcribing'],
    ['error', null, 'Recognition error'],
    ['error', 'mic_access_denied', 'No access to the microphone'],
    ['error', 'engine_cpu_unsupported', 'The processor is not supported'],
    ['error', 'insert_own_window_focused', 'There was nowhere to paste the text'],
  ];
  for (const [phase, code, text] of cases) assert.equal(phaseStatusText(en, phase, code), text);
});

test('every failure code has a title of its own', () => {
  // The type rejects a misspelt code but does not demand a complete list, so a new code has to be
  // added here by hand.
  const codes: DictationFailureCode[] = [
    'engine_busy',
    'engine_timeout',
    'engine_cpu_unsupported',
    'engine_missing',
    'engine_blocked',
    'engine_deps_missing',
    'engine_path_unsupported',
    'engine_model_broken',
    'engine_error',
    'mic_not_found',
    'mic_access_denied',
    'mic_busy',
    'mic_unavailable',
    'mic_audio_engine_failed',
    'mic_system_blocked',
    'mic_start_failed',
    'insert_no_accessibility',
    'insert_own_window_focused',
    'insert_paste_failed',
  ];
  const en = translatorFor('en');
  // Compared with the line an error without a code gets, so a code that falls back to it is
  // reported by name.
  for (const code of codes) assert.notEqual(phaseStatusText(en, 'error', code), 'Recognition error', code);
});

test('the developer simulation decides the warning while set, the real state otherwise', () => {
  // Simulated value, real state, expected warning. Null hands the decision to the real state;
  // 'granted' hides the warning though the permission is missing, and 'denied' shows it though all
  // is well.
  const cases: Array<[Parameters<typeof accessibilityWarningShown>[0], boolean, boolean]> = [
    [null, true, false],
    [null, false, true],
    ['granted', false, false],
    ['unknown', false, false],
    ['denied', true, true],
  ];
  for (const [simulated, ok, shown] of cases) assert.equal(accessibilityWarningShown(simulated, ok), shown);
});

test('the last transcript is the text just sent to this window, else the newest entry with text', () => {
  const row = (id: string, text: string, empty = false) => ({ id, text, empty }) as HistoryEntry;
  // Newest first. Row 3 has no voice and row 2 holds just spaces, so the search has to pass both
  // and stop at row 1.
  const history = [row('3', '', true), row('2', '  ', false), row('1', 'older words')];
  assert.equal(lastTranscript(null, history), 'older words');
  // A fresh result wins over the history and is trimmed; the empty one on the next line gives way
  // to the history again.
  assert.equal(lastTranscript({ text: ' fresh words ', segments: [] }, history), 'fresh words');
  assert.equal(lastTranscript({ text: '', segments: [] }, history), 'older words');
  // With no text anywhere the answer is null and not an empty string, which lets the screen choose
  // its empty note.
  assert.equal(lastTranscript(null, [row('1', '', true)]), null);
});
