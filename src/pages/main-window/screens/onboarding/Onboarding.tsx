/*
 * Walks a new user through the onboarding steps and then marks onboarding as complete. The
 * platform picks the step list, and a single index, clamped to that list, decides the drawing,
 * texts, body and footer buttons on display. Continue, Back and the Enter key move that index.
 * Continue on the last step and Skip on earlier ones both end in the same finishing function,
 * which reports to analytics, updates the app store and then tells the bridge. Permission state is
 * read once at the top and shared by the permission rows and the test card.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hotkeyLabel } from '../../../common/accelerator.js';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { fireAndForget, getBridge } from '../../../common/bridge.js';
import { MicrophoneIcon } from '../../../common/drawings/index.js';
import type { TextKey } from '../../../common/i18n/dictionaries.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import { settingsStore } from '../../../common/stores/settingsStore.js';
import {
  InputMonitoringIcon,
  KeyboardIcon,
  SuccessIllustration,
  WelcomeIllustration,
} from '../../illustrations/index.js';
import { Button, CheckCircleIcon, Chip, classes, useFocusHandOver } from '../../kit/index.js';
import { PermissionRow, usePermissionStatus } from '../settings/permissions.js';
import { OnboardingTestCard } from './OnboardingTestCard.js';
import {
  ONBOARDING_STEP_KEYS,
  enterContinues,
  onboardingSteps,
  shownStepIndex,
  type OnboardingStep,
} from './steps.js';
import './onboarding.css';

/**
 * `lit` is the index of the current step, not a number of dots, and the dots before it stay lit:
 * count 3 with lit 1 lights the first two. The row is hidden from screen readers.
 */
function ProgressDots({ count, lit }: { count: number; lit: number }) {
  return (
    <div className="mm-onboarding__dots" aria-hidden="true" data-testid="onboarding-dots">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={classes('mm-onboarding__dot', i <= lit && 'mm-onboarding__dot--lit')} />
      ))}
    </div>
  );
}

/**
 * Typed by step, so adding a step without a drawing fails to compile.
 */
const HEAD_DRAWINGS: Record<OnboardingStep, ReactNode> = {
  intro: <WelcomeIllustration size={92} className="mm-onboarding__art mm-onboarding__art--welcome" />,
  permissions: <InputMonitoringIcon size={36} className="mm-onboarding__art mm-onboarding__art--small" />,
  test: <SuccessIllustration size={44} className="mm-onboarding__art mm-onboarding__art--small" />,
};

/**
 * Drawn in this order. The text key doubles as the React list key, so it has to stay unique.
 */
const INTRO_POINTS: ReadonlyArray<{ icon: ReactNode; key: TextKey }> = [
  { icon: <MicrophoneIcon size={20} />, key: 'onboarding.intro.point1' },
  { icon: <KeyboardIcon size={20} />, key: 'onboarding.intro.point2' },
  { icon: <CheckCircleIcon size={20} />, key: 'onboarding.intro.point3' },
];

