// Both engines end to end: the real whisper-cli and whisper-server on real speech. One file,
// so that no two engine runs share the processor with each other.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { classifyEngineFailure } from '../../src/main/services/transcription/engineFailure.js';
import { readEngineFailure, TranscriptionFacade } from '../../src/main/services/transcription/index.js';
import {
  findFreePort,
  ResidentEngine,
  transcribeViaServer,
  type ServerSeams,
} from '../../src/main/services/transcription/residentEngine.js';
import { probeHealth } from '../../src/main/services/transcription/whisperServerProtocol.js';
import { stripHallucinations } from '../../src/main/services/transcription/hallucinationFilter.js';
import {
  captureConsole,
  layoutFiles,
  setLayoutInputs,
  ENGINE_BIN_DIR,
  heardReminder,
  makeNoisySpeechWav,
  makeSpeechWav,
  MAX_SPOKEN_CHARS_PER_SECOND,
  repeatedPhrase,
  requireTestModel,
  resetEngineLayout,
  useEngineLayout,
  suiteTempDir,
  withTempDir,
  words,
  writeSilentWav,
} from './fixtures.js';
import { isRunning } from '../fixtures/processRunners.js';
import { until } from '../fixtures/wait.js';

/**
 * Shared by the suites below and replaced by `launch`, so a test must read it afresh after each
 * launch. It is null until the first launch, which is why tests that have launched use
 * `resident!`.
 */
let resident: ResidentEngine | null = null;
let facade: TranscriptionFacade;

/** A new launch with these seams: its resident engine and facade; a server left running is stopped. */
function launch(seams: Partial<ServerSeams> = {}): void {
  // Stop the old server before its object is overwritten: afterwards this variable no longer
  // reaches it, and its process would go on holding a port and the processor during the next test.
  resident?.stopWhisperServer();
  resident = new ResidentEngine(layoutFiles(), seams);
  // Built over the same resident engine, so a server warmed up through `resident` is the one that
  // `facade.transcribe` can use.
  facade = new TranscriptionFacade(resident);
}

describe('the one-shot engine', () => {
  let dir = '';
  let english = '';
  let russian = '';
  // A no-op until `before` has a directory to remove, so `after` can call it even if the setup
  // stopped early.
  let release: () => Promise<void> = async () => undefined;

  before(async () => {
    // Asked for before the directory is made: if this throws, nothing is left on disk to remove.
    const tiny = requireTestModel('ggml-tiny-q8_0.bin');
    const temp = await suiteTempDir('oneshot');
    dir = temp.dir;
    release = temp.remove;
    english = makeSpeechWav(dir, 'en', 'Remind me to call the dentist tomorrow morning.', 'en');
    russian = makeSpeechWav(dir, 'ru', 'Добрый день, как дела?', 'ru');
    await useEngineLayout(dir, { downloaded: tiny });
    // An empty environment lacks the MURMURANT_WHISPER_SERVER switch that `optIn` sets below, so
    // the facade answers with the one-shot engine.
    launch({ env: () => ({}) });
  });

  after(async () => {
    await resetEngineLayout();
    await release();
  });

  test('English speech comes back as its words, stamped one_shot', async () => {
    const { result, lines } = await captureConsole(() => facade.transcribe(english));
    assert.equal(result.engine, 'one_shot');
    // Three telling words are looked for instead of the whole sentence, so a slip elsewhere in the
    // tiny model's answer does not fail the test.
    const got = words(result.text);
    for (const word of ['call', 'dentist', 'tomorrow'])
      assert.ok(got.includes(word), `${word} in "${result.text}"`);
    assert.ok(result.segments.length > 0 && result.segments[0]!.start === 0);
    // The log names the large model although the weights are the tiny ones: the layout puts the
    // given file in the downloaded model's place. The whole list is compared, so one extra
    // captured line fails too.
    assert.deepEqual(lines, ['[whisper] transcribing with model ggml-large-v3-turbo.bin, language en']);
  });

  test('Russian speech comes back in Cyrillic', async () => {
    // The layout is shared by the tests of this suite, so the `finally` must put English back, or
    // the later tests would run in Russian.
    setLayoutInputs({ getResolvedTranscriptionLanguage: () => 'ru' });
    try {
      const { result } = await captureConsole(() => facade.transcribe(russian));
      // Asks for three Cyrillic letters in a row, which checks the script of the answer and not
      // its wording.
      assert.match(result.text, /[\u0400-\u04ff]{3,}/);
    } finally {
      setLayoutInputs({ getResolvedTranscriptionLanguage: () => 'en' });
    }
  });

  test('digital silence never reaches the engine', async () => {
    const silent = await writeSilentWav(path.join(dir, 'silent.wav'), 3);
    const { result } = await captureConsole(() => facade.transcribe(silent));
    // The strict comparison also proves that no `engine` field is set: a result stamped
    // `one_shot`, as in the first test, would fail here.
    assert.deepEqual(result, { text: '', segments: [] });
  });

  test('an engine that exits 0 without its answer file is a failure, not an empty text', async () => {
    // The cast only gets the made-up code past the type checker. The engine prints that it does
    // not know the language and still exits with 0, so the exit code alone cannot tell this
    // failure from a success.
    setLayoutInputs({ getResolvedTranscriptionLanguage: () => 'xx' as 'en' });
    try {
      // Turns the rejection into a value: a failed run yields its error and a successful one
      // yields null, which the `instanceof` check below then reports.
      const failure = await captureConsole(() =>
        facade.transcribe(english).then(
          () => null,
          (e: unknown) => e,
        ),
      );
      const error = failure.result;
      assert.ok(error instanceof Error, 'the run must fail');
      assert.equal(readEngineFailure(error).exit, '0');
      assert.match(readEngineFailure(error).stderr, /unknown language/);
      assert.equal(classifyEngineFailure(error, readEngineFailure(error).stderr), 'engine_error');
    } finally {
      setLayoutInputs({ getResolvedTranscriptionLanguage: () => 'en' });
    }
  });

  test('an unreadable recording is the engine failure, not the model', async () => {
    // This path is never written, so the model is in order and only the input is at fault.
    const missing = path.join(dir, 'gone.wav');
    const { result: error } = await captureConsole(() =>
      facade.transcribe(missing).then(
        () => null,
        (e: unknown) => e,
      ),
    );
    assert.ok(error instanceof Error);
    assert.equal(classifyEngineFailure(error, readEngineFailure(error).stderr), 'engine_error');
  });
});

