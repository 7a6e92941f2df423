/*
 * Builds the React pages under `src/pages` into `dist/pages`, with the main window and the overlay
 * as separate HTML entries of one build that empties the output folder first.
 */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pages = path.resolve(import.meta.dirname, 'src/pages');

export default defineConfig({
  root: pages,
  base: '/',
  plugins: [react()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/pages'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: {
        'main-window': path.join(pages, 'main-window/index.html'),
        overlay: path.join(pages, 'overlay/index.html'),
      },
    },
  },
});
