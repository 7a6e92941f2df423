import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DictationResult } from '../../../shared/types.js';
import { createPageAnalytics } from '../analytics/pageAnalytics.js';
import { dictationResult } from '../testing/dictationResult.js';
import { FakeBridge } from '../testing/fakeBridge.js';
import { createOutcomeReporter, reportDictationOutcome } from './outcome.js';

async function analytics() {
  const bridge = new FakeBridge();
  const page = createPageAnalytics(() => bridge);
  await page.init('device');
  const events = () => bridge.callsOf('trackAnalyticsEvent').map(([name, props]) => [name, props]);
  return { page, events };
}

const BASE = dictationResult({
  text: 'hello there',
  word_count: 2,
  segment_count: 1,
  is_multi_segment: false,
  audio_ms: 2100,
  engine: 'one_shot',
  duration_ms: 640,
});

test('a pasted result reports completion, the recording and the insertion, in that order', async () => {
  const { page, events } = await analytics();
  reportDictationOutcome(BASE, 2300, page);
  assert.deepEqual(events(), [
    [
      'transcription_completed',
      {
        word_count: 2,
        segment_count: 1,
        is_multi_segment: false,
        language: 'auto',
        resolved_language: 'en',
        model: 'base',
        model_fallback_to_base: false,
        engine: 'one_shot',
        duration_ms: 640,
        audio_ms: 2100,
      },
    ],
    ['recording_completed', { duration_ms: 2300, model: 'base', language: 'auto' }],
    ['text_inserted', { success: true, target_app: 'editor', word_count: 2, insert_failure_code: null }],
  ]);
});

test('no words, a failed recognition and the ceiling each report as told', async () => {
  const cases: Array<[string, DictationResult, Array<[string, Record<string, unknown>]>]> = [
    [
      'no words',
      {
        ...BASE,
        word_count: 0,
        reason: 'no_speech',
        injection: undefined,
        segment_count: undefined,
        engine: undefined,
      },
      [
        [
          'transcription_failed',
          {
            model: 'base',
            language: 'auto',
            resolved_language: 'en',
            reason: 'no_speech',
            segment_count: 0,
            is_multi_segment: false,
            model_fallback_to_base: false,
            engine_failure_code: null,
            engine_exit_code: null,
            engine_errno: null,
            engine_stderr_tail: null,
            audio_ms: 2100,
          },
        ],
        ['recording_completed', { duration_ms: 900, model: 'base', language: 'auto' }],
      ],
    ],
    [
      'a failed recognition',
      {
        ...BASE,
        ok: false,
        word_count: 0,
        reason: 'engine_error',
        injection: undefined,
        engine_failure_code: 'engine_model_broken',
        engine_failure_detail: { exitCode: 3, errno: null, stderrTail: 'bad magic' },
      },
      [
        [
          'transcription_failed',
          {
            model: 'base',
            language: 'auto',
            resolved_language: 'en',
            reason: 'engine_error',
            segment_count: 1,
            is_multi_segment: false,
            model_fallback_to_base: false,
            engine_failure_code: 'engine_model_broken',
            engine_exit_code: 3,
            engine_errno: null,
            engine_stderr_tail: 'bad magic',
            audio_ms: 2100,
          },
        ],
      ],
    ],
  ];
  for (const [name, result, expected] of cases) {
    const { page, events } = await analytics();
    reportDictationOutcome(result, 900, page);
    assert.deepEqual(events(), expected, name);
  }
  const { page, events } = await analytics();
  reportDictationOutcome({ ...BASE, stopped_by_timer: true }, 300000, page);
  assert.deepEqual(events().at(-1), ['recording_limit_reached', { duration_ms: 300000 }]);
});

test('each run reports only its first ending, and nothing before its first begin', async () => {
  const { page, events } = await analytics();
  const reporter = createOutcomeReporter(page);
  reporter.lost('capture_not_started');
  reporter.cancelled('escape', 10);
  assert.deepEqual(events(), []);

  reporter.begin();
  reporter.lost('mic_start_failed', {
    audio_ms: 120,
    error_name: 'NotAllowedError',
    mic_failure_code: 'mic_access_denied',
  });
  reporter.lost('capture_not_started', { audio_ms: 400 });
  reporter.processed(BASE, 400);
  assert.deepEqual(events(), [
    [
      'transcription_failed',
      {
        model: null,
        language: null,
        resolved_language: null,
        reason: 'mic_start_failed',
        mic_failure_code: 'mic_access_denied',
        audio_ms: 120,
        error_name: 'NotAllowedError',
      },
    ],
  ]);

  reporter.begin();
  reporter.cancelled('escape', 800);
  reporter.processed(BASE, 800);
  assert.deepEqual(events().slice(1), [
    ['recording_cancelled', { source: null, reason: 'escape', duration_ms: 800 }],
  ]);
});
