// The built overlay page in Chromium against the scripted bridge, its fake microphone playing
// speech: each phase's look in both languages, the failure card with its action, fallback and
// close control, the height it asks the window for, and reduced motion. Screenshots go to
// MURMURANT_SCREENSHOT_DIR when it is set, for a person to look at.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { RU } from '../../src/pages/common/i18n/ru.js';
import { progressCurve } from '../../src/pages/common/hud/progress.js';
import { dictationResult } from '../../src/pages/common/testing/dictationResult.js';
import { until } from '../fixtures/wait.js';
import { assertAccessible } from './axe.js';
import { callsOf, emit, startOverlayHarness, testId, type OverlayHarness } from './overlayHarness.js';

let dir: string;
let harness: OverlayHarness;
let refusing: OverlayHarness;
const shots = process.env.MURMURANT_SCREENSHOT_DIR;

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-looks-'));
  const raw = path.join(dir, 'speech.raw.wav');
  const wav = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '150', '-w', raw, 'Testing the level meter, one two three.']);
  // Trailing silence: a file played once is otherwise followed by its last stretch, repeated.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'pad', '0', '10']);
  harness = await startOverlayHarness({ microphoneWav: wav });
  refusing = await startOverlayHarness({ grantMicrophone: false });
  if (shots) mkdirSync(shots, { recursive: true });
});

after(async () => {
  await harness?.close();
  await refusing?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), omitBackground: true });
}

const text = (page: Page, id: string) => testId(page, id).first().textContent();

/** The overlay with the bridge answering as the main process would, ending phase before answer. */
function open(
  h: OverlayHarness,
  locale: 'en' | 'ru',
  platform = 'win32',
  extra = '',
  reducedMotion?: 'reduce',
) {
  return h.openOverlay({
    reducedMotion,
    setup: `
      fake.locale = '${locale}';
      fake.systemInfo.platform = '${platform}';
      fake.config = null;
      fake.overrides.getConfig = () => ({
        support: { email: '', telegram: '', website: '' },
        limits: { maxRecordingSeconds: 300 },
        update: { latestVersion: '', downloadUrl: '', message: '', forceUpdate: false },
        models: { defaultModelId: 'base', available: [{ id: 'base', label: 'Base', languages: 'ru,en', bundled: true, sizeBytes: 1, sha256: '' }] },
      });
      fake.overrides.sendWav = () => {
        fake.emit('onHudPhase', globalThis.__endPhase ?? 'idle');
        return globalThis.__result;
      };
      ${extra}`,
  });
}

async function startRecording(page: Page): Promise<void> {
  await emit(page, 'onHudPhase', 'recording');
  await emit(page, 'onRecordStart', { sampleRate: 16000, channels: 1 });
}

async function stopRecording(page: Page, result: unknown, endPhase = 'error'): Promise<void> {
  await page.evaluate(
    ([r, p]) => {
      (globalThis as any).__result = r;
      (globalThis as any).__endPhase = p;
    },
    [result, endPhase] as const,
  );
  await emit(page, 'onHudPhase', 'processing');
  await emit(page, 'onRecordStop', { playStopCue: true });
}

const RESULT = dictationResult({ text: '', word_count: 0, injection: undefined });

const heights = async (page: Page) => (await callsOf(page, 'setHudHeight')).map(([h]) => h);

