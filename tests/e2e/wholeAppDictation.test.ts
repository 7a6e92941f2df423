// The whole app in the Chromium host, one dictation after another as a user makes them: the
// trigger on the terminal, the overlay recording Chromium's fake microphone (espeak-ng speech,
// played once per opening), the real one-shot engine with the quick test model, the history in
// both windows and on the history screen, the paste through the host's clipboard. Then the
// runs that end without text: a discard, a trigger pressed while processing, a silent
// microphone and one that cannot open.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { sleep, until } from '../fixtures/wait.js';
import { pastedLine } from '../fixtures/pasted.js';
import { heardReminder, linkQuickModelAsDefault, makeMicrophoneWav } from '../engine/fixtures.js';
import { START_THROTTLE_MS } from '../../src/main/services/recordingRules.js';
import {
  bootInProcess,
  bootWithOverlayReady,
  reloadedPastOnboarding,
  waitInPage,
  suiteAppEnv,
} from './helpers.js';
import { testId } from './mainWindowHarness.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-whole-dictation-'));
const userData = path.join(dir, 'data');
const APP_ENV = suiteAppEnv(userData);

const SENTENCE = 'Remind me to call the dentist tomorrow morning.';
let app: Awaited<ReturnType<typeof bootInProcess>>;
let mainPage: Page;
let hudPage: Page;
const keys = new PassThrough();
const written: string[] = [];
const pasted = path.join(userData, 'pasted.txt');
const handedOver: Buffer[] = [];

before(async () => {
  await linkQuickModelAsDefault(userData);
  const played = makeMicrophoneWav(dir, SENTENCE);
  app = await bootWithOverlayReady(
    { locale: 'en-US', fakeMicrophoneWav: `${played}%noloop` },
    { write: (line) => written.push(line), input: keys },
    {
      env: APP_ENV,
      beforeStart: (platform) => {
        // The recordings the overlay page hands over, as the main process receives them.
        const handle = platform.ipc.handle;
        platform.ipc.handle = (channel, handler) =>
          handle(channel, (event, ...args) => {
            if (channel === 'audio:wav' && args[0] instanceof Uint8Array)
              handedOver.push(Buffer.from(args[0]));
            return handler(event, ...args);
          });
      },
    },
  );
  hudPage = app.hudPage;
  mainPage = await reloadedPastOnboarding(app);
  await testId(mainPage, 'screen-home').waitFor();
});

