// One dictation in the Chromium host, the whole main process booted: the trigger pressed on the
// terminal starts it, the overlay page hands a WAV of real speech over the bridge, the real
// engine recognises it with the shipped model, the history keeps it, the host's paste puts it
// in front of the user and the clipboard gets the user's text back.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { appState } from '../../src/main/appState.js';
import type { ChromiumWindow } from '../../src/main/platform/chromium/window.js';
import { until } from '../fixtures/wait.js';
import { bootInProcess, ROOT, tempDir, waitInPage, type BootedApp } from './helpers.js';
import { makeSpeechWav, words } from '../engine/fixtures.js';

let app: BootedApp;
let mainPage: Page;
let hudPage: Page;
let userData: string;
const keys = new PassThrough();
const written: string[] = [];

before(async () => {
  if (!existsSync(path.join(ROOT, 'resources/models/ggml-base.bin'))) {
    throw new Error('resources/models/ggml-base.bin is missing: the set-up places the shipped model');
  }
  userData = tempDir();
  process.env.MURMURANT_USER_DATA = userData;
  process.env.MURMURANT_CONFIG_URL = 'http://127.0.0.1:9/config.json';
  app = await bootInProcess({ locale: 'en-US' }, { write: (line) => written.push(line), input: keys });
  ({ mainPage, hudPage } = app);
});

after(() => app?.close());

let wav: Buffer;

/** The overlay's part, until its own capture exists: answer each stop with the recording. */
async function answerStopsWithTheRecording(hudPage: Page): Promise<void> {
  wav ??= readFileSync(
    makeSpeechWav(tempDir(), 'note', 'Remind me to call the dentist tomorrow morning.', 'en'),
  );
  await hudPage.evaluate(
    `(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(wav.toString('base64'))}), (c) => c.charCodeAt(0));
      const m = globalThis.murmurant;
      globalThis.seen = [];
      m.onHudPhase((p) => globalThis.seen.push('hud:' + p));
      m.onRecordStart(() => globalThis.seen.push('record:start'));
      m.onRecordStop(() => {
        globalThis.seen.push('record:stop');
        m.sendWav(bytes).then((r) => (globalThis.result = r));
      });
    })()`,
  );
}

test('a dictation from the terminal trigger to the pasted text', { timeout: 120_000 }, async () => {
  await answerStopsWithTheRecording(hudPage);
  await mainPage.evaluate(
    `(() => {
      const m = globalThis.murmurant;
      globalThis.phases = [];
      m.onRecordingPhase((u) => globalThis.phases.push(u.phase));
      m.onTranscription((t) => (globalThis.transcript = t.text));
    })()`,
  );
  await app.platform.clipboard.writeText('what the user had copied');

  keys.write('t\n');
  await waitInPage(hudPage, `globalThis.seen.includes('record:start')`);
  assert.equal(appState.hudWindow!.isVisible(), true);
  await new Promise((r) => setTimeout(r, 500));
  keys.write('t\n');
  await waitInPage(hudPage, `globalThis.result !== undefined`, 90_000);

  const result = (await hudPage.evaluate('globalThis.result')) as {
    ok: boolean;
    text: string;
    injection: { success: boolean };
  };
  assert.equal(result.ok, true, JSON.stringify(result));
  assert.ok(words(result.text).includes('dentist'), result.text);
  assert.equal(result.injection.success, true);
  assert.deepEqual(await hudPage.evaluate('globalThis.seen'), [
    'hud:recording',
    'record:start',
    'hud:processing',
    'record:stop',
    'hud:idle',
  ]);
  assert.deepEqual(await mainPage.evaluate('globalThis.phases'), ['recording', 'processing', 'idle']);
  assert.equal(await mainPage.evaluate('globalThis.transcript'), result.text);
  assert.equal(appState.hudWindow!.isVisible(), false);

  const history = (await mainPage.evaluate('globalThis.murmurant.getHistory()')) as Array<{
    text: string;
    empty: boolean;
  }>;
  assert.equal(history.length, 1);
  assert.equal(history[0]!.text, result.text);
  assert.equal(readFileSync(path.join(userData, 'pasted.txt'), 'utf8'), `${result.text}\n`);
  assert.ok(!written.some((line) => line.includes(result.text)), 'the text never reaches the terminal');
  await new Promise((r) => setTimeout(r, 1000));
  assert.equal(await app.platform.clipboard.readText(), 'what the user had copied');
});

test('after the overlay page crashes, the next dictation works as before', { timeout: 120_000 }, async () => {
  const hud = appState.hudWindow as ChromiumWindow;
  const crashed = (await hud.whenPage())!;
  const cdp = await crashed.context().newCDPSession(crashed);
  void cdp.send('Page.crash').catch(() => undefined);
  await until(
    async () => {
      const page = await hud.whenPage();
      return page !== crashed && !hud.isLoading();
    },
    'the overlay page to be loaded again',
    30_000,
  );
  hudPage = (await hud.whenPage())!;
  await waitInPage(hudPage, `typeof globalThis.murmurant === 'object'`);
  await answerStopsWithTheRecording(hudPage);
  keys.write('t\n');
  await waitInPage(hudPage, `globalThis.seen.includes('record:start')`);
  await new Promise((r) => setTimeout(r, 500));
  keys.write('t\n');
  await waitInPage(hudPage, `globalThis.result !== undefined`, 90_000);
  const result = (await hudPage.evaluate('globalThis.result')) as {
    ok: boolean;
    text: string;
    injection: { success: boolean };
  };
  assert.equal(result.ok, true, JSON.stringify(result));
  assert.ok(words(result.text).includes('dentist'), result.text);
  assert.equal(result.injection.success, true);
  assert.deepEqual(((await hudPage.evaluate('globalThis.seen')) as string[]).slice(-3), [
    'hud:processing',
    'record:stop',
    'hud:idle',
  ]);
});