for (const locale of ['en', 'ru'] as const) {
  describe(`looks in ${locale}`, () => {
    const T = {
      en: {
        speak: 'Speak',
        recording: 'Recording',
        transcribing: 'Transcribing…',
        stop: 'Stop',
        cancel: 'Cancel',
        noVoice: 'No voice found',
        retry: 'Retry',
        busy: 'The microphone is busy',
        close: 'Close',
        rightCommand: 'Right Command',
      },
      ru: {
        speak: 'Говорите',
        recording: 'Идёт запись',
        transcribing: 'Распознаём…',
        stop: 'Стоп',
        cancel: 'Отменить',
        noVoice: 'Голоса не слышно',
        retry: 'Повторить',
        busy: 'Микрофон занят',
        close: 'Закрыть',
        rightCommand: RU['settings.hotkey.mode.rightCommand'],
      },
    }[locale];

    test('idle, recording with a live level, processing and the compact error', async () => {
      const page = await open(harness, locale);
      await until(async () => (await text(page, 'hud-hint')) === T.speak, 'the interface language');
      assert.equal(await page.title(), 'Мурмурант — HUD');
      assert.equal(await testId(page, 'hud-icon').getAttribute('data-phase'), 'idle');
      assert.equal(await page.evaluate('document.documentElement.lang'), locale);
      await assertAccessible(page, `${locale}: the idle overlay`);
      await shot(page, `${locale}-1-idle`);

      const recordingFrom = Date.now();
      await startRecording(page);
      await testId(page, 'hud-level').waitFor();
      await page.waitForTimeout(1400);
      const controls = (await testId(page, 'hud-panel').textContent()) ?? '';
      // However slowly the page runs, the timer shows no more than the time that has passed.
      const shown = new RegExp(`0:(\\d\\d)${T.stop}Ctrl\\+Shift\\+Space${T.cancel}escBase`).exec(controls);
      assert.ok(shown, controls);
      const seconds = Number(shown[1]);
      assert.ok(seconds >= 1 && seconds <= Math.max(2, (Date.now() - recordingFrom) / 1000), controls);
      // The meter really moves with the voice: some bar stands above the floor.
      const inked = (await page.evaluate(`(() => {
        const c = document.querySelector('canvas');
        const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        let rows = 0;
        for (let y = 0; y < c.height; y++) {
          let any = false;
          for (let x = 0; x < c.width && !any; x++) any = d[(y * c.width + x) * 4 + 3] > 0;
          if (any) rows++;
        }
        return rows;
      })()`)) as number;
      assert.ok(inked > 10, `the tallest bar spans ${inked} rows`);
      await assertAccessible(page, `${locale}: the overlay recording`);
      await shot(page, `${locale}-2-recording`);

      await stopRecording(page, RESULT, 'error');
      await testId(page, 'hud-error-text').waitFor();
      assert.equal(await text(page, 'hud-error-text'), T.noVoice);
      assert.equal(await text(page, 'hud-retry'), T.retry);
      assert.equal(await testId(page, 'hud-failure-card').count(), 0);
      await assertAccessible(page, `${locale}: the overlay with no voice found`);
      await shot(page, `${locale}-4-no-voice`);
      const [[wav]] = (await callsOf(page, 'sendWav')) as [[Record<string, number>]];
      assert.ok(Object.keys(wav).length > 16000, 'more than half a second of audio was handed over');

      const processingFrom = Date.now();
      await emit(page, 'onHudPhase', 'processing');
      await testId(page, 'hud-progress').waitFor();
      await page.waitForTimeout(1000);
      const percent = Number((await text(page, 'hud-progress'))!.replace('%', ''));
      // 29% after one second, 50% after two: the curve follows the clock, not the frames. A
      // busy page reads it later, never further along than the time that has passed.
      const most = Math.ceil(progressCurve(Date.now() - processingFrom) * 100);
      assert.ok(percent >= 25 && percent <= most, `${percent}% after about a second (at most ${most}%)`);
      await assertAccessible(page, `${locale}: the overlay processing`);
      await shot(page, `${locale}-3-processing`);
      await page.context().close();
    });

    test('a failure card fits the window, its failed action falls back, and it can be closed', async () => {
      const page = await open(harness, locale);
      await startRecording(page);
      await page.waitForTimeout(600);
      await stopRecording(page, {
        ...RESULT,
        word_count: 2,
        text: 'two words',
        injection: {
          pasted: false,
          accessibility: true,
          clipboardSet: true,
          success: false,
          target_app_category: 'other',
          insert_failure_code: 'insert_paste_failed',
        },
      });
      await testId(page, 'hud-failure-card').waitFor();
      await until(async () => typeof (await heights(page)).at(-1) === 'number', 'a measured height');
      await page.setViewportSize({ width: 384, height: (await heights(page)).at(-1) as number });
      await assertAccessible(page, `${locale}: the paste failure card`);
      await shot(page, `${locale}-5-card-paste`);
      await page.context().close();

      const busy = await open(
        harness,
        locale,
        'win32',
        `fake.overrides.getSettings = () => ({ ...fake.settings });`,
      );
      // Every microphone is held by another program.
      await busy.evaluate(`navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException('Device in use', 'NotReadableError');
      }`);
      await startRecording(busy);
      await until(async () => (await callsOf(busy, 'reportMicFailure')).length > 0, 'the failure report');
      await emit(busy, 'onHudPhase', 'error');
      await testId(busy, 'hud-failure-card').waitFor();
      assert.equal(await text(busy, 'hud-failure-title'), T.busy);
      assert.deepEqual(await callsOf(busy, 'reportMicFailure'), [['mic_busy']]);
      await until(async () => typeof (await heights(busy)).at(-1) === 'number', 'a measured height');
      const measured = (await heights(busy)).at(-1) as number;
      const panel = await testId(busy, 'hud-panel').boundingBox();
      assert.equal(measured, Math.ceil(panel!.height));
      assert.ok(measured > 92 && measured < 320, `the card asks for ${measured} px`);
      await busy.setViewportSize({ width: 384, height: measured });
      await assertAccessible(busy, `${locale}: the busy microphone card`);
      await shot(busy, `${locale}-6-card-busy`);

      await testId(busy, 'hud-failure-action').click();
      await until(async () => (await testId(busy, 'hud-failure-action').count()) === 0, 'the fallback');
      assert.match(
        (await text(busy, 'hud-failure-body'))!,
        locale === 'en' ? /did not open/ : /не открылись/,
      );
      assert.equal(await testId(busy, 'hud-failure-card').locator('button.hudButton').count(), 1);
      await assertAccessible(busy, `${locale}: the card whose action did not open`);
      await shot(busy, `${locale}-7-card-fallback`);

      assert.equal(await testId(busy, 'hud-failure-close').getAttribute('aria-label'), T.close);
      await testId(busy, 'hud-failure-close').click();
      await until(async () => (await callsOf(busy, 'cancelRecording')).length > 0, 'the close');
      await emit(busy, 'onHudPhase', 'idle');
      await until(async () => (await heights(busy)).at(-1) === null, 'the compact height again');
      await busy.context().close();
    });

    test('a Mac explains an unavailable microphone in its own steps', async () => {
      const page = await open(harness, locale, 'darwin');
      await page.evaluate(`(() => {
        navigator.mediaDevices.getUserMedia = async () => {
          throw new DOMException('Could not start audio source', 'NotReadableError');
        };
        navigator.mediaDevices.enumerateDevices = async () => [];
      })()`);
      await startRecording(page);
      await until(
        async () => (await callsOf(page, 'reportMicFailure')).length > 0,
        'the failure report',
        5000,
      );
      await emit(page, 'onHudPhase', 'error');
      await testId(page, 'hud-failure-card').waitFor();
      const body = (await text(page, 'hud-failure-body'))!;
      assert.match(body, locale === 'en' ? /System Settings > Sound > Input/ : /«Звук» > «Вход»/);
      assert.doesNotMatch(body, locale === 'en' ? /desktop apps/ : /классическ/);
      const height = (await heights(page)).at(-1) as number;
      await page.setViewportSize({ width: 384, height });
      await assertAccessible(page, `${locale}: the card of a Mac's unavailable microphone`);
      await shot(page, `${locale}-8-card-mac-unavailable`);
      await page.context().close();
    });

    test('a screen reader hears each phase from a polite live region, and a failure card as an alert', async () => {
      const page = await open(harness, locale);
      const region = testId(page, 'hud-phase-text');
      await until(async () => (await region.textContent()) === T.speak, 'the idle text');
      assert.deepEqual(
        [await region.getAttribute('role'), await region.getAttribute('aria-live')],
        ['status', 'polite'],
      );
      // one region lives through the phases, so each change is read out
      const live = await region.elementHandle();
      await startRecording(page);
      await until(async () => (await region.textContent()) === T.recording, 'the recording text');
      await emit(page, 'onHudPhase', 'processing');
      await until(async () => (await region.textContent()) === T.transcribing, 'the processing text');
      assert.equal(await live!.evaluate((el) => el.isConnected), true);
      await page.context().close();

      const busy = await open(harness, locale);
      await busy.evaluate(`navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException('Device in use', 'NotReadableError');
      }`);
      await startRecording(busy);
      await until(async () => (await callsOf(busy, 'reportMicFailure')).length > 0, 'the failure report');
      await emit(busy, 'onHudPhase', 'error');
      await testId(busy, 'hud-failure-card').waitFor();
      assert.equal(await testId(busy, 'hud-failure-card').getAttribute('role'), 'alert');
      await busy.context().close();
    });

    test('with the right-Command trigger the idle and recording controls name that key', async () => {
      const page = await open(harness, locale, 'darwin', `fake.settings.hotkeyMode = 'rightCommand';`);
      await until(
        async () => ((await text(page, 'hud-panel')) ?? '').endsWith(T.rightCommand),
        'the idle key text',
      );
      await startRecording(page);
      await testId(page, 'hud-timer').waitFor();
      const controls = (await text(page, 'hud-panel')) ?? '';
      assert.match(controls, new RegExp(`0:0\\d${T.stop}${T.rightCommand}${T.cancel}esc`));
      assert.doesNotMatch(controls, /Ctrl|⌘/);
      await assertAccessible(page, `${locale}: the recording controls of the right Command key`);
      await stopRecording(page, RESULT, 'idle');
      await page.context().close();
    });
  });
}

