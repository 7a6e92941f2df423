// Builds what the hosts load: both pages (Vite) and the bridge scripts (esbuild).
import { build as esbuild } from 'esbuild';
import path from 'node:path';
import { build as vite } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

await vite({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

const common = { bundle: true, target: 'chrome120', logLevel: 'warning', legalComments: 'none' };
await esbuild({
  ...common,
  entryPoints: [path.join(root, 'src/bridge/chromiumInjected.ts')],
  outfile: path.join(root, 'dist/bridge/chromium-bridge.js'),
  format: 'iife',
  platform: 'browser',
});
await esbuild({
  ...common,
  entryPoints: [path.join(root, 'src/bridge/electronPreload.ts')],
  outfile: path.join(root, 'dist/bridge/electron-preload.cjs'),
  format: 'cjs',
  platform: 'node',
  external: ['electron'],
});
console.log('[build] pages and bridge built into dist/');