export function OnboardingScreen() {
  const t = useTranslator();
  const platform = appStore((s) => s.platform);
  const hotkey = settingsStore((s) => s.settings.hotkey);
  const hotkeyMode = settingsStore((s) => s.settings.hotkeyMode);
  const permissions = usePermissionStatus();
  const [index, setIndex] = useState(0);
  // Time of the first render. The ref keeps it across later renders, so the completion event
  // measures the whole stay on this screen, Back moves included.
  const startedAt = useRef(Date.now());

  const steps = onboardingSteps(platform);
  // The list can change length when the platform becomes known, so everything below works from the
  // clamped index and not from the raw state. With index 2 and two steps this gives 1, and Back
  // then goes to 0; stepping back from the raw 2 would give 1 again and appear to do nothing.
  const shown = shownStepIndex(index, steps);
  // The assertion holds because both step lists are non-empty and the clamp stays between 0 and
  // length - 1.
  const step = steps[shown]!;
  const last = shown === steps.length - 1;
  // Back leaves the first step without itself: the focus moves on to Continue.
  const nextButton = useRef<HTMLButtonElement>(null);
  const footer = useFocusHandOver<HTMLElement>(shown, () => nextButton.current);

  // Declared before the step effect, because effects run in order: the start is reported ahead of
  // the first step view.
  useEffect(() => {
    pageAnalytics.track(AnalyticsEvent.OnboardingStarted);
  }, []);

  // Depends on the step's name, not its index. If the platform turns out to be darwin while index
  // 1 is shown, the step changes from test to permissions and that view is reported too. Coming
  // back to a step reports it again.
  useEffect(() => {
    pageAnalytics.track(AnalyticsEvent.OnboardingStepViewed, { step });
  }, [step]);

  // Shared by Skip and by Continue on the last step; `last` tells the two apart, since Skip is not
  // drawn on the last step. A completion carries the duration, a skip carries the step that was
  // left.
  const finish = () => {
    if (last)
      pageAnalytics.track(AnalyticsEvent.OnboardingCompleted, {
        duration_ms: Date.now() - startedAt.current,
      });
    else pageAnalytics.track(AnalyticsEvent.OnboardingSkipped, { step });
    // The store is set first, so this window reacts without waiting for the bridge and also when
    // there is no bridge.
    appStore.getState().setOnboardingComplete(true);
    const bridge = getBridge();
    if (bridge) fireAndForget(() => bridge.setOnboardingComplete(true));
  };

  const next = () => {
    if (last) finish();
    else setIndex(shown + 1);
  };

  // The latest step and action, for the window's Enter listener that lives as long as the screen.
  const onEnter = useRef(next);
  // Refreshed on each render because the listener below is registered once. Holding `next`
  // directly, it would keep the first render's closure, where `shown` is 0, and Enter could never
  // get past index 1.
  onEnter.current = next;
  useEffect(() => {
    // Enter on a focused button is left to that button's own click; handling it here as well would
    // run two actions for one press, such as Back and Continue together.
    const listener = (event: KeyboardEvent) => {
      if (!enterContinues(event)) return;
      event.preventDefault();
      onEnter.current();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // Used in two places but drawn in one at a time: the permissions step exists on darwin, and the
  // test step adds this row on the other platforms, which have no permissions step.
  const micRow = (
    <PermissionRow
      kind="microphone"
      state={permissions.status.microphone}
      icon={<MicrophoneIcon size={24} />}
      title={t('onboarding.perm.mic.title')}
      description={t('onboarding.perm.mic.body')}
      onRequest={() => void permissions.request('microphone')}
      onOpenSettings={() => void permissions.openSettings('microphone')}
    />
  );

  return (
    <div
      className={classes(
        'mm-onboarding',
        step === 'intro' ? 'mm-onboarding--wide' : 'mm-onboarding--compact',
      )}
      data-testid="screen-onboarding"
      data-step={step}
    >
      <header className="mm-onboarding__top">
        <span className="mm-onboarding__name">{t('app.name')}</span>
        <ProgressDots count={steps.length} lit={shown} />
      </header>
      <main className="mm-onboarding__body">
        <div className={classes('mm-onboarding__head', step === 'intro' && 'mm-onboarding__head--intro')}>
          <span className={classes('mm-onboarding__drawing', `mm-onboarding__drawing--${step}`)}>
            {HEAD_DRAWINGS[step]}
          </span>
          <div>
            <h1 data-testid="onboarding-title">{t(ONBOARDING_STEP_KEYS[step].title)}</h1>
            <p className="mm-muted mm-onboarding__lead">{t(ONBOARDING_STEP_KEYS[step].body)}</p>
          </div>
        </div>
        {step === 'intro' && (
          <ul className="mm-onboarding__points">
            {INTRO_POINTS.map(({ icon, key }) => (
              <li key={key}>
                <span className="mm-onboarding__point-icon">{icon}</span>
                <span>{t(key)}</span>
              </li>
            ))}
          </ul>
        )}
        {step === 'permissions' && (
          <div className="mm-onboarding__perms">
            {micRow}
            <PermissionRow
              kind="accessibility"
              state={permissions.status.accessibility}
              icon={<KeyboardIcon size={24} />}
              title={t('onboarding.perm.accessibility.title')}
              description={t('onboarding.perm.accessibility.body')}
              onRequest={() => void permissions.request('accessibility')}
              onOpenSettings={() => void permissions.openSettings('accessibility')}
            />
            <PermissionRow
              kind="inputMonitoring"
              state={permissions.status.inputMonitoring}
              icon={<InputMonitoringIcon size={24} />}
              title={t('onboarding.perm.inputMonitoring.title')}
              description={t('onboarding.perm.inputMonitoring.body')}
              unreadable
              onRequest={() => void permissions.request('inputMonitoring')}
              onOpenSettings={() => void permissions.openSettings('inputMonitoring')}
            />
          </div>
        )}
        {step === 'test' && (
          <div className="mm-onboarding__test">
            {platform !== 'darwin' && micRow}
            <OnboardingTestCard
              micState={permissions.status.microphone}
              onRequest={() => void permissions.request('microphone')}
              onOpenSettings={() => void permissions.openSettings('microphone')}
            />
          </div>
        )}
      </main>
      <footer className="mm-onboarding__footer" ref={footer}>
        <div className="mm-onboarding__footer-side">
          {shown > 0 && (
            <Button
              variant="ghost"
              onClick={() => setIndex(Math.max(0, shown - 1))}
              data-testid="onboarding-back"
            >
              {t('onboarding.back')}
            </Button>
          )}
          {step === 'permissions' && (
            <Chip data-testid="onboarding-hotkey">{hotkeyLabel(hotkeyMode, hotkey, platform, t)}</Chip>
          )}
        </div>
        <div className="mm-onboarding__footer-side">
          {!last && (
            <Button
              variant="ghost"
              className="mm-onboarding__skip"
              onClick={finish}
              data-testid="onboarding-skip"
            >
              {t('onboarding.skip')}
            </Button>
          )}
          <Button ref={nextButton} onClick={next} data-testid="onboarding-next">
            {t(last ? 'onboarding.finish' : 'onboarding.continue')}
          </Button>
        </div>
      </footer>
    </div>
  );
}