test('a refused microphone shows the access card and reports the refusal', async () => {
  const page = await open(refusing, 'en');
  await startRecording(page);
  await until(async () => (await callsOf(page, 'reportMicFailure')).length > 0, 'the failure report');
  await emit(page, 'onHudPhase', 'error');
  await testId(page, 'hud-failure-card').waitFor();
  assert.equal(await text(page, 'hud-failure-title'), 'No access to the microphone');
  assert.deepEqual(await callsOf(page, 'reportMicFailure'), [['mic_access_denied']]);
  // The page ends the broken capture after its report, in a later turn.
  await until(async () => (await callsOf(page, 'toggleRecording')).length > 0, 'the capture ended');
  assert.deepEqual(await callsOf(page, 'toggleRecording'), [[null]]);
  const events = (await callsOf(page, 'trackAnalyticsEvent')) as Array<[string, Record<string, unknown>]>;
  assert.deepEqual(
    events.filter(([n]) => n === 'permission_result').map(([, p]) => [p.granted, p.reason]),
    [[false, 'NotAllowedError']],
  );
  assert.equal(await testId(page, 'hud-failure-action').textContent(), 'Open settings');
  await assertAccessible(page, 'the no-access card');
  await page.context().close();
});

test('Escape that reaches the page cancels a recording, and only a recording', async () => {
  const page = await open(harness, 'en');
  await testId(page, 'hud-hint').waitFor();
  const press = () =>
    page.evaluate(
      `!window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))`,
    ) as Promise<boolean>;
  assert.equal(await press(), false, 'idle leaves Escape alone');
  await startRecording(page);
  await testId(page, 'hud-timer').waitFor();
  assert.equal(await press(), true, 'a recording consumes it');
  await until(async () => (await callsOf(page, 'cancelRecording')).length === 1, 'the cancel asked');
  await emit(page, 'onRecordDiscard');
  await emit(page, 'onHudPhase', 'idle');
  await testId(page, 'hud-hint').waitFor();
  assert.equal(await press(), false, 'back in idle');
  assert.equal((await callsOf(page, 'cancelRecording')).length, 1);
  await page.context().close();
});

