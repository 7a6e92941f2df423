/*
 * Checks the one-shot engine in two ways: its helpers directly, and whole runs through
 * transcribeWithWhisperCli. For a whole run a test lays out the engine's files, puts a scripted
 * runner into cliRunner and calls the engine, which then finds whatever answer file that runner
 * wrote. The test looks at the text or the failure that comes back, and at the recorded calls,
 * where an empty list proves that the engine refused before starting anything. The runner and the
 * layout are shared, so both are put back after each test.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import {
  layoutFiles,
  resetEngineLayout,
  useEngineLayout,
  withTempDir,
} from '../../../../tests/engine/fixtures.js';
import { runProcess, type ProcessRunner, type RunOutcome } from '../../childProcess.js';
import { FakePlatform } from '../../platform/fake/fakePlatform.js';
import { AsciiModelPaths } from './asciiModelPath.js';
import { classifyEngineFailure } from './engineFailure.js';
import { EngineFiles } from './engineFiles.js';
import { builtinEngineInputs } from './engineInputs.js';
import {
  engineTimeoutMs,
  parseWhisperJson,
  readEngineFailure,
  OneShotEngine,
  stdoutToText,
  type EngineFailureError,
} from './oneShotEngine.js';
import { exited } from '../../../../tests/fixtures/processRunners.js';

/** The runner the engine goes through; a test may watch or replace it. */
let cliRunner: ProcessRunner = runProcess;
/** The one-shot engine over the layout in use. */
const oneShot = () =>
  new OneShotEngine(layoutFiles(), (file, args, options) => cliRunner(file, args, options));

afterEach(async () => {
  cliRunner = runProcess;
  await resetEngineLayout();
});

const exit = exited;

/** A stand-in engine: records its call, writes what the test asks into the answer file. */
function scriptedEngine(answer: string | null, outcome: RunOutcome) {
  const calls: Array<{
    file: string;
    args: readonly string[];
    cwd: string | undefined;
    timeoutMs: number | undefined;
  }> = [];
  const runner: ProcessRunner = (file, args, options) => {
    calls.push({ file, args, cwd: options.cwd, timeoutMs: options.timeoutMs });
    // The value after '-of' is a path without its ending; the answer is expected at that path plus
    // '.json'.
    const base = args[args.indexOf('-of') + 1]!;
    // The outcome is given only after the file is fully written, as with a process that writes and
    // then exits. A null answer leaves no file but ends in the same way.
    const done = (answer === null ? Promise.resolve() : writeFile(`${base}.json`, answer)).then(
      () => outcome,
    );
    // Nothing runs here that could be killed; a test of the deadline hands in an outcome that
    // already says timedOut.
    return { pid: 1, done, kill: () => undefined };
  };
  return { runner, calls };
}

/**
 * The throw stands after the try block on purpose: inside it, the catch would return this very
 * error as the failure the test was waiting for.
 */
async function failureOf(run: Promise<unknown>): Promise<EngineFailureError> {
  try {
    await run;
  } catch (error) {
    return error as EngineFailureError;
  }
  throw new Error('expected a failure');
}

const json = (items: unknown) => JSON.stringify({ transcription: items });

test('reads the answer file: raw texts joined, only ordinary white space squeezed', async () => {
  await withTempDir('cli-json', async (dir) => {
    // The texts are joined as they stand and trimmed afterwards: ' Diction' + 'ary' + ' words'
    // gives 'Dictionary words', where a space between segments would split the word. Segments are
    // trimmed one by one but keep their inner tabs and line breaks, which only the joined text has
    // squeezed. A missing offset reads as null. An object without the member is an empty answer,
    // while null at the top or as an item is a failure.
    const cases: Array<
      [string, string, { text: string; segments: Array<[number | null, number | null, string]> } | 'fails']
    > = [
      [
        'a word split across segments',
        json([
          { offsets: { from: 0, to: 900 }, text: ' Diction' },
          { offsets: { from: 900, to: 1500 }, text: 'ary' },
          { offsets: { from: 1500, to: 2000 }, text: ' words' },
        ]),
        {
          text: 'Dictionary words',
          segments: [
            [0, 900, 'Diction'],
            [900, 1500, 'ary'],
            [1500, 2000, 'words'],
          ],
        },
      ],
      [
        'no-break space kept, tab squeezed',
        json([{ text: ' 10\u00a0000\tрублей\nвсего ' }]),
        { text: '10\u00a0000 рублей всего', segments: [[null, null, '10\u00a0000\tрублей\nвсего']] },
      ],
      [
        'null text counts as empty',
        json([{ offsets: { from: 5 }, text: null }]),
        { text: '', segments: [[5, null, '']] },
      ],
      ['no transcription member', '{}', { text: '', segments: [] }],
      ['top level null', 'null', 'fails'],
      ['an item is null', json([null]), 'fails'],
      ['a text that is not text', json([{ text: 5 }]), 'fails'],
      ['not JSON', '{"transcription": [', 'fails'],
    ];
    for (const [name, body, expected] of cases) {
      const file = path.join(dir, 'a.json');
      await writeFile(file, body);
      if (expected === 'fails') {
        // A string in second place is the message shown when the assertion fails, not an expected
        // error text, so any rejection will do.
        await assert.rejects(parseWhisperJson(file), name);
        continue;
      }
      const result = await parseWhisperJson(file);
      assert.equal(result.text, expected.text, name);
      assert.deepEqual(
        result.segments.map((s) => [s.start, s.end, s.text]),
        expected.segments,
        name,
      );
    }
  });
});

