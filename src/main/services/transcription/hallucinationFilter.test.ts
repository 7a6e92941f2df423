import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pcmWav } from '../../../../tests/engine/fixtures.js';
import { stripHallucinations } from './hallucinationFilter.js';

test('removes the invented subtitle phrases and tidies what is left', () => {
  const cases: Array<[string, string]> = [
    ['Продолжение следует...', ''],
    ['ПРОДОЛЖЕНИЕ. СЛЕДУЕТ…', ''],
    ['Мы закончили работу. Продолжение следует...', 'Мы закончили работу'],
    ['Продолжение следует завтра утром', 'завтра утром'],
    ['DimaTorzok', ''],
    ['Субтитры: DimaTorzok', ''],
    ['Субтитры подготовил DimaTorzok', ''],
    ['Субтитры создавал DimaTorzok', ''],
    ['Субтитры делал DimaTorzok', ''],
    ['Хорошо поработали. dimatorzok', 'Хорошо поработали'],
    ['Редактор субтитров И.Петрова, спасибо', 'спасибо'],
    ['Редактор субтитров И. Петрова работает', 'Редактор субтитров И. Петрова работает'],
    ['Редактор субтитров А. Синецкая', ''],
    ['Корректор А.Егорова', ''],
    ['Редактор субтитров А.Синецкая Корректор А.Егорова', ''],
    // The base model's answer to low pink noise spoken as Russian: the whole credit goes.
    ['Субтитры и Редактор субтитров А.Семкин Корректор А.Егорова', ''],
    ['Субтитры: редактор субтитров О.Петрова, корректор В.Иванова.', ''],
    ['Субтитры и Редактор субтитров А.Синецкая Корректор А.Егорова', ''],
    ['Готово. Субтитры и Редактор субтитров А.Семкин', 'Готово'],
    ['Смотрим субтитры и редактор субтитров И. Петров', 'Смотрим субтитры и редактор субтитров И. Петров'],
    ['two  spaces here', 'two spaces here'],
    ['one\nline break', 'one\nline break'],
    ['two\n\nline breaks', 'two line breaks'],
    ['  plain text  ', 'plain text'],
    // What the engine answered for pink noise from the microphone: no word in it.
    ['.', ''],
    [' ... ', ''],
    ['?!', ''],
    ['-', ''],
    ['7.', '7.'],
    ['', ''],
  ];
  for (const [input, expected] of cases) assert.equal(stripHallucinations(input), expected, input);
});

const SECOND = 16000;
/** A steady 440 Hz tone, as loud as speech: the level never moves. */
const steadyTone = pcmWav(Array.from({ length: SECOND }, (_, i) => Math.round(6000 * Math.sin(i / 5.8))));
/** A faint hiss, far below speech. */
const faintHiss = pcmWav(Array.from({ length: SECOND }, (_, i) => ((i * 7919) % 61) - 30));
/** Bursts of sound between near-silent gaps, as words come between pauses. */
const bursts = pcmWav(
  Array.from({ length: SECOND }, (_, i) => Math.round((i % 4000 < 2000 ? 6000 : 30) * Math.sin(i / 5.8))),
);

