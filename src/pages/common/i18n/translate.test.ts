import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TextKey } from './dictionaries.js';
import { FALLBACK_LOCALE, narrowLocale, resolveLocale, SUPPORTED_LOCALES } from './locale.js';
import { createTranslate, translate } from './translate.js';

test('a missing Russian text falls back to English, and a key neither holds to the key itself', () => {
  const lookup = createTranslate({
    en: { 'a.b': 'English', 'a.c': 'Only English' },
    ru: { 'a.b': 'Русский' },
  });
  const cases: Array<['ru' | 'en', string, string]> = [
    ['ru', 'a.b', 'Русский'],
    ['ru', 'a.c', 'Only English'],
    ['en', 'a.b', 'English'],
    ['ru', 'a.missing', 'a.missing'],
    ['en', 'a.missing', 'a.missing'],
    // inherited object members are not texts
    ['en', 'toString', 'toString'],
    ['ru', 'constructor', 'constructor'],
  ];
  for (const [locale, key, expected] of cases)
    assert.equal(lookup(locale, key as TextKey), expected, `${locale} ${key}`);
});

test('the real dictionaries: "lang.ru" reads RU in both languages, placeholders stay, unknown keys come back', () => {
  assert.equal(translate('ru', 'lang.ru'), 'RU');
  assert.equal(translate('en', 'lang.ru'), 'RU');
  assert.equal(translate('ru', 'update.version'), 'Версия {version}');
  assert.equal(translate('en', 'no.such.key' as TextKey), 'no.such.key');
  assert.equal(translate('ru', 'no.such.key' as TextKey), 'no.such.key');
});

test('locale resolution takes the first two letters of a tag, else English', () => {
  assert.deepEqual(SUPPORTED_LOCALES, ['ru', 'en']);
  assert.equal(FALLBACK_LOCALE, 'en');
  const cases: Array<[string | undefined | null, 'ru' | 'en']> = [
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['ru', 'ru'],
    ['Ru_ru', 'ru'],
    ['en-US', 'en'],
    ['EN', 'en'],
    ['uk-UA', 'en'],
    ['de', 'en'],
    ['r', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ];
  for (const [raw, expected] of cases) assert.equal(resolveLocale(raw), expected, String(raw));
});

test('a locale arriving over the bridge is narrowed to ru or en, anything else refused', () => {
  const cases: Array<[unknown, 'ru' | 'en' | null]> = [
    ['ru', 'ru'],
    ['en', 'en'],
    ['RU', 'ru'],
    ['ru-RU', 'ru'],
    ['en_GB', 'en'],
    ['de', null],
    ['russian', null],
    ['', null],
    ['r', null],
    [null, null],
    [undefined, null],
    [42, null],
    [{ locale: 'ru' }, null],
  ];
  for (const [value, expected] of cases) assert.equal(narrowLocale(value), expected, JSON.stringify(value));
});
