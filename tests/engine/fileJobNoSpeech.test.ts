// The file job with the real decoder and the real one-shot engine (the shipped base model): a
// file of noise gives no text and never reaches the engine, and a piece whose answer loops is
// decoded once more by the real engine with its own search switches.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { runProcess, type ProcessRunner } from '../../src/main/childProcess.js';
import { facadeFileJobEngine } from '../../src/main/services/fileTranscription/facadeEngine.js';
import { FileTranscriptionJob } from '../../src/main/services/fileTranscription/job.js';
import { OneShotEngine } from '../../src/main/services/transcription/oneShotEngine.js';
import { ResidentEngine, TranscriptionFacade } from '../../src/main/services/transcription/index.js';
import { hasLoop } from '../../src/main/services/transcription/answerLoops.js';
import { encodeAudio, makeSpokenWav } from '../fixtures/spokenMedia.js';
import {
  heardMostOf,
  layoutFiles,
  requireTestModel,
  resetEngineLayout,
  suiteTempDir,
  useEngineLayout,
} from './fixtures.js';
import { engineAnswerRun } from '../fixtures/processRunners.js';

let temp: Awaited<ReturnType<typeof suiteTempDir>>;
let resident: ResidentEngine;
/** Each engine run's arguments; `fake` answers a run itself instead of the engine. */
const runs: string[][] = [];
let fake: (() => string | null) | null = null;

before(async () => {
  temp = await suiteTempDir('filejob-no-speech');
  await useEngineLayout(temp.dir, { base: requireTestModel('ggml-base.bin'), choice: 'base' });
  resident = new ResidentEngine(layoutFiles(), { env: () => ({}) });
});

after(async () => {
  resident?.stopWhisperServer();
  await resetEngineLayout();
  await temp?.remove();
});

const runner: ProcessRunner = (file, args, options) => {
  runs.push([...args]);
  const answer = fake?.() ?? null;
  if (answer === null) return runProcess(file, args, options);
  return engineAnswerRun(args, answer);
};

function job(): FileTranscriptionJob {
  const facade = new TranscriptionFacade(resident, { oneShot: new OneShotEngine(layoutFiles(), runner) });
  return new FileTranscriptionJob({ engine: facadeFileJobEngine(facade, resident), tempDir: () => temp.dir });
}

test(
  'nine seconds of white noise in a FLAC file give no text, and no engine runs',
  { timeout: 120_000 },
  async () => {
    const wav = path.join(temp.dir, 'white.wav');
    execFileSync('sox', [
      '-R',
      '-n',
      '-r',
      '44100',
      '-c',
      '2',
      '-b',
      '16',
      wav,
      'synth',
      '9',
      'whitenoise',
      'norm',
      '-12',
    ]);
    const flac = encodeAudio(wav, 'flac');
    runs.length = 0;
    fake = null;
    const result = await job().runFileTranscription(flac, () => undefined);
    assert.deepEqual([result.ok, result.errorCode, result.text], [false, 'silent-audio', '']);
    assert.equal(runs.length, 0, 'the engine never ran');
  },
);

test(
  'a piece whose answer loops is decoded once more by the real engine with the beam search',
  { timeout: 300_000 },
  async () => {
    const sentences = [
      'Please send the quarterly report to the finance team.',
      'She planted tomatoes and carrots in the garden.',
    ];
    const spoken = await makeSpokenWav(temp.dir, 'report', sentences, 800);
    const flac = encodeAudio(spoken.path, 'flac');
    runs.length = 0;
    // The first decoding loops, as the greedy decoder does on a hard recording; the engine itself answers the second.
    fake = () => (runs.length === 1 ? Array.from({ length: 58 }, () => 'Washington').join(' ') : null);
    const result = await job().runFileTranscription(flac, () => undefined);
    assert.equal(result.ok, true, JSON.stringify(result));
    assert.ok(!hasLoop(result.text), result.text);
    assert.ok(
      heardMostOf(result.text, ['quarterly', 'report', 'finance', 'tomatoes', 'carrots', 'garden']),
      result.text,
    );
    const search = (args: string[]) => ['-bs', '-bo', '-tp'].map((flag) => args[args.indexOf(flag) + 1]);
    assert.deepEqual(runs.map(search), [
      ['1', '1', '0'],
      ['5', '5', '0'],
    ]);
  },
);
