// The file job end to end on this machine: real ffmpeg, the real one-shot engine with the tiny
// model, and spoken media made here (espeak-ng sentences with silences, in several formats).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FileTranscriptionProgress } from '../../src/shared/types.js';
import { facadeFileJobEngine } from '../../src/main/services/fileTranscription/facadeEngine.js';
import {
  FileTranscriptionJob,
  MAX_FILE_BYTES,
  type FileJobEngine,
} from '../../src/main/services/fileTranscription/job.js';
import { ResidentEngine, TranscriptionFacade } from '../../src/main/services/transcription/index.js';
import {
  captureConsole,
  makeSpeechWav,
  requireTestModel,
  layoutFiles,
  resetEngineLayout,
  suiteTempDir,
  useEngineLayout,
  words,
  heardReminder,
  pcmWav,
} from '../engine/fixtures.js';
import {
  encodeAudio,
  encodeVideo,
  makeSpokenWav,
  pcmSamples,
  SENTENCES,
  streamedWebm,
  videoWithoutSound,
  type SpokenWav,
} from '../fixtures/spokenMedia.js';
import { until } from '../fixtures/wait.js';

let temp: Awaited<ReturnType<typeof suiteTempDir>>;
let jobTemp = '';
let resident: ResidentEngine;
let facade: TranscriptionFacade;
let talk: SpokenWav;
let short: SpokenWav;

/** Sentences with key words said in no other one. */
const RUN_ON: Array<[string, string[]]> = [
  ['A volcano on the island rumbled through the night.', ['volcano', 'island']],
  ['The penguin waddled across the frozen parking lot.', ['penguin', 'frozen']],
  ['Our library lends books to curious students.', ['library', 'curious']],
  ['A pilot landed his glider in a field.', ['pilot', 'glider', 'field']],
  ['The orchestra rehearsed in an empty cathedral.', ['orchestra', 'cathedral']],
  ['The farmer counted sheep beside the river.', ['farmer', 'river']],
  ['A tailor stitched velvet jackets for the parade.', ['tailor', 'velvet', 'parade']],
  ['The blacksmith was hammering iron before sunrise.', ['blacksmith', 'sunrise']],
  ['A kangaroo escaped from the zoo.', ['kangaroo', 'zoo', 'escaped']],
  ['The astronaut looked down at the station.', ['astronaut', 'station']],
  ['A carpenter polished the oak table twice.', ['carpenter', 'polished']],
  ['Fresh bread and cheese were sold at the market.', ['bread', 'cheese', 'market']],
  ['The children played football in the park.', ['children', 'football']],
  ['Please send the quarterly report to the finance team.', ['quarterly', 'finance']],
  ['The weather in the mountains changed quickly.', ['weather', 'mountains', 'quickly']],
  ['She planted tomatoes and carrots in the garden.', ['tomatoes', 'garden']],
  ['The museum opens a new exhibition about ancient ships.', ['museum', 'exhibition', 'ancient']],
  ['Remember to water the plants before you leave.', ['remember', 'water']],
  ['The lawyer signed the contract in blue ink.', ['lawyer', 'contract', 'signed']],
  ['A fisherman caught salmon near the bridge.', ['fisherman', 'salmon']],
  ['The doctor prescribed medicine for the cough.', ['doctor', 'medicine']],
  ['An engineer repaired the elevator.', ['engineer', 'elevator']],
  ['The pianist played a concert downtown.', ['pianist', 'concert']],
  ['A nurse checked the patient at midnight.', ['nurse', 'patient', 'midnight']],
  ['The captain steered the ship through the storm.', ['captain', 'storm']],
];

/**
 * The sentences said straight one after another, each cut to its voiced part, with a single
 * pause: after the first sentence that ends past 30.5 s, where a cut looked for beyond the
 * 30 s mark would land and make the first piece longer than the engine's window.
 */
