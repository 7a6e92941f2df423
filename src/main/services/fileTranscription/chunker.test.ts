import assert from 'node:assert/strict';
import { mkdir, open, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pcmWav, suiteTempDir } from '../../../../tests/engine/fixtures.js';
import {
  buildWavHeader,
  COPY_BLOCK_BYTES,
  NOT_A_WAV_FILE,
  splitWavIntoChunks,
  WAV_WITHOUT_DATA_CHUNK,
  writeChunk,
  type WavChunk,
} from './chunker.js';

let temp: Awaited<ReturnType<typeof suiteTempDir>>;
let serial = 0;
before(async () => {
  temp = await suiteTempDir('chunker');
});
after(() => temp.remove());

async function fresh(): Promise<{ dir: string; src: string; out: string }> {
  serial += 1;
  const dir = path.join(temp.dir, `case-${serial}`);
  return { dir, src: path.join(temp.dir, `source-${serial}.wav`), out: path.join(dir, 'pieces') };
}

/** Speech-like noise with quiet gaps where the samples say so. */
function loudWithGaps(total: number, gaps: Array<[number, number]>): Int16Array {
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i++) samples[i] = i % 2 ? 8000 : -8000;
  for (const [from, to] of gaps) samples.fill(0, from, to);
  return samples;
}

async function pieces(chunks: WavChunk[]): Promise<Buffer[]> {
  return Promise.all(chunks.map((c) => readFile(c.path)));
}

function dataOf(file: Buffer): Buffer {
  return file.subarray(44);
}

test('cuts in the quiet gap near each nominal boundary and the pieces join up to the source', async () => {
  const { src, out } = await fresh();
  // 70 s of sound; quiet stretches near 30 s (at 31 s) and near 60 s (at 58 s).
  const gaps: Array<[number, number]> = [
    [31 * 16000, 31 * 16000 + 8000],
    [58 * 16000, 58 * 16000 + 8000],
  ];
  const samples = loudWithGaps(70 * 16000, gaps);
  const wav = pcmWav(samples);
  await writeFile(src, wav);
  const chunks = await splitWavIntoChunks(src, out, 30_000);
  assert.equal(chunks.length, 3);
  assert.deepEqual(
    chunks.map((c) => path.basename(c.path)),
    ['chunk-0000.wav', 'chunk-0001.wav', 'chunk-0002.wav'],
  );
  const files = await pieces(chunks);
  let start = 0;
  for (const [i, chunk] of chunks.entries()) {
    const file = files[i]!;
    const dataBytes = file.length - 44;
    assert.equal(file.readUInt32LE(4), 36 + dataBytes);
    assert.equal(file.readUInt32LE(40), dataBytes);
    assert.equal(chunk.startMs, Math.round((start * 1000) / 16000));
    if (i < gaps.length) {
      const cut = start + dataBytes / 2;
      const [from, to] = gaps[i]!;
      assert.ok(cut > from && cut < to, `cut ${i} at sample ${cut} lies in the gap ${from}..${to}`);
    }
    start += dataBytes / 2;
  }
  assert.ok(Buffer.concat(files.map(dataOf)).equals(wav.subarray(44)));
  const summed = chunks.reduce((s, c) => s + c.durationMs, 0);
  assert.ok(Math.abs(summed - 70_000) <= chunks.length * 0.5);
});

