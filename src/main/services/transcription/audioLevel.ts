// The silence guard: a recording with no signal never reaches an engine, which would invent
// sentences for it. Only sample amplitudes are read; a file that cannot be judged is not silent.
import { readFile } from 'node:fs/promises';
import { WAV_HEADER_BYTES } from '../../../shared/wav.js';

export interface AudioLevel {
  peak: number;
  rms: number;
}

export const SILENCE_PEAK = 0.005;
export const SILENCE_RMS = 0.001;

const MIN_WAV_BYTES = WAV_HEADER_BYTES;
const CHUNK_HEADER_BYTES = 8;
const PCM_FORMAT = 1;

interface Pcm16 {
  offset: number;
  sampleCount: number;
}

function readTag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

export function findPcm16(bytes: Uint8Array): Pcm16 | null {
  if (bytes.length < MIN_WAV_BYTES) return null;
  if (readTag(bytes, 0) !== 'RIFF' || readTag(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: number | null = null;
  let bits: number | null = null;
  let data: { offset: number; bytes: number } | null = null;
  // Positions are plain numbers, so a size near 4 GiB moves past the end instead of wrapping.
  let pos = 12;
  while (pos + CHUNK_HEADER_BYTES <= bytes.length) {
    const id = readTag(bytes, pos);
    const size = view.getUint32(pos + 4, true);
    const body = pos + CHUNK_HEADER_BYTES;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      data = { offset: body, bytes: Math.min(size, bytes.length - body) };
    }
    pos = body + size + (size % 2);
  }
  if (format !== PCM_FORMAT || bits !== 16 || !data || data.bytes < 2) return null;
  return { offset: data.offset, sampleCount: Math.floor(data.bytes / 2) };
}

export function measureAudioLevel(bytes: Uint8Array): AudioLevel | undefined {
  const pcm = findPcm16(bytes);
  if (!pcm) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let peak = 0;
  let sumSquares = 0;
  for (let i = 0; i < pcm.sampleCount; i++) {
    const sample = view.getInt16(pcm.offset + i * 2, true) / 32768;
    const magnitude = Math.abs(sample);
    if (magnitude > peak) peak = magnitude;
    sumSquares += sample * sample;
  }
  return { peak, rms: Math.sqrt(sumSquares / pcm.sampleCount) };
}

export function isSilentAudio(bytes: Uint8Array): boolean {
  const level = measureAudioLevel(bytes);
  if (!level) return false;
  return level.peak < SILENCE_PEAK || level.rms < SILENCE_RMS;
}

export async function isSilentWavFile(wavPath: string): Promise<boolean> {
  try {
    return isSilentAudio(await readFile(wavPath));
  } catch {
    return false;
  }
}
