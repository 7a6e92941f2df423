import assert from 'node:assert/strict';
import { test } from 'node:test';
import { exitedCleanly, processFailure, startProcess } from './childProcess.js';

test('a run that writes past its output limit is stopped, also when a chunk filled it exactly', async () => {
  const cases: Array<[string, string, 'stdout' | 'stderr' | null, string]> = [
    ['within the limit', 'printf ab', null, 'ab'],
    ['one chunk past the limit', 'printf 123456; sleep 30', 'stdout', '1234'],
    ['limit filled exactly, more later', 'printf abcd; sleep 0.3; printf efgh; sleep 30', 'stdout', 'abcd'],
    ['error output past the limit', 'printf 123456 >&2; sleep 30', 'stderr', '1234'],
  ];
  for (const [name, script, overflow, kept] of cases) {
    const outcome = await startProcess('/bin/sh', ['-c', script], { maxBufferBytes: 4 }).done;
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
