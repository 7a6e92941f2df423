// Sample-rate conversion and the WAV file the main process takes: one 44-byte RIFF header and
// 16-bit little-endian mono PCM.
import { WAV_HEADER_BYTES, writeWavHeader } from '../../../shared/wav.js';

/** Nearest integer, halves upwards. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Box average downwards, linear interpolation upwards. Equal rates, an empty input or a rate
 * of 0 or less answer the input itself.
 */
export function resample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  const n = samples.length;
  if (fromRate === toRate || n === 0 || fromRate <= 0 || toRate <= 0) return samples;
  if (fromRate > toRate) {
    const ratio = fromRate / toRate;
    const out = new Float32Array(roundHalfUp(n / ratio));
    let begin = 0;
    for (let i = 0; i < out.length; i++) {
      const end = Math.min(n, roundHalfUp((i + 1) * ratio));
      let sum = 0;
      for (let j = begin; j < end; j++) sum += samples[j]!;
      out[i] = end > begin ? sum / (end - begin) : 0;
      begin = Math.max(begin, end);
    }
    return out;
  }
  const ratio = toRate / fromRate;
  const out = new Float32Array(roundHalfUp(n * ratio));
  for (let i = 0; i < out.length; i++) {
    const p = i / ratio;
    const lo = Math.min(Math.floor(p), n - 1);
    const hi = Math.min(lo + 1, n - 1);
    const f = p - lo;
    out[i] = samples[lo]! * (1 - f) + samples[hi]! * f;
  }
  return out;
}

export { WAV_HEADER_BYTES };

/**
 * A float sample as a 16-bit one. Out-of-range values are clamped first: without it a loud
 * peak wraps round to the opposite sign and is heard as a click.
 */
export function toPcm16(sample: number): number {
  const s = Number.isNaN(sample) ? 0 : Math.max(-1, Math.min(1, sample));
  return s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
}

export interface EncodedWav {
  bytes: Uint8Array;
  byteLength: number;
}

export function encodeWav(samples: Float32Array, sampleRate: number): EncodedWav {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeWavHeader(view, dataBytes, sampleRate);
  for (let i = 0; i < samples.length; i++)
    view.setInt16(WAV_HEADER_BYTES + i * 2, toPcm16(samples[i]!), true);
  return { bytes: new Uint8Array(buffer), byteLength: buffer.byteLength };
}
