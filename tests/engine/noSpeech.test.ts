// Recordings without speech through the whole dictation on the in-memory host, with the real
// engine and the shipped model: whatever the engine invents for noise, tones or silence is
// neither pasted nor stored, and the overlay shows that no voice was found. Spoken words that
// the engine also invents for noise are pasted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { OneShotEngine } from '../../src/main/services/transcription/oneShotEngine.js';
import { dictationPipeline } from './dictationPipeline.js';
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
