// The sound cues rendered offline in Chromium's audio engine: each tone's envelope (rise, hold,
// fall) and its falling pitch, the stop and discard cues alike, the success cue a little higher,
// and the start cue's chirp with its short noise burst.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bundleScript, launchChromium } from './chromiumPages.js';

const RATE = 48000;
let browser: Browser;
let page: Page;

before(async () => {
  const bundled = await bundleScript(`import { createCuePlayer } from './src/pages/common/hud/cues.ts';
    globalThis.renderCue = async (name, seconds, pauseAt) => {
      const context = new OfflineAudioContext(1, Math.round(${RATE} * seconds), ${RATE});
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      const cues = createCuePlayer(() => context, random);
      cues[name]();
      // The page's own handlers (a cue's ended handlers among them) run while rendering waits.
      if (pauseAt !== undefined)
        void context.suspend(pauseAt).then(() => setTimeout(() => void context.resume(), 10));
      const buffer = await context.startRendering();
      return Array.from(buffer.getChannelData(0));
    };`);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.addScriptTag({ content: bundled });
});

after(async () => {
  await browser?.close();
});

const render = async (name: string, seconds = 0.2, pauseAt?: number) =>
  Float32Array.from(
    (await page.evaluate(
      `renderCue(${JSON.stringify(name)}, ${seconds}, ${pauseAt === undefined ? 'undefined' : pauseAt})`,
    )) as number[],
  );

const at = (ms: number) => Math.round((ms / 1000) * RATE);
const peak = (s: Float32Array, fromMs: number, toMs: number) =>
  Math.max(...s.subarray(at(fromMs), at(toMs)).map(Math.abs));
/** Mean pitch between two times, from upward zero crossings. */
function pitch(s: Float32Array, fromMs: number, toMs: number): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = at(fromMs) + 1; i < at(toMs); i++) {
    if (s[i - 1]! < 0 && s[i]! >= 0) {
      if (first < 0) first = i;
      last = i;
      count++;
    }
  }
  return ((count - 1) * RATE) / (last - first);
}
/** The exponential glide's mean frequency between two times. */
function glide(start: number, end: number, seconds: number, fromMs: number, toMs: number): number {
  const k = Math.log(end / start) / seconds;
  const [a, b] = [fromMs / 1000, toMs / 1000];
  return (start * (Math.exp(k * b) - Math.exp(k * a))) / (k * (b - a));
}

test('the stop tone rises in 20 ms, holds 0.07 until 55 ms, falls by 110 ms and glides 330 to 220 Hz', async () => {
  const s = await render('playStopTone');
  assert.ok(peak(s, 0, 2) < 0.01, 'it starts from silence');
  assert.ok(Math.abs(peak(s, 22, 54) - 0.07) < 0.004, `held at ${peak(s, 22, 54)}`);
  assert.ok(peak(s, 8, 10) < 0.05, 'still rising at 10 ms');
  assert.ok(peak(s, 95, 105) < 0.02, 'mostly faded by 100 ms');
  assert.ok(peak(s, 112, 200) < 1e-4, 'silent once the tone has ended');
  for (const [from, to] of [
    [5, 40],
    [40, 100],
  ] as const) {
    const heard = pitch(s, from, to);
    const expected = glide(330, 220, 0.11, from, to);
    assert.ok(
      Math.abs(heard - expected) / expected < 0.05,
      `${heard} Hz against ${expected} Hz at ${from}-${to} ms`,
    );
  }
});

test('the discard cue is the stop cue; the success cue starts 7 Hz and ends 4 Hz higher', async () => {
  const stop = await render('playStopTone');
  const discard = await render('playDiscardCue');
  assert.deepEqual(discard, stop);
  const success = await render('playSuccessCue');
  const expected = glide(337, 224, 0.11, 5, 100);
  const heard = pitch(success, 5, 100);
  assert.ok(Math.abs(heard - expected) / expected < 0.03, `${heard} Hz against ${expected} Hz`);
  assert.ok(heard > pitch(stop, 5, 100), 'higher than the stop cue');
});

test('the start cue: a filtered noise burst over a 220 to 150 Hz chirp that ends at 120 ms', async () => {
  const s = await render('playStartCue');
  assert.ok(peak(s, 1, 10) > 0.03, 'heard at once');
  assert.ok(peak(s, 125, 200) < 1e-4, 'silent after 120 ms');
  const heard = pitch(s, 40, 110);
  const expected = glide(220, 150, 0.12, 40, 110);
  assert.ok(Math.abs(heard - expected) / expected < 0.06, `${heard} Hz against ${expected} Hz`);
  // The burst's noise comes from the random numbers handed in: the same numbers, the same sound.
  // Only the cue's own 120 ms are compared: after that the filter rings on, far below hearing,
  // until the page's ended handler disconnects it, whenever the page gets round to it. Here the
  // page runs its handlers just after the chirp has ended, as a busy machine can make it.
  const again = await render('playStartCue', 0.2, 0.1213);
  assert.deepEqual(again.subarray(0, at(120)), s.subarray(0, at(120)));
  assert.ok(peak(again, 125, 200) < 1e-4, 'the second rendering is silent after 120 ms too');
});
