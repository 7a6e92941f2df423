import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { initPageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { appStore, INITIAL_APP_FIELDS } from '../../common/stores/appStore.js';
import { FakeBridge, settle } from '../../common/testing/fakeBridge.js';
import { DEV_MENU_DEFAULTS, devMenuStore } from '../stores/devMenuStore.js';
import { historyListStore } from '../stores/historyListStore.js';
import { recordingPhaseStore } from '../stores/recordingPhaseStore.js';
import {
  reportAppOpened,
  startDevMenuSwitch,
  startHistoryHydration,
  startOnboardingHydration,
  startRecordingEvents,
} from './hydration.js';

const global = globalThis as { murmurant?: unknown };
let bridge: FakeBridge;

beforeEach(async () => {
  bridge = new FakeBridge();
  global.murmurant = bridge;
  appStore.setState({ ...INITIAL_APP_FIELDS });
  devMenuStore.setState({ ...DEV_MENU_DEFAULTS });
  historyListStore.setState({ entries: [], initialized: false });
  recordingPhaseStore.setState({ phase: 'idle', failureCode: null, lastResult: null });
  await initPageAnalytics();
});
afterEach(() => {
  delete global.murmurant;
});

const tracked = () => bridge.callsOf('trackAnalyticsEvent').map(([name, props]) => [name, props]);

test('the onboarding flag is written before it is marked known, and the model in use is taken', async () => {
  bridge.overrides.getOnboardingState = () => ({ complete: true });
  const seen: Array<[boolean, boolean]> = [];
  const unwatch = appStore.subscribe((s) => seen.push([s.onboardingInitialized, s.onboardingComplete]));
  startOnboardingHydration(bridge);
  await settle();
  unwatch();
  assert.deepEqual(seen.filter(([known]) => known)[0], [true, true]);
  assert.equal(appStore.getState().activeModelId, 'base');
});

test('a failed onboarding read shows the shell instead of leaving the window blank', async () => {
  bridge.failing.add('getOnboardingState');
  startOnboardingHydration(bridge);
  await settle();
  const { onboardingInitialized, onboardingComplete } = appStore.getState();
  assert.deepEqual(
    { onboardingInitialized, onboardingComplete },
    {
      onboardingInitialized: true,
      onboardingComplete: true,
    },
  );
});

test('answers that arrive after the root went are dropped', async () => {
  const stop = startOnboardingHydration(bridge);
  const stopDev = startDevMenuSwitch(bridge);
  bridge.systemInfo.devMenuEnabled = true;
  stop();
  stopDev();
  await settle();
  assert.equal(appStore.getState().onboardingInitialized, false);
  assert.equal(devMenuStore.getState().devMenuEnabled, false);
});

test('without a bridge the onboarding shows at once and app_opened carries only the first-launch flag', async () => {
  startOnboardingHydration(null);
  assert.equal(appStore.getState().onboardingInitialized, true);
  assert.equal(appStore.getState().onboardingComplete, false);
  // the installed bridge only carries the event; the step itself runs without one
  reportAppOpened(true, null);
  await settle();
  assert.deepEqual(tracked(), [['app_opened', { is_first_launch: true }]]);
  assert.equal(bridge.callsOf('getSystemInfo').length, 0);
});

test('app_opened carries the system locale and version; a failed read reports nothing', async () => {
  bridge.systemInfo = { ...bridge.systemInfo, locale: 'ru-RU', osVersion: '14.4' };
  reportAppOpened(false, bridge);
  await settle();
  bridge.failing.add('getSystemInfo');
  reportAppOpened(true, bridge);
  await settle();
  assert.deepEqual(tracked(), [
    ['app_opened', { is_first_launch: false, locale: 'ru-RU', os_version: '14.4' }],
  ]);
});

test('a pushed history list survives the older answer of the first read, and later pushes replace it', async () => {
  let answer!: (list: never[]) => void;
  bridge.overrides.getHistory = () => new Promise((r) => (answer = r));
  const stop = startHistoryHydration(bridge);
  await settle();
  const pushed = [
    { id: 'n', text: 'new', createdAt: 2, durationMs: null, language: 'en', modelId: '', empty: false },
  ];
  bridge.emit('onHistoryChanged', pushed);
  answer([]);
  await settle();
  assert.deepEqual(historyListStore.getState().entries, pushed);
  assert.equal(historyListStore.getState().initialized, true);
  stop();
  assert.equal(bridge.listenerCount('onHistoryChanged'), 0);
});

test('the recording pushes reach the phase store and analytics, and are released with the root', async () => {
  const stop = startRecordingEvents(bridge);
  bridge.emit('onRecordingPhase', { phase: 'error', failureCode: 'mic_busy' });
  bridge.emit('onTranscription', { text: 'words', segments: [] });
  bridge.emit('onRecordingStarted', 'button');
  bridge.emit('onHotkeyTriggered', { app_in_focus_category: 'editor' });
  const state = recordingPhaseStore.getState();
  assert.deepEqual([state.phase, state.failureCode, state.lastResult?.text], ['error', 'mic_busy', 'words']);
  assert.deepEqual(tracked(), [
    ['recording_started', { source: 'button' }],
    ['hotkey_triggered', { app_in_focus_category: 'editor' }],
  ]);
  stop();
  for (const member of [
    'onRecordingPhase',
    'onTranscription',
    'onRecordingStarted',
    'onHotkeyTriggered',
  ] as const) {
    assert.equal(bridge.listenerCount(member), 0, member);
  }
});

test('the developer menu follows the system information', async () => {
  bridge.systemInfo.devMenuEnabled = true;
  startDevMenuSwitch(bridge);
  await settle();
  assert.equal(devMenuStore.getState().devMenuEnabled, true);
});
