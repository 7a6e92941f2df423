// The onboarding's test dictation. It runs in this window: its text is shown here and pasted
// nowhere, and the run ends as a success.
import type { PermissionState } from '../../../../shared/types.js';
import { hotkeyLabel } from '../../../common/accelerator.js';
import { fireAndForget, getBridge } from '../../../common/bridge.js';
import { MicrophoneIcon } from '../../../common/drawings/index.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import { lookupModelLabel, remoteConfigStore } from '../../../common/stores/remoteConfigStore.js';
import { settingsStore } from '../../../common/stores/settingsStore.js';
import { Button, Card } from '../../kit/index.js';
import { isBusyPhase, recordingPhaseStore } from '../../stores/recordingPhaseStore.js';
import { phaseStatusText } from '../home/phaseStatusText.js';
import { testCardResult } from './steps.js';

/**
 * All optional. Whether a callback is present matters as well as what it does: without it, the
 * card does not offer the matching button after a failure.
 */
export interface OnboardingTestCardProps {
  micState?: PermissionState;
  onRequest?(): void;
  onOpenSettings?(): void;
}

/**
 * Draws the card from the recording store. Pressing the button sends a request over the bridge,
 * and the phase, failure and text are then read from that store, not from the call's answer.
 */
export function OnboardingTestCard({
  micState = 'unknown',
  onRequest,
  onOpenSettings,
}: OnboardingTestCardProps) {
  const t = useTranslator();
  const platform = appStore((s) => s.platform);
  const activeModelId = appStore((s) => s.activeModelId);
  const models = remoteConfigStore((s) => s.config.models);
  const hotkey = settingsStore((s) => s.settings.hotkey);
  const hotkeyMode = settingsStore((s) => s.settings.hotkeyMode);
  const phase = recordingPhaseStore((s) => s.phase);
  const failureCode = recordingPhaseStore((s) => s.failureCode);
  // Null until there is a result. Selecting the text itself, not the result object, redraws the
  // card for this field when the text differs.
  const lastText = recordingPhaseStore((s) => s.lastResult?.text ?? null);

  // Busy changes the button's label to stop; the button is disabled during processing alone, so a
  // running recording can still be stopped from here.
  const busy = isBusyPhase(phase);
  // Joined with middle dots as phase, hotkey and, if a model is active, its label. An empty model
  // id leaves the last part out.
  let status = `${phaseStatusText(t, phase, failureCode)} · ${hotkeyLabel(hotkeyMode, hotkey, platform, t)}`;
  if (activeModelId) {
    status += ` · ${t('home.model.prefix')}${lookupModelLabel(models, activeModelId, t('model.name.fallback'))}`;
  }
  // The callbacks are passed as flags, so the rule about which button helps stays in a plain
  // function that can be tested without rendering. For example, phase error with no failure code
  // and a denied microphone gives the access-denied copy with the openSettings action, while a
  // granted microphone gives no copy and the generic text is shown.
  const result = testCardResult({
    phase,
    failureCode,
    lastText,
    micState,
    platform,
    canRequest: onRequest !== undefined,
    canOpenSettings: onOpenSettings !== undefined,
  });

  // One call both starts and stops, so the card does not need to track which is due. Without a
  // bridge the press does nothing.
  const toggle = () => {
    const bridge = getBridge();
    if (bridge) fireAndForget(() => bridge.toggleRecording('onboarding_test'));
  };

  // The result block has two shapes: text, where null becomes a muted placeholder, or an error
  // with at most one action button. The status line is a polite live region, so screen readers
  // announce phase changes.
  return (
    <Card className="mm-test-card" data-testid="onboarding-test-card">
      <div className="mm-test-card__hero">
        <span className="mm-test-card__mic">
          <MicrophoneIcon size={48} />
        </span>
        <div className="mm-test-card__prompt">
          <p className="mm-test-card__title">{t('onboarding.test.prompt')}</p>
          <p
            className="mm-muted mm-test-card__status"
            aria-live="polite"
            data-testid="onboarding-test-status"
          >
            {status}
          </p>
        </div>
        <Button onClick={toggle} disabled={phase === 'processing'} data-testid="onboarding-test-toggle">
          {t(busy ? 'home.hero.stop' : 'onboarding.test.start')}
        </Button>
      </div>
      <section className="mm-test-card__result" aria-labelledby="mm-test-result-label">
        <h3 className="mm-test-card__label" id="mm-test-result-label">
          {t('onboarding.test.result')}
        </h3>
        {result.kind === 'text' ? (
          <p
            className={result.text === null ? 'mm-muted' : 'mm-test-card__text'}
            data-testid="onboarding-test-result"
          >
            {result.text ?? t('onboarding.test.empty')}
          </p>
        ) : (
          <div className="mm-test-card__error" data-testid="onboarding-test-error">
            {result.copy ? (
              <>
                <p className="mm-test-card__error-title">{t(result.copy.title)}</p>
                <p className="mm-muted">{t(result.copy.body)}</p>
              </>
            ) : (
              <p className="mm-muted">{t('onboarding.test.error.generic')}</p>
            )}
            {result.action === 'openSettings' && (
              <Button
                variant="secondary"
                onClick={() => onOpenSettings?.()}
                data-testid="onboarding-test-open-settings"
              >
                {t('onboarding.perm.openSettings')}
              </Button>
            )}
            {result.action === 'allow' && (
              <Button variant="secondary" onClick={() => onRequest?.()} data-testid="onboarding-test-allow">
                {t('onboarding.perm.allow')}
              </Button>
            )}
          </div>
        )}
      </section>
    </Card>
  );
}
