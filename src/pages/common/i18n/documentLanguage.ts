// The page document's language, so a screen reader pronounces the page's texts in the language
// they are written in.
import { useEffect } from 'react';
import { appStore } from '../stores/appStore.js';

/** For a page's root view: the document's `lang` follows the interface language. */
export function useDocumentLanguage(): void {
  const locale = appStore((s) => s.locale);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
}