test('with reduced motion the meter stands still and the progress reads 40%', async () => {
  const page = await open(harness, 'en', 'win32', '', 'reduce');
  await startRecording(page);
  await testId(page, 'hud-level').waitFor();
  const frame = () => page.evaluate(`document.querySelector('canvas').toDataURL()`);
  const first = await frame();
  await page.waitForTimeout(800);
  assert.equal(await frame(), first, 'one still frame for the whole recording');
  await emit(page, 'onHudPhase', 'processing');
  await testId(page, 'hud-progress').waitFor();
  assert.equal(await text(page, 'hud-progress'), '40%');
  await page.waitForTimeout(500);
  assert.equal(await text(page, 'hud-progress'), '40%');
  await page.context().close();
});

test('without a bridge the overlay shows its idle look with a corner drawing and the default key', async () => {
  const page = await harness.openOverlay({ bridge: false });
  await testId(page, 'hud-hint').waitFor();
  assert.equal(await text(page, 'hud-hint'), 'Speak');
  assert.equal(await page.locator('kbd.hudKey').textContent(), 'Ctrl+Shift+Space');
  assert.equal(await page.locator('svg.cornerIllustration').count(), 1);
  assert.equal(await testId(page, 'hud-icon').getAttribute('data-phase'), 'idle');
  await assertAccessible(page, 'the overlay without a bridge');
  await page.context().close();
});

test("the overlay's document speaks the interface language and follows each change of it", async () => {
  const page = await open(harness, 'en');
  const lang = () => page.evaluate('document.documentElement.lang');
  await until(async () => (await text(page, 'hud-hint')) === 'Speak', 'the English panel');
  assert.equal(await lang(), 'en');
  await emit(page, 'onLocaleChanged', 'ru');
  await until(async () => (await text(page, 'hud-hint')) === 'Говорите', 'the Russian panel');
  await until(async () => (await lang()) === 'ru', 'the document in Russian');
  await emit(page, 'onLocaleChanged', 'en');
  await until(async () => (await lang()) === 'en', 'the document in English again');
  await page.context().close();
});
