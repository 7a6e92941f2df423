import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import type { HotkeyChangeResult, HotkeyMode } from '../../shared/types.js';
import { FakePlatform, type FakeWindow } from '../platform/fake/fakePlatform.js';
import { createIpc } from './handle.js';
import { HotkeyController } from '../services/hotkey.js';
import { Settings } from '../services/settings.js';
import { SettingsFiles } from '../services/settingsFiles.js';
import { registerOnboardingIpc } from './onboarding.js';
import { type HotkeyChanges, registerSettingsIpc } from './settings.js';

let dir = '';
let host: FakePlatform;
let settings: Settings;

/** Stands in for the trigger controller: arms nothing, stores what it accepts. */
class RecordingTrigger implements HotkeyChanges {
  calls: string[] = [];
  setHotkey(accelerator: string): HotkeyChangeResult {
    this.calls.push(`hotkey:${accelerator}`);
    if (accelerator.trim() === '') return { ok: false, hotkey: settings.getHotkey(), reason: 'empty' };
    settings.updateSettings({ hotkey: accelerator });
    return { ok: true, hotkey: accelerator };
  }
  setMode(mode: HotkeyMode): HotkeyChangeResult {
    this.calls.push(`mode:${mode}`);
    if (mode === 'rightCommand' && host.name !== 'darwin')
      return { ok: false, hotkey: settings.getHotkey(), reason: 'conflict' };
    settings.updateSettings({ hotkeyMode: mode });
    return { ok: true, hotkey: settings.getHotkey() };
  }
}