async function makeRunOnSpeech(dir: string): Promise<{ path: string; samples: number }> {
  const voiced: Int16Array[] = [];
  for (const [i, [sentence]] of RUN_ON.entries()) {
    const samples = await pcmSamples(makeSpeechWav(dir, `run-on-${i}`, sentence, 'en'));
    let end = samples.length;
    while (end > 0 && Math.abs(samples[end - 1]!) < 300) end -= 1;
    voiced.push(samples.subarray(0, Math.min(samples.length, end + 320)));
  }
  const parts: Int16Array[] = [];
  let at = 0;
  let paused = false;
  for (const part of voiced) {
    parts.push(part);
    at += part.length;
    if (!paused && at > 30.5 * 16000) {
      parts.push(new Int16Array(8000));
      at += 8000;
      paused = true;
    }
  }
  const all = new Int16Array(at);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  const out = path.join(dir, 'run-on.wav');
  await writeFile(out, pcmWav(all));
  return { path: out, samples: at };
}

before(async () => {
  const tiny = requireTestModel('ggml-tiny-q8_0.bin');
  temp = await suiteTempDir('filejob-e2e');
  jobTemp = path.join(temp.dir, 'tmp');
  await mkdir(jobTemp);
  await useEngineLayout(temp.dir, { downloaded: tiny });
  resident = new ResidentEngine(layoutFiles(), { env: () => ({}) });
  facade = new TranscriptionFacade(resident);
  talk = await makeSpokenWav(temp.dir, 'talk', SENTENCES, 2000);
  short = await makeSpokenWav(temp.dir, 'short', SENTENCES.slice(0, 2), 1000);
});

after(async () => {
  resident?.stopWhisperServer();
  await resetEngineLayout();
  await temp?.remove();
});

/** The real engine, with the pieces it is handed measured on their way. */
function watchedEngine(): { engine: FileJobEngine; pieceSamples: number[] } {
  const engine = facadeFileJobEngine(facade, resident);
  const pieceSamples: number[] = [];
  const transcribe = engine.transcribe;
  engine.transcribe = async (wavPath) => {
    pieceSamples.push(((await stat(wavPath)).size - 44) / 2);
    return transcribe(wavPath);
  };
  return { engine, pieceSamples };
}

async function run(file: string, engine: FileJobEngine = watchedEngine().engine, maxDurationMs?: number) {
  const job = new FileTranscriptionJob({
    engine,
    tempDir: () => jobTemp,
    ...(maxDurationMs ? { maxDurationMs } : {}),
  });
  const progress: FileTranscriptionProgress[] = [];
  const { result } = await captureConsole(() => job.runFileTranscription(file, (p) => progress.push(p)));
  assert.deepEqual(await readdir(jobTemp), [], 'the working folder is gone');
  return { result, progress };
}

/** How many of the sentences' longer words came back. */
function heardShare(text: string, sentences: readonly string[]): number {
  const said = new Set(sentences.flatMap((s) => words(s)).filter((w) => w.length > 3));
  const heard = new Set(words(text));
  return [...said].filter((w) => heard.has(w)).length / said.size;
}

