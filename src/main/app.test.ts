// The composition root on the in-memory host: the tray follows the recording phase, the
// permission and update pushes go out only on a change (and the main window's focus asks
// again), leftovers of a killed launch go, and the quit releases the tray and the
// configuration refresh. One app, booted once, the quit last; then two apps in one process.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createApp, type App } from './app.js';
import { FakePlatform, type FakeTray, type FakeWindow } from './platform/fake/fakePlatform.js';
import { LEFTOVER_RECORDING_AGE_MS, recordingTempPath } from './services/dictation.js';
import { until } from '../../tests/fixtures/wait.js';

/** Nothing outside this machine is asked for the configuration. */
const APP_ENV = { MURMURANT_CONFIG_URL: 'http://127.0.0.1:9/config.json', MURMURANT_ENGINE_THREADS: '3' };
const dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-boot-'));
const temp = path.join(dir, 'temp');
const host = new FakePlatform({ name: 'win32', userData: path.join(dir, 'data'), temp });
let started: App;
let main: FakeWindow;
let tray: FakeTray;
const oldRecording = recordingTempPath(temp, 1);
const freshRecording = recordingTempPath(temp, 2);

before(async () => {
  mkdirSync(temp, { recursive: true });
  writeFileSync(oldRecording, 'RIFF');
  const old = (Date.now() - LEFTOVER_RECORDING_AGE_MS - 60_000) / 1000;
  utimesSync(oldRecording, old, old);
  writeFileSync(freshRecording, 'RIFF');
  started = await createApp(host, APP_ENV);
  host.emitReady();
  assert.equal(await started.ready, 'started');
  main = started.state.mainWindow as FakeWindow;
  tray = host.trays.at(-1)!;
});

