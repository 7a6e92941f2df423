import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { initPageAnalytics } from '../analytics/pageAnalytics.js';
import { FakeBridge } from '../testing/fakeBridge.js';
import { appStore, INITIAL_APP_FIELDS } from './appStore.js';
import { DEFAULT_USER_SETTINGS, settingsStore } from './settingsStore.js';

const global = globalThis as { murmurant?: unknown };
let bridge: FakeBridge;

function install(): FakeBridge {
  bridge = new FakeBridge();
  global.murmurant = bridge;
  return bridge;
}

beforeEach(async () => {
  delete global.murmurant;
  appStore.setState({ ...INITIAL_APP_FIELDS });
  settingsStore.setState({ settings: { ...DEFAULT_USER_SETTINGS } });
  // events go straight to whichever bridge is installed at the time
  await initPageAnalytics();
});
afterEach(() => {
  delete global.murmurant;
});

const tracked = () => bridge.callsOf('trackAnalyticsEvent').map(([name, props]) => [name, props]);

test('before any answer the store shows the default trigger in the key-combination mode', () => {
  assert.deepEqual(settingsStore.getState().settings, {
    transcriptionLanguage: 'auto',
    activeModelId: '',
    hotkey: 'CommandOrControl+Shift+Space',
    hotkeyMode: 'accelerator',
    audioDeviceId: '',
    soundEnabled: true,
    pauseMediaOnRecord: true,
  });
});

test('without a bridge every setter changes the store at once', async () => {
  const s = settingsStore.getState();
  await s.setTranscriptionLanguage('ru');
  await s.setAudioDeviceId('mic-2');
  await s.setSoundEnabled(false);
  await s.setPauseMediaOnRecord(false);
  assert.deepEqual(await s.setHotkey('Alt+Shift+K'), { ok: true, hotkey: 'Alt+Shift+K' });
  assert.deepEqual(await s.setHotkeyMode('rightCommand'), { ok: true, hotkey: 'Alt+Shift+K' });
  assert.deepEqual(await s.setActiveModelId('large-v3-turbo'), { ok: true });
  await s.hydrate();
  assert.deepEqual(settingsStore.getState().settings, {
    transcriptionLanguage: 'ru',
    activeModelId: 'large-v3-turbo',
    hotkey: 'Alt+Shift+K',
    hotkeyMode: 'rightCommand',
    audioDeviceId: 'mic-2',
    soundEnabled: false,
    pauseMediaOnRecord: false,
  });
  assert.equal(appStore.getState().activeModelId, null);
});

test('with a bridge each setter sends only its key and stores the whole answer', async () => {
  install();
  const s = settingsStore.getState();
  await s.hydrate();
  assert.equal(settingsStore.getState().settings.activeModelId, 'base');
  const cases: Array<[() => Promise<void>, Record<string, unknown>]> = [
    [() => s.setTranscriptionLanguage('en'), { transcriptionLanguage: 'en' }],
    [() => s.setAudioDeviceId('usb'), { audioDeviceId: 'usb' }],
    [() => s.setSoundEnabled(false), { soundEnabled: false }],
    [() => s.setPauseMediaOnRecord(false), { pauseMediaOnRecord: false }],
  ];
  for (const [run, patch] of cases) {
    const before = bridge.callsOf('updateSettings').length;
    await run();
    assert.deepEqual(bridge.callsOf('updateSettings').slice(before), [[patch]]);
  }
  assert.deepEqual(settingsStore.getState().settings, bridge.settings);
  // the normalised value comes back, not the one asked for
  await s.setTranscriptionLanguage('de' as 'en');
  assert.equal(settingsStore.getState().settings.transcriptionLanguage, 'auto');
});

