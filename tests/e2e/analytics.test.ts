// Product analytics in the app as it runs, in the Chromium host: a page's event goes through
// the main process's queue file to a loopback ingest; a launch that could not send it leaves it
// in the file for the next one; a quit is held for the upload once and for 3000 ms at most.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { startScriptedServer, type ScriptedServer } from '../fixtures/scriptedServer.js';
import { until } from '../fixtures/wait.js';
import { requireBuiltPages, startApp, tempDir, type AppProcess } from './helpers.js';

const QUEUE_FILE = 'analytics-queue.json';

interface SentEntry {
  kind: string;
  event_type: string;
  insert_id: string;
  device_id: string;
  properties: Record<string, string>;
}

let ingest: ScriptedServer;
let pages = '';
const folders: string[] = [];

before(async () => {
  requireBuiltPages();
  ingest = await startScriptedServer();
  // Our own main page: it reports one event over the real bridge as soon as it loads.
  pages = tempDir('murmurant-analytics-pages-');
  mkdirSync(path.join(pages, 'main-window'));
  mkdirSync(path.join(pages, 'overlay'));
  writeFileSync(
    path.join(pages, 'main-window/index.html'),
    `<!doctype html><html><body><script>
      globalThis.murmurant.trackAnalyticsEvent('e2e_page_event', { page: 'main', Bad: null });
      globalThis.murmurant.trackAnalyticsEvent('Not-A-Name', {});
    </script></body></html>`,
  );
  writeFileSync(path.join(pages, 'overlay/index.html'), '<!doctype html><html><body></body></html>');
});
after(async () => {
  await ingest.close();
  for (const dir of [pages, ...folders]) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => ingest.reset());

function dataFolder(): string {
  const dir = tempDir('murmurant-analytics-data-');
  folders.push(dir);
  return dir;
}

function launch(userData: string, extra: Record<string, string> = {}): AppProcess {
  return startApp({
    MURMURANT_USER_DATA: userData,
    MURMURANT_ANALYTICS_URL: `${ingest.url}/ingest`,
    MURMURANT_HOST_CONFIG: JSON.stringify({ pagesDir: pages, terminalMenu: false }),
    ...extra,
  });
}

function queuedEvents(userData: string): string[] {
  const file = path.join(userData, QUEUE_FILE);
  if (!existsSync(file)) return [];
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, SentEntry[]>;
  return Object.values(stored)
    .flat()
    .filter((e) => e.kind === 'track')
    .map((e) => e.event_type);
}

const sentTracks = (): SentEntry[] =>
  ingest.requests
    .filter((r) => r.path === '/ingest')
    .flatMap((r) => (JSON.parse(r.body) as { events: SentEntry[] }).events)
    .filter((e) => e.kind === 'track');

test('a page event queued while the ingest is down survives the restart and goes out at the next quit, under the adopted identity', async () => {
  const userData = dataFolder();
  ingest.script('/ingest', { status: 503 });
  // The landing page's mark for this machine: the install takes the visitor's id on its first launch.
  const mark = { v: 1, ts: Date.now(), tk_visitor_id: 'visitor-e2e-1', utm: { utm_source: 'e2e' } };
  ingest.script('/ip', { body: '{"ip":"127.0.0.1"}' });
  ingest.script('/hook/e2e/read', {
    body: JSON.stringify({ value: Buffer.from(JSON.stringify(mark)).toString('base64') }),
  });
  const lookup = {
    MURMURANT_IP_ECHO_URL: `${ingest.url}/ip`,
    MURMURANT_ATTRIBUTION_URL: `${ingest.url}/hook/e2e`,
  };
  const first = launch(userData, lookup);
  await until(() => queuedEvents(userData).length === 1, 'the page event in the queue file', 60_000);
  first.child.kill('SIGTERM');
  assert.equal(await first.exited, 0, first.output());
  assert.ok(
    ingest.requests.some((r) => r.path === '/ingest'),
    'the quit tried to upload',
  );
  assert.equal(ingest.requests.filter((r) => r.path === '/ip').length, 1);
  assert.deepEqual(queuedEvents(userData), ['e2e_page_event'], 'kept for the next launch');

  ingest.reset();
  ingest.script('/ingest', { body: '{}' });
  const second = launch(userData, lookup);
  await until(
    () => queuedEvents(userData).length + sentTracks().length >= 2,
    'the second launch to report its own event',
    60_000,
  );
  second.child.kill('SIGTERM');
  assert.equal(await second.exited, 0, second.output());
  const sent = sentTracks();
  assert.deepEqual(
    sent.map((e) => [e.event_type, e.properties]),
    [
      ['e2e_page_event', { page: 'main' }],
      ['e2e_page_event', { page: 'main' }],
    ],
  );
  assert.equal(new Set(sent.map((e) => e.insert_id)).size, 2, 'two events, not one sent twice');
  assert.deepEqual(
    sent.map((e) => e.device_id),
    ['visitor-e2e-1', 'visitor-e2e-1'],
    'one adopted identity across launches',
  );
  assert.ok(!ingest.requests.some((r) => r.path === '/ip'), 'a linked install looks nothing up');
  assert.deepEqual(queuedEvents(userData), []);
  assert.doesNotMatch(
    first.output() + second.output(),
    /murmurant_[0-9a-f]{32}/,
    'the ingest key is never logged',
  );
});

test('a quit is held for an ingest that never answers for 3000 ms at most; a second quit goes through at once', async () => {
  const holdEnded = '[analytics] the quit goes on without the upload after 3000 ms';
  for (const [name, signals] of [
    ['one quit', 1],
    ['a second quit during the hold', 2],
  ] as const) {
    ingest.reset();
    ingest.script('/ingest', { hold: true });
    const userData = dataFolder();
    const app = launch(userData);
    let exited = false;
    void app.exited.then(() => (exited = true));
    try {
      await until(() => queuedEvents(userData).length === 1, 'the page event in the queue file', 60_000);
      const startedAt = Date.now();
      app.child.kill('SIGTERM');
      if (signals === 2) {
        await until(() => ingest.requests.some((r) => r.path === '/ingest'), 'the upload to start', 60_000);
        app.child.kill('SIGTERM');
        // The end of the wait is logged only while the app still waits: a second quit that goes
        // through ends the process before, and one that is held again or ignored shows it.
        await until(() => exited || app.output().includes(holdEnded), `${name}: the app to end`, 60_000);
        assert.ok(
          !app.output().includes(holdEnded),
          `${name}: the quit waited out the hold: ${app.output()}`,
        );
      } else {
        await until(() => exited, `${name}: the app to end`, 60_000);
        assert.ok(
          app.output().includes(holdEnded),
          `${name}: the hold ends on its time limit: ${app.output()}`,
        );
        const elapsed = Date.now() - startedAt;
        assert.ok(elapsed >= 2900, `${name}: quit after ${elapsed} ms`);
      }
      assert.equal(await app.exited, 0, `${name}: ${app.output()}`);
      assert.deepEqual(queuedEvents(userData), ['e2e_page_event'], `${name}: still queued`);
    } finally {
      // A quit that never ends must not outlive the test.
      if (!exited) app.child.kill('SIGKILL');
    }
  }
});
