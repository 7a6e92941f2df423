import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../tests/fixtures/scriptedServer.js';
import {
  adoptableDeviceId,
  attributionKey,
  createAnalyticsIdentity,
  flattenAttribution,
  osBucket,
  type AnalyticsIdentityDeps,
  type LandingMark,
} from './analyticsIdentity.js';
import { ATTRIBUTION_FILENAME, Attribution } from './attribution.js';
import { SettingsFiles } from './settingsFiles.js';

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: ScriptedServer;
let dir = '';

before(async () => {
  server = await startScriptedServer();
});
after(() => server.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-identity-'));
  server.reset();
  mock.method(console, 'warn', () => undefined);
});
afterEach(() => {
  mock.restoreAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

const freshMark = (over: Record<string, unknown> = {}): LandingMark => ({
  v: 1,
  ts: NOW - 1000,
  tk_visitor_id: 'visitor-1234',
  ym_client_id: '1749999999123456789',
  click_ids: { yclid: 'click.1' },
  utm: { utm_source: 'direct' },
  ...over,
});
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
const hookAnswer = (value: unknown, field = 'value'): ScriptedAnswer => ({
  body: JSON.stringify({ [field]: value }),
});

/** One launch of the process over the test's data folder. */
// A loopback answer comes far inside the limit, however loaded the machine; a step is cut only
// where the server never answers, and there the short limit keeps the test quick.
const TEST_LOOKUP_LIMIT_MS = 30_000;
const CUT_LIMIT_MS = 200;

function launch(over: Partial<AnalyticsIdentityDeps> = {}) {
  const attribution = new Attribution(new SettingsFiles({ dataDir: dir, platform: 'linux' }));
  const service = createAnalyticsIdentity({
    platformName: 'linux',
    attribution,
    ipEchoUrl: `${server.url}/ip`,
    attributionUrl: `${server.url}/hook/abc`,
    now: () => NOW,
    lookupTimeoutMs: TEST_LOOKUP_LIMIT_MS,
    ...over,
  });
  return { attribution, service };
}

test('the adoption rules, in their order', () => {
  const cases: Array<[string, Record<string, unknown>, string | null]> = [
    ['fresh', {}, 'visitor-1234'],
    ['stamped exactly a day ago', { ts: NOW - DAY }, 'visitor-1234'],
    ['a millisecond older than a day', { ts: NOW - DAY - 1 }, null],
    ['a millisecond in the future', { ts: NOW + 1 }, null],
    ['version as text', { v: '1' }, null],
    ['another version', { v: 2 }, null],
    ['time as text', { ts: String(NOW) }, null],
    ['no time', { ts: undefined }, null],
    [
      'short web id falls through',
      { tk_visitor_id: 'abcdefg', amp_device_id: 'amp-device-1' },
      'amp-device-1',
    ],
    [
      'malformed web id falls through',
      { tk_visitor_id: 'has space!', amp_device_id: 'amp:dev.1_x' },
      'amp:dev.1_x',
    ],
    ['web id of 64', { tk_visitor_id: 'a'.repeat(64) }, 'a'.repeat(64)],
    ['web id of 65 and nothing else', { tk_visitor_id: 'a'.repeat(65) }, null],
    ['web id with a slash', { tk_visitor_id: 'abc/defgh' }, null],
    ['web id as a number', { tk_visitor_id: 12345678 }, null],
  ];
  for (const [name, over, want] of cases) assert.equal(adoptableDeviceId(freshMark(over), NOW), want, name);
});

test('marketing: click ids over utm values, only non-empty text', () => {
  assert.deepEqual(
    flattenAttribution({
      utm: { utm_source: 'a', utm_term: '', utm_medium: 5 },
      click_ids: { yclid: 'b', utm_source: 'c' },
    }),
    { utm_source: 'c', yclid: 'b' },
  );
  assert.deepEqual(flattenAttribution({ utm: ['x'], click_ids: 'y' }), {});
});

test('the key names the system family and the address as the echo gave it', () => {
  assert.deepEqual(['darwin', 'win32', 'linux', 'freebsd'].map(osBucket), ['mac', 'win', 'other', 'other']);
  assert.equal(attributionKey('win', '2001:db8::1'), 'murmurant:attr:v1:win:2001:db8::1');
});

test('a fresh mark links the install: ids adopted, marketing answered, the requests as the webhook expects', async () => {
  server.script('/ip', { body: JSON.stringify({ ip: '203.0.113.7' }) });
  server.script('/hook/abc/read', hookAnswer(encode(freshMark())));
  const { attribution, service } = launch({ platformName: 'darwin' });
  const identity = await service.resolveAnalyticsIdentity();
  assert.deepEqual(identity, {
    deviceId: 'visitor-1234',
    marketing: { utm_source: 'direct', yclid: 'click.1' },
  });
  const [ip, read] = server.requests;
  assert.equal(ip!.method, 'GET');
  assert.equal(ip!.query.get('format'), 'json');
  assert.equal(read!.method, 'POST');
  assert.equal(read!.headers['content-type'], 'application/json');
  assert.equal(read!.body, '{"key":"murmurant:attr:v1:mac:203.0.113.7"}');
  assert.equal(attribution.getOrCreateMetrikaClientId(), '1749999999123456789');
  assert.equal(attribution.getStoredYclid(), 'click.1');

  const next = launch().service;
  assert.deepEqual(await next.resolveAnalyticsIdentity(), { deviceId: 'visitor-1234', marketing: {} });
  assert.equal(server.requests.length, 2, 'a linked install asks nothing');
});

test('a mark with a nine-digit ClientID links the device id and keeps the install its own ClientID', async () => {
  server.script('/ip', { body: '{"ip":"203.0.113.7"}' });
  server.script('/hook/abc/read', hookAnswer(encode(freshMark({ ym_client_id: '123456789' }))));
  const { attribution, service } = launch();
  assert.equal((await service.resolveAnalyticsIdentity()).deviceId, 'visitor-1234');
  assert.match(attribution.getOrCreateMetrikaClientId(), /^\d{19}$/);
  assert.notEqual(attribution.getOrCreateMetrikaClientId(), '123456789');
});

test(
  'every way a lookup can end without a mark: the attempts it costs and the own device id',
  { timeout: 60_000 },
  async () => {
    const ip: ScriptedAnswer = { body: '{"ip":"198.51.100.4"}' };
    const cases: Array<[string, ScriptedAnswer, ScriptedAnswer | null, number]> = [
      ['echo without ip', { body: '{}' }, null, 0],
      ['echo with an empty ip', { body: '{"ip":""}' }, null, 0],
      ['echo with a number', { body: '{"ip":7}' }, null, 0],
      ['echo with text that is no address', { body: '{"ip":"local network"}' }, null, 0],
      ['echo answering 500', { status: 500, body: '{"ip":"198.51.100.4"}' }, null, 0],
      ['echo that never answers', { hold: true }, null, 0],
      ['echo answering no JSON', { body: '<html>' }, null, 0],
      ['webhook that never answers', ip, { hold: true }, 1],
      ['webhook answering 404', ip, { status: 404 }, 1],
      ['webhook answering no JSON', ip, { body: 'oops' }, 1],
      ['an empty value', ip, hookAnswer(''), 1],
      ['value not text', ip, hookAnswer(5), 1],
      ['value not base64 JSON', ip, hookAnswer(Buffer.from('not json').toString('base64')), 1],
      ['value is JSON but no object', ip, hookAnswer(encode([1, 2])), 1],
      ['a stale mark', ip, hookAnswer(encode(freshMark({ ts: NOW - DAY - 1 }))), 1],
      ['a mark of version "1"', ip, hookAnswer(encode(freshMark({ v: '1' }))), 1],
      ['no usable visitor id', ip, hookAnswer(encode(freshMark({ tk_visitor_id: 'short' }))), 1],
    ];
    for (const [name, ipAnswer, hook, attempts] of cases) {
      fs.rmSync(path.join(dir, ATTRIBUTION_FILENAME), { force: true });
      server.reset();
      server.script('/ip', ipAnswer);
      if (hook) server.script('/hook/abc/read', hook);
      // A step that is not cut at its limit never ends, and the test's own limit says so.
      const held = ipAnswer.hold === true || hook?.hold === true;
      const { attribution, service } = launch(held ? { lookupTimeoutMs: CUT_LIMIT_MS } : {});
      const identity = await service.resolveAnalyticsIdentity();
      assert.match(identity.deviceId, UUID, name);
      assert.deepEqual(identity.marketing, {}, name);
      assert.equal(attribution.readAttributionState().attempts, attempts, name);
      assert.equal(attribution.readAttributionState().linked, false, name);
      assert.equal(fs.existsSync(path.join(dir, ATTRIBUTION_FILENAME)), attempts > 0, `${name}: written`);
      assert.deepEqual(
        server.requests.map((r) => r.path),
        hook ? ['/ip', '/hook/abc/read'] : ['/ip'],
        `${name}: each step asked once, never again`,
      );
    }
  },
);

test('the webhook value wins over result_value when present, even empty; null lets result_value count', async () => {
  const cases: Array<[unknown, boolean]> = [
    [{ value: '', result_value: encode(freshMark()) }, false],
    [{ value: null, result_value: encode(freshMark()) }, true],
    [{ result_value: encode(freshMark()) }, true],
  ];
  for (const [answer, linked] of cases) {
    fs.rmSync(path.join(dir, ATTRIBUTION_FILENAME), { force: true });
    server.reset();
    server.script('/ip', { body: '{"ip":"198.51.100.4"}' });
    server.script('/hook/abc/read', { body: JSON.stringify(answer) });
    const { attribution, service } = launch();
    await service.resolveAnalyticsIdentity();
    assert.equal(attribution.readAttributionState().linked, linked, JSON.stringify(answer));
  }
});

test('the third attempt without a mark ends the deferred link; a fourth launch asks nothing', async () => {
  server.script('/ip', { body: '{"ip":"198.51.100.4"}' });
  server.script('/hook/abc/read', hookAnswer(''));
  for (let i = 0; i < 3; i += 1) await launch().service.resolveAnalyticsIdentity();
  assert.equal(server.requests.length, 6);
  const { attribution, service } = launch();
  await service.resolveAnalyticsIdentity();
  assert.equal(server.requests.length, 6);
  assert.equal(attribution.readAttributionState().attempts, 3);
});

test('callers during a running lookup share its one answer; the lookup runs once', async () => {
  server.script('/ip', { delayMs: 100, body: '{"ip":"198.51.100.4"}' });
  server.script('/hook/abc/read', hookAnswer(encode(freshMark())));
  const { service } = launch();
  const [a, b, c] = await Promise.all([
    service.resolveAnalyticsIdentity(),
    service.resolveAnalyticsIdentity(),
    service.resolveAnalyticsIdentity(),
  ]);
  assert.equal(a, b);
  assert.equal(b, c);
  assert.equal(a.deviceId, 'visitor-1234');
  assert.equal(server.requests.length, 2);
});

test('without both lookup addresses, or with the build switch off, nothing is asked or written', async () => {
  server.script('/ip', { body: '{"ip":"198.51.100.4"}' });
  server.script('/hook/abc/read', hookAnswer(encode(freshMark())));
  for (const over of [{ ipEchoUrl: null }, { attributionUrl: null }, { linkEnabled: false }]) {
    const { service } = launch(over);
    const identity = await service.resolveAnalyticsIdentity();
    assert.match(identity.deviceId, UUID);
    assert.deepEqual(identity.marketing, {});
  }
  assert.equal(server.requests.length, 0);
  assert.equal(fs.existsSync(path.join(dir, ATTRIBUTION_FILENAME)), false);
});

test('a device id that cannot be stored fails every caller of the process alike', async () => {
  // A data folder that is a file: the settings record cannot be written.
  const blocked = path.join(dir, 'blocked');
  fs.writeFileSync(blocked, '');
  const service = createAnalyticsIdentity({
    platformName: 'linux',
    attribution: new Attribution(new SettingsFiles({ dataDir: blocked, platform: 'linux' })),
    ipEchoUrl: null,
    attributionUrl: null,
  });
  const results = await Promise.allSettled([
    service.resolveAnalyticsIdentity(),
    service.resolveAnalyticsIdentity(),
  ]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['rejected', 'rejected'],
  );
});
