import assert from 'node:assert/strict';
import { test } from 'node:test';
import { commandOutcome, runCommand } from './commandRunner.js';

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