test('edge lengths and layouts of the source', async (t) => {
  const cases: Array<{ name: string; wav: () => Buffer; lengths: number[] | ((lengths: number[]) => void) }> =
    [
      {
        name: 'at most one target length is one piece',
        wav: () => pcmWav(new Int16Array(480_000)),
        lengths: [480_000],
      },
      { name: 'an empty data chunk gives no piece', wav: () => pcmWav(new Int16Array(0)), lengths: [] },
      {
        name: 'pure silence: the first window of each range wins',
        wav: () => pcmWav(new Int16Array(1_000_000)),
        lengths: [401_600, 401_600, 196_800],
      },
      {
        name: 'one sample over the target: one searched cut',
        wav: () => pcmWav(loudWithGaps(480_001, [])),
        lengths: (lengths) => {
          assert.equal(lengths.length, 2);
          assert.ok(lengths[0]! >= 401_600 && lengths[0]! <= 478_400);
          assert.ok(lengths[1]! >= 1601);
        },
      },
      {
        name: 'an odd-sized list chunk before the data is skipped with its pad byte',
        wav: () => {
          const plain = pcmWav([1, 2, 3]);
          const list = Buffer.concat([
            Buffer.from('LIST', 'latin1'),
            Buffer.from([3, 0, 0, 0]),
            Buffer.from('abc\0'),
          ]);
          return Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
        },
        lengths: [3],
      },
      {
        name: 'a data chunk that claims more than the file holds ends at the file',
        wav: () => {
          const wav = pcmWav([5, 6, 7, 8]);
          wav.writeUInt32LE(1_000_000, 40);
          return Buffer.concat([wav, Buffer.from([9])]);
        },
        lengths: [4],
      },
    ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { src, out } = await fresh();
      await writeFile(src, c.wav());
      const chunks = await splitWavIntoChunks(src, out, 30_000);
      const files = await pieces(chunks);
      const lengths = files.map((f) => (f.length - 44) / 2);
      for (const f of files) assert.equal(f.readUInt32LE(40), f.length - 44);
      if (typeof c.lengths === 'function') c.lengths(lengths);
      else assert.deepEqual(lengths, c.lengths);
      assert.deepEqual((await readdir(out)).length, chunks.length);
    });
  }
});

test('refuses what is no WAV, or a WAV without samples, before any folder is made', async (t) => {
  const riffHead = pcmWav([]).subarray(0, 12);
  const cases: Array<{ name: string; bytes: Buffer; message: string }> = [
    {
      name: '43 bytes that begin RIFF and WAVE',
      bytes: pcmWav(new Int16Array(20)).subarray(0, 43),
      message: NOT_A_WAV_FILE,
    },
    {
      name: 'riff in lower case',
      bytes: Buffer.concat([Buffer.from('riff'), pcmWav(new Int16Array(20)).subarray(4)]),
      message: NOT_A_WAV_FILE,
    },
    {
      name: 'chunk list without data',
      bytes: Buffer.concat([
        riffHead,
        Buffer.from('fmt '),
        Buffer.from([16, 0, 0, 0]),
        Buffer.alloc(16),
        Buffer.alloc(8),
      ]),
      message: WAV_WITHOUT_DATA_CHUNK,
    },
    {
      name: 'a chunk size that runs past the end',
      bytes: Buffer.concat([riffHead, Buffer.from('JUNK'), Buffer.from([0, 0, 0, 1]), Buffer.alloc(40)]),
      message: WAV_WITHOUT_DATA_CHUNK,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { dir, src, out } = await fresh();
      await writeFile(src, c.bytes);
      await assert.rejects(splitWavIntoChunks(src, out, 30_000), { message: c.message });
      if (c.message === NOT_A_WAV_FILE) await assert.rejects(readdir(dir), { code: 'ENOENT' });
    });
  }
});

test('a piece whose source ends early gets a header that matches the bytes it holds', async () => {
  const { dir, src } = await fresh();
  await writeFile(src, pcmWav(new Int16Array(1000).fill(7)));
  const source = await open(src, 'r');
  await mkdir(dir, { recursive: true });
  const piecePath = path.join(dir, 'short.wav');
  try {
    // The plan says 2000 samples from 500, but the file holds only 500 of them.
    const held = await writeChunk(
      source,
      { offset: 44, sampleCount: 2500 },
      Buffer.alloc(COPY_BLOCK_BYTES),
      piecePath,
      500,
      2500,
    );
    assert.equal(held, 500);
  } finally {
    await source.close();
  }
  const piece = await readFile(piecePath);
  assert.equal(piece.length, 44 + 1000);
  assert.ok(piece.subarray(0, 44).equals(buildWavHeader(1000)));
});
