// The main window's root view: fills the stores in a fixed order, reports the opening once,
// and shows nothing, the onboarding or the shell.
import { useEffect, useRef } from 'react';
import { useDocumentLanguage } from '../../common/i18n/documentLanguage.js';
import { useLocaleSync } from '../../common/i18n/localeSync.js';
import { appStore } from '../../common/stores/appStore.js';
import { remoteConfigStore } from '../../common/stores/remoteConfigStore.js';
import { settingsStore } from '../../common/stores/settingsStore.js';
import { focusElement, focusLost, focusScreenTitle } from '../kit/index.js';
import { SCREEN_COMPONENTS } from '../screens/index.js';
import { AppShell } from '../shell/AppShell.js';
import {
  reportAppOpened,
  useDevMenuSwitch,
  useHistoryHydration,
  useOnboardingHydration,
  useRecordingEvents,
} from './hydration.js';

function useStoreHydration(): void {
  useEffect(() => {
    settingsStore
      .getState()
      .hydrate()
      .catch(() => undefined);
    remoteConfigStore
      .getState()
      .hydrate()
      .catch(() => undefined);
  }, []);
}

type RootView = 'blank' | 'onboarding' | 'shell';

/**
 * Between the onboarding and the shell the focus goes to the title of what is shown, and back in
 * the shell to the control that opened the onboarding when that is on the screen again.
 */
function useFocusAcrossViews(view: RootView): void {
  const returnTo = useRef<string | null>(null);
  useEffect(
    () =>
      appStore.subscribe((state, before) => {
        // Noted as the flag changes, while that control still holds the focus.
        if (before.onboardingInitialized && before.onboardingComplete && !state.onboardingComplete) {
          returnTo.current = document.activeElement?.id || null;
        }
      }),
    [],
  );
  const previous = useRef(view);
  useEffect(() => {
    const from = previous.current;
    previous.current = view;
    if (from === view || from === 'blank' || !focusLost()) return;
    if (view === 'shell') {
      const back = returnTo.current ? document.getElementById(returnTo.current) : null;
      returnTo.current = null;
      if (focusElement(back)) return;
    }
    focusScreenTitle();
  }, [view]);
}

export function AppRoot() {
  useLocaleSync();
  useRecordingEvents();
  useOnboardingHydration();
  useHistoryHydration();
  useStoreHydration();
  useDevMenuSwitch();

  useDocumentLanguage();

  const initialized = appStore((s) => s.onboardingInitialized);
  const complete = appStore((s) => s.onboardingComplete);
  const openedReported = useRef(false);
  useFocusAcrossViews(!initialized ? 'blank' : complete ? 'shell' : 'onboarding');

  useEffect(() => {
    if (!initialized || openedReported.current) return;
    openedReported.current = true;
    reportAppOpened(!complete);
  }, [initialized, complete]);

  if (!initialized) return <div className="mm-root-blank" data-testid="root-blank" />;
  if (!complete) {
    const Onboarding = SCREEN_COMPONENTS.onboarding;
    return (
      <div className="mm-root-onboarding" data-testid="root-onboarding">
        <Onboarding />
      </div>
    );
  }
  return <AppShell />;
}
