// Builds the bundle, pages and preload, then starts the Electron host from them: the way a
// Windows or macOS developer runs the app as its users get it. Extra arguments go to the app.
//   node scripts/electron-start.mjs
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let electron;
try {
  // The package answers the path of its binary, fetching the binary on first use (checked
  // against the checksums the package carries).
  electron = createRequire(import.meta.url)('electron');
} catch {
  console.error(
    "[electron] Electron's binary could not be installed: run `npx install-electron`, then start again",
  );
  process.exit(1);
}

const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

const child = spawn(electron, ['.', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
