// Recordings without speech through the whole dictation on the in-memory host, with the real
// engine and the shipped model: whatever the engine invents for noise, tones or silence is
// neither pasted nor stored, and the overlay shows that no voice was found. Spoken words that
// the engine also invents for noise are pasted. The second half takes its recordings from the
// overlay's own capture (Chromium's fake microphone, the default processing on), as the app
// receives them: steady noise there ends as no voice, and speech, quiet, short or in noise, is
// pasted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { CHANNELS } from '../../src/shared/channels.js';
import type { DictationResult, HistoryEntry } from '../../src/shared/types.js';
import { registerRecordingIpc } from '../../src/main/ipc/recording.js';
import { RecordingController, type RecordingTimers } from '../../src/main/services/recordingController.js';
import { OneShotEngine } from '../../src/main/services/transcription/oneShotEngine.js';
import { realDictationWiring } from '../fixtures/realDictation.js';
import {
  babbleWav,
  noiseWav,
  ongoingNoise,
  fastWordWav,
  recordThroughOverlay,
  shortRecording,
  speechInNoiseWav,
  speechWav,
  type Source,
} from './capturedRecordings.js';
import {
  layoutFiles,
  makeSpeechWav,
  requireTestModel,
  resetEngineLayout,
  setLayoutInputs,
  suiteTempDir,
  useEngineLayout,
  writeSilentWav,
} from './fixtures.js';

let dir = '';
let release: () => Promise<void> = async () => undefined;
let pipeline: ReturnType<typeof dictationPipeline>;

before(async () => {
  const temp = await suiteTempDir('no-speech');
  dir = temp.dir;
  release = temp.remove;
  // The engine's words for noise move with its thread count: the count these answers were seen with.
  await useEngineLayout(dir, { base: requireTestModel('ggml-base.bin'), choice: 'base', engineThreads: 2 });
  pipeline = dictationPipeline();
});

after(async () => {
  await resetEngineLayout();
  await release();
});

/** Five seconds of a sox source ("-R": the same samples on every run). */
function soxWav(name: string, ...synth: string[]): string {
  const file = path.join(dir, `${name}.wav`);
  const format = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'];
  execFileSync('sox', ['-R', '-n', ...format, file, 'synth', '5', ...synth]);
  return file;
}

/** The dictation of one process on the in-memory host, its clock and timers in the test's hands. */
function dictationPipeline() {
  const spoken = { language: 'en' as 'en' | 'ru' };
  const { host, pastes, main, hud, ipc, history, services } = realDictationWiring(() => spoken.language);
  const clock = { now: 1_000_000 };
  const pending = new Set<{ run: () => void }>();
  const timers: RecordingTimers = {
    setTimeout: (run) => {
      const timer = { run };
      pending.add(timer);
      return timer;
    },
    clearTimeout: (timer) => void pending.delete(timer as { run: () => void }),
  };
  const recording = new RecordingController({
    mainWindow: main,
    hudWindow: hud,
    history,
    services,
    push: (window, key, ...payload) => ipc.pushTo(window, key, ...payload),
    now: () => clock.now,
    timers,
  });
  registerRecordingIpc(ipc, recording);

  /** One press to start, the recording's length, one press to stop, then the overlay hands over the WAV. */
  /** Answers the dictation's result and what it pasted. */
  async function dictate(
    wav: string | Uint8Array,
    language: 'en' | 'ru' = 'en',
  ): Promise<{ result: DictationResult; pasted: string[] }> {
    spoken.language = language;
    setLayoutInputs({ getResolvedTranscriptionLanguage: () => language });
    pastes.length = 0;
    // What the last run left armed (the hide of its failure look) goes first.
    for (const timer of [...pending]) {
      pending.delete(timer);
      timer.run();
    }
    const bytes = typeof wav === 'string' ? new Uint8Array(readFileSync(wav)) : wav;
    await host.invokeFrom(hud, CHANNELS.hudReady, 'overlay-1');
    recording.notifyHotkeyTriggered();
    // As long as the recording lasts, and never less than two seconds.
    clock.now += Math.max(2000, Math.ceil((bytes.length - 44) / 32) + 500);
    recording.notifyHotkeyTriggered();
    const result = (await host.invokeFrom(hud, CHANNELS.audioWav, bytes)) as DictationResult;
    return { result, pasted: [...pastes] };
  }
  return {
    dictate,
    phase: () => recording.getPhase(),
    history: async () => (await host.invoke(CHANNELS.historyList)) as HistoryEntry[],
    hudPhases: () => hud.pushes(CHANNELS.hudPhase),
  };
}

