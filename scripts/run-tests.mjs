// Runs the test files (*.test.ts, *.test.tsx) under src/, tests/ and packages/ with node's test
// runner through tsx. Arguments that start with `--` go to the test runner as they stand
// (`--test-name-pattern=paste`, or the pattern as the next argument); any other argument
// narrows the run to files whose path contains it.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// The runner's options that take their value as the next argument when written without `=`.
const TAKES_VALUE = new Set([
  '--test-name-pattern',
  '--test-skip-pattern',
  '--test-reporter',
  '--test-reporter-destination',
  '--test-concurrency',
  '--test-timeout',
  '--test-shard',
]);

const filters = [];
const options = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (!arg.startsWith('--')) {
    filters.push(arg);
    continue;
  }
  options.push(arg);
  if (TAKES_VALUE.has(arg) && i + 1 < argv.length) options.push(argv[++i]);
}

function walk(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.test\.tsx?$/.test(name)) out.push(path.relative(root, full));
  }
}

const files = [];
for (const top of ['src', 'tests', 'packages']) walk(path.join(root, top), files);
const selected = files.filter((f) => filters.length === 0 || filters.some((x) => f.includes(x))).sort();
if (selected.length === 0) {
  console.error('no test files matched');
  process.exit(1);
}

const concurrency = Math.max(2, Math.min(os.availableParallelism?.() ?? os.cpus().length, 8));
const ownConcurrency = options.some((o) => o.startsWith('--test-concurrency'));
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    ...(ownConcurrency ? [] : [`--test-concurrency=${concurrency}`]),
    ...options,
    ...selected,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, MURMURANT_TEST: '1' } },
);
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
