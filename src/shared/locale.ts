// The interface languages and the rules that map a language tag onto them, for the main
// process and the pages alike.
import type { UiLocale } from './types.js';

export const SUPPORTED_LOCALES: readonly UiLocale[] = ['ru', 'en'];
export const FALLBACK_LOCALE: UiLocale = 'en';

export function isUiLocale(value: unknown): value is UiLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** "ru-RU" and "RU" give "ru"; any other tag, the empty text or no tag gives the fallback. */
export function resolveLocale(raw: string | null | undefined): UiLocale {
  const head = (typeof raw === 'string' ? raw : '').slice(0, 2).toLowerCase();
  return isUiLocale(head) ? head : FALLBACK_LOCALE;
}

/**
 * A locale that arrived over the bridge. The main process should only ever send "ru" or "en",
 * but a page must not end up holding anything else, so a value that is not a language tag is
 * refused (null) rather than guessed at.
 */
export function narrowLocale(value: unknown): UiLocale | null {
  if (typeof value !== 'string' || value.length < 2) return null;
  const head = value.slice(0, 2).toLowerCase();
  return isUiLocale(head) && (value.length === 2 || value[2] === '-' || value[2] === '_') ? head : null;
}
