// The project's folder, found upward from this module, so the same answer holds for the
// sources run by tsx and for the bundled main process in dist/.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function findProjectRoot(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown };
      if (pkg.name === 'murmurant') return dir;
    } catch {
      // no package file here
    }
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

let cached: string | null = null;

export function projectRoot(): string {
  cached ??= findProjectRoot();
  return cached;
}
