import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrapPageAnalytics } from '../common/analytics/bootstrap.js';
import { useLocaleSync } from '../common/i18n/localeSync.js';
import { useTranslator } from '../common/i18n/useTranslator.js';

// The first overlay view, until the recording panel arrives.
function OverlayRoot() {
  useLocaleSync();
  const t = useTranslator();
  return <div data-testid="hud-hint">{t('hud.idle.hint')}</div>;
}

void bootstrapPageAnalytics();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OverlayRoot />
  </StrictMode>,
);
