// The steps that fill the main window's stores from the main process when the root view is
// first shown. Each starts its requests at once and answers the function that undoes it: its
// subscriptions are released and its late answers dropped.
import { useEffect } from 'react';
import type { MurmurantBridge } from '../../../shared/bridgeApi.js';
import { AnalyticsEvent } from '../../common/analytics/events.js';
import { pageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { getBridge } from '../../common/bridge.js';
import { appStore } from '../../common/stores/appStore.js';
import { devMenuStore } from '../stores/devMenuStore.js';
import { historyListStore } from '../stores/historyListStore.js';
import { recordingPhaseStore } from '../stores/recordingPhaseStore.js';

type Stop = () => void;

/** Takes a subscription; a bridge member that throws leaves nothing to release. */
function subscribe(take: () => Stop): Stop {
  try {
    const release = take();
    return () => {
      try {
        release();
      } catch {
        // already gone
      }
    };
  } catch {
    return () => undefined;
  }
}

/** Sends a request at once; its answer is applied only while the step is live, a failure goes to `onError`. */
function ask<T>(
  live: () => boolean,
  send: () => Promise<T>,
  apply: (value: T) => void,
  onError: () => void = () => undefined,
): void {
  let pending: Promise<T>;
  try {
    pending = Promise.resolve(send());
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (value) => {
      if (live()) apply(value);
    },
    () => {
      if (live()) onError();
    },
  );
}

/**
 * The onboarding flag and the model in use. A failed "onboarding:get" shows the shell rather
 * than a blank window; the intro can still be replayed from the settings.
 */
export function startOnboardingHydration(bridge: MurmurantBridge | null = getBridge()): Stop {
  const app = appStore.getState();
  if (!bridge) {
    app.setOnboardingInitialized(true);
    return () => undefined;
  }
  let live = true;
  const settle = (complete: boolean) => {
    // The flag is written before it is marked known, so it is never seen known and stale.
    appStore.getState().setOnboardingComplete(complete);
    appStore.getState().setOnboardingInitialized(true);
  };
  ask(
    () => live,
    () => bridge.getOnboardingState(),
    (state) => settle(state?.complete === true),
    () => settle(true),
  );
  ask(
    () => live,
    () => bridge.getActiveModel(),
    (active) => appStore.getState().setActiveModel(typeof active?.id === 'string' ? active.id : null),
  );
  return () => {
    live = false;
  };
}

/** The history list, then every pushed list whole. */
export function startHistoryHydration(bridge: MurmurantBridge | null = getBridge()): Stop {
  if (!bridge) {
    void historyListStore.getState().hydrate();
    return () => undefined;
  }
  const release = subscribe(() =>
    bridge.onHistoryChanged((list) => historyListStore.getState().setEntries(list)),
  );
  historyListStore
    .getState()
    .hydrate()
    .catch(() => undefined);
  return release;
}

/** The developer menu is offered only when the main process says so (unpackaged runs). */
export function startDevMenuSwitch(bridge: MurmurantBridge | null = getBridge()): Stop {
  if (!bridge) return () => undefined;
  let live = true;
  ask(
    () => live,
    () => bridge.getSystemInfo(),
    (info) => devMenuStore.getState().setDevMenuEnabled(info?.devMenuEnabled === true),
  );
  return () => {
    live = false;
  };
}

/** The recording pushes: the phase and the transcript into the store, the two signals into analytics. */
export function startRecordingEvents(bridge: MurmurantBridge | null = getBridge()): Stop {
  if (!bridge) return () => undefined;
  const stops = [
    subscribe(() =>
      bridge.onRecordingPhase((update) =>
        recordingPhaseStore.getState().setPhase(update.phase, update.failureCode ?? null),
      ),
    ),
    subscribe(() => bridge.onTranscription((result) => recordingPhaseStore.getState().setLastResult(result))),
    subscribe(() =>
      bridge.onRecordingStarted((source) =>
        pageAnalytics.track(AnalyticsEvent.RecordingStarted, { source: source ?? null }),
      ),
    ),
    subscribe(() =>
      bridge.onHotkeyTriggered((signal) =>
        pageAnalytics.track(AnalyticsEvent.HotkeyTriggered, {
          app_in_focus_category: signal?.app_in_focus_category ?? null,
        }),
      ),
    ),
  ];
  return () => stops.forEach((stop) => stop());
}

/** `app_opened` with the operating system's locale and version; nothing when the read fails. */
export function reportAppOpened(isFirstLaunch: boolean, bridge: MurmurantBridge | null = getBridge()): void {
  if (!bridge) {
    pageAnalytics.track(AnalyticsEvent.AppOpened, { is_first_launch: isFirstLaunch });
    return;
  }
  ask(
    () => true,
    () => bridge.getSystemInfo(),
    (info) =>
      pageAnalytics.track(AnalyticsEvent.AppOpened, {
        is_first_launch: isFirstLaunch,
        locale: info?.locale ?? null,
        os_version: info?.osVersion ?? null,
      }),
  );
}

export const useRecordingEvents = () => useEffect(() => startRecordingEvents(), []);
export const useOnboardingHydration = () => useEffect(() => startOnboardingHydration(), []);
export const useHistoryHydration = () => useEffect(() => startHistoryHydration(), []);
export const useDevMenuSwitch = () => useEffect(() => startDevMenuSwitch(), []);
