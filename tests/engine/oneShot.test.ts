// The one-shot engine end to end: the real whisper-cli on real speech through the facade.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { classifyEngineFailure } from '../../src/main/services/transcription/engineFailure.js';
import { setEngineInputs } from '../../src/main/services/transcription/engineInputs.js';
import { readEngineFailure, transcribe } from '../../src/main/services/transcription/index.js';
import { resetWhisperServerForTests } from '../../src/main/services/transcription/whisperServer.js';
import {
  captureConsole,
  makeSpeechWav,
  requireTestModel,
  resetEngineLayout,
  useEngineLayout,
  withTempDir,
  words,
  writeSilentWav,
} from './fixtures.js';

let dir = '';
let english = '';
let russian = '';
let release: () => void = () => undefined;

before(async () => {
  const tiny = requireTestModel('ggml-tiny-q8_0.bin');
  await new Promise<void>((ready) => {
    void withTempDir('oneshot', async (d) => {
      dir = d;
      english = makeSpeechWav(d, 'en', 'Remind me to call the dentist tomorrow morning.', 'en');
      russian = makeSpeechWav(d, 'ru', 'Позвони мне завтра утром, пожалуйста.', 'ru');
      await useEngineLayout(d, { downloaded: tiny });
      resetWhisperServerForTests({ env: () => ({}) });
      ready();
      await new Promise<void>((r) => (release = r));
    });
  });
});

after(async () => {
  await resetEngineLayout();
  release();
});

test('English speech comes back as its words, stamped one_shot', async () => {
  const { result, lines } = await captureConsole(() => transcribe(english));
  assert.equal(result.engine, 'one_shot');
  const got = words(result.text);
  for (const word of ['call', 'dentist', 'tomorrow'])
    assert.ok(got.includes(word), `${word} in "${result.text}"`);
  assert.ok(result.segments.length > 0 && result.segments[0]!.startMs === 0);
  assert.deepEqual(lines, ['[whisper] transcribing with model ggml-large-v3-turbo.bin, language en']);
});

test('Russian speech comes back in Cyrillic', async () => {
  setEngineInputs({ getResolvedTranscriptionLanguage: () => 'ru' });
  try {
    const { result } = await captureConsole(() => transcribe(russian));
    assert.match(result.text, /[\u0400-\u04ff]{3,}/);
  } finally {
    setEngineInputs({ getResolvedTranscriptionLanguage: () => 'en' });
  }
});

test('digital silence never reaches the engine', async () => {
  const silent = await writeSilentWav(path.join(dir, 'silent.wav'), 3);
  const { result } = await captureConsole(() => transcribe(silent));
  assert.deepEqual(result, { text: '', segments: [] });
});

test('an engine that exits 0 without its answer file is a failure, not an empty text', async () => {
  setEngineInputs({ getResolvedTranscriptionLanguage: () => 'xx' as 'en' });
  try {
    const failure = await captureConsole(() =>
      transcribe(english).then(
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
    setEngineInputs({ getResolvedTranscriptionLanguage: () => 'en' });
  }
});

test('an unreadable recording is the engine failure, not the model', async () => {
  const missing = path.join(dir, 'gone.wav');
  const { result: error } = await captureConsole(() =>
    transcribe(missing).then(
      () => null,
      (e: unknown) => e,
    ),
  );
  assert.ok(error instanceof Error);
  assert.equal(classifyEngineFailure(error, readEngineFailure(error).stderr), 'engine_error');
});
