// The test run names the test a file was running when the file ran out of its time limit.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const ROOT = path.resolve(import.meta.dirname, '..');
const REPORTER = path.join(ROOT, 'scripts/unfinishedTests.mjs');

// Without the marker of a test process (or this run's notes), so the inner run is one of its own.
const { NODE_TEST_CONTEXT: _, MURMURANT_TEST_MARKS: __, ...RUNNER_ENV } = process.env;

const CASES: Array<[what: string, source: string, named: string | null]> = [
  [
    'a test that never settles, inside a suite, after others that passed',
    `describe('the queue', () => {
       test('takes an event', () => {});
       test('trims itself', () => new Promise(() => setInterval(() => {}, 1000)));
     });
     test('after the queue', () => {});`,
    'the queue > trims itself',
  ],
  [
    'a hook that never settles',
    `before(() => new Promise(() => setInterval(() => {}, 1000))); test('first', () => {});`,
    'first',
  ],
  ['a file whose tests all finish', `test('quick', () => {}); test('also quick', async () => {});`, null],
];

test('a file that runs out of its time limit is reported with the test it was running', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurant-runner-'));
  try {
    for (const [what, source, named] of CASES) {
      const file = path.join(dir, `case.test.mjs`);
      await writeFile(file, `import { before, describe, test } from 'node:test';\n${source}\n`);
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--test',
          '--test-timeout=1500',
          `--test-reporter=${REPORTER}`,
          '--test-reporter-destination=stdout',
          file,
        ],
        { cwd: dir, env: RUNNER_ENV },
      ).catch((failed: { stdout: string }) => failed);
      const expected =
        named === null ? '' : `[tests] ${file} ran out of its time limit; the last test it began: ${named}\n`;
      assert.equal(stdout, expected, what);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

// Files that hang in the ways that keep their last events from leaving the file's process: a
// test that blocks it synchronously right after others have finished.
const HANGING_FILES: Array<[file: string, source: string, named: string]> = [
  ['quick.test.ts', `test('quick', () => {}); test('blocks', () => { for (;;) {} });`, 'blocks'],
  [
    'after-a-wait.test.ts',
    `test('waits', () => new Promise((r) => setTimeout(r, 200)));
     test('blocks', () => { for (;;) {} });
     test('never reached', () => {});`,
    'blocks',
  ],
  [
    'suite.test.ts',
    `describe('the queue', () => {
       test('takes an event', () => new Promise((r) => setImmediate(r)));
       test('trims itself', () => { for (;;) {} });
     });`,
    'the queue > trims itself',
  ],
  [
    'subtest.test.ts',
    `test('the job', async (t) => {
       await t.test('decodes', () => {});
       await t.test('cuts', () => new Promise(() => setInterval(() => {}, 1000)));
     });`,
    'the job > cuts',
  ],
  [
    'hook.test.ts',
    `test('first', () => {});
     describe('the store', () => {
       before(() => new Promise(() => setInterval(() => {}, 1000)));
       test('reads', () => {});
     });`,
    'the store',
  ],
];

test('the test run names the test each hanging file was in, even one that blocks its process', async () => {
  // The runner as it stands, in a checkout of its own whose only tests are the hanging files.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurant-runner-'));
  try {
    await mkdir(path.join(dir, 'scripts'));
    await mkdir(path.join(dir, 'tests'));
    for (const script of ['run-tests.mjs', 'unfinishedTests.mjs'])
      await copyFile(path.join(ROOT, 'scripts', script), path.join(dir, 'scripts', script));
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    for (const [file, source] of HANGING_FILES) {
      await writeFile(
        path.join(dir, 'tests', file),
        `import { before, describe, test } from 'node:test';\n${source}\n`,
      );
    }
    // Every file hangs, so the short limit only ends them; it is far above a file's loading.
    const failed = await promisify(execFile)(
      process.execPath,
      ['scripts/run-tests.mjs', '--test-timeout=5000', '--test-reporter=dot'],
      { cwd: dir, env: RUNNER_ENV },
    ).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.ok(failed, 'the run fails');
    assert.equal(failed.code, 1);
    const reported = failed.stderr.split('\n').filter((line) => line.includes('ran out of its time limit'));
    assert.deepEqual(
      reported.sort(),
      HANGING_FILES.map(
        ([file, , named]) =>
          `[tests] ${path.join(dir, 'tests', file)} ran out of its time limit; the last test it began: ${named}`,
      ).sort(),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
