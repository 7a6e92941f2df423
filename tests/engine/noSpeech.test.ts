// Recordings without speech through the whole dictation on the in-memory host, with the real
// engine and the shipped model: whatever the engine invents for noise, tones or silence is
// neither pasted nor stored, and the overlay shows that no voice was found. Spoken words that
// the engine also invents for noise are pasted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { CHANNELS } from '../../src/shared/channels.js';
import type { DictationResult, HistoryEntry } from '../../src/shared/types.js';
import { registerRecordingIpc } from '../../src/main/ipc/recording.js';
import { RecordingController, type RecordingTimers } from '../../src/main/services/recordingController.js';
import { realDictationWiring } from '../fixtures/realDictation.js';
import {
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

  /** One press to start, two seconds, one press to stop, then the overlay hands over the WAV. */
  /** Answers the dictation's result and what it pasted. */
  async function dictate(
    wav: string,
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
    await host.invokeFrom(hud, CHANNELS.hudReady, 'overlay-1');
    recording.notifyHotkeyTriggered();
    clock.now += 2000;
    recording.notifyHotkeyTriggered();
    const result = (await host.invokeFrom(
      hud,
      CHANNELS.audioWav,
      new Uint8Array(readFileSync(wav)),
    )) as DictationResult;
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
    const { result, pasted } = await pipeline.dictate(wav, language);
    assert.equal(result.ok, true, `${name}: ${JSON.stringify(result)}`);
    if (engineAnswered)
      assert.ok((result.segments ?? []).length > 0, `${name}: the engine still invents words`);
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
