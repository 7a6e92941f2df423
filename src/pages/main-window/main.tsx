import './kit/kit.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrapPageAnalytics } from '../common/analytics/bootstrap.js';
import { useLocaleSync } from '../common/i18n/localeSync.js';
import { useTranslator } from '../common/i18n/useTranslator.js';
import { startSystemStatusSync } from '../common/stores/systemStatusStore.js';

// The first root view, until the screens arrive: the product's name and line in the
// interface language, following every change of it.
function MainWindowRoot() {
  useLocaleSync();
  useEffect(() => startSystemStatusSync(), []);
  const t = useTranslator();
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1 data-testid="app-name">{t('app.name')}</h1>
      <p data-testid="app-tagline">{t('app.tagline')}</p>
    </main>
  );
}

void bootstrapPageAnalytics();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MainWindowRoot />
  </StrictMode>,
);