test('noise, tones and silence are answered as no voice: nothing pasted, only an empty entry stored', async () => {
  // Each source is one the shipped model answers with words of its own ("СПОКОЙНАЯ МУЗЫКА",
  // "Thank you for watching.", "Thank you.", "you"), except digital silence, which no engine hears.
  const cases: Array<[string, 'en' | 'ru', string, boolean]> = [
    ['a 440 Hz tone, Russian', 'ru', soxWav('tone', 'sine', '440', 'vol', '0.3'), true],
    ['loud pink noise', 'en', soxWav('pink', 'pinknoise', 'vol', '0.3'), true],
    ['low pink noise', 'en', soxWav('lowpink', 'pinknoise', 'vol', '0.02'), true],
    ['mains hum', 'en', soxWav('hum', 'sine', '50', 'vol', '0.2'), true],
    ['faint white noise', 'en', soxWav('hiss', 'whitenoise', 'vol', '0.01'), true],
    ['digital silence', 'en', await writeSilentWav(path.join(dir, 'silence.wav'), 3), false],
  ];
  for (const [name, language, wav, engineAnswered] of cases) {
    if (engineAnswered) {
      setLayoutInputs({ getResolvedTranscriptionLanguage: () => language });
      const heard = await new OneShotEngine(layoutFiles()).transcribeWithWhisperCli(wav);
      assert.notEqual(heard.text, '', `${name}: the engine itself still invents words`);
    }
    const { result, pasted } = await pipeline.dictate(wav, language);
    assert.equal(result.ok, true, `${name}: ${JSON.stringify(result)}`);
    assert.deepEqual(
      [result.text, result.reason, result.word_count, result.injection],
      ['', 'no_speech', 0, undefined],
      name,
    );
    assert.deepEqual(pasted, [], `${name}: nothing pasted`);
    const [entry] = await pipeline.history();
    assert.deepEqual([entry?.text, entry?.empty], ['', true], `${name}: stored as no voice`);
    assert.equal(pipeline.phase(), 'error', name);
    assert.equal(pipeline.hudPhases().at(-1), 'error', name);
  }
});

test('"Thank you." said aloud is pasted', async () => {
  const spoken = makeSpeechWav(dir, 'thanks', 'Thank you.', 'en');
  const { result, pasted } = await pipeline.dictate(spoken);
  assert.match(result.text ?? '', /^thank you\.?$/i, JSON.stringify(result));
  assert.deepEqual(pasted, [result.text]);
  const [entry] = await pipeline.history();
  assert.equal(entry?.text, result.text);
  assert.equal(pipeline.phase(), 'idle');
});

const SHORT = '"Thanks." in a recording of 200 ms';

