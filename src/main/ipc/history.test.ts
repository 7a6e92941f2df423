import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, mock, test } from 'node:test';
import type { HistoryEntry } from '../../shared/types.js';
import { FakePlatform, type FakeWindow } from '../platform/fake/fakePlatform.js';
import { createIpc } from './handle.js';
import {
  HISTORY_FILENAME,
  HISTORY_QUARANTINE_FILENAME,
  type HistoryInput,
  MAX_ENTRIES,
  HistoryStore,
} from '../services/history.js';
import { registerHistoryIpc, type HistoryRecorder } from './history.js';

let dir = '';
let host: FakePlatform;
let main: FakeWindow;
let hud: FakeWindow;
let controller: HistoryRecorder;
let store: HistoryStore;
let now = 1_700_000_000_000;
let warnings: string[] = [];
const file = () => path.join(dir, HISTORY_FILENAME);
const stored = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as Array<Record<string, unknown>>;

const ok = (text: string): HistoryInput => ({
  text,
  durationMs: 1200,
  processingMs: 300,
  language: 'auto',
  modelId: 'base',
  empty: false,
});
const failed: HistoryInput = { text: '', durationMs: null, language: 'ru', modelId: 'base', empty: true };

function row(i: number): HistoryEntry {
  return {
    id: `${i}-1`,
    text: `t${i}`,
    createdAt: i,
    durationMs: 1,
    processingMs: 2,
    language: 'en',
    modelId: 'base',
    empty: false,
  };
}

