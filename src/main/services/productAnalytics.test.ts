/*
 * Runs `ProductAnalytics` and `toEventProperties` against a scripted HTTP server on this machine
 * and a real queue file in a temporary folder. A typical test builds a service with `analytics()`,
 * starts it, hands it events, and lets `quitAndWait` trigger the flush that uploads them. The
 * result is then read from two sides: `sent()` shows what reached the server, `queuedEntries()`
 * what is stored on disk. The server is shared by the tests and reset before each one, while the
 * folder and the list of warnings are new each time. Time is under the tests' control, so the 3000
 * ms quit limit passes only when a test fires it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import { startScriptedServer, type ScriptedServer } from '../../../tests/fixtures/scriptedServer.js';
import { until } from '../../../tests/fixtures/wait.js';
import type { AnalyticsIdentity } from '../../shared/types.js';
import { QUEUE_FILE_NAME } from './analyticsQueueFile.js';
import { ProductAnalytics, toEventProperties, type ProductAnalyticsDeps } from './productAnalytics.js';

/**
 * The same entry shape is read from upload bodies and from the queue file. `kind` tells an
 * `identify` entry, which carries user or device properties, from a `track` entry, which carries
 * an event.
 */
interface SentEntry {
  kind: string;
  event_type: string;
  device_id: string;
  properties: Record<string, string>;
}

let server: ScriptedServer;
let dir = '';
let warnings: string[] = [];

before(async () => {
  server = await startScriptedServer();
});
after(() => server.close());
// The folder lives for one test, not for one service: two services built in the same test share a
// queue file, which is how a second launch is played.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-analytics-'));
  server.reset();
  warnings = [];
  mock.method(console, 'warn', (line: string) => void warnings.push(line));
});
afterEach(() => {
  mock.restoreAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Timers the test fires itself. */
class ManualTimers {
  private next = 1;
  /**
   * Timers set and neither fired nor cleared. Tests read its size to prove that a hold timer was
   * cancelled, and its `ms` values to check the limit asked for.
   */
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Fires by exact delay, not by elapsed time: `fire(3000)` runs the timers set for 3000 ms and
   * leaves one set for 2999 ms waiting.
   */
  fire(ms: number): void {
    // Loops over a copy, so a timer set by a callback during this call waits for the next `fire`.
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      // Removed before its callback runs, as a real timer would be; the hold's callback clears its
      // own handle, which then finds nothing to delete.
      this.pending.delete(id);
      timer.callback();
    }
  }
}

/** No upload interval; the queue's delayed write runs as soon as the test yields. */
const clientTimers = {
  setInterval: () => null,
  clearInterval: () => undefined,
  setTimeout: (callback: () => void) => setImmediate(callback),
  clearTimeout: (handle: unknown) => clearImmediate(handle as NodeJS.Immediate),
};

/** The client's timer methods, bound, for its options. */
const bound = (timers: ManualTimers) => ({
  // Spreading a `ManualTimers` instance into the options would copy its fields but not its
  // methods, which sit on the prototype. These arrow functions survive the spread and keep `this`.
  setTimeout: (callback: () => void, ms: number) => timers.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => timers.clearTimeout(handle),
});

/** What the queue file holds now; nothing while it is not there. */
function queuedEntries(): SentEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, QUEUE_FILE_NAME), 'utf8');
  } catch {
    return [];
  }
  return Object.values(JSON.parse(text) as Record<string, SentEntry[]>)[0] ?? [];
}

/**
 * Counts what was posted, not what was accepted: entries of an upload answered with 503 are
 * included, and an entry sent twice appears twice.
 */
const sent = (): SentEntry[] =>
  server.requests
    .filter((r) => r.path === '/ingest')
    .flatMap((r) => (JSON.parse(r.body) as { events: SentEntry[] }).events);

/**
 * `over` is spread last and replaces whole options, not parts of them. A test that passes its own
 * `clientOptions` must therefore spread `clientTimers` in again, or the client loses the test
 * timers.
 */