after(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Records what each window is told from now on, and what the overlay's panel shows. */
async function watchBothWindows(): Promise<void> {
  await hudPage.evaluate(`(() => {
    const m = globalThis.murmurant;
    globalThis.__seen = { phases: [], looks: [], history: [], discards: 0 };
    if (globalThis.__unsubscribe) globalThis.__unsubscribe.forEach((u) => u());
    globalThis.__unsubscribe = [
      m.onHudPhase((p) => globalThis.__seen.phases.push(p)),
      m.onHistoryChanged((list) => globalThis.__seen.history.push(list.length)),
      m.onRecordDiscard(() => (globalThis.__seen.discards += 1)),
    ];
    const look = () => {
      const panel = document.querySelector('[data-testid="hud-panel"]');
      if (!panel) return;
      const seen = panel.dataset.phase + ':' +
        (panel.querySelector('[data-testid="hud-level"]') ? 'meter' : '') +
        (panel.querySelector('[data-testid="hud-progress"]') ? 'progress' : '') +
        (panel.querySelector('[data-testid="hud-error-text"]') ? 'noVoice' : '') +
        (panel.querySelector('[data-testid="hud-failure-card"]') ? 'card' : '');
      if (globalThis.__seen.looks.at(-1) !== seen) globalThis.__seen.looks.push(seen);
    };
    if (!globalThis.__observer) {
      globalThis.__observer = new MutationObserver(() => globalThis.__look());
      globalThis.__observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    }
    globalThis.__look = look;
    look();
  })()`);
  await mainPage.evaluate(`(() => {
    const m = globalThis.murmurant;
    globalThis.__seen = { phases: [], history: [], transcripts: [], presses: 0 };
    if (globalThis.__unsubscribe) globalThis.__unsubscribe.forEach((u) => u());
    globalThis.__unsubscribe = [
      m.onRecordingPhase((u) => globalThis.__seen.phases.push(u.failureCode ? u.phase + ':' + u.failureCode : u.phase)),
      m.onHotkeyTriggered(() => (globalThis.__seen.presses += 1)),
      m.onHistoryChanged((list) => globalThis.__seen.history.push(list.length)),
      m.onTranscription((t) => globalThis.__seen.transcripts.push(t.text)),
    ];
  })()`);
}

interface HudSeen {
  phases: string[];
  looks: string[];
  history: number[];
  discards: number;
}
interface MainSeen {
  phases: string[];
  history: number[];
  transcripts: string[];
  /** Trigger presses the main process took (each pushes its signal). */
  presses: number;
}
const hudSeen = () => hudPage.evaluate('globalThis.__seen') as Promise<HudSeen>;
const mainSeen = () => mainPage.evaluate('globalThis.__seen') as Promise<MainSeen>;
const history = () =>
  mainPage.evaluate('globalThis.murmurant.getHistory()') as Promise<Array<{ text: string; empty: boolean }>>;

let lastStartAt = 0;
/** Presses the trigger on the terminal to start a run, as soon as the trigger takes a new start. */
async function pressStart(): Promise<void> {
  // The trigger refuses a start that comes this soon after the last one.
  const wait = lastStartAt + START_THROTTLE_MS + 20 - Date.now();
  if (wait > 0) await sleep(wait);
  lastStartAt = Date.now();
  keys.write('t\n');
}

/** A run started from the terminal, once the overlay's meter shows the microphone open. */
async function startRecording(): Promise<void> {
  await pressStart();
  await waitInPage(hudPage, `!!document.querySelector('[data-testid="hud-level"]')`);
}

test('a dictation from the trigger: phases in both windows, the words pasted, the history kept, the clipboard given back', async () => {
  await watchBothWindows();
  await app.platform.clipboard.writeText('what the user had copied');
  await startRecording();
  assert.equal(app.hudWindow.isVisible(), true);
  // The whole sentence plays into the microphone.
  await sleep(3600);
  keys.write('t\n');
  const text = await pastedLine(pasted);
  assert.ok(heardReminder(text), text);
  await until(() => !app.hudWindow.isVisible(), 'the overlay to hide');
  await until(
    async () => (await app.platform.clipboard.readText()) === 'what the user had copied',
    'the clipboard given back',
    10_000,
  );

  const hud = await hudSeen();
  assert.deepEqual(hud.phases, ['recording', 'processing', 'idle']);
  assert.deepEqual(
    hud.looks,
    ['idle:', 'recording:meter', 'processing:progress', 'idle:'],
    hud.looks.join(' > '),
  );
  assert.deepEqual(hud.history, [1]);
  const main = await mainSeen();
  assert.deepEqual(main.phases, ['recording', 'processing', 'idle']);
  assert.deepEqual(main.history, [1]);
  assert.deepEqual(main.transcripts, [text]);
  const stored = await history();
  assert.equal(stored.length, 1);
  assert.equal(stored[0]!.text, text);
  // The overlay's own capture: one 16 kHz mono 16-bit WAV of about the time recorded.
  assert.equal(handedOver.length, 1);
  const wav = handedOver[0]!;
  assert.equal(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 12), 'RIFFWAVE');
  assert.deepEqual([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)], [1, 16000, 16]);
  const seconds = (wav.length - 44) / 32000;
  assert.ok(seconds > 2.5 && seconds < 6, `${seconds} s recorded`);

  await testId(mainPage, 'nav-history').click();
  await until(async () => (await testId(mainPage, 'history-row').count()) === 1, 'the history row');
  assert.equal(await testId(mainPage, 'history-text').textContent(), text);
  assert.ok(!written.some((line) => line.includes(text)), 'the words never reach the terminal');
});

test('Escape during a recording discards it: nothing recognised, stored or pasted', async () => {
  rmSync(pasted, { force: true });
  await watchBothWindows();
  await startRecording();
  await sleep(1200);
  keys.write('esc\n');
  await until(() => !app.hudWindow.isVisible(), 'the overlay to hide');
  await waitInPage(hudPage, 'globalThis.__seen.discards === 1');
  // The next run starts cleanly, and a discard right at its start ends it as well.
  await pressStart();
  await waitInPage(hudPage, `globalThis.__seen.phases.at(-1) === 'recording'`);
  keys.write('esc\n');
  await waitInPage(hudPage, 'globalThis.__seen.discards === 2');
  assert.deepEqual((await hudSeen()).phases, ['recording', 'idle', 'recording', 'idle']);
  assert.deepEqual((await mainSeen()).phases, ['recording', 'idle', 'recording', 'idle']);
  assert.deepEqual((await mainSeen()).transcripts, []);
  assert.equal((await history()).length, 1);
  assert.equal(existsSync(pasted), false);
});

