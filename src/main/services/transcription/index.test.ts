/*
 * Runs the transcription facade end to end in a temporary engine layout, with a scripted runner in
 * place of the one-shot engine's process and a small server script behind the resident engine.
 * Each test calls setup, which lays out the files, launches a facade and writes a WAV that passes
 * both audio checks; the test then replaces cliRunner and calls facade.transcribe. Results are
 * judged by the engine stamp, the log lines, and the counts of one-shot runs and port searches.
 * The runner, the resident engine and the facade are shared module variables, so the tests must
 * not overlap.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import {
  captureConsole,
  layoutFiles,
  pcmWav,
  resetEngineLayout,
  STAND_IN_SERVER,
  useEngineLayout,
  withTempDir,
  writeSilentWav,
} from '../../../../tests/engine/fixtures.js';
import { runProcess, type ProcessRunner } from '../../childProcess.js';
import { classifyEngineFailure, readEngineFailure, TranscriptionFacade } from './index.js';
import { OneShotEngine } from './oneShotEngine.js';
import { findFreePort, ResidentEngine, type ServerSeams } from './residentEngine.js';
import { until } from '../../../../tests/fixtures/wait.js';
import { engineAnswerRun } from '../../../../tests/fixtures/processRunners.js';

/** The runner the one-shot engine goes through; a test may replace it. */
let cliRunner: ProcessRunner = runProcess;
let residentEngine: ResidentEngine | null = null;
let facade: TranscriptionFacade;

/** A new launch: its resident engine and facade. A server left running is stopped. */
function launch(seams: Partial<ServerSeams>): void {
  // The next line overwrites the only reference to the old engine, after which nothing here could
  // stop its server.
  residentEngine?.stopWhisperServer();
  residentEngine = new ResidentEngine(layoutFiles(), seams);
  // The arrow looks cliRunner up at each run, so a test may replace it after the launch. Handing
  // cliRunner over directly would fix the runner that was set at launch time.
  facade = new TranscriptionFacade(residentEngine, {
    oneShot: new OneShotEngine(layoutFiles(), (file, args, options) => cliRunner(file, args, options)),
  });
}

// The variables belong to the whole process, so one left set would still be there when the next
// test starts its server.
afterEach(async () => {
  cliRunner = runProcess;
  residentEngine?.stopWhisperServer();
  residentEngine = null;
  delete process.env.STANDIN_MODE;
  delete process.env.LOOPING_ANSWERS;
  delete process.env.LOOPING_LOG;
  await resetEngineLayout();
});

/** A one-shot engine that answers `text` after `delayMs`, counting its runs. */
function oneShot(text: string, delayMs = 0) {
  // An object, so that the test reads the current count; a plain number would be handed back as 0
  // and stay there.
  const state = { runs: 0 };
  const runner: ProcessRunner = (_file, args) => {
    state.runs += 1;
    // The delay starts with the run, not when the fake is installed, so two runs of 150 ms each
    // take their own 150 ms.
    return engineAnswerRun(args, text, new Promise((r) => setTimeout(r, delayMs)));
  };
  cliRunner = runner;
  return state;
}

/**
 * Prepares one launch inside dir, with the resident engine off unless a test asks for it. It
 * replaces the shared facade and resident engine, so a test must use them only after this
 * resolves.
 */
async function setup(dir: string, options: { resident?: boolean; mode?: string; server?: string } = {}) {
  process.env.STANDIN_MODE = options.mode ?? 'ok';
  const model = path.join(dir, 'model.bin');
  await writeFile(model, 'weights');
  await useEngineLayout(dir, { downloaded: model, server: options.server ?? STAND_IN_SERVER });
  let starts = 0;
  launch({
    env: () => ({ MURMURANT_WHISPER_SERVER: options.resident ? '1' : '0' }),
    // The tests read the number of port searches as the number of server starts. The real search
    // still runs, so a server that is started gets a port it can use.
    findFreePort: () => {
      starts += 1;
      return findFreePort();
    },
    // A sweep that is already done lets a warm-up carry on; the test of a load in progress uses
    // one that never settles instead.
    sweep: async () => undefined,
    onWillQuit: () => undefined,
  });
  const wav = path.join(dir, 'speech.wav');
  // Bursts between near-silent gaps, as words come between pauses: a recording that holds speech.
  const bursts = (i: number) => (i % 4000 < 2000 ? 9000 : 30);
  // Each 4000 samples hold 2000 at amplitude 9000 and 2000 at 30, so 16000 samples give four
  // bursts. A steady tone at the same amplitude would be skipped as holding no speech, and no test
  // would reach an engine.
  await writeFile(
    wav,
    pcmWav(Array.from({ length: 16000 }, (_, i) => Math.round(bursts(i) * Math.sin(i / 5)))),
  );
  // Handed back as a function because the count goes on changing after setup returns.
  return { wav, model, starts: () => starts };
}