function analytics(over: Partial<ProductAnalyticsDeps> = {}) {
  const quits: number[] = [];
  const timers = new ManualTimers();
  const service = new ProductAnalytics({
    settings: { ingestUrl: `${server.url}/ingest`, ingestKey: 'key_secret_1', projectId: 'project_1' },
    userDataDir: () => dir,
    resolveAnalyticsIdentity: async (): Promise<AnalyticsIdentity> => ({
      deviceId: 'device-1',
      marketing: {},
    }),
    systemFacts: () => ({
      platform: 'darwin',
      osVersion: '15.1',
      arch: 'arm64',
      appVersion: '1.2.3',
      locale: 'ru-RU',
    }),
    quit: () => void quits.push(Date.now()),
    timers,
    clientOptions: { timers: clientTimers },
    ...over,
  });
  return { service, quits, timers };
}

/** Holds the quit, which flushes, and waits for the quit to be asked for again. */
async function quitAndWait(service: ProductAnalytics, quits: number[]): Promise<void> {
  // Counted before the hold, so that only a quit asked for by this hold ends the wait. The
  // service's 3000 ms timer is manual and is not fired here, so that quit has to come from the
  // flush ending.
  const before = quits.length;
  assert.equal(service.holdQuitForAnalytics(), true);
  await until(() => quits.length > before, 'the quit asked for again', 10_000);
}