describe('spoken media', () => {
  test('speech that runs on past the 30 s mark reaches the engine in pieces of at most 30 s, every sentence once', async () => {
    const runOn = await makeRunOnSpeech(temp.dir);
    const { engine, pieceSamples } = watchedEngine();
    const { result } = await run(runOn.path, engine);
    assert.equal(result.ok, true, JSON.stringify(result));
    assert.ok(pieceSamples.length >= 3, `${pieceSamples.length} pieces`);
    assert.equal(
      pieceSamples.reduce((sum, n) => sum + n, 0),
      runOn.samples,
    );
    assert.ok(
      pieceSamples.every((n) => n <= 30 * 16000),
      `pieces of ${pieceSamples.map((n) => (n / 16000).toFixed(1)).join(', ')} s`,
    );
    const heard = words(result.text);
    const unheard: string[] = [];
    for (const [sentence, keys] of RUN_ON) {
      const counts = keys.map((key) => heard.filter((w) => w === key).length);
      if (!counts.some((n) => n === 1)) unheard.push(sentence);
      assert.ok(
        counts.every((n) => n <= 1),
        `no word twice: ${keys.join(', ')} in ${result.text}`,
      );
    }
    // No sample is lost (the pieces add up to the file), but a cut in run-on speech splits a
    // word, and the engine may then mishear the sentence that word belongs to: at most one a cut.
    assert.ok(
      unheard.length <= pieceSamples.length - 1,
      `heard once: ${unheard.map((s) => `"${s}"`).join(', ')} in ${result.text}`,
    );
  });

  test('a recording longer than the search window is cut in its quiet gaps and joined', async () => {
    const { engine, pieceSamples } = watchedEngine();
    const { result, progress } = await run(talk.path, engine);
    assert.equal(result.ok, true, JSON.stringify(result));
    assert.equal(result.segmentCount, pieceSamples.length);
    assert.ok(pieceSamples.length >= 2, `${pieceSamples.length} pieces`);
    let at = 0;
    for (const samples of pieceSamples.slice(0, -1)) {
      at += samples;
      assert.ok(
        talk.gaps.some(([from, to]) => at > from && at < to),
        `the cut at ${(at / 16000).toFixed(2)} s lies in a quiet gap`,
      );
    }
    assert.equal(at + pieceSamples.at(-1)!, talk.samples);
    assert.ok(heardShare(result.text, SENTENCES) >= 0.6, result.text);
    assert.equal(result.wordCount, result.text.split(/\s+/).length);
    assert.ok(Math.abs(result.durationMs - talk.samples / 16) <= 1);
    assert.deepEqual(
      progress.map((p) => p.stage),
      ['preparing', 'extracting', ...pieceSamples.map(() => 'transcribing' as const)],
    );
    assert.equal(progress[2]!.percent, 0);
    assert.ok(progress.every((p) => p.percent === null || p.percent < 100));
  });

  const formats: Array<[string, () => string]> = [
    ['mp3', () => encodeAudio(short.path, 'mp3')],
    ['m4a', () => encodeAudio(short.path, 'm4a')],
    ['ogg', () => encodeAudio(short.path, 'ogg')],
    ['flac', () => encodeAudio(short.path, 'flac')],
    ['webm', () => encodeAudio(short.path, 'webm')],
    ['mp4 video with sound', () => encodeVideo(short.path)],
  ];
  for (const [name, make] of formats) {
    test(`${name} is decoded and recognised`, async () => {
      const { result } = await run(make());
      assert.equal(result.ok, true, JSON.stringify(result));
      assert.equal(result.segmentCount, 1);
      assert.ok(heardShare(result.text, SENTENCES.slice(0, 2)) >= 0.5, result.text);
    });
  }

  test('a title tag that reads like a duration neither refuses the file nor sets its length', async () => {
    const tagged = encodeAudio(short.path, 'mp3', ['-metadata', 'title=Duration: 04:00:00.00']);
    const probed = await facade.decoder.readMediaDurationMs(tagged);
    assert.ok(probed !== null && Math.abs(probed - short.samples / 16) < 300, `probed ${probed}`);
    const { result } = await run(tagged);
    assert.equal(result.ok, true, JSON.stringify(result));
  });

  test('a streamed webm without a duration is held to the ceiling by its decoded length', async () => {
    const streamed = streamedWebm(short.path);
    assert.equal(await facade.decoder.readMediaDurationMs(streamed), null);
    const full = await run(streamed);
    assert.equal(full.result.ok, true, JSON.stringify(full.result));
    assert.equal(full.progress[0]!.totalMs, null);
    assert.ok(Math.abs(full.result.durationMs - short.samples / 16) < 100);

    // With a ceiling of 4 s the decode stops one second past it and the file is too long.
    const engine = facadeFileJobEngine(facade, resident);
    const decoded: number[] = [];
    const decode = engine.decodeToWav;
    engine.decodeToWav = async (input, output, options) => {
      await decode(input, output, options);
      decoded.push((await stat(output)).size);
    };
    const capped = await run(streamed, engine, 4000);
    assert.equal(capped.result.errorCode, 'file-too-long');
    assert.ok(decoded[0]! <= 5000 * 32 + 200, `${decoded[0]} bytes decoded`);
  });

  test('files that cannot give text are refused with their reason', async (t) => {
    const huge = path.join(temp.dir, 'huge.mp4');
    await writeFile(huge, '');
    await truncate(huge, MAX_FILE_BYTES + 1);
    const notMedia = path.join(temp.dir, 'notes.mp3');
    await writeFile(notMedia, 'just some text, no sound in here\n');
    const cases: Array<[string, () => string, string]> = [
      ['a video without sound', () => videoWithoutSound(temp.dir), 'no-audio-track'],
      ['a sparse file just over 4 GiB', () => huge, 'file-too-large'],
      ['text under a media name', () => notMedia, 'extract-failed'],
    ];
    for (const [name, make, code] of cases) {
      await t.test(name, async () => {
        const { result } = await run(make());
        assert.equal(result.errorCode, code);
      });
    }
  });
});

