/*
 * Checks the spoken names of the copy and delete buttons in a history list: how a long text is
 * shortened, and how rows that would sound the same are told apart. The list cases climb in steps,
 * from the minute to the seconds to a running number. Expected times go through Intl with the same
 * locale tags, so the results do not depend on the time zone of the machine.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { HistoryEntry } from '../../../../shared/types.js';
import { translatorFor } from '../../../common/i18n/translate.js';
import { historyButtonNames, textStart } from './historyNames.js';

/**
 * Five seconds into the minute 10:40 UTC on 30 December. Adding 20 s stays within that minute, at
 * 10:40:25, while adding 61 s lands in the next, at 10:41:06; the cases below depend on both.
 */
const at = Date.UTC(2026, 11, 30, 10, 40, 5);
/**
 * By default an entry has a voice and the shared time, so two rows built without a time agree to
 * the second.
 */
const entry = (id: string, text: string, createdAt = at, empty = false): HistoryEntry => ({
  id,
  text,
  createdAt,
  durationMs: 1000,
  language: 'auto',
  modelId: 'base',
  empty,
});
const minute = (tag: string, ms = at) =>
  new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
/**
 * Differs from the minute helper in timeStyle alone: 'medium' adds the seconds that 'short' leaves
 * out.
 */
const second = (tag: string, ms = at) =>
  new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'medium' }).format(new Date(ms));

test('a long text is quoted up to a whole word near forty characters', () => {
  // The first forty characters of the dentist texts reach just past "tomorrow", which ends at 38.
  // One cut falls back to the space before "morning", the other also sheds the comma. Fifty
  // letters without a space are cut hard at forty.
  const cases: Array<[string, string]> = [
    ['Short note.', 'Short note.'],
    ['  Two\nlines  ', 'Two lines'],
    ['Remind me to call the dentist tomorrow morning at nine', 'Remind me to call the dentist tomorrow…'],
    ['Remind me to call the dentist tomorrow, please', 'Remind me to call the dentist tomorrow…'],
    ['x'.repeat(50), `${'x'.repeat(40)}…`],
  ];
  for (const [text, start] of cases) assert.equal(textStart(text), start, text);
});

test('every row of a list gets its own copy and delete names, in both languages', () => {
  const en = translatorFor('en');
  const later = at + 61_000;
  // A case holds its description, the rows, and the expected id, copy name and delete name.
  // Undefined stands for a row without a copy button. Note that a row which sounds like no other
  // keeps the minute even when its neighbours need seconds or numbers.
  const cases: Array<[string, HistoryEntry[], Array<[string, string | undefined, string]>]> = [
    [
      'rows of different minutes name the minute',
      [entry('a', 'Good morning', later), entry('b', 'Good morning')],
      [
        [
          'a',
          `Copy “Good morning” from ${minute('en-US', later)}`,
          `Delete “Good morning” from ${minute('en-US', later)}`,
        ],
        ['b', `Copy “Good morning” from ${minute('en-US')}`, `Delete “Good morning” from ${minute('en-US')}`],
      ],
    ],
    [
      'two texts of one minute are told apart by their words',
      [entry('a', 'First words'), entry('b', 'Second words', at + 20_000)],
      [
        ['a', `Copy “First words” from ${minute('en-US')}`, `Delete “First words” from ${minute('en-US')}`],
        ['b', `Copy “Second words” from ${minute('en-US')}`, `Delete “Second words” from ${minute('en-US')}`],
      ],
    ],
    [
      'the same words in one minute take the seconds',
      [entry('a', 'Yes.', at + 20_000), entry('b', 'Yes.'), entry('c', 'No.')],
      [
        [
          'a',
          `Copy “Yes.” from ${second('en-US', at + 20_000)}`,
          `Delete “Yes.” from ${second('en-US', at + 20_000)}`,
        ],
        ['b', `Copy “Yes.” from ${second('en-US')}`, `Delete “Yes.” from ${second('en-US')}`],
        ['c', `Copy “No.” from ${minute('en-US')}`, `Delete “No.” from ${minute('en-US')}`],
      ],
    ],
    [
      'rows alike to the second are numbered; rows with no voice have no copy',
      [entry('a', '', at, true), entry('b', '', at, true), entry('c', 'Yes.')],
      [
        ['a', undefined, `Delete the entry with no voice from ${second('en-US')} (1)`],
        ['b', undefined, `Delete the entry with no voice from ${second('en-US')} (2)`],
        ['c', `Copy “Yes.” from ${minute('en-US')}`, `Delete “Yes.” from ${minute('en-US')}`],
      ],
    ],
    [
      'a text that looks like a pattern or a placeholder is quoted as it stands',
      [entry('a', 'Costs $& or {time}')],
      [
        [
          'a',
          `Copy “Costs $& or {time}” from ${minute('en-US')}`,
          `Delete “Costs $& or {time}” from ${minute('en-US')}`,
        ],
      ],
    ],
    ['a row without a known time has no names', [{ ...entry('a', 'Hand edited'), createdAt: NaN }], []],
  ];
  for (const [what, entries, expected] of cases) {
    const names = historyButtonNames(entries, 'en', en);
    // Spreading the Map gives its insertion order, so the comparison also proves that names come
    // out in the order of the rows.
    assert.deepEqual(
      [...names].map(([id, n]) => [id, n.copy, n.remove]),
      expected,
      what,
    );
  }

  // The same word twice, 20 s apart in one minute: both rows must move to seconds, with the
  // Russian quotes and date form.
  const ru = historyButtonNames(
    [entry('a', 'Привет'), entry('b', 'Привет', at + 20_000)],
    'ru',
    translatorFor('ru'),
  );
  assert.deepEqual(
    [...ru].map(([id, n]) => [id, n.copy, n.remove]),
    [
      ['a', `Копировать «Привет» от ${second('ru-RU')}`, `Удалить «Привет» от ${second('ru-RU')}`],
      [
        'b',
        `Копировать «Привет» от ${second('ru-RU', at + 20_000)}`,
        `Удалить «Привет» от ${second('ru-RU', at + 20_000)}`,
      ],
    ],
  );
});
