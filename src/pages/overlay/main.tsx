// The overlay page: its analytics start-up, then the recording panel in the root container.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrapPageAnalytics } from '../common/analytics/bootstrap.js';
import { RecordingHud } from '../common/hud/RecordingHud.js';

void bootstrapPageAnalytics();

const container = document.getElementById('root');
if (!container) throw new Error('Root container #root not found');

createRoot(container).render(
  <StrictMode>
    <RecordingHud />
  </StrictMode>,
);