describe('the shipped model on low noise', () => {
  after(resetEngineLayout);

  test('the subtitle credit it invents for low pink noise in Russian is removed whole', async () => {
    await withTempDir('noise-credit', async (dir) => {
      await useEngineLayout(dir, { base: requireTestModel('ggml-base.bin'), choice: 'base', language: 'ru' });
      const noise = path.join(dir, 'noise.wav');
      // "-R": the same noise on every run.
      const format = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'];
      execFileSync('sox', ['-R', '-n', ...format, noise, 'synth', '3', 'pinknoise', 'vol', '0.02']);
      launch({ env: () => ({}) });
      // The engine itself: the facade keeps a recording without speech from it.
      const { result } = await captureConsole(() => facade.oneShot.transcribeWithWhisperCli(noise));
      // Guards the next check: if the model stopped inventing the credit, an empty answer would
      // pass the filter test without the filter having removed anything.
      assert.match(result.text, /Субтитры и Редактор субтитров/, 'the engine still invents the credit');
      assert.equal(stripHallucinations(result.text), '');
    });
  });
});

describe('the resident engine', () => {
  // `launch()` comes first, since it stops a server the test left running before the layout under
  // it is reset.
  afterEach(async () => {
    launch();
    await resetEngineLayout();
  });

  const tick = (ms = 25) => new Promise((r) => setTimeout(r, ms));

  // What the seams of `optIn` record. `starts` counts requests for a free port, one for each
  // server start, and `idle` keeps the timers in the order they were armed, for the test to fire
  // by hand.
  interface Counts {
    starts: number;
    idle: Array<{ run: () => void; cleared: boolean }>;
  }

  // Launches with the resident engine switched on, which also stops the previous server. `extra`
  // is spread last and wins over the seams here, so a test that passes its own `findFreePort` gets
  // no count in `starts`.
  function optIn(extra: Partial<ServerSeams> = {}): Counts {
    const counts: Counts = { starts: 0, idle: [] };
    launch({
      env: () => ({ MURMURANT_WHISPER_SERVER: '1' }),
      findFreePort: () => {
        counts.starts += 1;
        return findFreePort();
      },
      // Only stores the callback, so no idle unload happens during a slow test unless the test
      // runs it.
      setIdleTimer: (run) => {
        const t = { run, cleared: false };
        counts.idle.push(t);
        return t;
      },
      clearIdleTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
      onWillQuit: () => undefined,
      ...extra,
    });
    return counts;
  }

  // Both halves are needed: a pid can exist while the model is still loading, and "not loading"
  // also holds before a start and after a failed one.
  const ready = () => resident!.currentServerPid() !== null && !resident!.isWhisperServerLoading();

  test('two warm-ups load one server, which answers a real recording through the facade', async () => {
    await withTempDir('resident', async (dir) => {
      await useEngineLayout(dir, { downloaded: requireTestModel('ggml-tiny-q8_0.bin') });
      const wav = makeSpeechWav(dir, 'en', 'Remind me to call the dentist tomorrow morning.', 'en');
      const counts = optIn();
      await captureConsole(async () => {
        resident!.warmUpWhisperServer();
        // Called with no wait in between, so it arrives while the first load is still under way
        // and must join it; a second start would make `starts` 2.
        resident!.warmUpWhisperServer();
        await until(ready, 'the model load');
      });
      assert.equal(counts.starts, 1);
      const { result } = await captureConsole(() => facade.transcribe(wav));
      assert.equal(result.engine, 'resident');
      for (const word of ['dentist', 'tomorrow']) assert.ok(words(result.text).includes(word), result.text);
      assert.ok(
        result.segments.every((s) => s.end !== null && s.end <= 10_000),
        'milliseconds, not seconds',
      );

      // Read before the unload, since the engine may no longer give a pid afterwards, and the
      // process itself is what the last wait watches.
      const pid = resident!.currentServerPid()!;
      // The timer armed last is the one in force after the request; earlier ones may already have
      // been cleared.
      const { lines } = await captureConsole(async () => counts.idle.at(-1)!.run());
      assert.deepEqual(lines, ['[whisper] unloading the resident engine after an idle period']);
      await until(() => !isRunning(pid), 'the idle unload');
    });
  });

  test('a model the server cannot load: two exits and the path is off', async () => {
    await withTempDir('resident-broken', async (dir) => {
      const broken = path.join(dir, 'broken.bin');
      // The file exists but its 4096 bytes, each of value 1, are no model, so the server starts
      // and then exits by itself.
      await writeFile(broken, Buffer.alloc(4096, 1));
      await useEngineLayout(dir, { downloaded: broken });
      const counts = optIn();
      const { lines } = await captureConsole(async () => {
        for (let i = 1; i <= 2; i++) {
          resident!.warmUpWhisperServer();
          // `starts === i` ties the wait to this round. Without it, the idle state left by the
          // first exit could satisfy the second wait before the second server had started.
          await until(
            () =>
              counts.starts === i &&
              resident!.currentServerPid() === null &&
              !resident!.isWhisperServerLoading(),
            `exit ${i}`,
          );
          // Keeps the console capture open a little after each exit, so lines logged just after
          // the state changed are still among those checked.
          await tick(100);
        }
      });
      assert.ok(lines.includes('[whisper] the resident engine exited on its own (2 of 2)'), lines.join('\n'));
      assert.ok(lines.includes('[whisper] the resident engine is switched off for this session'));
      assert.equal(resident!.isWhisperServerUsable(), false);
    });
  });

  test('a load past its deadline is killed; a changed model releases a loaded server', async () => {
    await withTempDir('resident-deadline', async (dir) => {
      await useEngineLayout(dir, {
        downloaded: requireTestModel('ggml-tiny-q8_0.bin'),
        base: requireTestModel('ggml-base.bin'),
        // The larger model: its load outlasts the first readiness probe on any machine.
        choice: 'base',
      });
      let clock = 0;
      let spawned: number | null = null;
      optIn({
        // The clock doubles as a probe: it is read during the load, when the child's pid can be
        // seen, and `??=` keeps the first one found. After the kill it could no longer be asked
        // for.
        now: () => {
          spawned ??= resident!.currentServerPid();
          // Each reading is 30 s later than the one before (30,000, 60,000, 90,000), so the
          // deadline passes within a few readings and not in real time.
          return (clock += 30_000);
        },
      });
      const { lines } = await captureConsole(async () => {
        resident!.warmUpWhisperServer();
        await until(() => spawned !== null && !resident!.isWhisperServerLoading(), 'the deadline');
      });
      assert.ok(
        lines.includes('[whisper] the resident engine did not finish loading in time (1 of 2)'),
        lines.join('\n'),
      );
      await until(() => !isRunning(spawned!), 'the deadline kill');

      // A fresh engine without the `now` seam, so this load runs on the real clock and can finish.
      optIn();
      await captureConsole(async () => {
        resident!.warmUpWhisperServer();
        await until(ready, 'the model load');
      });
      const pid = resident!.currentServerPid()!;
      setLayoutInputs({ getActiveModelIdRaw: () => '' });
      // `x.wav` is never created: the changed model must make the call answer null before the
      // recording matters.
      const { result, lines: change } = await captureConsole(() =>
        transcribeViaServer(resident!, path.join(dir, 'x.wav'), 'en'),
      );
      assert.equal(result, null);
      assert.equal(change[0], '[whisper] active model changed, releasing the resident engine');
      await until(() => !isRunning(pid), 'the release');
    });
  });

  test('a port that another server shares is refused before any audio is sent', async () => {
    await withTempDir('resident-shared', async (dir) => {
      const tiny = requireTestModel('ggml-tiny-q8_0.bin');
      await useEngineLayout(dir, { downloaded: tiny });
      const port = await findFreePort();
      const stranger = spawn(
        path.join(ENGINE_BIN_DIR, 'whisper-server'),
        ['--host', '127.0.0.1', '--port', String(port), '-m', tiny],
        {
          stdio: 'ignore',
        },
      );
      try {
        // The other server must be listening before ours starts, or ours could find the port free
        // and the test would prove nothing. Twenty seconds bound the wait.
        const end = Date.now() + 20_000;
        while (!(await probeHealth(port))) {
          if (Date.now() > end) throw new Error('the stranger never listened');
          await tick(50);
        }
        optIn({ findFreePort: async () => port });
        const refusal = '[whisper] the resident engine shares its port with another program (1 of 2)';
        // `seen` is the list of captured lines as it grows, so the wait inside can watch for the
        // refusal while the capture is still running.
        const { lines } = await captureConsole(async (seen) => {
          resident!.warmUpWhisperServer();
          // The refused child can come and go between two looks, so wait for the verdict itself.
          await until(() => seen.includes(refusal), 'the refusal');
          // The refusal can be logged before the load has wound up, and the pid check below needs
          // the final state.
          await until(() => !resident!.isWhisperServerLoading(), 'the end of the load');
        });
        assert.ok(lines.includes(refusal), lines.join('\n'));
        assert.equal(resident!.currentServerPid(), null);
      } finally {
        // This process was started by the test and is unknown to the resident engine, so the
        // `launch()` in `afterEach` would not stop it.
        stranger.kill('SIGKILL');
      }
    });
  });

  test('clean speech gets one text from every request, the one the one-shot engine gives', async () => {
    await withTempDir('resident-same-text', async (dir) => {
      await useEngineLayout(dir, { base: requireTestModel('ggml-base.bin'), choice: 'base' });
      const wav = makeSpeechWav(dir, 'clean', 'Remind me to call the dentist tomorrow morning.', 'en');
      optIn();
      const texts: string[] = [];
      await captureConsole(async () => {
        resident!.warmUpWhisperServer();
        await until(ready, 'the model load');
        for (let i = 0; i < 3; i++) {
          // Asked directly and not through the facade, so a null from the resident engine shows up
          // here and no other engine can answer in its place.
          const result = await transcribeViaServer(resident!, wav, 'en');
          assert.ok(result, 'the resident engine answered');
          texts.push(result.text);
        }
      });
      assert.equal(new Set(texts).size, 1, texts.join('\n'));
      // Three equal texts could be equally wrong, so the shared text must also contain the spoken
      // reminder.
      assert.ok(heardReminder(texts[0]!), texts[0]);
      const { result: oneShot } = await captureConsole(() => facade.oneShot.transcribeWithWhisperCli(wav));
      assert.equal(oneShot.text, texts[0]);
    });
  });

  test('a hard recording comes back from neither engine as a loop', async () => {
    await withTempDir('resident-hard', async (dir) => {
      await useEngineLayout(dir, { base: requireTestModel('ggml-base.bin'), choice: 'base', language: 'ru' });
      // Russian speech under loud pink noise: decoded greedily without the temperature fallback,
      // the shipped model answers one phrase repeated to the end of its window.
      const { wav, seconds } = makeNoisySpeechWav(
        dir,
        'Вчера вечером мы долго гуляли по парку и разговаривали о нашей работе. ' +
          'Пожалуйста, напомни мне завтра утром позвонить врачу и купить хлеба.',
      );
      optIn();
      const answers: Array<[string, string]> = [];
      await captureConsole(async () => {
        resident!.warmUpWhisperServer();
        await until(ready, 'the model load');
        // The language is passed here, while the one-shot run below takes no such argument and
        // depends on the layout's `language: 'ru'`; both have to name the same one.
        const result = await transcribeViaServer(resident!, wav, 'ru');
        assert.ok(result, 'the resident engine answered');
        answers.push(['resident', result.text]);
        answers.push(['one-shot', (await facade.oneShot.transcribeWithWhisperCli(wav)).text]);
      });
      for (const [engine, text] of answers) {
        assert.equal(repeatedPhrase(text), null, `${engine}: ${text}`);
        // A second net for loops that `repeatedPhrase` does not match: an answer longer than
        // anyone could speak in the recording's length fails as well.
        assert.ok(text.length <= seconds * MAX_SPOKEN_CHARS_PER_SECOND, `${engine}: ${text}`);
      }
    });
  });
});