after(() => {
  started?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

test('the tray offers "Stop dictation" while recording and "Start dictation" again afterwards', () => {
  assert.ok(tray.labels().includes('Start dictation'));
  tray.clickItem('Start dictation');
  assert.ok(tray.labels().includes('Stop dictation'), tray.labels().join(', '));
  host.shortcuts.press('Escape');
  assert.ok(tray.labels().includes('Start dictation'), tray.labels().join(', '));
});

test('the permission state is pushed once per change; a focus of the main window asks again', () => {
  const pushes = () => main.pushes('perms:statusChanged');
  const before = pushes().length;
  assert.ok(before >= 1, 'the state is pushed when the watcher starts');
  main.focus();
  main.focus();
  assert.equal(pushes().length, before, 'an unchanged state is not pushed again');
  host.mediaAccess = 'denied';
  main.focus();
  assert.equal(pushes().length, before + 1);
  assert.equal((pushes().at(-1) as { microphone: string }).microphone, 'denied');
  host.mediaAccess = 'granted';
});

test('the update state is pushed once per change', () => {
  const status = {
    updateAvailable: true,
    latestVersion: '9.0.0',
    downloadUrl: 'https://example.test/d',
    message: '',
    forceUpdate: false,
  };
  const before = main.pushes('update:statusChanged').length;
  const { statusPushes } = started;
  statusPushes.pushUpdateStatus(status);
  statusPushes.pushUpdateStatus({ ...status });
  assert.equal(main.pushes('update:statusChanged').length, before + 1);
  statusPushes.pushUpdateStatus({ ...status, latestVersion: '9.1.0' });
  assert.equal(main.pushes('update:statusChanged').length, before + 2);
});

test('the environment the root was handed reaches the engines', () => {
  assert.equal(started.services.transcription.files.engineThreads, 3);
});

test('a recording a killed launch left long ago is removed at start; a fresh one stays', async () => {
  await until(() => !readdirSync(temp).includes(path.basename(oldRecording)), 'the leftover sweep', 5000);
  assert.ok(readdirSync(temp).includes(path.basename(freshRecording)));
});

test('the quit releases the tray and the configuration refresh', () => {
  assert.equal(tray.destroyed, false);
  // The will-quit, as the toolkit sends it once the before-quit (held for analytics) let it go.
  host.willQuit.emit();
  assert.equal(tray.destroyed, true);
  const refresh = started.services.remoteConfig as unknown as { refreshTimer: unknown };
  assert.equal(refresh.refreshTimer, null, 'the six-hour refresh is stopped');
});

test('each app of one process hides its main window on close until its own quit', async () => {
  for (const run of [1, 2]) {
    const runDir = mkdtempSync(path.join(os.tmpdir(), `murmurant-boot-${run}-`));
    const runHost = new FakePlatform({ name: 'win32', userData: path.join(runDir, 'data'), temp: runDir });
    const app = await createApp(runHost, APP_ENV);
    try {
      runHost.emitReady();
      assert.equal(await app.ready, 'started');
      const window = app.state.mainWindow as FakeWindow;
      window.close();
      assert.deepEqual([window.isDestroyed(), window.isVisible()], [false, false], `run ${run}: hidden`);
      runHost.trays.at(-1)!.clickItem('Quit');
      assert.equal(runHost.quitCalls, 1);
      window.close();
      assert.equal(window.isDestroyed(), true, `run ${run}: closed once the quit is under way`);
    } finally {
      app.dispose();
      rmSync(runDir, { recursive: true, force: true });
    }
  }
});

test('a development page server handed to the root is where the windows load from and whose pages are answered', async () => {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-boot-dev-'));
  const runHost = new FakePlatform({ name: 'win32', userData: path.join(runDir, 'data'), temp: runDir });
  // Handed in, not in process.env: the root reads only the environment it is given.
  const app = await createApp(runHost, { ...APP_ENV, MURMURANT_RENDERER_URL: 'http://127.0.0.1:5199/' });
  try {
    runHost.emitReady();
    assert.equal(await app.ready, 'started');
    const main = app.state.mainWindow as FakeWindow;
    const hud = app.state.hudWindow as FakeWindow;
    assert.deepEqual(
      [main.url, hud.url],
      ['http://127.0.0.1:5199/main-window/index.html', 'http://127.0.0.1:5199/overlay/index.html'],
    );
    assert.equal(main.navigationGuard!('http://127.0.0.1:5199/main-window/index.html#/history'), true);
    await runHost.invokeFrom(hud, 'limits:get');
    hud.url = 'http://127.0.0.1:5200/overlay/index.html';
    await assert.rejects(runHost.invokeFrom(hud, 'limits:get'), /refused/);
  } finally {
    app.dispose();
    rmSync(runDir, { recursive: true, force: true });
  }
});

test('dispose leaves no timer and no child of the app behind, also on a macOS boot with its input hook', async (t) => {
  // Every timer made while the app runs, until it fires or is cleared. The real timers run.
  const live = new Map<unknown, { kind: 'interval' | 'timeout'; madeBy: string }>();
  const madeBy = () => new Error().stack!.split('\n').slice(3, 7).join('\n');
  const { setInterval: realSetInterval, setTimeout: realSetTimeout } = globalThis;
  const { clearInterval: realClearInterval, clearTimeout: realClearTimeout } = globalThis;
  t.mock.method(globalThis, 'setInterval', (run: () => void, ms?: number) => {
    const handle = realSetInterval(run, ms);
    live.set(handle, { kind: 'interval', madeBy: madeBy() });
    return handle;
  });
  t.mock.method(globalThis, 'setTimeout', (run: () => void, ms?: number) => {
    const handle = realSetTimeout(() => {
      live.delete(handle);
      run();
    }, ms);
    live.set(handle, { kind: 'timeout', madeBy: madeBy() });
    return handle;
  });
  t.mock.method(globalThis, 'clearInterval', (handle: NodeJS.Timeout | undefined) => {
    live.delete(handle);
    realClearInterval(handle);
  });
  t.mock.method(globalThis, 'clearTimeout', (handle: NodeJS.Timeout | undefined) => {
    live.delete(handle);
    realClearTimeout(handle);
  });
  const ours = (kind: 'interval' | 'timeout') =>
    [...live.values()]
      .filter((timer) => timer.kind === kind && (kind === 'interval' || timer.madeBy.includes('/src/main/')))
      .map((timer) => timer.madeBy);

  const warned: string[] = [];
  t.mock.method(console, 'warn', (line: string) => void warned.push(line));
  // A model source that takes the request and never answers.
  let requested = false;
  const source = http.createServer(() => void (requested = true));
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-dispose-'));
  const runHost = new FakePlatform({ name: 'darwin', userData: path.join(runDir, 'data'), temp: runDir });
  let app: App | undefined;
  try {
    app = await createApp(runHost, {
      ...APP_ENV,
      MURMURANT_ANALYTICS_URL: 'http://127.0.0.1:9/batch',
      MURMURANT_MODEL_URL: `http://127.0.0.1:${(source.address() as AddressInfo).port}/model.bin`,
    });
    runHost.emitReady();
    assert.equal(await app.ready, 'started');
    const hook = runHost.inputHook!;
    assert.equal(hook.running, true, 'the right-Command trigger listens through the host’s hook');
    hook.tapRightCommand();
    assert.equal(app.state.recording!.isRecording(), true);
    const download = runHost.invoke('model:download') as Promise<{ cancelled: boolean }>;
    await until(() => requested, 'the model request');
    // What ends by itself is let end first: the configuration's fetch, and the desktop tools the
    // recording started (not installed here, so each answers with its failure).
    await app.services.remoteConfig.getConfigWhenLoaded();
    await until(
      () =>
        ['[media] failed to pause', '[inject] failed to capture'].every((w) =>
          warned.some((l) => l.startsWith(w)),
        ),
      'the answers of the recording start’s desktop tools',
    );
    assert.ok(ours('interval').length > 0, 'the analytics upload timer runs');
    assert.ok(ours('timeout').length >= 3, 'the recording limit, the probe and the download limits');

    app.dispose();
    assert.deepEqual(ours('interval'), [], 'no interval outlives dispose');
    assert.deepEqual(ours('timeout'), [], 'no timer of the app outlives dispose');
    assert.deepEqual([hook.running, hook.subscribed()], [false, 0]);
    assert.equal((await download).cancelled, true, 'the download in flight ended');
    assert.deepEqual(
      process.getActiveResourcesInfo().filter((kind) => kind === 'ProcessWrap'),
      [],
      'no child process',
    );
  } finally {
    app?.dispose();
    source.closeAllConnections();
    source.close();
    rmSync(runDir, { recursive: true, force: true });
  }
});