test('a second trigger while the words are processed is ignored', async () => {
  await watchBothWindows();
  await startRecording();
  await sleep(2400);
  keys.write('t\n');
  await waitInPage(mainPage, `globalThis.__seen.phases.includes('processing')`);
  keys.write('t\n');
  const text = await pastedLine(pasted);
  await waitInPage(mainPage, `globalThis.__seen.phases.at(-1) === 'idle'`);
  // The start, the stop and the press during the processing have all reached the main process.
  await waitInPage(mainPage, 'globalThis.__seen.presses === 3');
  assert.deepEqual((await mainSeen()).phases, ['recording', 'processing', 'idle']);
  assert.equal(app.hudWindow.isVisible(), false);
  assert.ok(heardReminder(text), text);
  assert.equal((await history()).length, 2);
});

test('a silent microphone ends as "no voice found", kept in the history as an empty entry', async () => {
  rmSync(pasted, { force: true });
  await watchBothWindows();
  // A microphone that delivers only silence: the real device's stream through a muted gain.
  await hudPage.evaluate(`(() => {
    const media = navigator.mediaDevices;
    globalThis.__realGetUserMedia ??= media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await globalThis.__realGetUserMedia(constraints);
      const context = new AudioContext();
      const gain = context.createGain();
      gain.gain.value = 0;
      const out = context.createMediaStreamDestination();
      context.createMediaStreamSource(stream).connect(gain).connect(out);
      out.stream.getAudioTracks()[0].addEventListener('ended', () => stream.getTracks().forEach((t) => t.stop()));
      return out.stream;
    };
  })()`);
  await startRecording();
  await sleep(1500);
  keys.write('t\n');
  await waitInPage(mainPage, `globalThis.__seen.phases.at(-1) === 'error'`, 60_000);
  await waitInPage(hudPage, `!!document.querySelector('[data-testid="hud-error-text"]')`);
  assert.equal(await hudPage.locator('[data-testid="hud-error-text"]').textContent(), 'No voice found');
  assert.deepEqual((await mainSeen()).phases, ['recording', 'processing', 'error']);
  const stored = await history();
  assert.equal(stored.length, 3);
  assert.equal(stored[0]!.empty, true);
  await until(async () => (await testId(mainPage, 'history-row').count()) === 3, 'the empty entry shown');
  assert.equal(existsSync(pasted), false, 'nothing pasted');
  await hudPage.evaluate(`navigator.mediaDevices.getUserMedia = globalThis.__realGetUserMedia`);
});

test('a microphone that cannot open shows its failure card in the overlay and its code in the main window', async () => {
  await watchBothWindows();
  await hudPage.evaluate(`navigator.mediaDevices.getUserMedia = async () => {
    throw new DOMException('Requested device not found', 'NotFoundError');
  }`);
  await pressStart();
  await waitInPage(hudPage, `!!document.querySelector('[data-testid="hud-failure-card"]')`);
  assert.equal(
    await hudPage.locator('[data-testid="hud-failure-title"]').textContent(),
    'No microphone found',
  );
  await waitInPage(mainPage, `globalThis.__seen.phases.at(-1) === 'error:mic_not_found'`);
  assert.equal(app.hudWindow.isVisible(), true);
  await hudPage.locator('[data-testid="hud-failure-close"]').click();
  await until(() => !app.hudWindow.isVisible(), 'the card to close');
  assert.equal((await mainSeen()).phases.at(-1), 'idle');
  assert.equal((await history()).length, 3, 'a run without audio stores nothing');
  await hudPage.evaluate(`navigator.mediaDevices.getUserMedia = globalThis.__realGetUserMedia`);
});

test("after the main window's page crashes it is loaded again and shows the history", async () => {
  const window = app.mainWindow;
  const crashed = (await window.whenPage())!;
  const cdp = await crashed.context().newCDPSession(crashed);
  void cdp.send('Page.crash').catch(() => undefined);
  await until(
    async () => (await window.whenPage()) !== crashed && !window.isLoading(),
    'the main page loaded again',
  );
  mainPage = (await window.whenPage())!;
  await testId(mainPage, 'nav-history').click();
  await until(async () => (await testId(mainPage, 'history-row').count()) === 3, 'the history shown again');
});
