import assert from 'node:assert/strict';
import { mkdir, open, readdir, readFile, writeFile } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pcmWav, suiteTempDir } from '../../../../tests/engine/fixtures.js';
import {
  buildWavHeader,
  COPY_BLOCK_BYTES,
  msToSamples,
  NOT_A_WAV_FILE,
  samplesToMs,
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

/** Speech-like noise with quieter stretches [from, to) at the given level (0: digital silence). */
function loudWithGaps(total: number, gaps: Array<[number, number, number?]>): Int16Array {
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i++) samples[i] = i % 2 ? 8000 : -8000;
  for (const [from, to, level = 0] of gaps) {
    for (let i = from; i < to; i++) samples[i] = i % 2 ? level : -level;
  }
  return samples;
}

const s = (seconds: number): number => Math.round(seconds * 16000);

async function pieces(chunks: WavChunk[]): Promise<Buffer[]> {
  return Promise.all(chunks.map((c) => readFile(c.path)));
}

function dataOf(file: Buffer): Buffer {
  return file.subarray(44);
}

test('each cut lands in the quietest stretch before its mark, and the pieces join up to the source', async (t) => {
  const cases: Array<{
    name: string;
    total: number;
    gaps: Array<[number, number, number?]>;
    /** Where each cut must lie, in samples [from, to). */
    cuts: Array<[number, number]>;
  }> = [
    {
      name: 'a pause before each mark',
      total: s(70),
      gaps: [
        [s(27), s(27.5)],
        [s(55), s(55.5)],
      ],
      cuts: [
        [s(27), s(27.5)],
        [s(55), s(55.5)],
      ],
    },
    {
      name: 'a deeper pause just after the mark is passed over for the shallower one before it',
      total: s(50),
      gaps: [
        [s(26), s(26.5), 300],
        [s(31), s(31.5)],
      ],
      cuts: [[s(26), s(26.5)]],
    },
    {
      name: 'no pause before the mark: the cut stays before it, in the loud speech',
      total: s(50),
      gaps: [[s(30.2), s(31)]],
      cuts: [[s(25), s(30)]],
    },
    {
      name: 'the next mark is measured from the earlier cut, and its pause after the mark is passed over',
      total: s(80),
      // A grid of fixed marks would look before 60 s and find the deep pause at 57 s.
      gaps: [
        [s(26), s(26.5)],
        [s(52), s(52.5), 200],
        [s(57), s(57.5)],
      ],
      cuts: [
        [s(26), s(26.5)],
        [s(52), s(52.5)],
      ],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { src, out } = await fresh();
      const wav = pcmWav(loudWithGaps(c.total, c.gaps));
      await writeFile(src, wav);
      const chunks = await splitWavIntoChunks(src, out, 30_000);
      assert.deepEqual(
        chunks.map((chunk) => path.basename(chunk.path)),
        chunks.map((_, i) => `chunk-${String(i).padStart(4, '0')}.wav`),
      );
      const files = await pieces(chunks);
      const lengths = files.map((f) => (f.length - 44) / 2);
      assert.ok(
        lengths.every((n) => n <= 480_000),
        `every piece fits the engine's 30 s window: ${lengths.join(', ')}`,
      );
      let start = 0;
      const cuts: number[] = [];
      for (const [i, chunk] of chunks.entries()) {
        const file = files[i]!;
        assert.equal(file.readUInt32LE(4), 36 + lengths[i]! * 2);
        assert.equal(file.readUInt32LE(40), lengths[i]! * 2);
        assert.equal(chunk.startMs, Math.round((start * 1000) / 16000));
        start += lengths[i]!;
        if (i < chunks.length - 1) cuts.push(start);
      }
      assert.equal(cuts.length, c.cuts.length, `cuts at ${cuts.join(', ')}`);
      for (const [i, [from, to]] of c.cuts.entries()) {
        assert.ok(cuts[i]! >= from && cuts[i]! < to, `cut ${i} at sample ${cuts[i]} lies in ${from}..${to}`);
      }
      assert.ok(Buffer.concat(files.map(dataOf)).equals(wav.subarray(44)));
      const summed = chunks.reduce((sum, chunk) => sum + chunk.durationMs, 0);
      assert.ok(Math.abs(summed - samplesToMs(c.total)) <= chunks.length * 0.5);
    });
  }
});

test('no piece is longer than the target, wherever the pauses fall', async () => {
  // A seeded spread of recordings with pauses of random depth at random places, some of them
  // just after a mark, where a search past the mark would find them.
  let seed = 7;
  const random = (): number => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (let layout = 0; layout < 12; layout++) {
    const total = s(60 + random() * 120);
    const gaps: Array<[number, number, number]> = [];
    for (let at = s(random() * 8); at < total; at += s(1 + random() * 9)) {
      gaps.push([at, Math.min(total, at + s(0.2 + random())), Math.floor(random() * 3) * 400]);
    }
    const { src, out } = await fresh();
    await writeFile(src, pcmWav(loudWithGaps(total, gaps)));
    for (const target of [30_000, 12_000]) {
      const files = await pieces(await splitWavIntoChunks(src, out, target));
      const lengths = files.map((f) => (f.length - 44) / 2);
      const longest = Math.max(...lengths);
      assert.ok(longest <= msToSamples(target), `layout ${layout}, target ${target}: a piece of ${longest}`);
      assert.equal(
        lengths.reduce((sum, n) => sum + n, 0),
        total,
      );
    }
  }
});

test('edge lengths and layouts of the source', async (t) => {
  const cases: Array<{
    name: string;
    wav: () => Buffer;
    targetMs?: number;
    lengths: number[] | ((lengths: number[]) => void);
  }> = [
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
      name: 'no room for one quiet window before the mark: the cut is the mark itself',
      wav: () => pcmWav(loudWithGaps(5000, [[1500, 2000]])),
      targetMs: 100,
      lengths: [1600, 1600, 1600, 200],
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
      const chunks = await splitWavIntoChunks(src, out, c.targetMs ?? 30_000);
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

/** The descriptors this process holds open now. */
const openDescriptors = (): string[] => readdirSync('/dev/fd');

test('a split holds no descriptor once it has answered, after a failure too', async (t) => {
  const cases: Array<{ name: string; prepare?: (out: string) => Promise<void>; fails: boolean }> = [
    { name: 'forty pieces', fails: false },
    {
      // A folder where the fourth piece goes: three pieces written, then the split fails.
      name: 'a piece that cannot be written',
      prepare: async (out) => void (await mkdir(path.join(out, 'chunk-0003.wav'), { recursive: true })),
      fails: true,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { src, out } = await fresh();
      await writeFile(src, pcmWav(loudWithGaps(s(4), [])));
      await c.prepare?.(out);
      const before = openDescriptors().length;
      const split = splitWavIntoChunks(src, out, 100);
      if (c.fails) await assert.rejects(split, { code: 'EISDIR' });
      else assert.equal((await split).length, 40);
      assert.equal(openDescriptors().length, before);
    });
  }
});
