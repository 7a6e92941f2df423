// A dictation's answer for page tests: one word, pasted into an editor, unless told otherwise.
import type { DictationResult } from '../../../shared/types.js';

export function dictationResult(overrides: Partial<DictationResult> = {}): DictationResult {
  return {
    ok: true,
    text: 'hello',
    word_count: 1,
    audio_ms: 1000,
    language: 'auto',
    resolved_language: 'en',
    model: 'base',
    model_fallback_to_base: false,
    duration_ms: 300,
    stopped_by_timer: false,
    injection: {
      pasted: true,
      accessibility: true,
      clipboardSet: true,
      success: true,
      target_app_category: 'editor',
    },
    ...overrides,
  };
}
