import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function OverlayRoot() {
  return <div aria-hidden="true" />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OverlayRoot />
  </StrictMode>,
);
