// The capture in real Chromium, its fake microphone playing a sox tone once: the WAV handed
// over matches the file played (length and pitch) whatever rate the audio context runs at, and
// the collector loads from a temporary object address under the overlay's own policy.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { overlayPolicy, parseWav, startOverlayHarness, type OverlayHarness } from './overlayHarness.js';

const TONE_HZ = 440;
const TONE_SECONDS = 1.2;
const LEAD_SECONDS = 0.3;
let dir: string;
let harness: OverlayHarness;

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-capture-'));
  const wav = path.join(dir, 'tone.wav');
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    wav,
    'synth',
    String(TONE_SECONDS),
    'sine',
    String(TONE_HZ),
    'vol',
    '0.5',
    'pad',
    String(LEAD_SECONDS),
    // Silence after the tone: once a file played without looping ends, Chromium keeps repeating
    // its last stretch, so the file ends on silence longer than any recording here.
    '3',
  ]);
  harness = await startOverlayHarness({ microphoneWav: wav });
});

after(async () => {
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Records about two seconds with the context held at `rate`; answers the stop's facts. */
async function record(rate: number) {
  const page = await harness.openCapturePage();
  // Page code goes in as text: functions written here would carry the test runner's helpers.
  const out = (await page.evaluate(`(async () => {
    const base = browserCapturePlatform();
    const platform = {
      ...base,
      audioContextClass: () =>
        class extends AudioContext {
          constructor() {
            super({ sampleRate: ${rate} });
          }
        },
    };
    const levels = [];
    const capture = new MicrophoneCapture((l) => levels.push(l), () => undefined, undefined, platform);
    await capture.start(16000, '');
    const contextRate = capture.contextSampleRate;
    await new Promise((r) => setTimeout(r, 2200));
    const result = await capture.stop();
    return {
      contextRate,
      resultRate: result.contextSampleRate,
      byteLength: result.byteLength,
      wav: result.wav ? Array.from(result.wav) : null,
      loudest: Math.max(...levels),
    };
  })()`)) as {
    contextRate: number;
    resultRate: number;
    byteLength: number;
    wav: number[] | null;
    loudest: number;
  };
  await page.context().close();
  return out;
}

/** Samples between upward zero crossings, each crossing placed between its two samples. */
function medianCrossingInterval(samples: Float32Array | number[], from: number, to: number): number {
  const crossings: number[] = [];
  for (let i = from + 1; i < to; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  const intervals = crossings
    .slice(1)
    .map((at, k) => at - crossings[k]!)
    .sort((x, y) => x - y);
  return intervals[Math.floor(intervals.length / 2)] ?? Number.NaN;
}

for (const rate of [48000, 44100, 16000]) {
  test(`a context at ${rate} Hz hands over a 16 kHz WAV of the tone as played`, async () => {
    const out = await record(rate);
    assert.equal(out.contextRate, rate);
    assert.equal(out.resultRate, rate);
    assert.ok(out.wav, 'a WAV came back');
    assert.equal(out.byteLength, out.wav!.length);
    const wav = parseWav(Uint8Array.from(out.wav!));
    assert.deepEqual([wav.sampleRate, wav.channels, wav.bits], [16000, 1, 16]);
    assert.ok(out.loudest > 0.3, `the level followed the tone (${out.loudest})`);

    const loud = (x: number) => Math.abs(x) > 0.1;
    const first = wav.samples.findIndex(loud);
    const last = wav.samples.length - 1 - [...wav.samples].reverse().findIndex(loud);
    const seconds = (last - first) / 16000;
    assert.ok(Math.abs(seconds - TONE_SECONDS) < 0.06, `the tone lasts ${seconds} s`);

    // The median time between upward zero crossings over the middle of the tone gives its pitch;
    // the median keeps one glitch of a loaded machine's audio thread from moving it.
    const from = first + Math.round(0.1 * 16000);
    const to = last - Math.round(0.1 * 16000);
    const hz = 16000 / medianCrossingInterval(wav.samples, from, to);
    assert.ok(Math.abs(hz - TONE_HZ) < 4, `the tone is at ${hz} Hz`);
    // The default processing's gain control may raise the level, never lose the tone.
    const peak = Math.max(...wav.samples.subarray(from, to).map(Math.abs));
    assert.ok(peak > 0.3 && peak <= 1, `the tone is heard (${peak})`);
  });
}

test('the collector loads from an object address; the policy allows that and no other script source', async () => {
  assert.equal(
    overlayPolicy(),
    "default-src 'self'; script-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data:",
  );
  const page = await harness.openCapturePage();
  const outcome = await page.evaluate(`(async () => {
    const context = new AudioContext();
    const source = "registerProcessor('probe', class extends AudioWorkletProcessor { process() { return true; } });";
    const tryLoad = (url) => context.audioWorklet.addModule(url).then(() => 'loaded', (e) => e.name);
    const fromBlob = await tryLoad(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const fromData = await tryLoad('data:text/javascript,' + encodeURIComponent(source));
    globalThis.__inlineRan = false;
    const script = document.createElement('script');
    script.textContent = 'globalThis.__inlineRan = true';
    document.head.appendChild(script);
    await new Promise((r) => setTimeout(r, 50));
    await context.close();
    return { fromBlob, fromData, inline: globalThis.__inlineRan ? 'ran' : 'refused' };
  })()`);
  assert.deepEqual(outcome, { fromBlob: 'loaded', fromData: 'AbortError', inline: 'refused' });
  await page.context().close();
});
