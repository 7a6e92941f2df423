// The dictation at its edges, in the whole app on the Chromium host: a trigger pressed at the
// very first moment (when the tray's first line is printed, long before the overlay page has
// loaded); an overlay page that crashes, reloads itself or whose window is closed during a
// recording, and one closed while idle; a trigger pressed as the overlay reloads; a cancel
// while the overlay hands its recording over. Chromium's fake microphone plays an espeak-ng
// sentence once per opening; the quick model recognises it.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { sleep, until } from '../fixtures/wait.js';
import { pastedLine } from '../fixtures/pasted.js';
import { bootInProcess, loadedPage, waitInPage, suiteAppEnv } from './helpers.js';
import type { ChromiumWindow } from '../../src/main/platform/chromium/window.js';
import { CHANNELS } from '../../src/shared/channels.js';
import { linkQuickModelAsDefault, makeMicrophoneWav, heardReminder } from '../engine/fixtures.js';
import { START_THROTTLE_MS } from '../../src/main/services/recordingRules.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-dictation-edges-'));
const userData = path.join(dir, 'data');
const APP_ENV = suiteAppEnv(userData);

const SENTENCE = 'Remind me to call the dentist tomorrow morning.';
const pasted = path.join(userData, 'pasted.txt');
const keys = new PassThrough();
const written: string[] = [];
let app: Awaited<ReturnType<typeof bootInProcess>>;
let firstPressAt = 0;
/** How many times an overlay page has said it listens. */
let overlayReadies = 0;
/** Run before the main process takes the next WAV the overlay hands over. */
let beforeNextWav: (() => Promise<void>) | null = null;

before(async () => {
  await linkQuickModelAsDefault(userData);
  const played = makeMicrophoneWav(dir, SENTENCE);
  app = await bootInProcess(
    { locale: 'en-US', fakeMicrophoneWav: `${played}%noloop` },
    {
      write: (line) => {
        written.push(line);
        // The trigger, the moment the tray exists: the overlay page is still loading.
        if (firstPressAt === 0 && line.startsWith('[tray]')) {
          firstPressAt = Date.now();
          // Typed just after the line shows, not inside the tray's own drawing of it.
          setImmediate(() => keys.write('t\n'));
        }
      },
      input: keys,
    },
    {
      env: APP_ENV,
      beforeStart: (platform) => {
        const handle = platform.ipc.handle;
        platform.ipc.handle = (channel, handler) =>
          handle(channel, async (event, ...args) => {
            if (channel === CHANNELS.audioWav && beforeNextWav) {
              const before = beforeNextWav;
              beforeNextWav = null;
              await before();
            }
            const answer = await handler(event, ...args);
            if (channel === CHANNELS.hudReady && event.sender.url.includes('/overlay/')) overlayReadies += 1;
            return answer;
          });
      },
    },
  );
});

after(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The overlay window now: a closed one is replaced by a new one. */
const hudWindow = () => app.app.state.hudWindow as ChromiumWindow;
const hudPage = async (): Promise<Page> => (await hudWindow().whenPage())!;
/** The browser's own close of a page's window, as a window manager's close ends up. */
async function closeTarget(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
}
const meterShown = `!!document.querySelector('[data-testid="hud-level"]')`;

/** What the main window is told about the phase from now on. */
async function watchMainPhases(): Promise<void> {
  await app.mainPage.evaluate(`(() => {
    globalThis.__phases = [];
    globalThis.__unsubscribePhases?.();
    globalThis.__unsubscribePhases = globalThis.murmurant.onRecordingPhase((u) =>
      globalThis.__phases.push(u.failureCode ? u.phase + ':' + u.failureCode : u.phase));
  })()`);
}
const mainPhases = () => app.mainPage.evaluate('globalThis.__phases') as Promise<string[]>;

let lastPressAt = 0;
async function pressTrigger(): Promise<void> {
  // The trigger refuses a start that comes this soon after the last one.
  const wait = Math.max(lastPressAt, firstPressAt) + START_THROTTLE_MS + 20 - Date.now();
  if (wait > 0) await sleep(wait);
  lastPressAt = Date.now();
  keys.write('t\n');
}

/** One whole dictation from a start whose meter shows: the sentence, the stop, the pasted words. */
async function speakAndStop(): Promise<string> {
  await waitInPage(await hudPage(), meterShown);
  // The whole sentence plays into the microphone.
  await sleep(3600);
  rmSync(pasted, { force: true });
  await pressTrigger();
  return pastedLine(pasted);
}

test('a trigger pressed as the tray first appears records the words once the overlay listens', async () => {
  assert.notEqual(firstPressAt, 0, 'the trigger was pressed at the first tray line');
  assert.ok(written.some((line) => line.includes('Stop dictation')));
  const text = await speakAndStop();
  assert.ok(heardReminder(text), text);
  await until(() => !hudWindow().isVisible(), 'the overlay to hide');
});

const losses: Array<{ name: string; lose: (page: Page) => Promise<unknown>; newPage: boolean }> = [
  {
    name: 'crashes',
    lose: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      void cdp.send('Page.crash').catch(() => undefined);
    },
    newPage: true,
  },
  { name: 'reloads itself', lose: (page) => page.evaluate('location.reload()'), newPage: false },
  { name: 'has its window closed', lose: closeTarget, newPage: true },
];

