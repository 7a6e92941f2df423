// The interface locale of the whole process: resolved from the system on first use, changed
// by the main window page, broadcast to every window and to main-process listeners.
import type { UiLocale } from '../../shared/types.js';
import type { AppLifecycle } from '../platform/types.js';
import { FALLBACK_LOCALE, isUiLocale, resolveLocale } from '../../shared/locale.js';
import { handleIpc, pushToAll } from './handle.js';

export type LocaleListener = (locale: UiLocale) => void;

export class LocaleController {
  private locale: UiLocale | null = null;
  private readonly changeListeners = new Set<LocaleListener>();

  /** The system locale comes from the application lifecycle. */
  constructor(private readonly app: Pick<AppLifecycle, 'getLocale'>) {}

  register(): void {
    handleIpc('localeGet', () => this.current());
    handleIpc('localeSet', (_event, locale: unknown) => {
      // Only the two locales we ship may reach the windows, the tray and the engine's language.
      if (!isUiLocale(locale)) throw new Error('refused: unsupported interface locale');
      this.set(locale);
    });
  }

  getLocale(): UiLocale {
    return this.current();
  }

  onChange(listener: LocaleListener): void {
    this.changeListeners.add(listener);
  }

  current(): UiLocale {
    this.locale ??= resolveLocale(this.app.getLocale());
    return this.locale;
  }

  /** The mirror of the active locale: "en" until the first read, then every change. */
  getCurrentUiLocale(): UiLocale {
    return this.locale ?? FALLBACK_LOCALE;
  }

  set(locale: UiLocale): void {
    if (!isUiLocale(locale) || locale === this.locale) return;
    this.locale = locale;
    pushToAll('localeChanged', locale);
    for (const listener of [...this.changeListeners]) listener(locale);
  }
}