test('a dictation started during a file run takes the engine first; the file waits and goes on', async () => {
  const dictationWav = makeSpeechWav(
    temp.dir,
    'dictation',
    'Remind me to call the dentist tomorrow morning.',
    'en',
  );
  const engine = facadeFileJobEngine(facade, resident);
  const order: string[] = [];
  let dictation: Promise<string> | null = null;
  const transcribe = engine.transcribe;
  engine.transcribe = (wavPath) => {
    order.push('piece');
    const piece = transcribe(wavPath);
    if (!dictation) {
      // The trigger is pressed while the first piece is with the engine.
      facade.priority.markDictationActive();
      dictation = facade.transcribe(dictationWav).then(
        (r) => (order.push('dictation'), facade.priority.markDictationIdle(), r.text),
        (error: Error) => (facade.priority.markDictationIdle(), `refused: ${error.message}`),
      );
    }
    return piece;
  };
  const { result, progress } = await run(talk.path, engine);
  await until(() => dictation !== null, 'the dictation');
  const dictated = await dictation!;
  assert.ok(heardReminder(dictated), dictated);
  assert.equal(result.ok, true, JSON.stringify(result));
  assert.ok(result.segmentCount >= 2);
  assert.deepEqual(order.slice(0, 3), ['piece', 'dictation', 'piece']);
  const firstWaiting = progress.findIndex((p) => p.stage === 'waiting');
  assert.ok(firstWaiting > 2, 'the file waited after its first piece');
  assert.equal(progress[firstWaiting]!.percent, null);
  assert.equal(progress.at(-1)!.stage, 'transcribing');
});

test('a quit during a run stops its engine program and removes its working folder at once', async () => {
  const engine = facadeFileJobEngine(facade, resident);
  const job = new FileTranscriptionJob({ engine, tempDir: () => jobTemp });
  let pieceStarted = false;
  const transcribe = engine.transcribe;
  engine.transcribe = (wavPath) => {
    pieceStarted = true;
    return transcribe(wavPath);
  };
  const pending = job.runFileTranscription(talk.path, () => undefined);
  const engineChildren = () =>
    execFileSync('ps', ['--ppid', String(process.pid), '-o', 'pid=,comm='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('whisper-cli'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
  await until(() => pieceStarted && engineChildren().length === 1, 'the engine at work on a piece');
  const [pid] = engineChildren();
  assert.equal((await readdir(jobTemp)).length, 1);
  job.shutdown();
  assert.deepEqual(await readdir(jobTemp), [], 'the folder went with the quit');
  await until(() => engineChildren().length === 0, 'the engine program to end', 5000);
  assert.throws(() => process.kill(pid!, 0));
  assert.equal((await pending).errorCode, 'cancelled');
});
