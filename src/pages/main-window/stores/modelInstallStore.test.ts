/*
 * Exercises the model download state, first as pure transitions and then through a store wired to
 * a fake bridge, a hand-moved clock and a stub of the settings. An ending can reach the store by
 * two routes, as the answer to its own start or as a pushed event, and the tests cover both. They
 * check that the phase shown, the activation of the model and the analytics events agree,
 * including when the screen has gone, the bridge fails or another download is already running.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ModelDownloadOutcome } from '../../../shared/types.js';
import { createPageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { FakeBridge, settle } from '../../common/testing/fakeBridge.js';
import { create } from 'zustand';
import type { SettingsState } from '../../common/stores/settingsStore.js';
import {
  DEFAULT_MODEL_ID,
  INITIAL_DOWNLOAD,
  createModelInstallStore,
  withOutcome,
  withProgress,
  type DownloadFields,
} from './modelInstallStore.js';

/**
 * With no patch this is a failure without a code: not installed, not cancelled and no error given.
 */
const outcome = (patch: Partial<ModelDownloadOutcome>): ModelDownloadOutcome => ({
  modelId: DEFAULT_MODEL_ID,
  installed: false,
  cancelled: false,
  ...patch,
});

test('outcomes and progress as pure transitions', () => {
  // Starts from a running download at 40 percent, so a transition that wrongly resets lastPercent
  // shows up in the comparison.
  const running: DownloadFields = { ...INITIAL_DOWNLOAD, phase: 'downloading', lastPercent: 40 };
  const cases: Array<[string, ModelDownloadOutcome, Partial<DownloadFields>]> = [
    ['installed', outcome({ installed: true }), { phase: 'installed', error: null }],
    ['cancelled', outcome({ cancelled: true }), { phase: 'missing' }],
    ['failed with a code', outcome({ error: 'http-503' }), { phase: 'error', error: 'http-503' }],
    ['failed without a code', outcome({}), { phase: 'error', error: 'download-failed' }],
    ['a second start', outcome({ error: 'download-already-running' }), { phase: 'downloading', error: null }],
  ];
  for (const [name, given, expected] of cases) {
    const once = withOutcome(running, given);
    // The expected patch is laid over the running state, so fields a case does not name must come
    // through unchanged.
    assert.deepEqual(once, { ...running, ...expected }, name);
    // An outcome may be delivered more than once, so applying it again has to give the same state.
    assert.deepEqual(withOutcome(once, given), once, `${name} applied twice changes nothing`);
  }
  const progress = { modelId: DEFAULT_MODEL_ID, receivedBytes: 5, totalBytes: 10, percent: null };
  // A null percent keeps the last known figure, here 40, while the new record itself is still
  // stored.
  assert.deepEqual(withProgress(running, progress), { ...running, progress, lastPercent: 40 });
  assert.equal(withProgress(INITIAL_DOWNLOAD, { ...progress, percent: 55 }).lastPercent, 55);
  // Progress alone is enough to move the initial state to downloading, without a start on this
  // page.
  assert.equal(withProgress(INITIAL_DOWNLOAD, progress).phase, 'downloading');
});

/**
 * Wires a store to the given bridge. The analytics object is a real one on top of the same fake,
 * so events are read back from the bridge's recorded calls and not from a separate list.
 */
function build(bridge: FakeBridge) {
  let clock = 1000;
  const activated: string[] = [];
  // The stub holds nothing but setActiveModelId, which notes the id it was given; the double cast
  // hides the missing settings fields.
  const settings = create<SettingsState>()(
    () =>
      ({
        setActiveModelId: async (id: string) => {
          activated.push(id);
          return { ok: true as const };
        },
      }) as unknown as SettingsState,
  );
  const analytics = createPageAnalytics(() => bridge);
  // The promise is deliberately not awaited; void marks that.
  void analytics.init('device-1');
  const store = createModelInstallStore({
    bridgeOf: () => bridge,
    analytics,
    now: () => clock,
    settings,
  });
  const events = () =>
    bridge
      .callsOf('trackAnalyticsEvent')
      .map(([name, props]) => [name, props] as [string, Record<string, unknown>]);
  // tick moves the clock by hand, so durations are exact numbers.
  return { store, activated, events, tick: (ms: number) => (clock += ms) };
}

