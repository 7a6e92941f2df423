import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { until } from '../../../../tests/fixtures/wait.js';
import {
  acquireInstanceLock,
  cleanupGuardAddress,
  InstanceLockError,
  lockSocketPath,
} from './singleInstance.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'murmurant-lock-test-'));
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const folder = () => path.join(root, String((folders += 1)));

/** The socket of a copy that was killed: bound by a real process, then SIGKILLed. */
async function staleSocket(userData: string, socketPath = lockSocketPath(userData)): Promise<void> {
  mkdirSync(userData, { recursive: true });
  const child = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
  ]);
  await new Promise((resolve) => child.stdout.once('data', resolve));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(lstatSync(socketPath).isSocket(), true);
}

test('many copies started at once over a stale socket: exactly one holds the lock, the others reach it', async () => {
  for (let round = 0; round < 8; round++) {
    const userData = folder();
    await staleSocket(userData);
    let reported = 0;
    const locks = await Promise.all(
      Array.from({ length: 12 }, () => acquireInstanceLock(userData, () => void (reported += 1))),
    );
    assert.equal(locks.filter((lock) => lock.held).length, 1, `round ${round}`);
    // The holder hears the other launches over its socket a moment after they have given up.
    await until(() => reported >= 11, `round ${round}: the launches reported`, 10_000).catch(() => undefined);
    assert.equal(reported, 11, `round ${round}: every other copy reported its launch`);
    for (const lock of locks) lock.release();
    assert.equal(existsSync(lockSocketPath(userData)), false);
  }
});

test('a lock that cannot be taken is an error, never "another copy runs"', async () => {
  const file = path.join(root, 'a-file');
  writeFileSync(file, 'not a folder');
  const blocked = folder();
  mkdirSync(blocked);
  writeFileSync(lockSocketPath(blocked), 'user data, not a socket');
  const cases = [
    { userData: path.join(file, 'Murmurant'), code: /ENOTDIR|EEXIST/ },
    { userData: blocked, code: /ENOTSOCK/ },
  ];
  for (const { userData, code } of cases) {
    await assert.rejects(
      acquireInstanceLock(userData, () => undefined),
      (error: unknown) => {
        assert.ok(error instanceof InstanceLockError);
        assert.match(error.code, code);
        return true;
      },
    );
  }
  assert.equal(readFileSync(lockSocketPath(blocked), 'utf8'), 'user data, not a socket', 'left alone');
});

test('where the cleanup guard is a file, one left by a copy killed while cleaning up is cleared', async () => {
  for (let round = 0; round < 4; round++) {
    const userData = folder();
    await staleSocket(userData);
    await staleSocket(userData, cleanupGuardAddress(lockSocketPath(userData), 'darwin'));
    const locks = await Promise.all(
      Array.from({ length: 8 }, () => acquireInstanceLock(userData, () => undefined, 'darwin')),
    );
    assert.equal(locks.filter((lock) => lock.held).length, 1, `round ${round}`);
    for (const lock of locks) lock.release();
  }
});

test('a long data folder under a long temporary folder still gets a lock that a second copy reaches', async () => {
  const userData = path.join(root, 'd'.repeat(120));
  const cases: Array<[string, string]> = [
    ['/tmp/short', '/tmp/short'],
    [`/tmp/${'t'.repeat(120)}`, '/tmp'],
  ];
  for (const [tmpdir, expected] of cases) {
    const socketPath = lockSocketPath(userData, tmpdir);
    assert.equal(path.dirname(socketPath), expected, tmpdir);
    assert.ok(Buffer.byteLength(socketPath) <= 100, socketPath);
  }
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = `/tmp/${'t'.repeat(120)}`;
  try {
    const first = await acquireInstanceLock(userData, () => undefined);
    const second = await acquireInstanceLock(userData, () => undefined);
    assert.deepEqual([first.held, second.held], [true, false]);
    first.release();
    second.release();
  } finally {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  }
});
