// The main window's root view: fills the stores in a fixed order, reports the opening once,
// and shows nothing, the onboarding or the shell.
import { useEffect, useRef } from 'react';
import { useLocaleSync } from '../../common/i18n/localeSync.js';
import { appStore } from '../../common/stores/appStore.js';
import { remoteConfigStore } from '../../common/stores/remoteConfigStore.js';
import { settingsStore } from '../../common/stores/settingsStore.js';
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

export function AppRoot() {
  useLocaleSync();
  useRecordingEvents();
  useOnboardingHydration();
  useHistoryHydration();
  useStoreHydration();
  useDevMenuSwitch();

  const locale = appStore((s) => s.locale);
  // Assistive technology reads the page in its interface language.
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const initialized = appStore((s) => s.onboardingInitialized);
  const complete = appStore((s) => s.onboardingComplete);
  const openedReported = useRef(false);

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
