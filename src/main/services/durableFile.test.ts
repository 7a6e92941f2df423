import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import {
  type AtomicWriteOptions,
  readBoundedText,
  setAsideDamagedFile,
  writeFileAtomic,
  writeFileAtomicAsync,
} from './durableFile.js';

let dir = '';
const at = (name: string) => path.join(dir, name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-durable-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function snapshot(file: string): string {
  if (!fs.existsSync(file)) return 'absent';
  if (fs.statSync(file).isDirectory()) return 'directory';
  return fs.readFileSync(file, 'utf8');
}

// The settings and history write on the spot; the analytics queue writes without blocking.
const writers: Array<[string, (target: string, payload: string, options?: AtomicWriteOptions) => unknown]> = [
  ['writeFileAtomic', writeFileAtomic],
  ['writeFileAtomicAsync', writeFileAtomicAsync],
];

test('the durable write replaces the target whole, or not at all', async () => {
  for (const [name, write] of writers) {
    const target = at(`${name}.json`);
    fs.writeFileSync(target, 'old');
    await write(target, 'new');
    assert.equal(snapshot(target), 'new', name);
    assert.equal(snapshot(`${target}.tmp`), 'absent', name);

    const dirTarget = at(`${name}-a-directory`);
    fs.mkdirSync(dirTarget);
    fs.writeFileSync(path.join(dirTarget, 'x'), 'x');
    await assert.rejects(async () => await write(dirTarget, 'payload'), name);
    assert.equal(snapshot(`${dirTarget}.tmp`), 'absent', `${name}: the temporary file is removed`);
    assert.equal(snapshot(path.join(dirTarget, 'x')), 'x', name);
  }
});

test('the folder is flushed except on Windows, and a failed flush does not fail the write', async () => {
  const cases: Array<['linux' | 'darwin' | 'win32', boolean]> = [
    ['linux', true],
    ['darwin', true],
    ['win32', false],
  ];
  for (const [name, write] of writers) {
    for (const [platform, flushed] of cases) {
      const folders: string[] = [];
      await write(at('f.json'), platform, { platform, syncFolder: (f) => void folders.push(f) });
      assert.deepEqual(folders, flushed ? [dir] : [], `${name} ${platform}`);
      await write(at('f.json'), `${platform}!`, {
        platform,
        syncFolder: () => {
          throw new Error('EACCES: cannot open the folder');
        },
      });
      assert.equal(snapshot(at('f.json')), `${platform}!`, `${name} ${platform}`);
    }
  }
});

test('a damaged file is set aside beside it and never over an earlier copy', () => {
  const names = ['queue.corrupt.json', 'queue.corrupt-2.json', 'queue.corrupt-3.json'];
  for (const [i, expected] of names.entries()) {
    fs.writeFileSync(at('queue.json'), `damage ${i}`);
    assert.equal(setAsideDamagedFile(at('queue.json'), 'queue.corrupt.json'), at(expected));
  }
  assert.deepEqual(fs.readdirSync(dir).sort(), [...names].sort());
  assert.deepEqual(
    names.map((n) => snapshot(at(n))),
    ['damage 0', 'damage 1', 'damage 2'],
  );
  assert.throws(() => setAsideDamagedFile(at('queue.json'), 'queue.corrupt.json'), { code: 'ENOENT' });
});

test('a file beyond the bound is not read whole: only its head, marked oversized', () => {
  fs.writeFileSync(at('small.json'), '{"a":1}');
  assert.deepEqual(readBoundedText(at('small.json'), 7), { text: '{"a":1}', oversized: false });
  fs.writeFileSync(at('big.json'), 'x'.repeat(200 * 1024));
  const big = readBoundedText(at('big.json'), 1024);
  assert.equal(big.oversized, true);
  assert.equal(big.text.length, 64 * 1024);
});

test('each write is flushed to the disk and its file closed before the rename, and the folder is flushed after it', async (t) => {
  const steps: string[] = [];
  const target = at('order.json');
  const temp = `${target}.tmp`;
  const fds = new Map<number, string>();
  const named = (fd: number) => fds.get(fd) ?? 'other';
  // Spies on the real calls: every step still happens on the disk.
  const openSync = fs.openSync;
  t.mock.method(fs, 'openSync', (file: fs.PathLike, flags: fs.OpenMode) => {
    const fd = openSync(file, flags);
    fds.set(fd, file === temp ? 'file' : file === dir ? 'folder' : 'other');
    return fd;
  });
  const writeFileSync = fs.writeFileSync;
  t.mock.method(
    fs,
    'writeFileSync',
    (file: fs.PathOrFileDescriptor, ...rest: [string, fs.WriteFileOptions?]) => {
      if (typeof file === 'number') steps.push(`write ${named(file)}`);
      return writeFileSync(file, ...rest);
    },
  );
  const fsyncSync = fs.fsyncSync;
  t.mock.method(fs, 'fsyncSync', (fd: number) => {
    steps.push(`flush ${named(fd)}`);
    return fsyncSync(fd);
  });
  const closeSync = fs.closeSync;
  t.mock.method(fs, 'closeSync', (fd: number) => {
    steps.push(`close ${named(fd)}`);
    return closeSync(fd);
  });
  const renameSync = fs.renameSync;
  t.mock.method(fs, 'renameSync', (from: fs.PathLike, to: fs.PathLike) => {
    steps.push('rename');
    return renameSync(from, to);
  });
  // The non-blocking write's steps are the methods of the handle it opens.
  const open = fsp.open;
  t.mock.method(fsp, 'open', async (file: fs.PathLike, flags?: string) => {
    const handle = await open(file, flags);
    if (file !== temp) return handle;
    const { writeFile, sync, close } = handle;
    t.mock.method(handle, 'writeFile', (...args: Parameters<FileHandle['writeFile']>) => {
      steps.push('write file');
      return writeFile.apply(handle, args);
    });
    t.mock.method(handle, 'sync', () => {
      steps.push('flush file');
      return sync.apply(handle);
    });
    t.mock.method(handle, 'close', async () => {
      await close.apply(handle);
      // Taken once the close has finished, so a rename that does not wait for it comes first.
      steps.push('close file');
    });
    return handle;
  });
  const rename = fsp.rename;
  t.mock.method(fsp, 'rename', async (from: fs.PathLike, to: fs.PathLike) => {
    steps.push('rename');
    return rename(from, to);
  });

  const order = ['write file', 'flush file', 'close file', 'rename', 'flush folder', 'close folder'];
  for (const [name, write] of writers) {
    steps.length = 0;
    await write(target, name, { platform: 'linux' });
    assert.deepEqual(steps, order, name);
    assert.equal(fs.readFileSync(target, 'utf8'), name);
  }
});
