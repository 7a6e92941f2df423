import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startProcess, type LifecycleHooks } from './lifecycle.js';
import { FakePlatform } from './platform/fake/fakePlatform.js';

function hooks(calls: string[], overrides: Partial<LifecycleHooks> = {}): LifecycleHooks {
  let held = false;
  const log = (name: string) => () => void calls.push(name);
  return {
    watchAudioService: log('watchAudioService'),
    registerStaticIpc: log('registerStaticIpc'),
    startProductAnalytics: log('startProductAnalytics'),
    holdQuitForAnalytics: () => {
      calls.push('holdQuitForAnalytics');
      if (held) return false;
      held = true;
      return true;
    },
    loadRemoteConfig: async () => void calls.push('loadRemoteConfig'),
    prepareModelsDir: async () => void calls.push('prepareModelsDir'),
    bootstrap: () => {
      calls.push('bootstrap');
      return true;
    },
    runSmoke: (registered) => void calls.push(`runSmoke:${registered}`),
    showMainWindow: log('showMainWindow'),
    pushPermissionStatus: log('pushPermissionStatus'),
    requestQuit: log('requestQuit'),
    releaseOnWillQuit: log('releaseOnWillQuit'),
    ...overrides,
  };
}

test('the ready sequence runs in order, and smoke mode only for exactly "1"', async () => {
  for (const [value, smoke] of [
    ['1', true],
    ['true', false],
    [undefined, false],
  ] as const) {
    const platform = new FakePlatform({ name: 'darwin' });
    const calls: string[] = [];
    const started = await startProcess(platform, hooks(calls), { MURMURANT_SMOKE: value });
    platform.emitReady();
    assert.equal(await started.ready, 'started');
    assert.deepEqual(calls, [
      'watchAudioService',
      'registerStaticIpc',
      'startProductAnalytics',
      'loadRemoteConfig',
      'prepareModelsDir',
      'bootstrap',
      ...(smoke ? ['runSmoke:true'] : []),
    ]);
    assert.deepEqual(platform.dockCalls, ['policy:regular', 'show']);
  }
});

test('a copy without the lock quits and creates nothing, even when ready arrives', async () => {
  const platform = new FakePlatform({ singleInstanceLock: false });
  const calls: string[] = [];
  const started = await startProcess(platform, hooks(calls), {});
  assert.equal(platform.quitCalls, 1);
  platform.emitReady();
  assert.equal(await started.ready, 'no-lock');
  assert.deepEqual(calls, []);
});

test('exit at the archive guard starts nothing; continue starts everything', async () => {
  for (const [answer, outcome] of [
    [0, 'exit-at-guard'],
    [1, 'started'],
  ] as const) {
    const platform = new FakePlatform({
      isPackaged: true,
      exePath: 'C:\\Users\\a\\AppData\\Local\\Temp\\Rar$EXa1.2\\app.exe',
      locale: 'en-GB',
    });
    platform.messageBoxAnswers = [answer];
    const calls: string[] = [];
    const started = await startProcess(platform, hooks(calls), {});
    platform.emitReady();
    assert.equal(await started.ready, outcome);
    assert.equal(calls.includes('bootstrap'), outcome === 'started');
    if (outcome === 'exit-at-guard') {
      assert.deepEqual(calls, []);
      assert.equal(platform.quitCalls, 1);
    }
  }
});

test('the first quit is held once for analytics; the next one goes through', async () => {
  const platform = new FakePlatform();
  const calls: string[] = [];
  const started = await startProcess(platform, hooks(calls), {});
  platform.emitReady();
  await started.ready;
  calls.length = 0;
  assert.equal(platform.runQuit(), false);
  assert.deepEqual(calls, ['requestQuit', 'holdQuitForAnalytics']);
  assert.equal(platform.runQuit(), true);
  assert.deepEqual(calls.slice(2), ['requestQuit', 'holdQuitForAnalytics', 'releaseOnWillQuit']);
});

test('a second launch shows the main window only once bootstrap has run; activation also refreshes permissions', async () => {
  const platform = new FakePlatform();
  const calls: string[] = [];
  const started = await startProcess(platform, hooks(calls), {});
  platform.secondInstance.emit();
  assert.ok(!calls.includes('showMainWindow'));
  platform.emitReady();
  await started.ready;
  calls.length = 0;
  platform.secondInstance.emit();
  platform.activate.emit();
  assert.deepEqual(calls, ['showMainWindow', 'showMainWindow', 'pushPermissionStatus']);
});

test('Wine on Windows turns the GPU and the sandboxes off before ready', async () => {
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['win32', { WINEPREFIX: '/home/u/.wine' }, true],
    ['win32', { CX_BOTTLE_ID: 'b1' }, true],
    ['win32', { WINE: '' }, false],
    ['darwin', { WINEPREFIX: '/x' }, false],
  ];
  for (const [name, env, wine] of cases) {
    const platform = new FakePlatform({ name: name as 'win32' | 'darwin' });
    await startProcess(platform, hooks([]), env);
    assert.equal(platform.hardwareAccelerationDisabled, wine, JSON.stringify(env));
    assert.equal(
      platform.switches.some(([s]) => s === 'no-sandbox'),
      wine,
    );
  }
});
