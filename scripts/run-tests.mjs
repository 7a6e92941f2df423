// Runs the test files (*.test.ts, *.test.tsx) under src/, tests/ and packages/ with node's test
// runner through tsx. Arguments that start with `--` go to the test runner as they stand
// (`--test-name-pattern=paste`, or the pattern as the next argument); any other argument
// narrows the run to files whose path contains it.
//
// The files run in two groups, one after the other: the unit files many at a time, then the
// files that run the real app, engines or Chromium a few at a time, with a bounded engine
// thread count, so that each waits on its own work rather than on seven others' engines. Every
// file has a time limit well above the slowest one, so a hang fails as that file (and the test
// it was running) instead of holding the run.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MARKS_ENV } from './unfinishedTests.mjs';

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

// Files that start real engine programs, Chromium or the whole app: by folder, or by the
// helpers that start them.
const HEAVY_FOLDERS = ['tests/e2e/', 'tests/engine/', 'tests/pipeline/'];
const HEAVY_HELPERS =
  /\b(?:requireTestModel|useEngineLayout|ENGINE_BIN_DIR|launchChromium|createChromiumPlatform|bootInProcess)\b|playwright-core/;
const isHeavy = (file) =>
  HEAVY_FOLDERS.some((folder) => file.startsWith(folder)) ||
  HEAVY_HELPERS.test(readFileSync(path.join(root, file), 'utf8'));

const clamp = (n, low, high) => Math.max(low, Math.min(n, high));
const cores = os.availableParallelism?.() ?? os.cpus().length;
const unitConcurrency = clamp(cores, 2, 8);
// A heavy file keeps a core or two busy when it works (Chromium, the main process, an engine).
const heavyConcurrency = clamp(Math.floor(cores / 3), 1, 4);
const engineThreads = clamp(Math.ceil(cores / (2 * heavyConcurrency)), 1, 4);
// A whole-app file takes about a minute alone on a loaded machine; ten is far beyond any file.
const FILE_TIME_LIMIT_MS = 600_000;

const ownConcurrency = options.some((o) => o.startsWith('--test-concurrency'));
const ownTimeout = options.some((o) => o.startsWith('--test-timeout'));
const ownReporter = options.some((o) => o.startsWith('--test-reporter'));
// The runner's default reporter, kept when the hang reporter is added beside it.
const reporters = ownReporter
  ? []
  : [`--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`, '--test-reporter-destination=stdout'];
const unfinished = path.join(root, 'scripts', 'unfinishedTests.mjs');
reporters.push(`--test-reporter=${unfinished}`, '--test-reporter-destination=stderr');
// Node pairs reporters with destinations in their order and refuses a run where the counts
// differ: a reporter of the caller's without its destination writes to stdout, as it would alone.
const count = (prefix) => options.filter((o) => o === prefix || o.startsWith(`${prefix}=`)).length;
for (let i = count('--test-reporter-destination'); i < count('--test-reporter'); i++)
  options.push('--test-reporter-destination=stdout');

// Every browser of the run writes its crash reports here, not under ~/.config/chromium.
const runTemp = mkdtempSync(path.join(os.tmpdir(), 'murmurant-tests-'));
// Each file's process notes there which test it is in, for the report of a file that hangs.
const marks = path.join(runTemp, 'marks');
mkdirSync(marks);
const env = {
  ...process.env,
  [MARKS_ENV]: marks,
  MURMURANT_TEST: '1',
  MURMURANT_ENGINE_THREADS: process.env.MURMURANT_ENGINE_THREADS || String(engineThreads),
  BREAKPAD_DUMP_LOCATION: process.env.BREAKPAD_DUMP_LOCATION || path.join(runTemp, 'crash-reports'),
};

let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    running?.kill(signal);
    rmSync(runTemp, { recursive: true, force: true });
    process.exit(1);
  });
}

function runGroup(files, concurrency) {
  const args = [
    '--import',
    'tsx',
    '--import',
    unfinished,
    '--test',
    ...(ownConcurrency ? [] : [`--test-concurrency=${concurrency}`]),
    ...(ownTimeout ? [] : [`--test-timeout=${FILE_TIME_LIMIT_MS}`]),
    ...reporters,
    ...options,
    ...files,
  ];
  return new Promise((resolve) => {
    running = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
    running.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const heavy = selected.filter(isHeavy);
const unit = selected.filter((f) => !heavy.includes(f));
const groups = [
  { files: unit, concurrency: unitConcurrency, name: 'unit files' },
  {
    files: heavy,
    concurrency: heavyConcurrency,
    name: `app, engine and browser files (engine threads ${env.MURMURANT_ENGINE_THREADS})`,
  },
].filter((g) => g.files.length > 0);

const outcomes = [];
try {
  for (const group of groups) {
    const code = await runGroup(group.files, group.concurrency);
    outcomes.push(`${group.name}: ${group.files.length}, ${code === 0 ? 'passed' : 'FAILED'}`);
  }
} finally {
  rmSync(runTemp, { recursive: true, force: true });
}
console.error(`[tests] ${outcomes.join('; ')}`);
process.exit(outcomes.some((o) => o.endsWith('FAILED')) ? 1 : 0);