test('the standard-output fall-back drops the timestamp spans', () => {
  // A span at the start of a line goes, with or without spaces before it or round the arrow, and
  // the white space left over shrinks to single spaces.
  assert.equal(
    stdoutToText('[00:00:00.000 --> 00:00:05.000]   Hello\n [00:00:05.000-->00:00:07.500] there  again\n'),
    'Hello there again',
  );
  // A span in the middle of a line is part of what was said and stays.
  assert.equal(
    stdoutToText('no [00:00:00.000 --> 00:00:01.000] span here'),
    'no [00:00:00.000 --> 00:00:01.000] span here',
  );
});

test('the deadline is six times the recording limit, at least five minutes', () => {
  // Ten seconds times six is only 60,000 ms, so the floor of 300,000 applies. 300 seconds give
  // 1,800,000 ms, already above it.
  for (const [seconds, ms] of [
    [10, 300_000],
    [300, 1_800_000],
    [600, 3_600_000],
  ] as const) {
    const inputs = { ...builtinEngineInputs(), getLimits: () => ({ maxRecordingSeconds: seconds }) };
    assert.equal(engineTimeoutMs({ inputs }), ms);
  }
});

test('reads any failure value', () => {
  // The code is larger than a signed 32-bit number can hold and must come back as the same decimal
  // digits, not as a negative number.
  const withCode = Object.assign(new Error('x'), {
    code: 3_221_225_781,
    stderr: 'e',
    whisperBinaryPath: '/b',
    whisperModelPath: '/m',
  });
  assert.deepEqual(readEngineFailure(withCode), {
    stderr: 'e',
    exit: '3221225781',
    binaryPath: '/b',
    modelPath: '/m',
  });
  // An error without the extra fields still gives a complete reading, and so does a thrown value
  // that is no error at all.
  assert.deepEqual(readEngineFailure(new Error('plain')), {
    stderr: '',
    exit: 'unknown',
    binaryPath: null,
    modelPath: null,
  });
  assert.deepEqual(readEngineFailure('boom'), {
    stderr: '',
    exit: 'unknown',
    binaryPath: null,
    modelPath: null,
  });
});

