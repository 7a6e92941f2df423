// Builds the installer of this system: the NSIS installer on Windows, the disk image on macOS.
// The bundle, pages and preload are built first, and the engine programs that the packaged app
// runs must be in resources/bin/<win|mac>/ (see the README on building them).
//   node scripts/electron-pack.mjs win     on Windows
//   node scripts/electron-pack.mjs mac     on macOS
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The system each target is built on: the native modules installed are that system's own. */
export const TARGETS = { win: 'win32', mac: 'darwin' };

/** What the packaged app runs from its resources folder, per target. */
export function packagedPrograms(target) {
  const exe = target === 'win' ? '.exe' : '';
  return ['whisper-cli', 'whisper-server', 'ffmpeg'].map((p) => path.join('bin', target, `${p}${exe}`));
}

export function missingPrograms(target, root = ROOT) {
  return packagedPrograms(target).filter((p) => !existsSync(path.join(root, 'resources', p)));
}

async function main() {
  const target = process.argv[2];
  if (!(target in TARGETS)) {
    console.error('usage: node scripts/electron-pack.mjs win|mac');
    process.exit(2);
  }
  if (process.platform !== TARGETS[target]) {
    console.error(`[pack] the ${target} package is built on ${TARGETS[target]}, not on ${process.platform}`);
    process.exit(2);
  }
  const missing = missingPrograms(target);
  if (missing.length > 0) {
    console.error(
      `[pack] missing in resources/: ${missing.join(', ')} (see the README on the engine programs)`,
    );
    process.exit(1);
  }
  if (!existsSync(path.join(ROOT, 'resources/models/ggml-base.bin'))) {
    console.error('[pack] missing resources/models/ggml-base.bin, the shipped base model');
    process.exit(1);
  }
  // A fresh build: chunks left over from earlier builds would ship too.
  rmSync(path.join(ROOT, 'dist'), { recursive: true, force: true });
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const { build, Platform } = await import('electron-builder');
  const { default: config } = await import('../electron-builder.js');
  const platform = target === 'win' ? Platform.WINDOWS : Platform.MAC;
  const artifacts = await build({ targets: platform.createTarget(), config, projectDir: ROOT });
  for (const file of artifacts) console.log(`[pack] ${path.relative(ROOT, file)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
