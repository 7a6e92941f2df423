import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hasLoop, keepLoopsOnce } from './answerLoops.js';

const times = (text: string, n: number) => Array.from({ length: n }, () => text).join(' ');

test('a word six times or a phrase four times in a row is a loop, and is kept once', () => {
  const pot = "I'm going to put the water in the pot.";
  const cases: Array<[string, string, boolean, string]> = [
    ['one word 58 times', `Вашингтон ${times('Washington', 58)} сказал`, true, 'Вашингтон Washington сказал'],
    [
      'one word six times, with commas',
      'Washington, Washington, Washington, Washington, Washington, Washington.',
      true,
      'Washington.',
    ],
    ['a sentence five times', times(pot, 5), true, pot],
    ['a two-word phrase four times', `well ${times('go on,', 4)} then`, true, 'well go on, then'],
    ['a loop inside speech', `Call me. ${times('Okay.', 7)} Bye.`, true, 'Call me. Okay. Bye.'],
    ['letter case and punctuation do not hide a loop', 'No. no, NO! no no no', true, 'no'],
    // What people say: left alone.
    ['three of a word', 'no, no, no', false, 'no, no, no'],
    ['five of a word', 'very very very very very good', false, 'very very very very very good'],
    ['a phrase three times', times('thank you', 3), false, times('thank you', 3)],
    [
      'plain speech',
      'Remind me to call the dentist tomorrow morning.',
      false,
      'Remind me to call the dentist tomorrow morning.',
    ],
    ['nothing', '', false, ''],
  ];
  for (const [name, text, loops, kept] of cases) {
    assert.equal(hasLoop(text), loops, name);
    assert.equal(keepLoopsOnce(text), kept, name);
  }
});