test('one transcription at a time; a call from the completion handler is accepted', async () => {
  await withTempDir('facade-slot', async (dir) => {
    const { wav } = await setup(dir);
    oneShot('first', 100);
    const first = facade.transcribe(wav);
    // No wait is needed before the second call: admit fills the slot synchronously, so it is taken
    // even before the first run has read its WAV.
    await assert.rejects(facade.transcribe(wav), (error: unknown) => {
      assert.equal(String(error), 'Error: transcription-already-running');
      assert.equal(classifyEngineFailure(error, ''), 'engine_busy');
      return true;
    });
    // This handler sits on the promise admit returned, which resolves only after settle has
    // emptied the slot. Were the slot freed later, the call made here would be refused.
    const again = await first.then(() => facade.transcribe(wav));
    assert.deepEqual((await first).engine, 'one_shot');
    assert.equal(again.text, 'first');
  });
});

test('a dictation behind a file piece waits for that piece and goes next; others are still refused', async () => {
  await withTempDir('facade-file-first', async (dir) => {
    const { wav } = await setup(dir);
    const engine = oneShot('words', 150);
    // Must come before transcribe: admit reads this mark once, as the run takes the slot. Marked
    // later, the run would not count as a file piece and the dictation would be refused.
    facade.priority.markFileEngineBusy();
    const piece = facade.transcribe(wav).finally(() => facade.priority.markFileEngineIdle());
    // No dictation is active yet, so this call goes straight to admit and is refused although a
    // file piece holds the slot.
    await assert.rejects(facade.transcribe(wav), { message: 'transcription-already-running' });
    facade.priority.markDictationActive();
    try {
      const order: string[] = [];
      // The comma expression notes the order and still passes the result on. The dictation's own
      // run takes another 150 ms, so the piece has made its entry well before this one.
      const dictation = facade.transcribe(wav).then((r) => (order.push('dictation'), r));
      void piece.then(() => order.push('piece'));
      assert.equal((await dictation).text, 'words');
      assert.deepEqual(order, ['piece', 'dictation']);
      assert.equal(engine.runs, 2);
    } finally {
      facade.priority.markDictationIdle();
    }
  });
});

test('a silent recording starts no engine', async () => {
  await withTempDir('facade-silent', async (dir) => {
    // The resident engine is on, so a zero for both counts shows that the check comes before
    // either engine.
    const { starts } = await setup(dir, { resident: true });
    const engine = oneShot('never');
    const silent = await writeSilentWav(path.join(dir, 'silent.wav'), 1);
    const { result, lines } = await captureConsole(() => facade.transcribe(silent));
    // There is no engine stamp, because runEngine returns before decode, where servedBy adds it.
    assert.deepEqual(result, { text: '', segments: [] });
    assert.deepEqual(lines, ['[whisper] skipped: recording carries no audio signal']);
    assert.equal(engine.runs, 0);
    assert.equal(starts(), 0);
  });
});

test('with the resident engine off every answer is the one-shot engine', async () => {
  await withTempDir('facade-off', async (dir) => {
    const { wav } = await setup(dir, { resident: false });
    oneShot('hello');
    const { result, lines } = await captureConsole(() => facade.transcribe(wav));
    assert.deepEqual(result, {
      text: 'hello',
      segments: [{ start: 0, end: 500, text: 'hello' }],
      engine: 'one_shot',
    });
    // The result alone could not show this: a resident attempt that failed and fell back would
    // give the same text and stamp.
    assert.ok(!lines.some((l) => l.includes('resident')));
  });
});

test('with the resident program missing the resident engine is never asked', async () => {
  await withTempDir('facade-no-server', async (dir) => {
    const { wav } = await setup(dir, { resident: true });
    // Removed once the launch is made, with the setting still on. The facade asks
    // isWhisperServerUsable at each decoding, so the missing program is what keeps the resident
    // engine out.
    await rm(path.join(dir, 'resources', 'bin', 'linux', 'whisper-server'));
    const engine = oneShot('hello');
    const { result, lines } = await captureConsole(() => facade.transcribe(wav));
    assert.equal(result.engine, 'one_shot');
    assert.equal(engine.runs, 1);
    assert.deepEqual(
      lines,
      ['[whisper] transcribing with model ggml-large-v3-turbo.bin, language en'],
      'no resident attempt, no warning',
    );
  });
});