test('an answer made only of the lines the engine writes for audio without speech is no speech', () => {
  type Recording = Uint8Array | undefined;
  const cases: Array<[string, string, Recording, string]> = [
    // Named credits and captions: nothing else is left, whatever the recording.
    ['English credit', 'Subtitles by the Amara.org community', bursts, ''],
    ['caption in capitals', 'СПОКОЙНАЯ МУЗЫКА', bursts, ''],
    ['another caption in capitals', ' ТРЕВОЖНАЯ МУЗЫКА', undefined, ''],
    ['applause in capitals', 'АПЛОДИСМЕНТЫ', bursts, ''],
    ['caption in brackets', '[Music]', bursts, ''],
    ['caption in parentheses', '(upbeat music)', bursts, ''],
    ['blank audio mark', '[BLANK_AUDIO]', undefined, ''],
    ['music signs', '♪♪', bursts, ''],
    ['several such lines', 'СПОКОЙНАЯ МУЗЫКА Субтитры и подписывайтесь на канал.', steadyTone, ''],
    // Channel and subtitle credits people may say: gone only on a recording without speech.
    ['channel credit on a steady tone', 'Субтитры и подписывайтесь на канал.', steadyTone, ''],
    ['channel credit in another form, faint hiss', 'Подписывайтесь на наш канал!', faintHiss, ''],
    ['credit with a nickname on a steady tone', 'Субтитры сделал Fobos', steadyTone, ''],
    ['English channel credit on a steady tone', 'Please subscribe to my channel.', steadyTone, ''],
    ['channel credit said', 'Подписывайтесь на наш канал!', bursts, 'Подписывайтесь на наш канал!'],
    // Words people say too: gone only where the level never reached speech.
    ['lone you on a steady tone', ' you', steadyTone, ''],
    ['thank you on a steady tone', 'Thank you.', steadyTone, ''],
    ['thank you on a faint hiss', 'Thank you.', faintHiss, ''],
    ['спасибо on a faint hiss', 'Спасибо.', faintHiss, ''],
    // The base model's answer to low pink noise when it decodes on one thread.
    ['take care on a steady tone', 'Take care.', steadyTone, ''],
    ['take care said between pauses', 'Take care.', bursts, 'Take care.'],
    ['sign-off on a steady tone', 'Thank you for watching.', steadyTone, ''],
    ['caption and thank you on a steady tone', 'ДИНАМИЧНАЯ МУЗЫКА Thank you.', steadyTone, ''],
    ['thank you said between pauses', 'Thank you.', bursts, 'Thank you.'],
    ['спасибо said between pauses', 'Спасибо.', bursts, 'Спасибо.'],
    ['thank you with no recording to judge', 'Thank you.', undefined, 'Thank you.'],
    ['credit and thank you said', 'Thank you. Please subscribe.', bursts, 'Thank you. Please subscribe.'],
    // Said among other words, the same words are the user's.
    ['thank you in a sentence', 'Thank you for the help.', steadyTone, 'Thank you for the help.'],
    ['you in a sentence', 'you know what I mean', faintHiss, 'you know what I mean'],
    ['music words in ordinary case', 'Спокойная музыка.', steadyTone, 'Спокойная музыка.'],
    ['capitals that are no caption', 'НАТО', steadyTone, 'НАТО'],
    [
      'caption before speech',
      'СПОКОЙНАЯ МУЗЫКА Привет, как дела?',
      bursts,
      'СПОКОЙНАЯ МУЗЫКА Привет, как дела?',
    ],
    ['a word that starts like a line', 'Young people', steadyTone, 'Young people'],
    [
      'credit inside a sentence',
      'Напиши: подписывайтесь на канал завтра',
      bursts,
      'Напиши: подписывайтесь на канал завтра',
    ],
    [
      'a fixed phrase and a credit',
      'Продолжение следует... Субтитры и подписывайтесь на канал.',
      steadyTone,
      '',
    ],
    [
      'a fixed phrase and a credit said',
      'Продолжение следует... Субтитры и подписывайтесь на канал.',
      bursts,
      'Субтитры и подписывайтесь на канал.',
    ],
  ];
  for (const [name, text, recording, expected] of cases) {
    assert.equal(stripHallucinations(text, recording), expected, name);
  }
});

test('lines people dictate are kept on a recording with speech; only named credits always go', () => {
  const cases: Array<[string, string, string]> = [
    // [answer, on a recording with speech, on one without]
    ['Like and subscribe.', 'Like and subscribe.', ''],
    ['Please subscribe to my channel.', 'Please subscribe to my channel.', ''],
    ['Transcription by Friday.', 'Transcription by Friday.', ''],
    ['Captions by tomorrow.', 'Captions by tomorrow.', ''],
    ['Subtitles by Netflix.', 'Subtitles by Netflix.', ''],
    ['Субтитры сделал Fobos', 'Субтитры сделал Fobos', ''],
    // The named makers of the engine's training subtitles: nobody dictates them.
    ['Субтитры сделал DimaTorzok', '', ''],
    ['Subtitles by the Amara.org community', '', ''],
    ['Captions by Amara.org', '', ''],
    ['Субтитры подготовлены сообществом Amara.org', '', ''],
    // A caption word counts only whole, and a caption in capitals names what it is last.
    ['SOUNDCLOUD', 'SOUNDCLOUD', 'SOUNDCLOUD'],
    ['NOISE-CANCELLING', 'NOISE-CANCELLING', 'NOISE-CANCELLING'],
    ['MUSIC VIDEO', 'MUSIC VIDEO', 'MUSIC VIDEO'],
    ['SOUND CHECK', 'SOUND CHECK', 'SOUND CHECK'],
    ['[SOUNDCLOUD]', '[SOUNDCLOUD]', '[SOUNDCLOUD]'],
    ['SOFT MUSIC', '', ''],
    ['ТИХАЯ МУЗЫКА', '', ''],
    ['[laughter]', '', ''],
    ['(звук мотора)', '', ''],
  ];
  for (const [answer, spoken, quiet] of cases) {
    assert.equal(stripHallucinations(answer, bursts), spoken, `${answer} said`);
    assert.equal(stripHallucinations(answer, steadyTone), quiet, `${answer} on a steady tone`);
  }
});