test('page properties are narrowed to at most 100 flat text facts', () => {
  // `many(0, 3)` gives `{ k0: 0, k1: 1, k2: 2 }`: the key number starts at `from`, the value at 0.
  const many = (from: number, n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${from + i}`, i]));
  const cases: Array<[string, unknown, Record<string, string> | ((out: Record<string, string>) => void)]> = [
    ['absent', undefined, {}],
    ['a list', [1, 2], {}],
    ['text', 'x', {}],
    [
      '150 valid entries keep the first 100',
      many(0, 150),
      (out) => assert.deepEqual(Object.keys(out), Object.keys(many(0, 100))),
    ],
    [
      'skipped keys do not count',
      { ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`bad-${i}`, 1])), ...many(0, 100) },
      (out) => assert.equal(Object.keys(out).length, 100),
    ],
    [
      'values',
      {
        zero: 0,
        no: false,
        yes: true,
        pi: 0.1 + 0.2,
        big: 1e21,
        empty: '',
        nil: null,
        list: [1],
        map: { a: 1 },
      },
      { zero: '0', no: 'false', yes: 'true', pi: '0.30000000000000004', big: '1e+21' },
    ],
    [
      'keys',
      { 'a-b': 1, 'a b': 1, ['k'.repeat(101)]: 1, ['k'.repeat(100)]: 1, 'app.version': 1, Ab_9: 1 },
      { ['k'.repeat(100)]: '1', 'app.version': '1', Ab_9: '1' },
    ],
    ['a 501-character value keeps 500', { v: 'x'.repeat(501) }, { v: 'x'.repeat(500) }],
    ['a cut never splits a surrogate pair', { v: `${'x'.repeat(499)}😀` }, { v: 'x'.repeat(499) }],
    ['a pair that fits stays whole', { v: `${'x'.repeat(498)}😀` }, { v: `${'x'.repeat(498)}😀` }],
  ];
  // In the surrogate cases the emoji takes two UTF-16 units. After 499 letters the text is 501
  // long and unit 500 is the first half of the pair, so the cut moves back to 499. After 498
  // letters the total is exactly 500 and nothing is cut.
  for (const [name, raw, want] of cases) {
    const out = toEventProperties(raw);
    if (typeof want === 'function') want(out);
    else assert.deepEqual(out, want, name);
  }
});

test('well-named events reach the ingest under the identity, with the device properties; others are dropped', async () => {
  server.script('/ingest', { body: '{}' });
  const { service, quits } = analytics();
  service.startProductAnalytics();
  // The second start must return at once; another client would make an upload of its own and break
  // the count of one at the end.
  service.startProductAnalytics();
  // These calls run before the identity promise can settle, yet the entries asserted below carry
  // `device-1`: events tracked early still go out under the identity.
  for (const name of [
    'app_opened',
    'App_Opened',
    'app-opened',
    'e'.repeat(101),
    '',
    7,
    null,
    'screen_viewed',
  ])
    service.trackProductEvent(name, { screen: 'home', drop: null });
  // A list narrows to no properties, but the event itself is kept.
  service.trackProductEvent('with_list', [1, 2]);
  await quitAndWait(service, quits);
  const entries = sent();
  assert.deepEqual(
    entries.filter((e) => e.kind === 'track').map((e) => [e.event_type, e.device_id, e.properties]),
    [
      ['app_opened', 'device-1', { screen: 'home' }],
      ['screen_viewed', 'device-1', { screen: 'home' }],
      ['with_list', 'device-1', {}],
    ],
  );
  assert.deepEqual(entries.find((e) => e.kind === 'identify')!.properties, {
    platform: 'mac',
    os_version: '15.1',
    arch: 'arm64',
    app_version: '1.2.3',
    system_locale: 'ru-RU',
  });
  assert.equal(server.requests.filter((r) => r.path === '/ingest').length, 1, 'one client, one upload');
});

test('user properties wait for the identity; ones that narrow to nothing make no entry', async () => {
  server.script('/ingest', { body: '{}' });
  const { service, quits } = analytics();
  // There is no client before the start, so these properties are dropped, not saved for later;
  // `early` must not show up in the upload.
  service.setProductUserProperties({ plan: 'early' });
  service.startProductAnalytics();
  service.setProductUserProperties({ plan: 'free', bad: null });
  service.setProductUserProperties({ nothing: null, 'bad key': 'x' });
  // The properties are set in a promise callback once the identity resolves. Waiting for them in
  // the file makes sure that they are queued before the quit flushes.
  await until(
    () => queuedEntries().some((e) => e.properties['plan'] === 'free'),
    'the user properties to be queued',
  );
  await quitAndWait(service, quits);
  const identifies = sent().filter((e) => e.kind === 'identify');
  assert.deepEqual(
    identifies.map((e) => e.properties),
    [
      { platform: 'mac', os_version: '15.1', arch: 'arm64', app_version: '1.2.3', system_locale: 'ru-RU' },
      { plan: 'free' },
    ],
  );
});

test('the first quit is held until the upload ends, once; a second quit goes through', async () => {
  server.script('/ingest', { body: '{}' });
  const { service, quits, timers } = analytics();
  service.startProductAnalytics();
  service.trackProductEvent('app_opened');
  await quitAndWait(service, quits);
  assert.equal(timers.pending.size, 0, 'the hold timer is cancelled');
  assert.equal(service.holdQuitForAnalytics(), false);
  assert.equal(quits.length, 1);
});

test('a quit that goes through during the hold ends the wait: the hold asks for no quit of its own', async () => {
  server.script('/ingest', { delayMs: 60_000 });
  const identity = Promise.resolve<AnalyticsIdentity>({ deviceId: 'device-1', marketing: {} });
  const { service, quits, timers } = analytics({ resolveAnalyticsIdentity: () => identity });
  service.startProductAnalytics();
  service.trackProductEvent('app_opened');
  // The service attached its callback to this same promise first, so `identify` has run by the
  // time the test goes on.
  await identity;
  assert.equal(service.holdQuitForAnalytics(), true);
  assert.equal(timers.pending.size, 1);
  // The second quit calls the hold's `endHold`, which clears the timer and marks the hold
  // finished, so a flush that ends later cannot ask for a quit either.
  assert.equal(service.holdQuitForAnalytics(), false);
  assert.equal(timers.pending.size, 0, 'the hold timer is cancelled');
  assert.equal(quits.length, 0);
});

test('an ingest that never answers holds the quit for 3000 ms at most, with the queue stored meanwhile', async () => {
  server.script('/ingest', { delayMs: 60_000 });
  // The queue's delayed write never comes due on its own: only the flush can start it.
  const writeTimers = new ManualTimers();
  const identity = Promise.resolve<AnalyticsIdentity>({ deviceId: 'device-1', marketing: {} });
  const { service, quits, timers } = analytics({
    resolveAnalyticsIdentity: () => identity,
    clientOptions: { timers: { ...clientTimers, ...bound(writeTimers) } },
  });
  service.startProductAnalytics();
  service.trackProductEvent('app_opened');
  await identity;
  assert.equal(service.holdQuitForAnalytics(), true);
  assert.deepEqual(
    [...timers.pending.values()].map((t) => t.ms),
    [3000],
  );
  await until(() => server.requests.length > 0, 'the upload to start');
  assert.equal(writeTimers.pending.size, 0, 'the flush started the waiting write at once');
  // Two entries are expected: the `identify` made at the start and the tracked event.
  await until(() => queuedEntries().length === 2, 'the queue file to hold what did not get out');
  assert.equal(quits.length, 0);
  // Firing the timer asks for the quit synchronously, so the count can be checked on the next line
  // without waiting.
  timers.fire(3000);
  assert.equal(quits.length, 1);
  assert.equal(service.holdQuitForAnalytics(), false);
  assert.deepEqual(
    queuedEntries().map((e) => e.event_type),
    ['app_opened', ''],
  );
});

test('events queued while the ingest is down go out on the next launch', async () => {
  server.script('/ingest', { status: 503 });
  const first = analytics();
  first.service.startProductAnalytics();
  first.service.trackProductEvent('offline_event', { n: 1 });
  await quitAndWait(first.service, first.quits);
  assert.equal(sent().length, 2);

  // Without this reset the refused upload of the first launch would still be counted by `sent()`,
  // and `offline_event` would appear even if the second launch sent nothing.
  server.reset();
  server.script('/ingest', { body: '{}' });
  const second = analytics();
  second.service.startProductAnalytics();
  await quitAndWait(second.service, second.quits);
  assert.deepEqual(
    sent()
      .filter((e) => e.kind === 'track')
      .map((e) => e.event_type),
    ['offline_event'],
  );
});

test('the quit stores the queue even when its delayed write never came', async () => {
  server.script('/ingest', { status: 503 });
  const { service, quits } = analytics({
    clientOptions: { timers: { ...clientTimers, setTimeout: () => null, clearTimeout: () => undefined } },
  });
  service.startProductAnalytics();
  service.trackProductEvent('last_event');
  // One turn of the event loop is enough for the identity to settle, and with the usual
  // `clientTimers` the delayed write would have been started too. The missing file shows that only
  // the quit below writes it.
  await new Promise((r) => setImmediate(r));
  assert.equal(fs.existsSync(path.join(dir, QUEUE_FILE_NAME)), false, 'nothing written before the delay');
  await quitAndWait(service, quits);
  const queued = JSON.parse(fs.readFileSync(path.join(dir, QUEUE_FILE_NAME), 'utf8')) as Record<
    string,
    Array<{ event_type: string }>
  >;
  assert.deepEqual(
    Object.values(queued)[0]!
      .map((e) => e.event_type)
      .sort(),
    ['', 'last_event'],
  );
});

test('a client that cannot be created leaves the launch without analytics, and says so without its key', async () => {
  // The key is placed inside the bad address on purpose: the warning is compared as a whole, so a
  // message repeating the address would fail the test.
  const { service } = analytics({
    settings: { ingestUrl: 'not an address key_secret_1', ingestKey: 'key_secret_1', projectId: 'project_1' },
  });
  service.startProductAnalytics();
  service.trackProductEvent('app_opened');
  service.setProductUserProperties({ plan: 'free' });
  // With no client there is nothing to flush, so the first quit already goes through.
  assert.equal(service.holdQuitForAnalytics(), false);
  assert.deepEqual(warnings, ['[analytics] client not started: serverUrl must be an http or https address']);
  assert.equal(fs.existsSync(path.join(dir, QUEUE_FILE_NAME)), false);
});

test('an identity that fails is logged and user properties are dropped', async () => {
  server.script('/ingest', { body: '{}' });
  const { service, quits } = analytics({
    resolveAnalyticsIdentity: async () => {
      throw new Error('settings not written');
    },
  });
  service.startProductAnalytics();
  // This call waits on the rejected identity and swallows the rejection, which is why a single
  // warning is expected.
  service.setProductUserProperties({ plan: 'free' });
  service.trackProductEvent('app_opened');
  await quitAndWait(service, quits);
  assert.deepEqual(warnings, ['[analytics] identity not resolved: settings not written']);
  assert.equal(sent().length, 0, 'nothing goes out without an identity');
});

test('a development run without an ingest address collects nothing and writes no queue file', async () => {
  const { service, quits } = analytics({
    settings: { ingestUrl: null, ingestKey: 'key_secret_1', projectId: 'project_1' },
  });
  service.startProductAnalytics();
  service.trackProductEvent('app_opened');
  // A null address opts the client out but still creates it, so the first quit is held and
  // released as usual, with no request made.
  await quitAndWait(service, quits);
  assert.equal(server.requests.length, 0);
  assert.equal(fs.existsSync(path.join(dir, QUEUE_FILE_NAME)), false);
});
