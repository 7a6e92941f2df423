// The whole main process booted in the Chromium host with the real built pages: both pages
// show their texts in the interface language and follow its changes, the tray follows too,
// and the core channels answer from either page.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { bootInProcess, loadedPage, tempDir, waitInPage, type BootedApp } from './helpers.js';

let app: BootedApp;
let server: http.Server;
let mainPage: Page;
let hudPage: Page;
const written: string[] = [];

const DOCUMENT = {
  support: { email: 'help@example.test', telegram: '@murmurant_help' },
  limits: { maxRecordingSeconds: 120 },
  update: { latestVersion: '99.0.0', downloadUrl: 'https://example.test/download', message: 'New' },
};

before(async () => {
  server = http.createServer((_req, res) => res.end(JSON.stringify(DOCUMENT)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  app = await bootInProcess(
    { locale: 'ru-RU', terminalMenu: false },
    { write: (line) => written.push(line), input: null },
    {
      env: {
        MURMURANT_CONFIG_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`,
        MURMURANT_USER_DATA: tempDir(),
      },
    },
  );
  ({ mainPage, hudPage } = app);
  // The main window shows the product's name in its shell, past the first launch's onboarding.
  await mainPage.evaluate('globalThis.murmurant.setOnboardingComplete(true)');
  mainPage = await loadedPage(app.mainWindow, mainPage.url());
});

after(async () => {
  await app?.close();
  server?.close();
});

const text = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).textContent();

test('both pages speak the system language and follow every change of it, as does the tray', async () => {
  await waitInPage(mainPage, `document.querySelector('[data-testid="app-tagline"]')?.textContent !== ''`);
  assert.equal(await text(mainPage, 'app-name'), 'Мурмурант');
  assert.equal(await text(hudPage, 'hud-hint'), 'Говорите');
  for (const page of [mainPage, hudPage]) await waitInPage(page, `document.documentElement.lang === 'ru'`);
  assert.match(written.join('\n'), /Открыть Мурмурант/);
  await hudPage.evaluate(() => (globalThis as any).murmurant.setLocale('en'));
  await waitInPage(
    mainPage,
    `document.querySelector('[data-testid="app-name"]')?.textContent === 'Murmurant'`,
  );
  await waitInPage(hudPage, `document.querySelector('[data-testid="hud-hint"]')?.textContent === 'Speak'`);
  // and each document says so, for a screen reader's pronunciation
  for (const page of [mainPage, hudPage]) await waitInPage(page, `document.documentElement.lang === 'en'`);
  assert.match(written.at(-1)!, /Open Murmurant/);
});

test('the core channels answer from either page', async () => {
  for (const page of [mainPage, hudPage]) {
    const out = (await page.evaluate(`(async () => {
      const m = globalThis.murmurant;
      return {
        platform: (await m.getSystemInfo()).platform,
        devMenu: (await m.getSystemInfo()).devMenuEnabled,
        settings: await m.updateSettings({ soundEnabled: false, hotkey: 'Alt+Q' }),
        onboarding: (await m.setOnboardingComplete(true), await m.getOnboardingState()),
        limits: await m.getLimits(),
        support: (await m.getConfig()).support.email,
        update: (await m.getUpdateStatus()).updateAvailable,
        models: (await m.getModels()).defaultModelId,
        history: await m.clearHistory(),
        link: await m.openExternalLink('constructor'),
        audio: await m.getAudioServiceState(),
        perms: (await m.getPermissionStatus()).microphone,
        badLocale: await m.setLocale('de').then(() => 'accepted', () => 'refused'),
      };
    })()`)) as Record<string, unknown>;
    assert.deepEqual(out, {
      platform: 'linux',
      devMenu: true,
      settings: {
        transcriptionLanguage: 'auto',
        activeModelId: 'base',
        hotkey: 'Alt+Q',
        hotkeyMode: 'accelerator',
        audioDeviceId: '',
        soundEnabled: false,
        pauseMediaOnRecord: true,
      },
      onboarding: { complete: true },
      limits: { maxRecordingSeconds: 120 },
      support: 'help@example.test',
      update: true,
      models: 'base',
      history: [],
      link: false,
      audio: { goneReason: null },
      perms: 'granted',
      badLocale: 'refused',
    });
  }
  // The trigger changed through the settings channel is the one the system now holds.
  assert.equal(app.platform.shortcuts.isRegistered('Alt+Q'), true);
  assert.equal(app.platform.shortcuts.isRegistered('CommandOrControl+Shift+Space'), false);
});
