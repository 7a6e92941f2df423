// One dictation in the Chromium host, the whole main process booted: the trigger pressed on the
// terminal starts it, the overlay records real speech from Chromium's fake microphone and hands
// its WAV over the bridge, the real engine recognises it with the shipped model, the history
// keeps it, the host's paste puts it in front of the user and the clipboard gets the user's
// text back.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { until } from '../fixtures/wait.js';
import { bootInProcess, ROOT, tempDir, waitInPage, type BootedApp } from './helpers.js';
import { makeMicrophoneWav, heardReminder } from '../engine/fixtures.js';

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
  const dir = tempDir();
  const speech = makeMicrophoneWav(dir, 'Remind me to call the dentist tomorrow morning.');
  app = await bootInProcess(
    { locale: 'en-US', fakeMicrophoneWav: `${speech}%noloop` },
    { write: (line) => written.push(line), input: keys },
    { env: { MURMURANT_USER_DATA: userData, MURMURANT_CONFIG_URL: 'http://127.0.0.1:9/config.json' } },
  );
  ({ mainPage, hudPage } = app);
});

after(() => app?.close());

/** What the overlay is told, and the words the main window is shown. */
async function watch(hudPage: Page): Promise<void> {
  await hudPage.evaluate(
    `(() => {
      const m = globalThis.murmurant;
      globalThis.seen = [];
      m.onHudPhase((p) => globalThis.seen.push('hud:' + p));
      m.onRecordStart(() => globalThis.seen.push('record:start'));
      m.onRecordStop(() => globalThis.seen.push('record:stop'));
    })()`,
  );
  await mainPage.evaluate(`globalThis.transcript = undefined`);
}

/** The trigger twice, with the whole sentence played into the microphone between. */
async function dictate(): Promise<string> {
  keys.write('t\n');
  await waitInPage(hudPage, `globalThis.seen.includes('record:start')`);
  assert.equal(app.hudWindow.isVisible(), true);
  await new Promise((r) => setTimeout(r, 3600));
  keys.write('t\n');
  await waitInPage(mainPage, `globalThis.transcript !== undefined`, 90_000);
  await waitInPage(hudPage, `globalThis.seen.includes('hud:idle')`);
  return (await mainPage.evaluate('globalThis.transcript')) as string;
}

test('a dictation from the terminal trigger to the pasted text', { timeout: 120_000 }, async () => {
  await mainPage.evaluate(
    `(() => {
      const m = globalThis.murmurant;
      globalThis.phases = [];
      m.onRecordingPhase((u) => globalThis.phases.push(u.phase));
      m.onTranscription((t) => (globalThis.transcript = t.text));
    })()`,
  );
  await watch(hudPage);
  await app.platform.clipboard.writeText('what the user had copied');

  const text = await dictate();
  assert.ok(heardReminder(text), text);
  assert.deepEqual(await hudPage.evaluate('globalThis.seen'), [
    'hud:recording',
    'record:start',
    'hud:processing',
    'record:stop',
    'hud:idle',
  ]);
  assert.deepEqual(await mainPage.evaluate('globalThis.phases'), ['recording', 'processing', 'idle']);
  assert.equal(app.hudWindow.isVisible(), false);

  const history = (await mainPage.evaluate('globalThis.murmurant.getHistory()')) as Array<{
    text: string;
    empty: boolean;
  }>;
  assert.equal(history.length, 1);
  assert.equal(history[0]!.text, text);
  assert.equal(readFileSync(path.join(userData, 'pasted.txt'), 'utf8'), `${text}\n`);
  assert.ok(!written.some((line) => line.includes(text)), 'the text never reaches the terminal');
  await until(
    async () => (await app.platform.clipboard.readText()) === 'what the user had copied',
    'the clipboard to be restored',
  );
});

test('after the overlay page crashes, the next dictation works as before', { timeout: 120_000 }, async () => {
  const hud = app.hudWindow;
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
  await watch(hudPage);
  const text = await dictate();
  assert.ok(heardReminder(text), text);
  assert.ok(readFileSync(path.join(userData, 'pasted.txt'), 'utf8').endsWith(`${text}\n`));
  assert.deepEqual(((await hudPage.evaluate('globalThis.seen')) as string[]).slice(-3), [
    'hud:processing',
    'record:stop',
    'hud:idle',
  ]);
});
