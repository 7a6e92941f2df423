// View-side text lookup bound to the page's interface language.
import { useMemo } from 'react';
import { appStore } from '../stores/appStore.js';
import { translatorFor, type Translator } from './translate.js';

/** A new function only when the locale changes, so effects depending on it rerun only then. */
export function useTranslator(): Translator {
  const locale = appStore((s) => s.locale);
  return useMemo(() => translatorFor(locale), [locale]);
}
