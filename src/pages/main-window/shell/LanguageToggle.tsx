import type { UiLocale } from '../../../shared/types.js';
import { AnalyticsEvent } from '../../common/analytics/events.js';
import { pageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { fireAndForget, getBridge } from '../../common/bridge.js';
import { useTranslator } from '../../common/i18n/useTranslator.js';
import { appStore } from '../../common/stores/appStore.js';
import { classes } from '../kit/index.js';

const LOCALES: ReadonlyArray<{ locale: UiLocale; key: 'lang.ru' | 'lang.en' }> = [
  { locale: 'ru', key: 'lang.ru' },
  { locale: 'en', key: 'lang.en' },
];

/**
 * Asks the main process for another interface language. The page changes only when the
 * "locale:changed" broadcast comes back, so every window and the tray change together.
 */
export function switchLocale(locale: UiLocale): void {
  if (appStore.getState().locale === locale) return;
  pageAnalytics.track(AnalyticsEvent.LanguageSwitched, { language: locale });
  const bridge = getBridge();
  if (!bridge) {
    appStore.getState().setLocale(locale);
    return;
  }
  fireAndForget(() => bridge.setLocale(locale));
}

export function LanguageToggle() {
  const t = useTranslator();
  const current = appStore((s) => s.locale);
  return (
    <div role="group" aria-label={t('lang.toggle.label')} className="mm-lang">
      {LOCALES.map(({ locale, key }) => (
        <button
          key={locale}
          type="button"
          aria-pressed={locale === current}
          className={classes('mm-lang__option', locale === current && 'mm-lang__option--on')}
          data-testid={`lang-${locale}`}
          onClick={() => switchLocale(locale)}
        >
          {t(key)}
        </button>
      ))}
    </div>
  );
}