test('a loaded resident engine answers; a load in progress gives way and resumes after', async () => {
  await withTempDir('facade-resident', async (dir) => {
    const { wav, starts } = await setup(dir, { resident: true });
    oneShot('from the one-shot engine');
    residentEngine!.warmUpWhisperServer();
    // Both conditions count: a process id alone does not say that the model is loaded, and not
    // loading alone would also fit a server that never came up.
    await until(
      () => residentEngine!.currentServerPid() !== null && !residentEngine!.isWhisperServerLoading(),
      'ready',
    );
    const resident = await facade.transcribe(wav);
    assert.equal(resident.engine, 'resident');
    assert.equal(resident.text, 'stand in text');

    // The sweep never settles, which holds the load open for as long as the test needs it. This
    // launch also stops the server that answered above.
    launch({
      env: () => ({ MURMURANT_WHISPER_SERVER: '1' }),
      sweep: () => new Promise(() => undefined),
      onWillQuit: () => undefined,
    });
    residentEngine!.warmUpWhisperServer();
    await until(() => residentEngine!.isWhisperServerLoading(), 'a load in progress');
    // The loading server gives no result, so askResidentEngine makes it yield and the one-shot
    // engine runs. Afterwards settle resumes the warm-up, which the wait below observes.
    const { result, lines } = await captureConsole(() => facade.transcribe(wav));
    assert.equal(result.engine, 'one_shot');
    assert.ok(lines.includes('[whisper] the resident engine gives its load up so this dictation runs alone'));
    await until(
      () => residentEngine!.isWhisperServerLoading(),
      'the load started again once the run settled',
    );
    // The second launch brings its own seams without the counter, so this count comes from the
    // first server alone.
    assert.ok(starts() >= 1);
  });
});

test('a resident 500 stops the server and the one-shot engine answers', async () => {
  await withTempDir('facade-500', async (dir) => {
    const { wav } = await setup(dir, { resident: true, mode: 'status500' });
    const engine = oneShot('fallback');
    residentEngine!.warmUpWhisperServer();
    await until(
      () => residentEngine!.currentServerPid() !== null && !residentEngine!.isWhisperServerLoading(),
      'ready',
    );
    const { result, lines } = await captureConsole(() => facade.transcribe(wav));
    assert.equal(result.engine, 'one_shot');
    assert.equal(result.text, 'fallback');
    assert.ok(lines.includes('[whisper] the resident engine did not answer, running the one-shot engine'));
    // The catch in askResidentEngine stops the server before the fallback runs, so the next
    // recording does not meet the same failing process.
    assert.equal(residentEngine!.currentServerPid(), null);
    assert.equal(engine.runs, 1);
  });
});

test('a missing model reaches the caller from the resident engine without a one-shot run', async () => {
  await withTempDir('facade-model', async (root) => {
    // A folder of the user's that reads like another cause.
    const dir = path.join(root, 'model path not supported');
    await mkdir(dir);
    const { wav, model } = await setup(dir, { resident: true });
    const engine = oneShot('never');
    residentEngine!.warmUpWhisperServer();
    await until(
      () => residentEngine!.currentServerPid() !== null && !residentEngine!.isWhisperServerLoading(),
      'ready',
    );
    const pid = residentEngine!.currentServerPid();
    // Deleted only after the server has loaded it, so the failure arises during the transcription
    // and not during the warm-up.
    await rm(model);
    // A success becomes null, whose text fails the match below, so an unexpected answer cannot
    // pass for a failure.
    const failure = await facade.transcribe(wav).then(
      () => null,
      (error: unknown) => error,
    );
    assert.match(String(failure), /^Error: model not found at /);
    assert.equal(classifyEngineFailure(failure, readEngineFailure(failure).stderr), 'engine_model_broken');
    // engine_model_broken is in SHARED_WITH_ONE_SHOT_ENGINE, so the error is thrown on before the
    // server is stopped or the fallback starts: the one-shot engine would miss the same file.
    assert.equal(engine.runs, 0);
    assert.equal(residentEngine!.currentServerPid(), pid, 'the resident engine is not stopped');
  });
});

test('a recording of steady noise starts no engine', async () => {
  await withTempDir('facade-noise', async (dir) => {
    const { starts } = await setup(dir, { resident: true });
    // Were the tone let through, this text would turn up in the result.
    const engine = oneShot('Thanks for watching!');
    const hum = path.join(dir, 'hum.wav');
    // A loud steady tone: far above the silence guard, and never a syllable.
    await writeFile(hum, pcmWav(Array.from({ length: 64000 }, (_, i) => Math.round(9000 * Math.sin(i / 5)))));
    const { result, lines } = await captureConsole(() => facade.transcribe(hum));
    assert.deepEqual(result, { text: '', segments: [] });
    // The silent recording logs a different line, so this one tells which of the two checks
    // stopped the tone.
    assert.deepEqual(lines, ['[whisper] skipped: no speech in the recording']);
    assert.equal(engine.runs, 0);
    assert.equal(starts(), 0);
  });
});

