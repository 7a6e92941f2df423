// The overlay page: its analytics start-up, then the recording panel in the root container.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrapPageAnalytics } from '../common/analytics/bootstrap.js';
import { RecordingHud } from '../common/hud/RecordingHud.js';
import { useDocumentLanguage } from '../common/i18n/documentLanguage.js';

void bootstrapPageAnalytics();

const container = document.getElementById('root');
if (!container) throw new Error('Root container #root not found');

/** The panel, in a document that speaks the interface language the panel follows. */
function OverlayRoot() {
  useDocumentLanguage();
  return <RecordingHud />;
}

createRoot(container).render(
  <StrictMode>
    <OverlayRoot />
  </StrictMode>,
);
