// Whether a recording holds speech, decided from the audio itself: the engine writes sentences
// for steady noise that no list of its phrases can hold. Speech comes in syllables: its level in
// the voice band jumps up and drops away several times a second, while hum, hiss, tones and the
// capture's own settling (its gain and noise suppression start loud and ease off over seconds)
// only hold or glide. Only levels are computed; nothing of the audio is kept or logged.
import { findPcm16 } from './audioLevel.js';

/** 30 ms at 16 kHz. */
export const FRAME_SAMPLES = 480;
const SAMPLE_RATE = 16000;
/** The voice band: below it hum and rumble, above it hiss. */
export const VOICE_BAND_HZ = [300, 3400] as const;
/**
 * About -62 dBFS in the voice band: below it no one speaks into the microphone, and a rise there
 * is what the noise suppression leaves of steady noise.
 */
export const SPEECH_LEVEL_DB = -62;
/** A syllable's onset: this far above the quietest frame of the quarter second before it. */
export const ONSET_RISE_DB = 12;
export const ONSET_WINDOW_FRAMES = 8;
/** A syllable's end: this far below the loudest frame of the 150 ms before it. */
export const OFFSET_FALL_DB = 30;
export const OFFSET_WINDOW_FRAMES = 5;
/**
 * The capture's first 150 ms: the microphone's first samples arrive part-way through a frame and
 * its processing has not settled (a burst, then a plunge), so no onset or drop counts there.
 */
export const SETTLE_FRAMES = 5;
/** A recording with fewer sounding frames than this (half a second) is too short to judge. */
export const MIN_JUDGED_FRAMES = 17;
/** Below this a frame is digital silence: the capture before the microphone's first samples. */
const SILENT_FRAME_DB = -90;
const LEVEL_FLOOR = 1e-5;

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** A second-order Butterworth section (RBJ's cookbook), high- or low-pass at `hz`. */
function butterworth(kind: 'high' | 'low', hz: number): Biquad {
  const w = (2 * Math.PI * hz) / SAMPLE_RATE;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b1 = kind === 'low' ? 1 - cos : -(1 + cos);
  const b0 = kind === 'low' ? (1 - cos) / 2 : (1 + cos) / 2;
  return { b0: b0 / a0, b1: b1 / a0, b2: b0 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

const BAND: readonly Biquad[] = [
  butterworth('high', VOICE_BAND_HZ[0]),
  butterworth('high', VOICE_BAND_HZ[0]),
  butterworth('low', VOICE_BAND_HZ[1]),
];

/** The voice-band level of each whole 30 ms frame, in dBFS. */
export function voiceBandFrameLevels(samples: Int16Array | Float32Array, scale = 1 / 32768): number[] {
  const state = BAND.map(() => ({ x1: 0, x2: 0, y1: 0, y2: 0 }));
  const levels: number[] = [];
  let sumSquares = 0;
  let inFrame = 0;
  for (let i = 0; i < samples.length; i++) {
    let v = samples[i]! * scale;
    for (let k = 0; k < BAND.length; k++) {
      const f = BAND[k]!;
      const s = state[k]!;
      const y = f.b0 * v + f.b1 * s.x1 + f.b2 * s.x2 - f.a1 * s.y1 - f.a2 * s.y2;
      s.x2 = s.x1;
      s.x1 = v;
      s.y2 = s.y1;
      s.y1 = y;
      v = y;
    }
    sumSquares += v * v;
    if (++inFrame === FRAME_SAMPLES) {
      levels.push(20 * Math.log10(Math.max(Math.sqrt(sumSquares / FRAME_SAMPLES), LEVEL_FLOOR)));
      sumSquares = 0;
      inFrame = 0;
    }
  }
  return levels;
}

export interface SpeechEvidence {
  /** The largest rise of a loud frame over the quietest of the quarter second before it, in dB. */
  onsetRiseDb: number;
  /** The largest drop below the loudest settled loud frame of the 150 ms before, in dB. */
  offsetFallDb: number;
  /** Frames from the first sounding one on. */
  judgedFrames: number;
  /** The loudest frame, in dBFS. */
  loudestDb: number;
}

/** What the decision reads off the frame levels; exported for the measurements. */
export function speechEvidence(levels: readonly number[]): SpeechEvidence {
  const first = levels.findIndex((db) => db > SILENT_FRAME_DB);
  const start = first < 0 ? levels.length : first;
  let onsetRiseDb = 0;
  let offsetFallDb = 0;
  let loudestDb = -Infinity;
  for (let i = start; i < levels.length; i++) {
    const db = levels[i]!;
    loudestDb = Math.max(loudestDb, db);
    if (i === start) continue;
    if (i >= start + SETTLE_FRAMES && db >= SPEECH_LEVEL_DB) {
      // The first sounding frame is left out: the microphone's samples may fill only part of it.
      let quietest = Infinity;
      for (let j = Math.max(start + 1, i - ONSET_WINDOW_FRAMES); j < i; j++)
        quietest = Math.min(quietest, levels[j]!);
      onsetRiseDb = Math.max(onsetRiseDb, db - quietest);
    }
    let loudest = -Infinity;
    const settled = start + SETTLE_FRAMES;
    for (let j = Math.max(settled, i - OFFSET_WINDOW_FRAMES); j < i; j++)
      loudest = Math.max(loudest, levels[j]!);
    if (loudest >= SPEECH_LEVEL_DB) offsetFallDb = Math.max(offsetFallDb, loudest - db);
  }
  return { onsetRiseDb, offsetFallDb, judgedFrames: levels.length - start, loudestDb };
}

/** The decision over frame levels. */
export function levelsHoldSpeech(levels: readonly number[]): boolean {
  const evidence = speechEvidence(levels);
  if (evidence.loudestDb < SPEECH_LEVEL_DB) return false;
  // Too short to see a syllable come and go: it goes to the engine, so no word is lost.
  if (evidence.judgedFrames < MIN_JUDGED_FRAMES) return true;
  return evidence.onsetRiseDb >= ONSET_RISE_DB || evidence.offsetFallDb >= OFFSET_FALL_DB;
}

/**
 * Whether a 16-bit PCM WAV holds speech. Bytes that cannot be judged count as speech, so that a
 * header this reader does not know never swallows a dictation.
 */
export function holdsSpeech(bytes: Uint8Array): boolean {
  const pcm = findPcm16(bytes);
  if (!pcm) return true;
  const samples = new Int16Array(pcm.sampleCount);
  const view = new DataView(bytes.buffer, bytes.byteOffset + pcm.offset, pcm.sampleCount * 2);
  for (let i = 0; i < pcm.sampleCount; i++) samples[i] = view.getInt16(i * 2, true);
  return levelsHoldSpeech(voiceBandFrameLevels(samples));
}
