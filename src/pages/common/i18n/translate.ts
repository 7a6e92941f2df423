// The text lookup. No interpolation: placeholders such as "{version}" stay for the caller.
import type { UiLocale } from '../../../shared/types.js';
import { DICTIONARIES, type TextKey } from './dictionaries.js';
import { FALLBACK_LOCALE } from './locale.js';

export type Translator = (key: TextKey) => string;
type Dictionaries = Readonly<Partial<Record<UiLocale, Readonly<Partial<Record<string, string>>>>>>;

function entry(dictionaries: Dictionaries, locale: UiLocale, key: string): string | undefined {
  const dictionary = dictionaries[locale];
  return dictionary && Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

/** A lookup over the given dictionaries: the locale's text, else the English one, else the key. */
export function createTranslate(dictionaries: Dictionaries): (locale: UiLocale, key: TextKey) => string {
  return (locale, key) =>
    entry(dictionaries, locale, key) ?? entry(dictionaries, FALLBACK_LOCALE, key) ?? key;
}

export const translate = createTranslate(DICTIONARIES);

export function translatorFor(locale: UiLocale): Translator {
  return (key) => translate(locale, key);
}
