// The one-line text of a recording phase, shared by the home screen and the onboarding test.
import type { DictationFailureCode, RecordingPhase } from '../../../../shared/types.js';
import { EN, type TextKey } from '../../../common/i18n/en.js';
import type { Translator } from '../../../common/i18n/translate.js';

/** The failure card's title of a code: "mic_access_denied" is "hud.fail.micAccessDenied.title". */
export function failureTitleKey(code: DictationFailureCode): TextKey | null {
  const name = code.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
  const key = `hud.fail.${name}.title`;
  return Object.hasOwn(EN, key) ? (key as TextKey) : null;
}

export function phaseStatusText(
  t: Translator,
  phase: RecordingPhase,
  failureCode: DictationFailureCode | null | undefined,
): string {
  switch (phase) {
    case 'idle':
      return t('home.status.idle');
    case 'recording':
      return t('home.status.recording');
    case 'processing':
      return t('home.status.processing');
    case 'error': {
      const key = failureCode ? failureTitleKey(failureCode) : null;
      return t(key ?? 'home.status.error');
    }
    default:
      return t('home.status.idle');
  }
}