test('the shipped base model is refused below its size, before the engine starts', async () => {
  // One byte below the limit and exactly on it: the limit itself is accepted.
  for (const [bytes, refused] of [
    [147_951_464, true],
    [147_951_465, false],
  ] as const) {
    await withTempDir('cli-base', async (dir) => {
      // Without a thread count there is no '-t' pair, so '-np' follows directly at position 17, on
      // which the slices below depend.
      const layout = await useEngineLayout(dir, { baseBytes: bytes, engineThreads: undefined });
      const engine = scriptedEngine(json([{ text: ' ok' }]), exit(0));
      cliRunner = engine.runner;
      if (refused) {
        // The recording is never written: neither the size check nor the scripted runner opens it.
        const failure = await failureOf(oneShot().transcribeWithWhisperCli(path.join(dir, 'a.wav')));
        const model = path.join(layout.resources, 'models', 'ggml-base.bin');
        assert.equal(
          failure.message,
          `invalid model data at ${model} (expected at least 147951465 bytes, got 147951464)`,
        );
        assert.equal(failure.whisperModelPath, model);
        assert.equal(failure.whisperBinaryPath, layout.cli);
        assert.equal(engine.calls.length, 0);
      } else {
        assert.equal((await oneShot().transcribeWithWhisperCli(path.join(dir, 'a.wav'))).text, 'ok');
        // The base model is decoded greedily, with 1 for both '-bs' and '-bo'. '-sns' takes no
        // value, which puts '-bs' at position 9.
        assert.deepEqual(engine.calls[0]!.args.slice(0, 17), [
          '-m',
          path.join(layout.resources, 'models', 'ggml-base.bin'),
          '-f',
          path.join(dir, 'a.wav'),
          '-l',
          'en',
          '-mc',
          '0',
          '-sns',
          '-bs',
          '1',
          '-bo',
          '1',
          '-tp',
          '0',
          '-tpi',
          '0.2',
        ]);
        assert.deepEqual(engine.calls[0]!.args.slice(17, 20), ['-np', '-oj', '-of']);
        // The random part gives each run its own answer file, so one run cannot read or remove the
        // answer of another.
        assert.match(engine.calls[0]!.args[20]!, /murmurant-out-\d+-[0-9a-f-]{36}$/);
        assert.equal(engine.calls[0]!.cwd, path.dirname(layout.cli));
        // Six times a recording limit of 300 seconds.
        assert.equal(engine.calls[0]!.timeoutMs, 1_800_000);
      }
    });
  }
});

test('a thread count handed in reaches the engine as -t', async () => {
  await withTempDir('cli-threads', async (dir) => {
    await writeFile(path.join(dir, 'model.bin'), 'weights');
    await useEngineLayout(dir, { downloaded: path.join(dir, 'model.bin'), engineThreads: 4 });
    const engine = scriptedEngine(json([{ text: ' ok' }]), exit(0));
    cliRunner = engine.runner;
    await oneShot().transcribeWithWhisperCli(path.join(dir, 'a.wav'));
    const args = engine.calls[0]!.args;
    // The slice runs from '-tpi' up to '-np', so it also fixes where the thread count goes: after
    // the decoding settings and before the output flags.
    assert.deepEqual(args.slice(args.indexOf('-tpi'), args.indexOf('-np')), ['-tpi', '0.2', '-t', '4']);
  });
});

test('how a run ended decides between an answer and a failure; the answer file never stays', async () => {
  // A readable answer outweighs the exit code, so exit 1 after a full answer still gives its text.
  // A clean exit with an unreadable answer falls back to standard output. With no answer file and
  // nothing usable printed, even exit 0 is a failure, and a run ended at its deadline fails
  // although part of an answer is there.
  const cases: Array<[string, string | null, RunOutcome, string | RegExp]> = [
    ['clean exit with an answer', json([{ text: ' hello' }]), exit(0), 'hello'],
    ['non-zero exit after a full answer', json([{ text: ' kept' }]), exit(1), 'kept'],
    [
      'clean exit, unreadable answer',
      '{"tr',
      exit(0, { stdout: '[00:00:00.000 --> 00:00:01.000]   fallback\n' }),
      'fallback',
    ],
    ['clean exit without an answer', null, exit(0), /exited without writing its answer/],
    [
      'deadline with a half-written answer',
      '{"transcription": [{"text": " par',
      exit(null, { signal: 'SIGKILL', timedOut: true }),
      /ended at its deadline/,
    ],
    ['non-zero exit without an answer', null, exit(3, { stderr: 'error: failed' }), /exited with code 3/],
  ];
  for (const [name, answer, outcome, expected] of cases) {
    await withTempDir('cli-outcome', async (dir) => {
      await useEngineLayout(dir, { downloaded: path.join(dir, 'model.bin') });
      await writeFile(path.join(dir, 'model.bin'), 'weights');
      const engine = scriptedEngine(answer, outcome);
      cliRunner = engine.runner;
      await writeFile(path.join(dir, 'a.wav'), 'the caller owns the recording');
      const run = oneShot().transcribeWithWhisperCli(path.join(dir, 'a.wav'));
      // A string is the text expected from a run that succeeds, a pattern the message of one that
      // fails.
      if (typeof expected === 'string') assert.equal((await run).text, expected, name);
      else {
        const failure = await failureOf(run);
        assert.match(failure.message, expected, name);
        // The failure names the model at its place in the layout, not the model.bin the test
        // wrote.
        assert.equal(
          failure.whisperModelPath,
          path.join(dir, 'userData', 'models', 'ggml-large-v3-turbo.bin'),
        );
        // The killed mark sets a run ended at its deadline apart from one that failed by itself.
        if (outcome.type === 'exit' && outcome.timedOut) assert.equal(failure.killed, true, name);
      }
      // The downloaded model starts with a beam of 5, where the base model starts with 1.
      assert.deepEqual(engine.calls[0]!.args.slice(9, 13), ['-bs', '5', '-bo', '5'], name);
      // Leaves a moment for a removal that may still be under way when the result arrives.
      await new Promise((r) => setTimeout(r, 20));
      // The output base is the last argument, so the name of the answer file can be rebuilt from
      // the recorded call.
      const base = engine.calls[0]!.args.at(-1)!;
      assert.equal(existsSync(`${base}.json`), false, `${name}: answer file removed`);
      assert.equal(existsSync(path.join(dir, 'a.wav')), true, `${name}: the recording stays`);
    });
  }
});

