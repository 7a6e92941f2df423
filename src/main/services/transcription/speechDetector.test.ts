/*
 * Tests the speech decision at three depths: synthetic waves through the whole path from WAV bytes
 * to verdict, hand-written frame levels through the decision alone, and spoken or sox-made
 * recordings read from disk. The frame levels place a burst on an exact frame, which a wave could
 * do only roughly. The last test needs the sox program.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { makeNoisySpeechWav, makeSpeechWav, pcmWav, withTempDir } from '../../../../tests/engine/fixtures.js';
import { holdsSpeech, levelsHoldSpeech } from './speechDetector.js';

/** A 440 Hz tone whose amplitude follows `amplitude`, one value per sample. */
const wave = (length: number, amplitude: (i: number) => number) =>
  pcmWav(Array.from({ length }, (_, i) => Math.round(amplitude(i) * Math.sin(i / 5.8))));

test('speech comes and goes in syllables; a steady or gliding level is none', () => {
  // A swell from 6000 to 8000 is only 2.5 dB, far below the 12 dB onset, while 30 to 6000 is about
  // 46 dB. Amplitude 12 is near -72 dBFS, under the -62 floor. 100 samples give no frame, hence
  // false, but 4000 give 8 frames, fewer than the 17 needed to judge, hence true.
  const cases: Array<[string, Uint8Array, boolean]> = [
    ['a steady loud tone', wave(16000, () => 8000), false],
    ['loud noise', pcmWav(Array.from({ length: 16000 }, (_, i) => ((i * 7919) % 16001) - 8000)), false],
    ['a tone that swells by a third', wave(16000, (i) => (i < 8000 ? 6000 : 8000)), false],
    [
      'a tone that eases off as a settling capture does',
      wave(64000, (i) => 20000 * Math.exp(-i / 16000)),
      false,
    ],
    ['bursts between quiet gaps', wave(16000, (i) => (i % 4000 < 2000 ? 6000 : 30)), true],
    ['one burst that ends in quiet', wave(16000, (i) => (i < 6000 ? 6000 : 10)), true],
    ['bursts too faint for anyone at the microphone', wave(16000, (i) => (i % 4000 < 2000 ? 12 : 0)), false],
    ['shorter than one frame', wave(100, () => 6000), false],
    ['a quarter second of sound, too short to judge', wave(4000, () => 6000), true],
    ['bytes that are no 16-bit WAV', Uint8Array.from(pcmWav([1, 2, 3])).fill(8, 34, 35), true],
  ];
  for (const [name, bytes, speech] of cases) assert.equal(holdsSpeech(bytes), speech, name);
});

test('a jump or a plunge in the capture’s first 150 ms is its settling, not a syllable', () => {
  // Digital silence until the microphone's first samples, a burst, then the noise suppression.
  const settling = [-100, -37, -34, -79, -80, ...Array.from({ length: 60 }, () => -82)];
  // The first sounding frame is index 1, so judging starts at index 6, where all levels are -82
  // and neither a rise nor a fall is counted.
  assert.equal(levelsHoldSpeech(settling), false);
  // The microphone's first samples fill only part of the first frame: the noise after it is no onset.
  const partialFirst = [-100, -40, ...Array.from({ length: 60 }, () => -25)];
  // Were the -40 frame part of the onset window, the step to -25 would be a 15 dB rise and pass as
  // a syllable.
  assert.equal(levelsHoldSpeech(partialFirst), false);
  // The same plunge later in the recording is a word that ended.
  const later = [
    -100,
    ...Array.from({ length: 10 }, () => -80),
    -37,
    -34,
    -79,
    ...Array.from({ length: 50 }, () => -82),
  ];
  // Here the burst lies past the settling frames: -80 to -37 rises 43 dB and -34 to -79 falls 45
  // dB, so either test alone suffices.
  assert.equal(levelsHoldSpeech(later), true);
});

test('spoken words hold speech, under loud noise too; noises and tones of sox do not', async () => {
  await withTempDir('speech-detector', async (dir) => {
    const format = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'];
    const made = (name: string, ...synth: string[]) => {
      const file = path.join(dir, `${name}.wav`);
      // The -R option keeps sox's random numbers the same on each run, so the noise cases cannot
      // flip between runs. Ten seconds give 333 frames, well past the minimum for judging.
      execFileSync('sox', ['-R', '-n', ...format, file, 'synth', '10', ...synth]);
      return file;
    };
    // Steady sounds fail for different reasons: the 440 Hz tone is loud but flat, while the band
    // filter takes about 62 dB off the 50 Hz hum, leaving it near -79 dBFS once steady.
    const cases: Array<[string, string, boolean]> = [
      ['clean speech', makeSpeechWav(dir, 'clean', 'Thank you.', 'en'), true],
      ['speech under loud pink noise', makeNoisySpeechWav(dir, 'Спасибо большое, до свидания.').wav, true],
      ['loud pink noise', made('loudpink', 'pinknoise', 'vol', '0.3'), false],
      ['low pink noise', made('lowpink', 'pinknoise', 'vol', '0.02'), false],
      ['white noise', made('white', 'whitenoise', 'vol', '0.1'), false],
      ['brown noise', made('brown', 'brownnoise', 'vol', '0.3'), false],
      ['a 440 Hz tone', made('tone', 'sine', '440', 'vol', '0.3'), false],
      ['mains hum', made('hum', 'sine', '50', 'vol', '0.2'), false],
      ['a chord', made('chord', 'sine', '440', 'sine', '554', 'sine', '659', 'vol', '0.2'), false],
    ];
    for (const [name, file, speech] of cases) {
      assert.equal(holdsSpeech(await readFile(file)), speech, name);
    }
  });
});
