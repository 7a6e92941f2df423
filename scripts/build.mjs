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
// Our own workspace packages ship as TypeScript sources, so they go into the bundle.
const workspacePackages = {
  name: 'workspace-packages',
  setup(build) {
    build.onResolve({ filter: /^tembrik-analytics$/ }, () => ({
      path: path.join(root, 'packages/tembrik-analytics/src/index.ts'),
    }));
  },
};

// The main process as Electron loads it (ESM). Each host is its own chunk, loaded only by the
// runtime that needs it; native and host packages stay outside the bundle.
await esbuild({
  ...common,
  entryPoints: { main: path.join(root, 'src/main/main.ts') },
  outdir: path.join(root, 'dist/main'),
  outExtension: { '.js': '.mjs' },
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  plugins: [workspacePackages],
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
  },
});
console.log('[build] pages, bridge and main process built into dist/');