/** A one-shot engine answering each run in turn (a text, or a failed run), keeping each run's arguments. */
function scriptedOneShot(answers: Array<string | null>) {
  const runs: string[][] = [];
  cliRunner = (_file, args) => {
    // The index is the number of earlier runs, so it must be read before the push. A run beyond
    // the list gets undefined, which becomes null, a failed run.
    const answer = answers[runs.length];
    runs.push([...args]);
    return engineAnswerRun(args, answer ?? null);
  };
  return runs;
}

/**
 * Takes the value after each flag: '-bs 5 -bo 5 -tp 0.4' gives ['5', '5', '0.4']. Whole entries
 * are compared, so '-tp' does not match '-tpi'.
 */
const searchOf = (args: string[]) => ['-bs', '-bo', '-tp'].map((flag) => args[args.indexOf(flag) + 1]);

test('a looping answer is decoded once more another way; one that still loops keeps its repeats once', async () => {
  const pot = "I'm going to put the water in the pot.";
  const loop = Array.from({ length: 5 }, () => pot).join(' ');
  const cases: Array<{
    name: string;
    model: 'base' | 'downloaded';
    answers: Array<string | null>;
    text: string;
    searches: string[][];
  }> = [
    {
      name: 'greedy, then the beam search',
      model: 'base',
      answers: [loop, 'Boil the water.'],
      text: 'Boil the water.',
      searches: [
        ['1', '1', '0'],
        ['5', '5', '0'],
      ],
    },
    {
      name: 'the beam search, then a higher temperature',
      model: 'downloaded',
      answers: [loop, 'Boil the water.'],
      text: 'Boil the water.',
      searches: [
        ['5', '5', '0'],
        ['5', '5', '0.4'],
      ],
    },
    {
      name: 'still looping',
      model: 'base',
      answers: [loop, `${loop} ${pot}`],
      text: pot,
      searches: [
        ['1', '1', '0'],
        ['5', '5', '0'],
      ],
    },
    {
      name: 'the second decoding fails',
      model: 'base',
      answers: [loop, null],
      text: pot,
      searches: [
        ['1', '1', '0'],
        ['5', '5', '0'],
      ],
    },
    {
      name: 'no loop: one run',
      model: 'base',
      answers: ['No, no, no.'],
      text: 'No, no, no.',
      searches: [['1', '1', '0']],
    },
  ];
  // The model decides the first decoding: base starts at 1/1/0 and retries at 5/5/0, the
  // downloaded one starts at 5/5/0 and retries at 5/5/0.4. When the retry fails, runEngine takes
  // the first answer again; it still loops, so its sentence is kept once, as in the case that
  // loops twice.
  for (const c of cases) {
    await withTempDir('facade-loop', async (dir) => {
      const { wav } = await setup(dir);
      // setup lays out a downloaded model, so a base case swaps the layout and launches again over
      // it. The recording in dir is still used.
      if (c.model === 'base') {
        await resetEngineLayout();
        await useEngineLayout(path.join(dir, 'base'), { baseBytes: 147_951_465, choice: 'base' });
        launch({ env: () => ({ MURMURANT_WHISPER_SERVER: '0' }) });
      }
      const runs = scriptedOneShot(c.answers);
      const result = await facade.transcribe(wav);
      assert.equal(result.text, c.text, c.name);
      assert.equal(result.engine, 'one_shot', c.name);
      // Comparing the whole list also checks the number of runs: a needless second decoding would
      // add an entry.
      assert.deepEqual(runs.map(searchOf), c.searches, c.name);
    });
  }
});

test('the resident engine decodes a looping answer once more with its own request fields', async () => {
  await withTempDir('facade-loop-resident', async (dir) => {
    const log = path.join(dir, 'requests.jsonl');
    // Both variables are set before the warm-up below, so they are in place when the server
    // process starts.
    process.env.LOOPING_LOG = log;
    process.env.LOOPING_ANSWERS = JSON.stringify([
      Array.from({ length: 8 }, () => 'Washington').join(' '),
      'Moscow.',
    ]);
    const { wav } = await setup(dir, {
      resident: true,
      server: path.join(import.meta.dirname, '../../../../tests/engine/loopingServer.mjs'),
    });
    const engine = oneShot('never');
    residentEngine!.warmUpWhisperServer();
    await until(
      () => residentEngine!.currentServerPid() !== null && !residentEngine!.isWhisperServerLoading(),
      'ready',
    );
    const result = await facade.transcribe(wav);
    assert.deepEqual([result.text, result.engine], ['Moscow.', 'resident']);
    assert.equal(engine.runs, 0);
    const requests = (await readFile(log, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, string>);
    // The retry raises only the temperature, from 0 to 0.4; the beam fields and the increment stay
    // as they were. The log keeps the values as strings.
    assert.deepEqual(
      requests.map((r) => [r.beam_size, r.best_of, r.temperature, r.temperature_inc]),
      [
        ['5', '5', '0', '0.2'],
        ['5', '5', '0.4', '0.2'],
      ],
    );
  });
});
