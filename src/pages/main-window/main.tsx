import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MAIN_WINDOW_PLACEHOLDER } from './placeholder.js';

function MainWindowRoot() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>{MAIN_WINDOW_PLACEHOLDER.title}</h1>
      <p>{MAIN_WINDOW_PLACEHOLDER.subtitle}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MainWindowRoot />
  </StrictMode>,
);
