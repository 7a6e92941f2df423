import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { until } from '../../tests/fixtures/wait.js';
import { commandOutcome, exitedCleanly, processFailure, runCommand, runProcess } from './childProcess.js';

test('a run that writes past its output limit is stopped, also when a chunk filled it exactly', async () => {
  const cases: Array<[string, string, 'stdout' | 'stderr' | null, string]> = [
    ['within the limit', 'printf ab', null, 'ab'],
    // `exec` so the stop reaches the sleeper itself rather than leaving it behind.
    ['one chunk past the limit', 'printf 123456; exec sleep 30', 'stdout', '1234'],
    [
      'limit filled exactly, more later',
      'printf abcd; sleep 0.3; printf efgh; exec sleep 30',
      'stdout',
      'abcd',
    ],
    ['error output past the limit', 'printf 123456 >&2; exec sleep 30', 'stderr', '1234'],
  ];
  for (const [name, script, overflow, kept] of cases) {
    const outcome = await runProcess('/bin/sh', ['-c', script], { maxBufferBytes: 4 }).done;
    assert.equal(outcome.type, 'exit', name);
    if (outcome.type !== 'exit') continue;
    assert.equal(outcome.overflow, overflow, name);
    assert.equal(overflow === 'stderr' ? outcome.stderr : outcome.stdout, kept, name);
    if (overflow === null) {
      assert.equal(exitedCleanly(outcome), true, name);
      continue;
    }
    assert.equal(outcome.signal, 'SIGKILL', `${name}: stopped, not left to run`);
    const failure = processFailure('/bin/sh', outcome);
    assert.match(failure.message, new RegExp(`wrote more than allowed on its ${overflow}`), name);
    assert.equal(failure.code, undefined, name);
    assert.equal(failure.killed, undefined, name);
  }
});

test('a run we end settles when the process is gone, though a grandchild still holds its pipes', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-child-'));
  // The deadline is far above the start of a shell on a busy machine: the grandchild is there
  // when it comes, and the test still checks that it came.
  const cases: Array<[string, { timeoutMs?: number; kill?: boolean }]> = [
    ['deadline', { timeoutMs: 3000 }],
    ['kill', { kill: true }],
  ];
  try {
    for (const [name, how] of cases) {
      const pidFile = path.join(dir, `${name}.pid`);
      const run = runProcess('/bin/sh', ['-c', 'sleep 30 & echo $! > "$0"; exec sleep 30', pidFile], {
        maxBufferBytes: 1024,
        ...(how.timeoutMs ? { timeoutMs: how.timeoutMs } : {}),
      });
      const grandchild = () => Number(existsSync(pidFile) ? readFileSync(pidFile, 'utf8').trim() : 0);
      try {
        if (how.kill) {
          await until(() => grandchild() > 0, `${name}: the grandchild to start`);
          run.kill();
        }
        const outcome = await run.done;
        assert.equal(outcome.type, 'exit', name);
        if (outcome.type !== 'exit') continue;
        assert.ok(grandchild() > 0, `${name}: the grandchild had started`);
        assert.equal(outcome.signal, 'SIGKILL', name);
        assert.equal(how.kill ? outcome.killedByCaller : outcome.timedOut, true, name);
        // Still alive: the outcome did not wait for the pipes it holds.
        const pid = grandchild();
        assert.doesNotThrow(() => process.kill(pid, 0), name);
      } finally {
        if (grandchild() > 0) process.kill(grandchild(), 'SIGKILL');
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

const node = process.execPath;

test('answers the exit code and output of a real child, arguments passed literally', async () => {
  const tricky = "\"; echo injected; $(whoami) `id` 'quoted'";
  const result = await runCommand(node, [
    '-e',
    'console.log(process.argv[1]); console.error("oops"); process.exit(3)',
    tricky,
  ]);
  assert.equal(result.type, 'exit');
  if (result.type !== 'exit') return;
  assert.deepEqual([result.code, result.stdout.trim(), result.stderr.trim()], [3, tricky, 'oops']);
  assert.deepEqual(commandOutcome('node', result), { ok: false, message: 'node exited with code 3: oops' });
});

test('a run past its time limit is stopped and answered as a timeout', async () => {
  const started = Date.now();
  const result = await runCommand(node, ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 200 });
  assert.equal(result.type, 'timeout');
  assert.ok(Date.now() - started < 5000);
  assert.deepEqual(commandOutcome('node', result), {
    ok: false,
    message: 'node did not finish within 200 ms',
  });
});

test('a program that cannot start is an error value', async () => {
  const result = await runCommand('/nonexistent/osascript', ['-e', 'x']);
  assert.equal(result.type, 'error');
  const outcome = commandOutcome('osascript', result);
  assert.ok(!outcome.ok && /ENOENT/.test(outcome.message));
});

test('exit 0 is success with its output', async () => {
  const result = await runCommand(node, ['-e', 'process.stdout.write("a\\nb")'], { timeoutMs: 10_000 });
  assert.deepEqual(commandOutcome('node', result), { ok: true, stdout: 'a\nb' });
});