test('a download finished with no screen shown is made active and reported once', async () => {
  const bridge = new FakeBridge();
  let answer!: (o: ModelDownloadOutcome) => void;
  // The resolver is captured when downloadModel is called, so answer may be used only after start
  // has reached the bridge.
  bridge.overrides.downloadModel = () => new Promise((resolve) => (answer = resolve));
  const { store, activated, events, tick } = build(bridge);
  const release = store.getState().connect();
  const started = store.getState().start();
  release(); // the library went away
  // With the listeners gone, the ending can reach the store only through the answer to start.
  assert.equal(bridge.listenerCount('onModelDownloadFinished'), 0);
  tick(4200);
  answer(outcome({ installed: true }));
  // start resolves to true for an installed model; the cancelled, failed and refused endings below
  // give false.
  assert.equal(await started, true);
  assert.deepEqual(activated, [DEFAULT_MODEL_ID]);
  assert.equal(store.getState().phase, 'installed');
  const names = events().map(([n]) => n);
  assert.deepEqual(
    names.filter((n) => n.startsWith('model_download')),
    ['model_download_started', 'model_download_completed'],
  );
  const completed = events().find(([n]) => n === 'model_download_completed')![1];
  // The clock reads 1000 at the start and 5200 at the answer, which makes 4200 ms.
  assert.equal(completed.duration_ms, 4200);
  assert.equal(completed.size_mb, 1549);
});

// Each row holds a name, the outcome, a percent to push before it or null, and the ending events
// expected.
test('a cancelled or failed download reports its own ending; a refused second start reports none', async () => {
  const cases: Array<
    [string, ModelDownloadOutcome, number | null, Array<[string, Record<string, unknown>]>]
  > = [
    [
      'cancelled at 40%',
      outcome({ cancelled: true }),
      40,
      [['model_download_cancelled', { model: DEFAULT_MODEL_ID, progress_percent: 40 }]],
    ],
    [
      'stalled',
      outcome({ error: 'download-stalled' }),
      null,
      [['model_download_failed', { model: DEFAULT_MODEL_ID, reason: 'download-stalled', is_error: true }]],
    ],
    [
      'failed without a code',
      outcome({}),
      null,
      [['model_download_failed', { model: DEFAULT_MODEL_ID, reason: 'download-failed', is_error: true }]],
    ],
    ['refused as already running', outcome({ error: 'download-already-running' }), null, []],
  ];
  for (const [name, given, percent, expected] of cases) {
    const bridge = new FakeBridge();
    let answer!: (o: ModelDownloadOutcome) => void;
    bridge.overrides.downloadModel = () => new Promise((resolve) => (answer = resolve));
    const { store, activated, events } = build(bridge);
    const release = store.getState().connect();
    const started = store.getState().start();
    if (percent !== null) {
      // The cancelled event takes its progress_percent from this push, so it has to arrive before
      // the answer.
      bridge.emit('onModelProgress', {
        modelId: DEFAULT_MODEL_ID,
        receivedBytes: 4,
        totalBytes: 10,
        percent,
      });
    }
    answer(given);
    assert.equal(await started, false, name);
    // Drops the started event and keeps just the props the case names, so other props in an event
    // do not fail the comparison. A row without expected events requires an empty list.
    const endings = events()
      .filter(([n]) => n.startsWith('model_download') && n !== 'model_download_started')
      .map(([n, props]) => [
        n,
        Object.fromEntries(Object.keys(expected[0]?.[1] ?? {}).map((k) => [k, props[k]])),
      ]);
    assert.deepEqual(endings, expected, name);
    // None of these endings installed the model, so none may make it active.
    assert.deepEqual(activated, [], name);
    release();
  }
});

