// The main window page: analytics start-up, then the root view with its hydration.
import './kit/kit.css';
import './shell/shell.css';
import './screens/home/home.css';
import './screens/history/history.css';
import './screens/developer/developer.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrapPageAnalytics } from '../common/analytics/bootstrap.js';
import { AppRoot } from './root/AppRoot.js';
import { guardAgainstStrayDrops } from './screens/file/strayDrops.js';

// The stores above are created by now, so the initial "home" screen view is already reported.
void bootstrapPageAnalytics();
guardAgainstStrayDrops(window);

const container = document.getElementById('root');
if (!container) throw new Error('Root container #root not found');

createRoot(container).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
