/*
 * Checks the onboarding's pure rules without rendering anything: which steps a platform gets, how
 * an index is clamped, and what the test card shows for a dictation's outcome. The card's cases
 * run through one table, each changing a few fields of a shared starting input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DictationFailureCode, PermissionState, RecordingPhase } from '../../../../shared/types.js';
import { failureCopyFor } from '../../../common/hud/failureCopy.js';
import { ONBOARDING_STEP_KEYS, onboardingSteps, shownStepIndex, testCardResult } from './steps.js';

test('steps per platform, and a shortened list never points past its end', () => {
  assert.deepEqual(onboardingSteps('darwin'), ['intro', 'permissions', 'test']);
  for (const platform of ['win32', 'linux', ''])
    assert.deepEqual(onboardingSteps(platform), ['intro', 'test']);
  // The index is limited to length - 1 first and to 0 after: 2 in a two-step list becomes 1, and
  // -1 becomes 0.
  assert.equal(shownStepIndex(2, onboardingSteps('win32')), 1);
  assert.equal(shownStepIndex(-1, onboardingSteps('darwin')), 0);
  assert.equal(ONBOARDING_STEP_KEYS.permissions.body, 'onboarding.permissions.body');
});

test('the test card shows the recognised text, else its failure and the microphone action that helps', () => {
  const base = {
    phase: 'idle' as RecordingPhase,
    failureCode: null as DictationFailureCode | null,
    lastText: null as string | null,
    micState: 'granted' as PermissionState,
    platform: 'win32',
    canRequest: true,
    canOpenSettings: true,
  };
  // An object is the exact result expected. A string is short for an error, written as failure
  // code, plus sign, action, with the word null for no action.
  const cases: Array<[string, Partial<typeof base>, unknown]> = [
    ['nothing yet', {}, { kind: 'text', text: null }],
    ['blank text counts as nothing', { lastText: '  ' }, { kind: 'text', text: null }],
    [
      'a recognised phrase',
      { phase: 'idle', lastText: 'Hello there' },
      { kind: 'text', text: 'Hello there' },
    ],
    ['no speech, microphone granted', { phase: 'error' }, { kind: 'error', copy: null, action: null }],
    ['no speech, microphone unknown', { phase: 'error', micState: 'unknown' }, 'mic_access_denied+allow'],
    [
      'no speech, microphone denied',
      { phase: 'error', micState: 'denied' },
      'mic_access_denied+openSettings',
    ],
    [
      'denied without a settings action',
      { phase: 'error', micState: 'denied', canOpenSettings: false },
      'mic_access_denied+null',
    ],
    [
      'another failure offers no microphone action',
      { phase: 'error', micState: 'unknown', failureCode: 'engine_timeout' },
      'engine_timeout+null',
    ],
  ];
  for (const [name, patch, expected] of cases) {
    const result = testCardResult({ ...base, ...patch });
    if (typeof expected === 'string') {
      assert.equal(result.kind, 'error', name);
      const [code, action] = expected.split('+');
      assert.ok(result.kind === 'error' && result.copy !== null, name);
      // The copy is looked up for win32 because the base input uses that platform; changing one
      // means changing the other.
      assert.deepEqual(result.copy, failureCopyFor(code as DictationFailureCode, 'win32'), name);
      // String() turns a null action into the word null, so it can match the text after the plus
      // sign.
      assert.equal(String(result.action), action, name);
    } else assert.deepEqual(result, expected, name);
  }
});
