// How each dictation ended, as analytics events: exactly one ending per recording run.
import type { DictationResult } from '../../../shared/types.js';
import { AnalyticsEvent } from '../analytics/events.js';
import { pageAnalytics, type EventValue, type PageAnalytics } from '../analytics/pageAnalytics.js';

export type LostReason =
  'mic_start_failed' | 'capture_not_started' | 'send_wav_failed' | 'capture_stop_failed';

export interface LostExtra {
  mic_failure_code?: string | null;
  audio_ms?: number | null;
  error_name?: string | null;
}

export interface OutcomeReporter {
  begin(): void;
  processed(result: DictationResult, durationMs: number): void;
  lost(reason: LostReason, extra?: LostExtra): void;
  cancelled(reason: 'escape', durationMs: number): void;
}

const orNull = <T>(value: T | null | undefined): T | null => value ?? null;

export function reportDictationOutcome(
  result: DictationResult,
  durationMs: number,
  analytics: PageAnalytics = pageAnalytics,
): void {
  const detail = result.engine_failure_detail ?? null;
  if (result.ok && result.reason !== 'no_speech') {
    analytics.track(AnalyticsEvent.TranscriptionCompleted, {
      word_count: result.word_count,
      segment_count: result.segment_count ?? 0,
      is_multi_segment: result.is_multi_segment ?? false,
      language: result.language,
      resolved_language: result.resolved_language,
      model: result.model,
      model_fallback_to_base: result.model_fallback_to_base ?? false,
      engine: orNull(result.engine),
      duration_ms: result.duration_ms,
      audio_ms: result.audio_ms,
    });
  } else {
    analytics.track(AnalyticsEvent.TranscriptionFailed, {
      model: result.model,
      language: result.language,
      resolved_language: result.resolved_language,
      reason: orNull(result.reason),
      segment_count: result.segment_count ?? 0,
      is_multi_segment: result.is_multi_segment ?? false,
      model_fallback_to_base: result.model_fallback_to_base ?? false,
      engine_failure_code: orNull(result.engine_failure_code),
      engine_exit_code: detail ? orNull(detail.exitCode) : null,
      engine_errno: detail ? orNull(detail.errno) : null,
      engine_stderr_tail: detail ? orNull(detail.stderrTail) : null,
      audio_ms: result.audio_ms,
    });
  }
  if (result.ok) {
    analytics.track(AnalyticsEvent.RecordingCompleted, {
      duration_ms: durationMs,
      model: result.model,
      language: result.language,
    });
  }
  if (result.injection) {
    analytics.track(AnalyticsEvent.TextInserted, {
      success: result.injection.success,
      target_app: result.injection.target_app_category,
      word_count: result.word_count,
      insert_failure_code: orNull(result.injection.insert_failure_code),
    });
  }
  if (result.stopped_by_timer) {
    analytics.track(AnalyticsEvent.RecordingLimitReached, { duration_ms: durationMs });
  }
}

export function createOutcomeReporter(analytics: PageAnalytics = pageAnalytics): OutcomeReporter {
  // Nothing is reported before the first run begins.
  let reported = true;
  const once = (report: () => void) => {
    if (reported) return;
    reported = true;
    report();
  };
  return {
    begin: () => {
      reported = false;
    },
    processed: (result, durationMs) => once(() => reportDictationOutcome(result, durationMs, analytics)),
    lost: (reason, extra = {}) =>
      once(() =>
        analytics.track(AnalyticsEvent.TranscriptionFailed, {
          model: null,
          language: null,
          resolved_language: null,
          reason,
          mic_failure_code: orNull(extra.mic_failure_code),
          audio_ms: orNull(extra.audio_ms),
          error_name: orNull(extra.error_name),
        } satisfies Record<string, EventValue>),
      ),
    cancelled: (reason, durationMs) =>
      once(() =>
        analytics.track(AnalyticsEvent.RecordingCancelled, { source: null, reason, duration_ms: durationMs }),
      ),
  };
}
