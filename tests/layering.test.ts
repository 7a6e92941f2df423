// Code is layered by where it runs: shared imports nothing from Node or the DOM, pages and the
// bridge never reach into the main process, and the main process never into the pages. Inside
// the main process, services never import the channels, and the platform nothing above it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SRC = path.resolve(import.meta.dirname, '../src');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    found.push((m[1] ?? m[2])!);
  }
  return found;
}

function layerOf(file: string): string {
  return path.relative(SRC, file).split(path.sep)[0]!;
}

const RULES: Record<string, (specifier: string, target: string | null, file: string) => string | null> = {
  shared: (specifier, target) =>
    target === null ? `package "${specifier}"` : layerOfTarget(target) !== 'shared' ? specifier : null,
  pages: (specifier, target) => {
    if (target === null) return specifier.startsWith('node:') || specifier === 'electron' ? specifier : null;
    return ['pages', 'shared'].includes(layerOfTarget(target)) ? null : specifier;
  },
  bridge: (specifier, target, file) => {
    if (target === null)
      return specifier === 'electron' && file.endsWith('electronPreload.ts') ? null : specifier;
    return ['bridge', 'shared'].includes(layerOfTarget(target)) ? null : specifier;
  },
  main: (specifier, target, file) => {
    // Processes start in one module, so every child has the same limits and stop.
    if (specifier === 'node:child_process' || specifier === 'child_process') {
      return file === CHILD_PROCESS_MODULE ? null : specifier;
    }
    if (target === null) return null;
    if (['pages', 'bridge'].includes(layerOfTarget(target))) return specifier;
    const from = mainPart(file);
    const to = mainPart(target);
    // Services are called by the channels, never the other way round.
    if (from === 'services' && to === 'ipc') return specifier;
    // The platform is the bottom layer: it knows only itself, shared records and the leaf helpers.
    if (from === 'platform' && to !== 'platform' && !PLATFORM_MAY_USE.includes(to)) return specifier;
    return null;
  },
};

/** Main-process modules below the platform: they import nothing of the main process. */
const PLATFORM_MAY_USE = ['shared', 'log.ts', 'projectRoot.ts', 'errors.ts', 'childProcess.ts'];
const CHILD_PROCESS_MODULE = path.join(SRC, 'main', 'childProcess.ts');

/** The folder (or file) under src/main a path belongs to; 'shared' outside src/main. */
function mainPart(file: string): string {
  const parts = path.relative(SRC, file).split(path.sep);
  if (parts[0] !== 'main') return parts[0]!;
  return parts[1]!.replace(/\.js$/, '.ts');
}

function layerOfTarget(target: string): string {
  return path.relative(SRC, target).split(path.sep)[0]!;
}

test('no module imports across the wrong boundary', () => {
  const offences: string[] = [];
  for (const file of sources(SRC)) {
    const rule = RULES[layerOf(file)];
    if (!rule) continue;
    for (const specifier of imports(file)) {
      const target = specifier.startsWith('.') ? path.resolve(path.dirname(file), specifier) : null;
      const offence = rule(specifier, target, file);
      if (offence) offences.push(`${path.relative(SRC, file)} imports ${offence}`);
    }
  }
  assert.deepEqual(offences, []);
});

test('no module exports a hook that resets or rewires it for tests', () => {
  const hooks: string[] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/export\s+(?:async\s+)?(?:function|const|let)\s+(\w+ForTests)\b/g)) {
      hooks.push(`${path.relative(SRC, file)}: ${m[1]}`);
    }
  }
  assert.deepEqual(hooks, []);
});