/** A new process over the same folder. */
function launch(): void {
  host = new FakePlatform({ name: 'linux', userData: dir });
  main = host.windows.create({ role: 'main', width: 10, height: 10, show: true }) as FakeWindow;
  hud = host.windows.create({ role: 'hud', width: 10, height: 10, show: false }) as FakeWindow;
  store = new HistoryStore({ dataDir: dir, now: () => now });
  controller = registerHistoryIpc(createIpc(host), store);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-history-'));
  warnings = [];
  mock.method(console, 'warn', (line: string) => void warnings.push(line));
  launch();
});
afterEach(() => {
  mock.restoreAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('every change is stored and pushed to both windows; listing pushes nothing', async () => {
  controller.record(ok('hello'));
  assert.equal(main.pushes('history:changed').length, 1);
  assert.deepEqual(hud.pushes('history:changed'), main.pushes('history:changed'));
  const listed = (await host.invokeFrom(hud, 'history:list')) as HistoryEntry[];
  assert.equal(listed[0]!.text, 'hello');
  assert.equal(main.pushes('history:changed').length, 1);
  launch();
  assert.deepEqual(await host.invoke('history:list'), listed, 'the file survives a restart');
});

test('rows are written in field order; a failed run has no recognition time', () => {
  controller.record(ok('spoken'));
  now += 1;
  controller.record(failed);
  const [failedRow, okRow] = stored();
  assert.deepEqual(Object.keys(okRow!), [
    'id',
    'text',
    'createdAt',
    'durationMs',
    'processingMs',
    'language',
    'modelId',
    'empty',
  ]);
  assert.deepEqual(failedRow, {
    id: `${now}-2`,
    text: '',
    createdAt: now,
    durationMs: null,
    language: 'ru',
    modelId: 'base',
    empty: true,
  });
});

test('two appends within the same millisecond get different ids', () => {
  controller.record(ok('a'));
  controller.record(ok('b'));
  const ids = store.readHistory().map((e) => e.id);
  assert.deepEqual(ids, [`${now}-2`, `${now}-1`]);
});

test('the list holds at most 500 rows, newest first; a longer file loads whole and is cut at the next append', () => {
  const cases: Array<[number, number, number]> = [
    [500, 500, 500],
    [600, 600, 500],
    [10, 10, 11],
  ];
  for (const [inFile, loaded, afterAppend] of cases) {
    fs.writeFileSync(file(), JSON.stringify(Array.from({ length: inFile }, (_, i) => row(inFile - i))));
    launch();
    assert.equal(store.readHistory().length, loaded);
    controller.record(ok('newest'));
    const list = store.readHistory();
    assert.equal(list.length, Math.min(afterAppend, MAX_ENTRIES));
    assert.equal(list[0]!.text, 'newest');
    assert.equal(list.at(-1)!.text, `t${inFile - list.length + 2}`, 'the oldest rows dropped off the end');
    assert.equal(stored().length, list.length);
  }
});

test('invalid rows are dropped at loading; loose fields are narrowed to their types', () => {
  const rows = [
    { ...row(5), empty: undefined },
    { ...row(4), createdAt: 'yesterday' },
    { id: '3-1', text: 'kept', createdAt: 3, modelId: 'base', empty: false },
    { ...row(2), durationMs: 'long', processingMs: 'x', language: 'de' },
    'not a row',
  ];
  fs.writeFileSync(file(), JSON.stringify(rows));
  launch();
  const loaded = store.readHistory();
  controller.record(ok('next'));
  assert.deepEqual(
    stored().map((r) => r.id),
    [store.readHistory()[0]!.id, '3-1', '2-1'],
    'the dropped rows are gone from the file after the next change',
  );
  assert.deepEqual(loaded, [
    {
      id: '3-1',
      text: 'kept',
      createdAt: 3,
      durationMs: null,
      language: 'auto',
      modelId: 'base',
      empty: false,
    },
    {
      id: '2-1',
      text: 't2',
      createdAt: 2,
      durationMs: null,
      language: 'de' as HistoryEntry['language'],
      modelId: 'base',
      empty: false,
    },
  ]);
  assert.equal(stored()[2]!.language, 'de', 'a language this version does not know stays as stored');
});

test('a file that cannot be set aside is never written over: the rows stay in memory', () => {
  // A data folder so deep that the history file fits the system's path limit and the name of
  // its set-aside copy does not: the damaged file can be read but not moved aside.
  const target = 4096 - 1 - HISTORY_FILENAME.length - 4;
  let deep = dir;
  // Each step adds a separator and at least one character, so the loop ends for any length
  // of the temporary folder; it stops at most one character past the target, which still fits.
  while (deep.length < target)
    deep = path.join(deep, 'd'.repeat(Math.max(1, Math.min(200, target - deep.length - 1))));
  fs.mkdirSync(deep, { recursive: true });
  const damaged = path.join(deep, HISTORY_FILENAME);
  fs.writeFileSync(damaged, '[{"precious": ');
  assert.throws(() => fs.writeFileSync(path.join(deep, HISTORY_QUARANTINE_FILENAME), ''), /ENAMETOOLONG/);
  const deepStore = new HistoryStore({ dataDir: deep, now: () => now });
  assert.equal(deepStore.appendHistory(ok('kept in memory'))[0]!.text, 'kept in memory');
  assert.equal(fs.readFileSync(damaged, 'utf8'), '[{"precious": ', 'the damaged file is untouched');
  assert.ok(warnings.some((w) => w.includes('kept in memory only')));
});

test('each damaged file set aside gets a name of its own; nothing set aside earlier is lost', () => {
  for (const [i, text] of ['first damage', 'second damage', 'third damage'].entries()) {
    fs.writeFileSync(file(), text);
    launch();
    controller.record(ok(`after ${i}`));
  }
  const slots = [
    'murmurant-history.corrupt.json',
    'murmurant-history.corrupt-2.json',
    'murmurant-history.corrupt-3.json',
  ];
  assert.deepEqual(
    slots.map((name) => fs.readFileSync(path.join(dir, name), 'utf8')),
    ['first damage', 'second damage', 'third damage'],
  );
  assert.equal(stored()[0]!.text, 'after 2');
});

test('a history file far beyond any real size is set aside without being read whole', () => {
  // Valid JSON padded with white space: only its size makes it a damaged file.
  const body = `[${JSON.stringify(row(1))}`;
  const size = 65 * 1024 * 1024;
  fs.writeFileSync(file(), body + ' '.repeat(size - body.length - 1) + ']');
  launch();
  assert.deepEqual(store.readHistory(), []);
  controller.record(ok('fresh'));
  assert.equal(fs.statSync(path.join(dir, HISTORY_QUARANTINE_FILENAME)).size, size);
  assert.equal(stored()[0]!.text, 'fresh');
});

test('a file that does not load is set aside before the next write can overwrite it', () => {
  const cases: Array<[string, (p: string) => void, string]> = [
    ['an object', (p) => fs.writeFileSync(p, '{"rows": []}'), '{"rows": []}'],
    [
      'text that does not parse',
      (p) => fs.writeFileSync(p, '[{"id": "1-1", "text": "prec'),
      '[{"id": "1-1", "text": "prec',
    ],
    ['a file that cannot be read', (p) => fs.mkdirSync(p), 'directory'],
    ['an entry that cannot even be examined', (p) => fs.symlinkSync(path.basename(p), p), 'link'],
  ];
  for (const [name, make, kept] of cases) {
    fs.rmSync(path.join(dir, HISTORY_QUARANTINE_FILENAME), { recursive: true, force: true });
    fs.rmSync(file(), { recursive: true, force: true });
    make(file());
    launch();
    assert.deepEqual(store.readHistory(), [], name);
    controller.record(ok('after'));
    const slot = path.join(dir, HISTORY_QUARANTINE_FILENAME);
    const kind = fs.lstatSync(slot);
    const slotContent = kind.isSymbolicLink()
      ? 'link'
      : kind.isDirectory()
        ? 'directory'
        : fs.readFileSync(slot, 'utf8');
    assert.equal(slotContent, kept, name);
    assert.equal(stored()[0]!.text, 'after', name);
  }
});

test('deleting an unknown id answers the unchanged list, rewrites the file and still pushes', async () => {
  controller.record(ok('one'));
  fs.rmSync(file());
  const answer = await host.invoke('history:delete', 'no-such-id');
  assert.deepEqual(answer, store.readHistory());
  assert.equal(stored().length, 1);
  assert.equal(main.pushes('history:changed').length, 2);
  const id = store.readHistory()[0]!.id;
  assert.deepEqual(await host.invoke('history:delete', id), []);
});

test('a clear as the first operation writes an empty list without reading the file', async () => {
  fs.writeFileSync(file(), JSON.stringify([row(1)]));
  assert.deepEqual(await host.invoke('history:clear'), []);
  assert.deepEqual(stored(), []);
  assert.deepEqual(main.pushes('history:changed'), [[]]);
});

test('a change that could not be stored is undone in memory: the list and the file say the same', async () => {
  controller.record(ok('older'));
  const shown = main.pushes('history:changed').length;
  // A non-empty directory at the temporary path makes the durable write fail for real.
  fs.mkdirSync(`${file()}.tmp`);
  fs.writeFileSync(path.join(`${file()}.tmp`, 'x'), '');
  assert.doesNotThrow(() => controller.record(ok('precious')));
  assert.ok(warnings.some((w) => w.startsWith('[history] could not store the history: ')));
  assert.ok(!warnings.some((w) => w.includes(dir)), 'no path in the log line');
  const olderId = store.readHistory()[0]!.id;
  for (const [channel, arg] of [
    ['history:clear', undefined],
    ['history:delete', olderId],
  ] as const) {
    await assert.rejects(host.invoke(channel, arg), (error: Error) => {
      assert.equal(error.message, 'the history could not be saved (EISDIR)', 'no path reaches the page');
      return true;
    });
    assert.deepEqual(
      store.readHistory().map((e) => e.text),
      ['older'],
      `${channel}: the list is as stored, so the user can try again`,
    );
  }
  assert.equal(main.pushes('history:changed').length, shown, 'no failed change is pushed');
  fs.rmSync(`${file()}.tmp`, { recursive: true });
  controller.record(ok('next'));
  assert.deepEqual(
    stored().map((r) => r.text),
    ['next', 'older'],
    'the next write keeps the rows the failed clear did not remove',
  );
});

test('a clear that failed before the file was ever read leaves the file to be read', async () => {
  fs.writeFileSync(file(), JSON.stringify([row(1)]));
  fs.mkdirSync(`${file()}.tmp`);
  fs.writeFileSync(path.join(`${file()}.tmp`, 'x'), '');
  await assert.rejects(host.invoke('history:clear'));
  fs.rmSync(`${file()}.tmp`, { recursive: true });
  assert.deepEqual(await host.invoke('history:list'), [row(1)]);
});