for (const { name, lose, newPage } of losses) {
  test(`an overlay page that ${name} during a recording ends it as interrupted; the next trigger records`, async () => {
    await until(() => app.app.state.recording?.getPhase() === 'idle', 'the app idle');
    await watchMainPhases();
    await pressTrigger();
    const recording = await hudPage();
    await waitInPage(recording, meterShown);
    await sleep(500);
    void lose(recording).catch(() => undefined);
    await until(
      async () => (await mainPhases()).includes('error:recording_interrupted'),
      'the interruption in the main window',
    );
    assert.deepEqual((await mainPhases()).slice(0, 2), ['recording', 'error:recording_interrupted']);
    assert.equal(app.app.state.recording?.isRecording(), false, 'the tray offers a start again');
    if (newPage) await until(async () => (await hudPage()) !== recording, 'a new overlay page');
    await waitInPage(await loadedPage(hudWindow()), `!!document.querySelector('[data-testid="hud-panel"]')`);

    await pressTrigger();
    const text = await speakAndStop();
    assert.ok(heardReminder(text), text);
    await until(() => !hudWindow().isVisible(), 'the overlay to hide');
    assert.deepEqual((await mainPhases()).slice(-3), ['recording', 'processing', 'idle']);
  });
}

/** The app idle, and an overlay page listening since `readiesBefore`. */
async function overlayListeningAgain(readiesBefore: number): Promise<void> {
  await until(() => overlayReadies > readiesBefore, 'the new overlay page to listen');
  await until(() => app.app.state.recording?.getPhase() === 'idle', 'the app idle');
}

test('an overlay window closed while idle is opened anew, and the next trigger records on it', async () => {
  await until(() => app.app.state.recording?.getPhase() === 'idle', 'the app idle');
  const closed = hudWindow();
  const readies = overlayReadies;
  await closeTarget((await closed.whenPage())!);
  await until(() => hudWindow() !== closed, 'a new overlay window');
  assert.equal(closed.isDestroyed(), true);
  await overlayListeningAgain(readies);
  await watchMainPhases();
  await pressTrigger();
  const text = await speakAndStop();
  assert.ok(heardReminder(text), text);
  await until(() => !hudWindow().isVisible(), 'the overlay to hide');
  assert.deepEqual(await mainPhases(), ['recording', 'processing', 'idle']);
});

test('a trigger pressed as the overlay page begins to reload records on the page that follows', async () => {
  await until(() => app.app.state.recording?.getPhase() === 'idle', 'the app idle');
  await watchMainPhases();
  const leaving = await hudPage();
  const readies = overlayReadies;
  // The reload is asked for and the trigger pressed at once, before the new page has loaded.
  await leaving.evaluate('setTimeout(() => location.reload(), 0)');
  await pressTrigger();
  await until(() => overlayReadies > readies, 'the reloaded page to listen');
  const text = await speakAndStop();
  assert.ok(heardReminder(text), text);
  await until(() => !hudWindow().isVisible(), 'the overlay to hide');
  assert.deepEqual(await mainPhases(), ['recording', 'processing', 'idle']);
});

test('a cancel while the overlay hands its recording over ends the run as the cancel did: no card follows', async () => {
  await until(() => app.app.state.recording?.getPhase() === 'idle', 'the app idle');
  await watchMainPhases();
  const page = await hudPage();
  // Every look of the overlay's panel from now on.
  await page.evaluate(`(() => {
    globalThis.__cards = 0;
    globalThis.__cardObserver?.disconnect();
    globalThis.__cardObserver = new MutationObserver(() => {
      if (document.querySelector('[data-testid="hud-failure-card"]')) globalThis.__cards += 1;
    });
    globalThis.__cardObserver.observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
  let cancelled = false;
  // The cancel reaches the main process between the stop and the WAV, as a quick Escape does.
  beforeNextWav = async () => {
    await app.mainPage.evaluate('globalThis.murmurant.cancelRecording()');
    cancelled = true;
  };
  rmSync(pasted, { force: true });
  await pressTrigger();
  await waitInPage(page, meterShown);
  await sleep(1500);
  await pressTrigger();
  await until(() => cancelled, 'the cancel during the hand-over');
  await until(() => !hudWindow().isVisible(), 'the overlay to hide');
  await until(() => app.app.state.recording?.getPhase() === 'idle', 'the app idle');
  assert.deepEqual(await mainPhases(), ['recording', 'processing', 'error', 'idle']);
  assert.equal(await page.evaluate('globalThis.__cards'), 0, 'no failure card over the cancel');
  assert.equal(existsSync(pasted), false, 'nothing pasted');
});
