// Recordings as the app really receives them: a source made with espeak-ng and sox, played by
// Chromium's fake microphone into the built overlay page, which records it through its own
// capture (the platform's default processing on) and hands over the WAV. The detector's
// thresholds and its tests are measured on these, never on the source files.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { WAV_HEADER_BYTES } from '../../src/shared/wav.js';
import { emit, startOverlayHarness } from '../e2e/overlayHarness.js';
import { until } from '../fixtures/wait.js';
import { makeSpeechWav } from './fixtures.js';

const FORMAT = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'];

function seconds(wav: string): number {
  return Number(execFileSync('soxi', ['-D', wav], { encoding: 'utf8' }));
}

/** A sox source ("-R": the same samples on every run) of `length` seconds, scaled to a peak. */
export function synthWav(
  dir: string,
  name: string,
  length: number,
  peakDb: number,
  ...synth: string[]
): string {
  const raw = path.join(dir, `${name}.synth.wav`);
  const out = path.join(dir, `${name}.wav`);
  execFileSync('sox', ['-R', '-n', ...FORMAT, raw, 'synth', String(length), ...synth]);
  execFileSync('sox', ['-R', raw, out, 'norm', String(peakDb)]);
  return out;
}

/**
 * Speech at a chosen peak level after a silent lead-in: half a second by default, as a user
 * speaks after the start cue (a word said as the microphone opens can go unrecorded on a busy
 * machine, whose capture starts late).
 */
export function speechWav(
  dir: string,
  name: string,
  text: string,
  voice: 'en' | 'ru',
  peakDb = -3,
  leadSeconds = 0.5,
): string {
  const spoken = makeSpeechWav(dir, `${name}.spoken`, text, voice);
  const out = path.join(dir, `${name}.wav`);
  execFileSync('sox', ['-R', spoken, out, 'norm', String(peakDb), 'pad', String(leadSeconds), '0']);
  return out;
}

/** A word said fast (espeak-ng at 350 words a minute), about 0.2 s, after half a second of silence. */
export function fastWordWav(dir: string, name: string, text: string): string {
  const raw = path.join(dir, `${name}.raw.wav`);
  const out = path.join(dir, `${name}.wav`);
  execFileSync('espeak-ng', ['-v', 'en', '-s', '350', '-w', raw, text]);
  // prettier-ignore
  execFileSync('sox', [raw, ...FORMAT, out, 'silence', '1', '0.005', '1%', 'reverse', 'silence', '1', '0.005', '1%', 'reverse', 'norm', '-3', 'pad', '0.5', '0']);
  return out;
}

/**
 * A recording of `ms` cut from a captured one from its first sound on: what the overlay hands
 * over when the trigger is pressed twice around one short word.
 */
export function shortRecording(captured: Uint8Array, ms: number): Uint8Array {
  const view = new DataView(captured.buffer, captured.byteOffset, captured.byteLength);
  const samples = (captured.length - WAV_HEADER_BYTES) / 2;
  let from = 0;
  while (from < samples && Math.abs(view.getInt16(WAV_HEADER_BYTES + from * 2, true)) < 1000) from++;
  const count = Math.min(samples - from, (ms * 16000) / 1000);
  const out = Buffer.alloc(WAV_HEADER_BYTES + count * 2);
  Buffer.from(captured.buffer, captured.byteOffset, WAV_HEADER_BYTES).copy(out);
  out.writeUInt32LE(36 + count * 2, 4);
  out.writeUInt32LE(count * 2, 40);
  Buffer.from(captured.buffer, captured.byteOffset + WAV_HEADER_BYTES + from * 2, count * 2).copy(
    out,
    WAV_HEADER_BYTES,
  );
  return new Uint8Array(out);
}

/**
 * Speech mixed into noise at a signal-to-noise ratio, both measured by their RMS over the
 * speech's own length; the noise starts half a second before the speech and ends after it.
 */
export function speechInNoiseWav(
  dir: string,
  name: string,
  speech: string,
  noise: string,
  snrDb: number,
): string {
  const speechRms = rms(speech);
  const length = seconds(speech) + 1;
  const fitted = path.join(dir, `${name}.noise.wav`);
  execFileSync('sox', [noise, fitted, 'trim', '0', String(length)]);
  const noiseRms = rms(fitted);
  const gain = speechRms / noiseRms / 10 ** (snrDb / 20);
  const padded = path.join(dir, `${name}.speech.wav`);
  execFileSync('sox', [speech, padded, 'pad', '0.5', '0.5']);
  const out = path.join(dir, `${name}.wav`);
  execFileSync('sox', [
    '-R',
    '-m',
    '-v',
    '1',
    padded,
    '-v',
    String(gain),
    fitted,
    ...FORMAT.slice(4),
    out,
    'norm',
    '-3',
  ]);
  return out;
}

/** Other speakers talking over each other: four voices, each with a different text and pitch. */
export function babbleWav(dir: string, name: string, length: number): string {
  const lines = [
    'The meeting moved to Thursday because the room was taken by another team.',
    'We ordered pizza for everyone and it arrived cold after an hour of waiting.',
    'My sister is visiting next week, so the spare bedroom needs to be cleaned.',
    'The bus was late again and half of the class missed the first lesson.',
  ];
  const voices = lines.map((line, i) => {
    const raw = path.join(dir, `${name}.v${i}.raw.wav`);
    const out = path.join(dir, `${name}.v${i}.wav`);
    execFileSync('espeak-ng', [
      '-v',
      'en',
      '-s',
      String(150 + i * 12),
      '-p',
      String(30 + i * 15),
      '-w',
      raw,
      line,
    ]);
    execFileSync('sox', [
      raw,
      ...FORMAT,
      out,
      'pad',
      String(i * 0.37),
      '0',
      'repeat',
      '3',
      'trim',
      '0',
      String(length),
    ]);
    return out;
  });
  const out = path.join(dir, `${name}.wav`);
  execFileSync('sox', ['-m', ...voices, ...FORMAT.slice(4), out, 'norm', '-3']);
  return out;
}