/** The recordings, made here and played through the overlay's capture. */
function capturedSources(): { noise: Record<string, Source>; speech: Record<string, [Source, 'en' | 'ru']> } {
  const noise: Record<string, Source> = {
    'mains hum, 4 s': ongoingNoise(dir, 'c-hum4', 4, 'sine', '50'),
    'mains hum with its harmonic, 9 s': ongoingNoise(
      dir,
      'c-hum9',
      9,
      'sine',
      '50',
      'sine',
      '150',
      'vol',
      '0.5',
    ),
    'white noise, 6 s': ongoingNoise(dir, 'c-white6', 6, 'whitenoise'),
    'white noise, 9 s': ongoingNoise(dir, 'c-white9', 9, 'whitenoise'),
    'a chord, 4 s': ongoingNoise(dir, 'c-chord4', 4, 'sine', '440', 'sine', '554', 'sine', '659'),
    'a low chord, 8 s': ongoingNoise(dir, 'c-chord8', 8, 'sine', '220', 'sine', '330', 'sine', '523'),
  };
  const sentence = 'The delivery arrives on Monday morning.';
  const speech: Record<string, [Source, 'en' | 'ru']> = {
    'speech at -30 dBFS': [speechWav(dir, 'c-q30', 'Please call me back after lunch.', 'en', -30), 'en'],
    'speech at -40 dBFS': [speechWav(dir, 'c-q40', 'Please call me back after lunch.', 'en', -40), 'en'],
    'speech at -45 dBFS': [speechWav(dir, 'c-q45', 'Please call me back after lunch.', 'en', -45), 'en'],
    'Yes.': [speechWav(dir, 'c-yes', 'Yes.', 'en'), 'en'],
    'OK.': [speechWav(dir, 'c-ok', 'OK.', 'en'), 'en'],
    'Thanks.': [speechWav(dir, 'c-thanks', 'Thanks.', 'en'), 'en'],
    'Спасибо.': [speechWav(dir, 'c-spasibo', 'Спасибо.', 'ru'), 'ru'],
    'Да.': [speechWav(dir, 'c-da', 'Да.', 'ru'), 'ru'],
    'speech after 8 s of silence': [speechWav(dir, 'c-lead8', 'Send the invoice today.', 'en', -3, 8), 'en'],
    [SHORT]: [fastWordWav(dir, 'c-fast-thanks', 'Thanks.'), 'en'],
  };
  const spoken = speechWav(dir, 'c-sentence', sentence, 'en');
  const beds = {
    'pink noise': noiseWav(dir, 'c-pinkbed', 'pink', 6),
    hum: noiseWav(dir, 'c-humbed', 'hum', 6),
    babble: babbleWav(dir, 'c-babblebed', 6),
  };
  for (const [bed, noise] of Object.entries(beds)) {
    for (const snr of [20, 10, 5, 0]) {
      const name = `speech in ${bed} at ${snr} dB`;
      speech[name] = [speechInNoiseWav(dir, `c-${bed.replace(' ', '')}-${snr}`, spoken, noise, snr), 'en'];
    }
  }
  return { noise, speech };
}

test(
  'through the overlay’s capture: steady noise is no voice, and speech (quiet, short, late or in noise) is pasted',
  { timeout: 900_000 },
  async () => {
    const { noise, speech } = capturedSources();
    const recorded = await recordThroughOverlay(dir, {
      ...noise,
      ...Object.fromEntries(Object.entries(speech).map(([name, [source]]) => [name, source])),
    });
    for (const name of Object.keys(noise)) {
      const { result, pasted } = await pipeline.dictate(recorded[name]!, 'en');
      assert.deepEqual(
        [result.ok, result.text, result.reason, pasted],
        [true, '', 'no_speech', []],
        `${name}: ${JSON.stringify(result)}`,
      );
      const [entry] = await pipeline.history();
      assert.deepEqual([entry?.text, entry?.empty], ['', true], `${name}: stored as no voice`);
      assert.equal(pipeline.hudPhases().at(-1), 'error', name);
    }
    // The trigger pressed twice around the one word: the recording ends as the word does.
    recorded[SHORT] = shortRecording(recorded[SHORT]!, 200);
    assert.equal(recorded[SHORT]!.length, 44 + 6400);
    const dropped: string[] = [];
    for (const [name, [, language]] of Object.entries(speech)) {
      const { result, pasted } = await pipeline.dictate(recorded[name]!, language);
      if (!result.ok || result.text === '' || pasted.length !== 1 || pasted[0] !== result.text) {
        dropped.push(`${name}: ${JSON.stringify(result.text)}`);
      }
    }
    assert.deepEqual(dropped, [], 'every spoken recording is pasted');
  },
);
