// Dictations of recordings from the overlay's own capture (Chromium's fake microphone, the
// platform's default processing on), as the app receives them, through the whole dictation on
// the in-memory host with the real engine: steady noise ends as no voice, nothing pasted and an
// empty history entry; speech (quiet, short, after a long silence, in noise or babble) is pasted.
// The shipped model, as the quick test model leaves a short "Да." unheard now and then.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  babbleWav,
  fastWordWav,
  noiseWav,
  ongoingNoise,
  recordThroughOverlay,
  shortRecording,
  speechInNoiseWav,
  speechWav,
  type Source,
} from './capturedRecordings.js';
import { dictationPipeline } from './dictationPipeline.js';
import { requireTestModel, resetEngineLayout, suiteTempDir, useEngineLayout } from './fixtures.js';

let dir = '';
let release: () => Promise<void> = async () => undefined;
let pipeline: ReturnType<typeof dictationPipeline>;

before(async () => {
  const temp = await suiteTempDir('captured-no-speech');
  dir = temp.dir;
  release = temp.remove;
  await useEngineLayout(dir, { base: requireTestModel('ggml-base.bin'), choice: 'base' });
  pipeline = dictationPipeline();
});

after(async () => {
  await resetEngineLayout();
  await release();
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