function start(name: 'linux' | 'darwin' = 'linux') {
  host = new FakePlatform({ name, userData: dir });
  settings = new Settings(new SettingsFiles({ dataDir: dir, platform: name }), {
    defaultModelId: () => 'base',
    spokenLocale: () => 'en',
  });
  const main = host.windows.create({ role: 'main', width: 10, height: 10, show: true }) as FakeWindow;
  const hud = host.windows.create({ role: 'hud', width: 10, height: 10, show: false }) as FakeWindow;
  const trigger = new RecordingTrigger();
  const ipc = createIpc(host);
  registerSettingsIpc(ipc, { settings, hotkeys: trigger, platform: name });
  registerOnboardingIpc(ipc, settings);
  return { trigger, main, hud };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-settings-ipc-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('settings:set never stores the trigger around the trigger controller', async () => {
  const { trigger } = start('linux');
  const answer = (await host.invoke('settings:set', {
    hotkey: 'Alt+Space',
    hotkeyMode: 'rightCommand',
    soundEnabled: false,
  })) as { hotkey: string; hotkeyMode: string; soundEnabled: boolean };
  assert.deepEqual(trigger.calls, ['mode:rightCommand', 'hotkey:Alt+Space']);
  assert.equal(answer.soundEnabled, false);
  assert.equal(answer.hotkey, 'Alt+Space');
  assert.equal(answer.hotkeyMode, 'accelerator', 'the refused mode was not stored');
  assert.equal(settings.getHotkeyMode(), 'accelerator');
});

test('the trigger channels hand their narrowed value to the trigger controller', async () => {
  const { trigger } = start('darwin');
  const cases: Array<[string, unknown, string, Partial<HotkeyChangeResult>]> = [
    ['hotkey:set', 'Ctrl+K', 'hotkey:Ctrl+K', { ok: true, hotkey: 'Ctrl+K' }],
    ['hotkey:set', 42, 'hotkey:', { ok: false, reason: 'empty' }],
    ['hotkey:mode:set', 'rightCommand', 'mode:rightCommand', { ok: true }],
    ['hotkey:mode:set', 'accelerator', 'mode:accelerator', { ok: true }],
    // An unsupported mode is the platform's default one: right Command on macOS.
    ['hotkey:mode:set', { evil: true }, 'mode:rightCommand', { ok: true }],
  ];
  for (const [channel, value, call, expected] of cases) {
    trigger.calls = [];
    const answer = (await host.invoke(channel, value)) as HotkeyChangeResult;
    assert.deepEqual(trigger.calls, [call], channel);
    for (const [k, v] of Object.entries(expected))
      assert.equal(answer[k as keyof HotkeyChangeResult], v, `${channel} ${k}`);
  }
});

test('an unsupported mode off macOS is the key combination', async () => {
  const { trigger } = start('linux');
  await host.invoke('hotkey:mode:set', 'sideways');
  assert.deepEqual(trigger.calls, ['mode:accelerator']);
});

test('both pages read the same settings', async () => {
  const { main, hud } = start();
  await host.invoke('settings:set', { audioDeviceId: 'usb-mic' });
  const fromMain = await host.invokeFrom(main, 'settings:get');
  const fromHud = await host.invokeFrom(hud, 'settings:get');
  assert.deepEqual(fromHud, fromMain);
  assert.equal((fromHud as { audioDeviceId: string }).audioDeviceId, 'usb-mic');
});

test('onboarding is incomplete on a fresh installation and stays complete once set, across launches', async () => {
  start();
  assert.deepEqual(await host.invoke('onboarding:get'), { complete: false });
  assert.equal(fs.existsSync(path.join(dir, 'murmurant-settings.json')), false, 'a read writes nothing');
  await host.invoke('onboarding:set', true);
  assert.deepEqual(await host.invoke('onboarding:get'), { complete: true });
  start();
  assert.deepEqual(await host.invoke('onboarding:get'), { complete: true });
  await host.invoke('onboarding:set', 'yes');
  assert.deepEqual(await host.invoke('onboarding:get'), { complete: false }, 'only true completes it');
});

test('with a primary that cannot be opened, settings:set lives in memory and the next launch finds the files as they were', async () => {
  // A directory at the primary's path: it exists and reading it fails for real, also as root.
  const primary = path.join(dir, 'murmurant-settings.json');
  const mirror = path.join(dir, 'murmurant-settings.backup.json');
  fs.mkdirSync(primary);
  fs.writeFileSync(mirror, JSON.stringify({ audioDeviceId: 'mirror-mic' }));
  start();
  await host.invoke('settings:set', { audioDeviceId: 'changed', soundEnabled: false });
  const read = (await host.invoke('settings:get')) as { audioDeviceId: string; soundEnabled: boolean };
  assert.deepEqual([read.audioDeviceId, read.soundEnabled], ['changed', false]);
  assert.equal(fs.statSync(primary).isDirectory(), true, 'nothing moved or written');
  assert.equal(fs.readFileSync(mirror, 'utf8'), JSON.stringify({ audioDeviceId: 'mirror-mic' }));
  start();
  assert.equal(
    ((await host.invoke('settings:get')) as { audioDeviceId: string }).audioDeviceId,
    'mirror-mic',
  );
});

test('one value far too long for a setting is not taken; every setting, and the armed trigger, survive', async () => {
  const launch = () => {
    host = new FakePlatform({ name: 'linux', userData: dir });
    settings = new Settings(new SettingsFiles({ dataDir: dir, platform: 'linux' }), {
      defaultModelId: () => 'base',
      spokenLocale: () => 'en',
    });
    host.windows.create({ role: 'main', width: 10, height: 10, show: true });
    const hotkeys = new HotkeyController(() => undefined, {
      settings,
      platform: 'linux',
      shortcuts: () => host.shortcuts,
      notifyInputMonitoringFallback: () => undefined,
    });
    hotkeys.registerInitial();
    registerSettingsIpc(createIpc(host), { settings, hotkeys, platform: 'linux' });
  };
  launch();
  assert.equal(((await host.invoke('hotkey:set', 'Alt+K')) as HotkeyChangeResult).ok, true);
  await host.invoke('settings:set', {
    transcriptionLanguage: 'ru',
    soundEnabled: false,
    audioDeviceId: 'mic-1',
  });
  const chosen = await host.invoke('settings:get');

  const answer = await host.invoke('settings:set', { audioDeviceId: 'm'.repeat(2_000_000) });
  assert.deepEqual(answer, chosen, 'the long value is not taken');
  assert.deepEqual(await host.invoke('settings:set', { activeModelId: 'x'.repeat(1_000_000) }), chosen);
  launch();
  assert.deepEqual(await host.invoke('settings:get'), chosen, 'the next launch reads every setting');
  assert.deepEqual([...host.shortcuts.registered.keys()], [settings.getHotkey()]);
  assert.equal(settings.getHotkey(), 'Alt+K');
});