test('a second start joins the running download: one request, no error, one answer for both', async () => {
  const bridge = new FakeBridge();
  let answer!: (o: ModelDownloadOutcome) => void;
  bridge.overrides.downloadModel = () => new Promise((resolve) => (answer = resolve));
  const { store } = build(bridge);
  const first = store.getState().start();
  // Called while the first request is still open. It must not send a second one or turn the phase
  // into an error.
  const second = store.getState().start();
  assert.equal(store.getState().phase, 'downloading');
  assert.equal(bridge.callsOf('downloadModel').length, 1);
  answer(outcome({ cancelled: true }));
  // Both callers wait for the same outcome, so the one cancellation gives false to each.
  assert.deepEqual(await Promise.all([first, second]), [false, false]);
  assert.equal(store.getState().phase, 'missing');
});

test('the main process refusing a second start keeps the running download shown', async () => {
  const bridge = new FakeBridge();
  // Here the refusal comes from the bridge, as when a download this page did not start is under
  // way. start still gives false, since this call installed nothing.
  bridge.overrides.downloadModel = () => outcome({ error: 'download-already-running' });
  const { store, activated, events } = build(bridge);
  const release = store.getState().connect();
  assert.equal(await store.getState().start(), false);
  assert.equal(store.getState().phase, 'downloading');
  assert.equal(store.getState().error, null);
  assert.ok(!events().some(([n]) => n === 'model_download_failed'));
  // The running download ends through its push.
  bridge.emit('onModelDownloadFinished', outcome({ installed: true }));
  // Gives the work set off by the push time to finish before the activated list is read.
  await settle();
  assert.equal(store.getState().phase, 'installed');
  assert.deepEqual(activated, [DEFAULT_MODEL_ID]);
  release();
});

test('a failing bridge never leaves an unhandled rejection: the start resolves false with the failure shown', async () => {
  const bridge = new FakeBridge();
  bridge.failing.add('downloadModel');
  // Connecting reads the model status, so this failure is met before any download is asked for.
  bridge.failing.add('getModelStatus');
  bridge.failing.add('cancelModelDownload');
  const { store, events } = build(bridge);
  const release = store.getState().connect();
  assert.equal(await store.getState().start(), false);
  // The cancel request fails too; it must neither reject nor replace the error already shown.
  await store.getState().cancel();
  assert.equal(store.getState().phase, 'error');
  assert.equal(store.getState().error, 'download-failed');
  const failed = events().find(([n]) => n === 'model_download_failed');
  assert.equal(failed?.[1].reason, 'download-failed');
  release();
});

test('a page opened during a download joins it through the status and the pushes of its model only', async () => {
  const bridge = new FakeBridge();
  // The status reports a running download although this page has not called start.
  bridge.overrides.getModelStatus = () => ({
    modelId: DEFAULT_MODEL_ID,
    installed: false,
    downloading: true,
    sizeBytes: 1,
  });
  const { store } = build(bridge);
  const release = store.getState().connect();
  // The status answer arrives asynchronously, so the phase is read only after it has been taken
  // in.
  await settle();
  assert.equal(store.getState().phase, 'downloading');
  // A push for another model must leave progress untouched, or the screen would show the wrong
  // download's percent.
  bridge.emit('onModelProgress', { modelId: 'other', receivedBytes: 1, totalBytes: 2, percent: 50 });
  assert.equal(store.getState().progress, null);
  bridge.emit('onModelProgress', { modelId: DEFAULT_MODEL_ID, receivedBytes: 1, totalBytes: 4, percent: 25 });
  assert.equal(store.getState().progress?.percent, 25);
  // The page did not start this download, so the push is its only news of the ending.
  bridge.emit('onModelDownloadFinished', outcome({ error: 'download-stalled' }));
  assert.equal(store.getState().phase, 'error');
  assert.equal(store.getState().error, 'download-stalled');
  release();
  // Releasing twice must be harmless and leave no listener behind.
  release();
  assert.equal(bridge.listenerCount('onModelProgress'), 0);
});

test('without a bridge a start changes nothing', async () => {
  // Connecting and starting must both cope with a null bridge: start gives false and the phase
  // stays missing instead of turning into an error.
  const store = createModelInstallStore({ bridgeOf: () => null });
  const release = store.getState().connect();
  assert.equal(await store.getState().start(), false);
  assert.equal(store.getState().phase, 'missing');
  release();
});
