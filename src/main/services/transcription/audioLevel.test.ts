import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { isSilentAudio, isSilentWavFile, measureAudioLevel } from './audioLevel.js';

interface Chunk {
  id: string;
  body: Buffer;
  declaredSize?: number;
}

function chunk(id: string, body: Buffer, declaredSize?: number): Chunk {
  return { id, body, ...(declaredSize === undefined ? {} : { declaredSize }) };
}

function fmt(format = 1, bits = 16): Chunk {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(1, 2);
  body.writeUInt32LE(16000, 4);
  body.writeUInt32LE(32000, 8);
  body.writeUInt16LE(2, 12);
  body.writeUInt16LE(bits, 14);
  return chunk('fmt ', body);
}

function samples(values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeInt16LE(v, i * 2));
  return b;
}

function riff(chunks: Chunk[]): Buffer {
  const parts: Buffer[] = [Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')];
  for (const c of chunks) {
    const head = Buffer.alloc(8);
    head.write(c.id, 0, 'latin1');
    head.writeUInt32LE(c.declaredSize ?? c.body.length, 4);
    parts.push(head, c.body);
    if (c.body.length % 2 === 1 && c.declaredSize === undefined) parts.push(Buffer.alloc(1));
  }
  return Buffer.concat(parts);
}

const constant = (value: number, count = 200) => samples(new Array<number>(count).fill(value));
const oneLoud = () => {
  const v = new Array<number>(100).fill(0);
  v[50] = 164;
  return samples(v);
};
const speechLike = () => samples(Array.from({ length: 400 }, (_, i) => Math.round(8000 * Math.sin(i / 3))));

test('judges silence by peak and RMS over the 16-bit samples of the RIFF walk', () => {
  const list = chunk('LIST', Buffer.from('INFOisft'));
  const cases: Array<[string, Buffer, boolean]> = [
    ['all zero', riff([fmt(), chunk('data', constant(0))]), true],
    ['peak 163', riff([fmt(), chunk('data', constant(163))]), true],
    ['peak 164', riff([fmt(), chunk('data', constant(164))]), false],
    ['one sample of 164 among zeros: RMS too low', riff([fmt(), chunk('data', oneLoud())]), true],
    ['constant 33', riff([fmt(), chunk('data', constant(33))]), true],
    ['speech-like', riff([fmt(), chunk('data', speechLike())]), false],
    ['shorter than 44 bytes', riff([fmt()]).subarray(0, 40), false],
    [
      'not RIFF',
      Buffer.concat([Buffer.from('RIFX'), riff([fmt(), chunk('data', constant(0))]).subarray(4)]),
      false,
    ],
    ['8-bit PCM', riff([fmt(1, 8), chunk('data', constant(0))]), false],
    ['32-bit float', riff([fmt(3, 32), chunk('data', constant(0))]), false],
    ['extensible header', riff([fmt(0xfffe, 16), chunk('data', constant(0))]), false],
    [
      'data chunk of 1 byte',
      riff([fmt(), chunk('data', Buffer.alloc(1)), chunk('pad ', Buffer.alloc(30))]),
      false,
    ],
    ['LIST before fmt', riff([list, fmt(), chunk('data', constant(0))]), true],
    ['LIST between fmt and data', riff([fmt(), list, chunk('data', constant(0))]), true],
    [
      'odd-sized chunk padded before data',
      riff([fmt(), chunk('odd ', Buffer.alloc(3)), chunk('data', constant(0))]),
      true,
    ],
    [
      'size near 4 GiB ends the walk',
      riff([fmt(), chunk('data', constant(0)), chunk('junk', Buffer.alloc(4), 0xffffffff)]),
      true,
    ],
    ['data declared past the end', riff([fmt(), chunk('data', constant(0, 10), 100_000)]), true],
  ];
  for (const [name, bytes, silent] of cases) assert.equal(isSilentAudio(bytes), silent, name);
});

test('measures over the bytes present and ignores a trailing odd byte', () => {
  const three = riff([
    fmt(),
    chunk('data', Buffer.from([0x00, 0x40, 0x7f]), 3),
    chunk('zzzz', Buffer.alloc(30)),
  ]);
  assert.deepEqual(measureAudioLevel(three), { peak: 0.5, rms: 0.5 });
  const cut = riff([fmt(), chunk('data', samples([16384, -16384]), 1000)]);
  assert.deepEqual(measureAudioLevel(cut), { peak: 0.5, rms: 0.5 });
  assert.equal(measureAudioLevel(riff([fmt(1, 8), chunk('data', constant(0))])), undefined);
});

test('a missing or unreadable file is not silent; a silent file on disk is', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurant-level-'));
  try {
    const file = path.join(dir, 'silent.wav');
    await writeFile(file, riff([fmt(), chunk('data', constant(0))]));
    assert.equal(await isSilentWavFile(file), true);
    assert.equal(await isSilentWavFile(path.join(dir, 'missing.wav')), false);
    assert.equal(await isSilentWavFile(dir), false);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
