import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, mock, test } from 'node:test';
import { createTembrikAnalytics, type StorageAdapter, type TembrikAnalyticsOptions } from './client.js';
import { QUEUE_STORAGE_KEY } from './queue.js';

interface Batch {
  api_key: string;
  project_id: string;
  events: Array<{ insert_id: string; kind: string; event_type: string; device_id: string | null }>;
}

/**
 * The ingest on loopback: answers from a script, one step per request, then the last step again.
 * A held step never answers on its own: the test releases it, or the server's close ends it.
 */
type Step = { status: number } | 'hold';
let server: http.Server;
let url = '';
let script: Step[] = [];
let received: Batch[] = [];
let held: Array<() => void> = [];
let arrived: Array<() => void> = [];

/** Resolves once the ingest has received its nth request (counted from the test's start). */
const requestArrived = (n: number) =>
  new Promise<void>((resolve) => {
    const check = () => (received.length >= n ? resolve() : arrived.push(check));
    check();
  });

before(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push(JSON.parse(body) as Batch);
      const step = script.length > 1 ? script.shift()! : (script[0] ?? { status: 200 });
      for (const notify of arrived.splice(0)) notify();
      if (step === 'hold') {
        held.push(() => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
        return;
      }
      res.writeHead(step.status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/batch`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  script = [];
  received = [];
  held = [];
  arrived = [];
});

class MemoryStorage implements StorageAdapter {
  values = new Map<string, unknown>();
  reads = 0;
  writes = 0;
  failWrites = false;
  private waiting: Array<() => void> = [];
  async getItem(key: string) {
    this.reads += 1;
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }
  async setItem(key: string, value: unknown) {
    this.writes += 1;
    for (const notify of this.waiting.splice(0)) notify();
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, structuredClone(value));
  }
  /** Resolves once the nth write has begun. */
  writeBegun(n: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (this.writes >= n ? resolve() : this.waiting.push(check));
      check();
    });
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
  queued(): unknown[] {
    return (this.values.get(QUEUE_STORAGE_KEY) as unknown[] | undefined) ?? [];
  }
}

/** No upload interval; a waiting queue write runs as soon as the test yields. */
const noTimers = {
  setInterval: () => null,
  clearInterval: () => undefined,
  setTimeout: (callback: () => void) => setImmediate(callback),
  clearTimeout: (handle: unknown) => clearImmediate(handle as NodeJS.Immediate),
};

/** Timers that run only when the test fires them. */
class ManualTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  setInterval = () => null;
  clearInterval = () => undefined;
  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  };
  clearTimeout = (handle: unknown): void => void this.pending.delete(handle as number);
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

function client(storage: StorageAdapter, extra: Partial<TembrikAnalyticsOptions> = {}) {
  let id = 0;
  return createTembrikAnalytics({
    apiKey: 'key_1',
    appProjectId: 'project_1',
    serverUrl: url,
    storageAdapter: storage,
    timers: noTimers,
    createInsertId: () => `id-${++id}`,
    ...extra,
  });
}

test('events go out in one batch under the identity given later, with their insert ids, and leave the queue', async () => {
  const storage = new MemoryStorage();
  const c = client(storage);
  c.track('app_opened', { a: '1' });
  assert.deepEqual(await c.flush(), { uploaded: 0, refused: 0, pending: 1 }, 'held until the identity');
  assert.equal(received.length, 0);
  c.identify('device-1', { platform: 'mac' });
  c.track('screen_viewed');
  assert.deepEqual(await c.flush(), { uploaded: 3, refused: 0, pending: 0 });
  assert.equal(received.length, 1);
  assert.equal(received[0]!.api_key, 'key_1');
  assert.equal(received[0]!.project_id, 'project_1');
  assert.deepEqual(
    received[0]!.events.map((e) => [e.insert_id, e.kind, e.event_type, e.device_id]),
    [
      ['id-1', 'track', 'app_opened', 'device-1'],
      ['id-2', 'identify', '', 'device-1'],
      ['id-3', 'track', 'screen_viewed', 'device-1'],
    ],
  );
  assert.deepEqual(storage.queued(), []);
});

test('only a delivered or a malformed batch leaves the queue; every other answer keeps it for later', async () => {
  const cases: Array<[string, Step | 'closed', number]> = [
    ['200', { status: 200 }, 0],
    ['204', { status: 204 }, 0],
    ['400', { status: 400 }, 0],
    ['413', { status: 413 }, 0],
    ['401', { status: 401 }, 1],
    ['408', { status: 408 }, 1],
    ['429', { status: 429 }, 1],
    ['500', { status: 500 }, 1],
    ['503', { status: 503 }, 1],
    ['no answer within the limit', 'hold', 1],
    ['nothing listening', 'closed', 1],
  ];
  for (const [name, step, pending] of cases) {
    script = step === 'closed' ? [] : [step];
    const storage = new MemoryStorage();
    const c = client(storage, {
      // Only the ingest that never answers meets the short limit; the others answer well inside
      // the default one, however slowly the machine runs.
      ...(step === 'hold' ? { requestTimeoutMs: 100 } : {}),
      serverUrl: step === 'closed' ? 'http://127.0.0.1:9/batch' : url,
    });
    c.identify('device-1');
    c.track('app_opened');
    const result = await c.flush();
    assert.equal(result.pending, pending, name);
    assert.equal(storage.queued().length, pending, name);
  }
});

test('what one launch could not send goes out from the storage on the next', async () => {
  const storage = new MemoryStorage();
  script = [{ status: 503 }];
  const first = client(storage);
  first.identify('device-1');
  first.track('first_launch');
  await first.flush();
  assert.equal(storage.queued().length, 1);

  script = [{ status: 200 }];
  received = [];
  const second = client(storage, { createInsertId: () => 'later' });
  second.track('second_launch');
  const result = await second.flush();
  assert.deepEqual(result, { uploaded: 1, refused: 0, pending: 1 }, 'the stored entry has its device');
  assert.deepEqual(
    received[0]!.events.map((e) => [e.event_type, e.insert_id]),
    [['first_launch', 'id-1']],
  );
  second.identify('device-1');
  assert.equal((await second.flush()).uploaded, 1);
});

test('a large queue goes out in batches of the batch size', async () => {
  const storage = new MemoryStorage();
  const c = client(storage, { maxBatchSize: 100 });
  c.identify('device-1');
  for (let i = 0; i < 250; i += 1) c.track('e');
  assert.deepEqual(await c.flush(), { uploaded: 250, refused: 0, pending: 0 });
  assert.deepEqual(
    received.map((b) => b.events.length),
    [100, 100, 50],
  );
});

test('beyond either queue limit the oldest entries give way, reported once', async () => {
  const one = JSON.stringify({
    event_type: 'a',
    device_id: null,
    insert_id: 'id-1',
    kind: 'track',
    time: 0,
    properties: {},
  }).length;
  const cases: Array<[Partial<TembrikAnalyticsOptions>, string[]]> = [
    [{ maxQueuedEntries: 3 }, ['c', 'd', 'e']],
    [{ maxQueuedChars: 2 * (one + 1) + 10 }, ['d', 'e']],
  ];
  for (const [limits, kept] of cases) {
    const storage = new MemoryStorage();
    const warnings: string[] = [];
    const c = client(storage, { ...limits, now: () => 0, logger: { warn: (m) => warnings.push(m) } });
    for (const name of ['a', 'b', 'c', 'd', 'e']) c.track(name);
    await c.flush();
    assert.deepEqual(
      (storage.queued() as Array<{ event_type: string }>).map((e) => e.event_type),
      kept,
      JSON.stringify(limits),
    );
    assert.equal(warnings.length, 1);
  }
});

test('a stored queue that is not a list of entries starts empty; bad entries are dropped alone', async () => {
  const good = { insert_id: 'x', kind: 'track', event_type: 'ok', device_id: 'd', time: 1, properties: {} };
  const cases: Array<[unknown, number]> = [
    [{ not: 'a list' }, 0],
    ['text', 0],
    [[good, { ...good, insert_id: 5 }, { ...good, properties: { a: 1 } }, null], 1],
  ];
  for (const [stored, kept] of cases) {
    const storage = new MemoryStorage();
    storage.values.set(QUEUE_STORAGE_KEY, stored);
    const c = client(storage);
    assert.equal((await c.flush()).uploaded, kept, JSON.stringify(stored));
  }
});

test('a stored queue far beyond the limit is read, keeps its newest entries and goes out', async () => {
  // More entries than one call may take as arguments: a damaged or foreign file can hold them.
  const stored = Array.from({ length: 300_000 }, (_, i) => ({
    insert_id: `old-${i}`,
    kind: 'track',
    event_type: 'old',
    device_id: 'd',
    time: 1,
    properties: {},
  }));
  const storage = new MemoryStorage();
  storage.values.set(QUEUE_STORAGE_KEY, stored);
  const c = client(storage);
  c.identify('device-1');
  c.track('fresh');
  assert.deepEqual(await c.flush(), { uploaded: 1000, refused: 0, pending: 0 });
  const sent = received.flatMap((b) => b.events.map((e) => e.insert_id));
  assert.equal(sent[0], 'old-299001');
  assert.equal(sent.length, 1000);
  assert.equal(received.at(-1)!.events.at(-1)!.event_type, 'fresh');
  assert.deepEqual(storage.queued(), []);
});

test('a failing storage write keeps the entries in memory for the upload', async () => {
  const storage = new MemoryStorage();
  storage.failWrites = true;
  const c = client(storage);
  c.identify('device-1');
  c.track('a');
  await c.setUserProperties('device-1', { plan: 'free' });
  assert.deepEqual(await c.flush(), { uploaded: 2, refused: 0, pending: 0 });
});

test('opted out, nothing is read, stored, timed or sent', async () => {
  const storage = new MemoryStorage();
  let intervals = 0;
  const c = client(storage, {
    optOut: true,
    timers: {
      setInterval: () => void (intervals += 1),
      clearInterval: () => undefined,
      setTimeout: () => void (intervals += 1),
      clearTimeout: () => undefined,
    },
  });
  c.identify('device-1', { a: 'b' });
  c.track('app_opened');
  await c.setUserProperties('device-1', { a: 'b' });
  assert.deepEqual(await c.flush(), { uploaded: 0, refused: 0, pending: 0 });
  assert.deepEqual([storage.reads, storage.writes, intervals, received.length], [0, 0, 0, 0]);
});

test('the interval uploads on its own, and shutdown stops it', async () => {
  const storage = new MemoryStorage();
  let tick: (() => void) | null = null;
  let interval = 0;
  const c = client(storage, {
    flushIntervalMs: 10_000,
    timers: {
      setInterval: (cb, ms) => {
        interval = ms;
        tick = cb;
        return 1;
      },
      clearInterval: () => (tick = null),
      setTimeout: noTimers.setTimeout,
      clearTimeout: noTimers.clearTimeout,
    },
  });
  assert.equal(interval, 10_000);
  c.identify('device-1');
  c.track('a');
  tick!();
  await c.flush();
  assert.equal(received.length, 1);
  c.shutdown();
  assert.equal(tick, null);
});

test('a flush asked for during an upload joins one follow-up; nothing is sent twice', async () => {
  const storage = new MemoryStorage();
  script = ['hold', { status: 200 }];
  const c = client(storage);
  c.identify('device-1');
  c.track('a');
  const first = c.flush();
  await requestArrived(1);
  c.track('b');
  const second = c.flush();
  const third = c.flush();
  held[0]!();
  const [x, y, z] = await Promise.all([first, second, third]);
  assert.equal(x.uploaded, 2, 'the running upload takes what came meanwhile');
  assert.equal(y, z);
  assert.equal(y.uploaded, 0);
  assert.deepEqual(
    received.map((b) => b.events.map((e) => e.event_type)),
    [['a'], ['b']],
  );
});

test('creation fails without a key, a project or a valid ingest address, and track without a name', () => {
  const storage = new MemoryStorage();
  for (const bad of [
    { apiKey: '' },
    { appProjectId: '' },
    { serverUrl: 'not a url' },
    { serverUrl: 'ftp://x/' },
  ]) {
    assert.throws(() => client(storage, bad), JSON.stringify(bad));
  }
  assert.throws(() => client(storage).track(''));
});

test('a flush that cannot upload answers only once the queue is stored', async () => {
  script = [{ status: 503 }];
  let release: () => void = () => undefined;
  const storage = new MemoryStorage();
  const slow: StorageAdapter = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) =>
      new Promise<void>((resolve) => {
        release = () => void storage.setItem(key, value).then(resolve);
      }),
    removeItem: (key) => storage.removeItem(key),
  };
  const c = client(slow);
  c.identify('device-1');
  c.track('kept_event');
  let answered = false;
  const flushed = c.flush().then((r) => ((answered = true), r));
  await requestArrived(1);
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(answered, false, 'the flush waits for the write still under way');
  release();
  assert.equal((await flushed).pending, 1);
  assert.deepEqual(
    storage.queued().map((e) => (e as { event_type: string }).event_type),
    ['kept_event'],
  );
});

test('with a full queue and the ingest down, an event costs its own size: one delayed write, nothing re-serialised', async () => {
  script = [{ status: 503 }];
  const storage = new MemoryStorage();
  const timers = new ManualTimers();
  const c = client(storage, { timers, writeDelayMs: 1000, maxQueuedEntries: 1000 });
  c.identify('device-1');
  const props = { screen: 'settings', detail: 'x'.repeat(200) };
  for (let i = 0; i < 1000; i += 1) c.track('filler', props);
  const stringify = JSON.stringify;
  let serialised = 0;
  mock.method(JSON, 'stringify', (...args: Parameters<typeof JSON.stringify>) => {
    const text = stringify(...args);
    serialised += text.length;
    return text;
  });
  const events = 1000;
  for (let i = 0; i < events; i += 1) {
    c.track('page_event', props);
    // Each event arrives on its own turn, as messages from a page do.
    await new Promise((r) => setImmediate(r));
  }
  mock.restoreAll();
  const one = stringify({
    insert_id: 'id-9999',
    kind: 'track',
    event_type: 'page_event',
    device_id: 'device-1',
    time: Date.now(),
    properties: props,
  }).length;
  assert.ok(serialised <= events * one * 2, `${serialised} characters serialised for ${events} events`);
  assert.equal(storage.writes, 0, 'no write before the delay');
  assert.deepEqual(
    [...timers.pending.values()].map((t) => t.ms),
    [1000],
    'one write waits',
  );
  timers.fireAll();
  await storage.writeBegun(1);
  assert.equal(storage.writes, 1);
  assert.equal(storage.queued().length, 1000);
  assert.deepEqual(await c.flush(), { uploaded: 0, refused: 0, pending: 1000 });
});

test('a flush stores a queue whose write was still waiting for its delay', async () => {
  script = [{ status: 503 }];
  const storage = new MemoryStorage();
  const timers = new ManualTimers();
  const c = client(storage, { timers });
  c.identify('device-1');
  c.track('before_quit');
  assert.equal(storage.writes, 0);
  assert.equal((await c.flush()).pending, 1);
  assert.deepEqual(
    storage.queued().map((e) => (e as { event_type: string }).event_type),
    ['before_quit'],
  );
  assert.equal(timers.pending.size, 0, 'the delayed write is not left behind');
});

test('a flush stores the waiting queue before its upload is answered, without waiting out the delay', async () => {
  // A quit gives the flush a few seconds: an upload that hangs must not keep the queue off disk.
  script = ['hold'];
  const storage = new MemoryStorage();
  const timers = new ManualTimers();
  const c = client(storage, { timers });
  c.identify('device-1');
  c.track('before_quit');
  const flushed = c.flush();
  await requestArrived(1);
  assert.deepEqual(
    storage.queued().map((e) => (e as { event_type: string }).event_type),
    ['before_quit'],
    'stored while the upload is still on the wire',
  );
  assert.equal(timers.pending.size, 0, 'the delayed write was started, not left waiting');
  held[0]!();
  assert.deepEqual(await flushed, { uploaded: 1, refused: 0, pending: 0 });
});