/** Pink noise or mains hum of `length` seconds, as the noise under speech. */
export function noiseWav(dir: string, name: string, kind: 'pink' | 'hum', length: number): string {
  return kind === 'pink'
    ? synthWav(dir, name, length, -3, 'pinknoise')
    : synthWav(dir, name, length, -3, 'sine', '50', 'sine', '100', 'vol', '0.7');
}

function rms(wav: string): number {
  // sox prints its statistics on the error stream.
  const stats = execFileSync('sh', ['-c', 'sox "$0" -n stat 2>&1', wav], { encoding: 'utf8' });
  const match = /RMS\s+amplitude:\s+([\d.]+)/.exec(stats);
  if (!match) throw new Error(`no RMS for ${wav}`);
  return Number(match[1]);
}

/** A source file, or one that goes on past the recording (noise the user stops in the middle of). */
export type Source = string | { wav: string; recordSeconds: number };

/**
 * Steady noise that goes on after the recording stops, as a room's hum does: long past it, so
 * that a stop which comes late on a busy machine still stops inside the noise.
 */
export function ongoingNoise(dir: string, name: string, length: number, ...synth: string[]): Source {
  return { wav: synthWav(dir, name, length + 30, -12, ...synth), recordSeconds: length };
}

/**
 * Plays each source once through the fake microphone into the overlay page (one browser per
 * source, so each recording starts on a freshly opened microphone, as a dictation does) and
 * answers the WAV bytes the page handed over, by name. `parallel` browsers run at once.
 */
export async function recordThroughOverlay(
  dir: string,
  sources: Record<string, Source>,
  // One browser at a time on a small machine: two there can keep a page from starting for long.
  parallel = os.availableParallelism() > 4 ? 2 : 1,
): Promise<Record<string, Uint8Array>> {
  const names = Object.keys(sources);
  const out: Record<string, Uint8Array> = {};
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      out[name] = await recordOne(dir, name, sources[name]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, names.length) }, worker));
  return out;
}

/**
 * One recording through a fresh overlay. A microphone that did not open (its failure card, or no
 * level within the limit: on a busy machine the capture's own time limits can run out) makes no
 * recording to judge, so that attempt is made again with a new browser, twice at most.
 */
async function recordOne(dir: string, name: string, entry: Source): Promise<Uint8Array> {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      return await recordAttempt(dir, name, entry);
    } catch (error) {
      if (!(error instanceof CaptureDidNotStart)) throw error;
      lastError = error;
    }
  }
  throw lastError;
}

class CaptureDidNotStart extends Error {}

async function recordAttempt(dir: string, name: string, entry: Source): Promise<Uint8Array> {
  const source = typeof entry === 'string' ? entry : entry.wav;
  const recordMs = typeof entry === 'string' ? seconds(source) * 1000 + 400 : entry.recordSeconds * 1000;
  const played = path.join(dir, `${name}.microphone.wav`);
  // At the capture's rate; then silence, since Chromium repeats a finished file's last stretch.
  execFileSync('sox', [source, '-r', '48000', '-c', '1', '-b', '16', played, 'pad', '0', '30']);
  const harness = await startOverlayHarness({ microphoneWav: played });
  try {
    const page = await harness.openOverlay({
      setup: `
        fake.overrides.sendWav = (bytes) => {
          globalThis.__wav = Array.from(bytes);
          fake.emit('onHudPhase', 'idle');
          return { ok: true, text: '', segments: [], word_count: 0, segment_count: 0, is_multi_segment: false,
            audio_ms: 0, language: 'en', resolved_language: 'en', model: 'base', model_fallback_to_base: false,
            duration_ms: 0, stopped_by_timer: false, reason: 'no_speech' };
        };`,
    });
    await emit(page, 'onHudPhase', 'recording');
    await emit(page, 'onRecordStart', { sampleRate: 16000, channels: 1 });
    const shows = (id: string) => page.evaluate<boolean>(`!!document.querySelector('[data-testid="${id}"]')`);
    await until(
      async () => (await shows('hud-level')) || (await shows('hud-failure-card')),
      `${name}: the recording to start`,
      120_000,
      20,
    ).catch(() => undefined);
    if (!(await shows('hud-level'))) {
      const card = await page.evaluate(
        `document.querySelector('[data-testid="hud-failure-title"]')?.textContent ?? ''`,
      );
      throw new CaptureDidNotStart(
        `${name}: the recording did not start (${card || 'no level after 120 s'})`,
      );
    }
    // The source plays in real time: the recording lasts as long as the source, and a little more.
    await new Promise((resolve) => setTimeout(resolve, recordMs));
    await emit(page, 'onHudPhase', 'processing');
    await emit(page, 'onRecordStop', { playStopCue: false });
    await until(
      async () => !!(await page.evaluate('!!globalThis.__wav')),
      `${name}: the WAV hand-over`,
      120_000,
      20,
    );
    return Uint8Array.from((await page.evaluate('globalThis.__wav')) as number[]);
  } finally {
    await harness.close();
  }
}
