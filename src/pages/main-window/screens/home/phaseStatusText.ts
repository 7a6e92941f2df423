// The one-line text of a recording phase, shared by the home screen and the onboarding test.
import type { DictationFailureCode, RecordingPhase } from '../../../../shared/types.js';
import { FAILURE_COPY } from '../../../common/hud/failureCopy.js';
import type { Translator } from '../../../common/i18n/translate.js';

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
      // A run that recognised no speech ends in "error" without a code.
      const copy = failureCode && Object.hasOwn(FAILURE_COPY, failureCode) ? FAILURE_COPY[failureCode] : null;
      return t(copy ? copy.title : 'home.status.error');
    }
    default:
      return t('home.status.idle');
  }
}
