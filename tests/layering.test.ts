// Code is layered by where it runs: shared imports nothing from Node or the DOM, pages and the
// bridge never reach into the main process, and the main process never into the pages.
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
  main: (specifier, target) =>
    target !== null && ['pages', 'bridge'].includes(layerOfTarget(target)) ? specifier : null,
};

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