test('a missing engine or model fails before anything runs', async () => {
  await withTempDir('cli-missing', async (dir) => {
    const layout = await useEngineLayout(dir);
    const engine = scriptedEngine(null, exit(0));
    cliRunner = engine.runner;
    // The layout is made without a model here, while the engine program is in place.
    const noModel = await failureOf(oneShot().transcribeWithWhisperCli('/x.wav'));
    assert.equal(
      noModel.message,
      `model not found at ${path.join(layout.resources, 'models', 'ggml-base.bin')}`,
    );
    // No process was started and none failed, so there is no exit or system code to carry.
    assert.equal(noModel.code, undefined);
    // Now both are missing, and the failure below names the program: the engine is looked for
    // before the model.
    await rm(layout.cli);
    const noEngine = await failureOf(oneShot().transcribeWithWhisperCli('/x.wav'));
    assert.equal(noEngine.message, `whisper-cli not found at ${layout.cli}`);
    // The same code the system gives for a program that does not exist, although nothing was
    // started.
    assert.equal(noEngine.code, 'ENOENT');
    assert.equal(engine.calls.length, 0);
  });
});

test('a failure carries the cause it was raised with, whatever the user named the folders', async () => {
  await withTempDir('cli-causes', async (root) => {
    // A folder of the user's that reads like one of the causes, with a non-ASCII one inside.
    const dir = path.join(root, 'model path not supported', 'модели');
    await mkdir(dir, { recursive: true });
    const layout = await useEngineLayout(dir);
    const engine = scriptedEngine(null, exit(0));
    cliRunner = engine.runner;
    // Classifies a failure the way the facade does, from the error together with its own stderr.
    const causeOf = (failure: EngineFailureError) =>
      classifyEngineFailure(failure, readEngineFailure(failure).stderr);

    const noModel = await failureOf(oneShot().transcribeWithWhisperCli('/x.wav'));
    assert.match(noModel.message, /^model not found at .*model path not supported/);
    // The message contains 'model path not supported' through the folder's name, so a search of
    // the whole text would pick the wrong cause.
    assert.equal(causeOf(noModel), 'engine_model_broken');

    // On Windows a model path the engine cannot open, with no short name and no ASCII folder.
    await writeFile(path.join(layout.modelsDir, 'ggml-large-v3-turbo.bin'), 'weights');
    // Only the path helper is told that it runs on Windows; the host stays a Linux fake, so the
    // test runs anywhere. The empty environment offers no ASCII folder, and the runner exits
    // without giving a short name, so every way round the non-ASCII path is closed.
    const windowsPaths = new EngineFiles({
      host: new FakePlatform({ name: 'linux', userData: layout.userData, temp: os.tmpdir() }),
      resourcesDir: layout.resources,
      inputs: { getActiveModelIdRaw: () => '', resolveDownloadModelSizeBytes: () => null },
      ascii: new AsciiModelPaths({
        platform: () => 'win32',
        env: () => ({}),
        runner: () => ({ pid: 1, done: Promise.resolve(exit(0)), kill: () => undefined }),
      }),
    });
    // Built by hand because oneShot() would take the files of the layout in use, without the
    // Windows path rules.
    const unsupported = await failureOf(
      new OneShotEngine(windowsPaths, engine.runner).transcribeWithWhisperCli('/x.wav'),
    );
    assert.match(unsupported.message, /^model path not supported at /);
    // The folders are the same as in the first half, yet the cause differs, so it follows from the
    // failure itself and not from the path.
    assert.equal(causeOf(unsupported), 'engine_path_unsupported');
    // Covers both halves, which share one scripted engine: neither failure got as far as a run.
    assert.equal(engine.calls.length, 0);
  });
});
