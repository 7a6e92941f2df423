// The interface languages and the rule that maps a language tag onto them, shared with the
// main process.
export {
  FALLBACK_LOCALE,
  isUiLocale,
  narrowLocale,
  resolveLocale,
  SUPPORTED_LOCALES,
} from '../../../shared/locale.js';