test('a trigger refused as a conflict leaves the combination that is still bound', async () => {
  install();
  bridge.overrides.setHotkey = () => ({
    ok: false,
    hotkey: 'CommandOrControl+Shift+Space',
    reason: 'conflict',
  });
  settingsStore.setState({ settings: { ...DEFAULT_USER_SETTINGS, hotkey: 'Alt+Q' } });
  const result = await settingsStore.getState().setHotkey('CommandOrControl+Alt+K');
  assert.deepEqual(result, { ok: false, hotkey: 'CommandOrControl+Shift+Space', reason: 'conflict' });
  assert.equal(settingsStore.getState().settings.hotkey, 'CommandOrControl+Shift+Space');
});

test('a refused mode switch keeps the old mode but takes the answered trigger', async () => {
  install();
  const cases: Array<[boolean, 'accelerator' | 'rightCommand']> = [
    [false, 'accelerator'],
    [true, 'rightCommand'],
  ];
  for (const [ok, mode] of cases) {
    settingsStore.setState({ settings: { ...DEFAULT_USER_SETTINGS, hotkey: 'Alt+Q' } });
    bridge.overrides.setHotkeyMode = () =>
      ok ? { ok, hotkey: 'Alt+W' } : { ok, hotkey: 'Alt+W', reason: 'conflict' };
    const result = await settingsStore.getState().setHotkeyMode('rightCommand');
    assert.equal(result.ok, ok);
    assert.equal(settingsStore.getState().settings.hotkeyMode, mode);
    assert.equal(settingsStore.getState().settings.hotkey, 'Alt+W');
  }
});

test('choosing a model: list, store, ask the model in use, then report', async () => {
  install();
  bridge.models = [
    { id: 'large-v3-turbo', installed: true, isDev: false },
    { id: 'base', installed: true, isDev: true },
  ];
  // the main process may decide on another model than the one chosen
  bridge.activeModel = { id: 'base', isDev: true };
  settingsStore.setState({ settings: { ...DEFAULT_USER_SETTINGS, activeModelId: 'base' } });
  assert.deepEqual(await settingsStore.getState().setActiveModelId('large-v3-turbo'), { ok: true });
  assert.deepEqual(bridge.names(), ['listModels', 'updateSettings', 'getActiveModel', 'trackAnalyticsEvent']);
  assert.deepEqual(bridge.callsOf('updateSettings'), [[{ activeModelId: 'large-v3-turbo' }]]);
  assert.equal(settingsStore.getState().settings.activeModelId, 'large-v3-turbo');
  assert.equal(appStore.getState().activeModelId, 'base');
  assert.deepEqual(tracked(), [['active_model_changed', { model_from: 'base', model_to: 'large-v3-turbo' }]]);
});

test('a model missing from the list or not installed is refused before anything changes', async () => {
  install();
  appStore.setState({ activeModelId: 'base' });
  settingsStore.setState({ settings: { ...DEFAULT_USER_SETTINGS, activeModelId: 'base' } });
  for (const id of ['large-v3-turbo', 'tiny']) {
    assert.deepEqual(await settingsStore.getState().setActiveModelId(id), { ok: false, reason: 'not_ready' });
  }
  assert.deepEqual(bridge.names(), ['listModels', 'listModels']);
  assert.equal(settingsStore.getState().settings.activeModelId, 'base');
  assert.equal(appStore.getState().activeModelId, 'base');
});

test('a failure after the setting was stored leaves it stored, the model in use unchanged and no event', async () => {
  install();
  bridge.failing.add('getActiveModel');
  appStore.setState({ activeModelId: 'large-v3-turbo' });
  await assert.rejects(settingsStore.getState().setActiveModelId('base'));
  assert.equal(settingsStore.getState().settings.activeModelId, 'base');
  assert.equal(appStore.getState().activeModelId, 'large-v3-turbo');
  assert.deepEqual(tracked(), []);
});

test('a failed request reaches the caller and leaves the store as it was', async () => {
  install();
  bridge.failing.add('updateSettings');
  bridge.failing.add('setHotkey');
  await assert.rejects(settingsStore.getState().setSoundEnabled(false));
  await assert.rejects(settingsStore.getState().setHotkey('Alt+K'));
  assert.deepEqual(settingsStore.getState().settings, DEFAULT_USER_SETTINGS);
});
