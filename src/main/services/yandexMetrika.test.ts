import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../tests/fixtures/scriptedServer.js';
import {
  createYandexMetrika,
  hitParams,
  METRIKA_REQUEST_TIMEOUT_MS,
  type MetrikaSettings,
  type Timers,
} from './yandexMetrika.js';

const MINUTE = 60_000;
const TOKEN = '3f7c9e21-84ab-4d6f-b0e5-2c1a9d7e6f43';

let server: ScriptedServer;
let lines: string[] = [];
let clock = 0;

before(async () => {
  server = await startScriptedServer();
});
after(() => server.close());
beforeEach(() => {
  server.reset();
  lines = [];
  clock = 1_750_000_000_000;
  mock.method(console, 'log', (line: string) => void lines.push(line));
  mock.method(console, 'warn', (line: string) => void lines.push(line));
});
afterEach(() => mock.restoreAll());

const settings = (over: Partial<MetrikaSettings> = {}): MetrikaSettings => ({
  collectUrl: `${server.url}/collect`,
  counterId: '98415237',
  token: TOKEN,
  sessionUrl: 'https://murmurant.app/app/',
  ...over,
});

/**
 * The service's timers on the test's clock. A request's limit comes due only once the collector
 * holds that request without ever answering it, so a slow answer is never taken for a timeout;
 * any other timer (the pause before the retry) comes due at once. Each moves the clock on.
 */
function collectorTimers(): Timers {
  return {
    setTimeout(callback, ms) {
      const timer = { cancelled: false };
      const due = () => {
        if (timer.cancelled) return;
        clock += ms;
        callback();
      };
      if (ms === METRIKA_REQUEST_TIMEOUT_MS) {
        // Made right before its request, so the next request the collector records is its own.
        const index = server.requests.length;
        void server.requestArrived(index + 1).then(() => {
          if (server.requests[index]?.held) due();
        });
      } else setImmediate(due);
      return timer;
    },
    clearTimeout(handle) {
      (handle as { cancelled: boolean }).cancelled = true;
    },
  };
}

function metrika(over: Partial<MetrikaSettings> = {}, clientId: () => string = () => '1749999999123456789') {
  return createYandexMetrika({
    settings: settings(over),
    getOrCreateMetrikaClientId: clientId,
    now: () => clock,
    timers: collectorTimers(),
  });
}

const kinds = () => server.requests.map((r) => r.query.get('t'));

test('hits are form-encoded in their order; a space becomes + in both the goal and its page', () => {
  const s = settings();
  assert.equal(
    hitParams(s, '1749999999123456789', '', 1_750_000_000_999),
    `tid=98415237&ms=${TOKEN}&cid=1749999999123456789&t=pageview&dl=https%3A%2F%2Fmurmurant.app%2Fapp%2F&et=1750000000`,
  );
  assert.equal(
    hitParams(s, '17', 'trial started*-._/ё', 1_750_000_000_000),
    `tid=98415237&ms=${TOKEN}&cid=17&t=event` +
      '&dl=https%3A%2F%2Fmurmurant.app%2Fapp%2Ftrial+started*-._%2F%D1%91&et=1750000000' +
      '&ea=trial+started*-._%2F%D1%91',
  );
});

test('the first goal opens the visit with a pageview, waits for it, then goes out', async () => {
  server.script('/collect', { body: ' ok \n' });
  const result = await metrika().sendYandexMetrikaGoal('signup');
  assert.deepEqual(result, { ok: true, status: 200, body: 'ok' });
  assert.deepEqual(kinds(), ['pageview', 'event']);
  assert.equal(server.requests[1]!.rawQuery.split('&').at(-1), 'ea=signup');
  assert.deepEqual(lines, ['[metrika] pageview sent', '[metrika] signup sent']);
});

test('the visit stays open 25 minutes after the last accepted hit', async () => {
  server.script('/collect', { body: 'ok' });
  const m = metrika();
  await m.sendYandexMetrikaGoal('a');
  clock += 24 * MINUTE;
  await m.sendYandexMetrikaGoal('b');
  assert.deepEqual(kinds(), ['pageview', 'event', 'event']);
  clock += 26 * MINUTE;
  await m.sendYandexMetrikaGoal('c');
  assert.deepEqual(kinds(), ['pageview', 'event', 'event', 'pageview', 'event']);
});

test('a refused pageview is not retried, the goal still goes, and an accepted goal opens the visit', async () => {
  server.script('/collect', { status: 403, body: 'forbidden' }, { body: 'ok' });
  const m = metrika();
  assert.equal((await m.sendYandexMetrikaGoal('a')).ok, true);
  await m.sendYandexMetrikaGoal('b');
  assert.deepEqual(kinds(), ['pageview', 'event', 'event']);
  assert.deepEqual(lines.slice(0, 2), [
    '[metrika] pageview was refused status=403 body=forbidden',
    '[metrika] a sent',
  ]);
});

test('only a hit without an answer is sent once more', async () => {
  // The pageview is answered; then the goal's answers, the last one repeating.
  const cases: Array<[string, ScriptedAnswer, object, string, number, number]> = [
    [
      'timed out twice',
      { hold: true },
      { ok: false, status: 0, body: 'timed out after 10000ms' },
      '[metrika] g timed out after 10000ms with no answer (retried once)',
      2,
      20_500,
    ],
    [
      'a 500',
      { status: 500, body: 'server error' },
      { ok: false, status: 500, body: 'server error' },
      '[metrika] g was refused status=500 body=server error',
      1,
      0,
    ],
  ];
  for (const [name, answer, result, line, hits, elapsedMs] of cases) {
    server.reset();
    lines = [];
    server.script('/collect', { body: 'ok' }, answer);
    const m = metrika();
    const started = clock;
    assert.deepEqual(await m.sendYandexMetrikaGoal('g'), result, name);
    assert.equal(lines.at(-1), line, name);
    assert.equal(server.requests.filter((r) => r.query.get('t') === 'event').length, hits, name);
    assert.equal(clock - started, elapsedMs, `${name}: the time the goal took`);
  }
});

test('a timed-out first attempt followed by an answer counts the answer, marked as retried', async () => {
  server.script('/collect', { body: 'ok' }, { hold: true }, { body: 'ok' });
  const result = await metrika().sendYandexMetrikaGoal('g');
  assert.deepEqual(result, { ok: true, status: 200, body: 'ok' });
  assert.equal(lines.at(-1), '[metrika] g sent (retried once)');
});

test('an answer body is trimmed and cut to 300 characters', async () => {
  server.script('/collect', { body: `  ${'x'.repeat(1000)}  ` });
  assert.equal((await metrika().sendYandexMetrikaGoal('g')).body, 'x'.repeat(300));
});

test('goals that are refused before anything is sent', async () => {
  const cases: Array<[string, Partial<MetrikaSettings>, string]> = [
    ['', {}, 'refused: empty goal id'],
    ['g'.repeat(201), {}, 'refused: goal id too long'],
    ['signup', { collectUrl: null }, 'not sent: no collector in a development run'],
  ];
  for (const [goal, over, body] of cases) {
    assert.deepEqual(await metrika(over).sendYandexMetrikaGoal(goal), { ok: false, status: 0, body });
  }
  assert.equal(server.requests.length, 0);
  assert.deepEqual(lines, []);
});

test('two goals after a quiet stretch share one pageview', async () => {
  server.script('/collect', { body: 'ok', delayMs: 50 });
  const m = metrika();
  await Promise.all([m.sendYandexMetrikaGoal('a'), m.sendYandexMetrikaGoal('b')]);
  assert.deepEqual(kinds().sort(), ['event', 'event', 'pageview']);
});

test('a new ClientID opens a visit of its own', async () => {
  server.script('/collect', { body: 'ok' });
  let clientId = '1749999999123456789';
  const m = metrika({}, () => clientId);
  await m.sendYandexMetrikaGoal('a');
  clientId = '1700000000987654321';
  await m.sendYandexMetrikaGoal('b');
  assert.deepEqual(
    server.requests.map((r) => `${r.query.get('t')} ${r.query.get('cid')}`),
    [
      'pageview 1749999999123456789',
      'event 1749999999123456789',
      'pageview 1700000000987654321',
      'event 1700000000987654321',
    ],
  );
});

test('an answer that echoes the hit gives the token away neither to the page nor to the log', async () => {
  server.script('/collect', { status: 400, body: `bad hit /collect?tid=98415237&ms=${TOKEN}` });
  const result = await metrika().sendYandexMetrikaGoal('g');
  assert.equal(result.status, 400);
  for (const text of [result.body, ...lines]) assert.ok(!text.includes(TOKEN), text);
});

test('a failure that carries the hit address gives neither the token nor the counter away', async () => {
  const result = await metrika({ collectUrl: 'http://127.0.0.1:99999/collect' }).sendYandexMetrikaGoal('g');
  assert.equal(result.ok, false);
  assert.equal(result.status, 0);
  assert.ok(result.body.length > 0);
  for (const text of [result.body, ...lines]) {
    assert.ok(!text.includes(TOKEN), text);
    assert.ok(!text.includes('98415237'), text);
  }
  assert.match(lines.at(-1)!, /^\[metrika\] g was refused status=0 body=.* \(retried once\)$/);
});

test('a ClientID that cannot be read or stored becomes a failed outcome', async () => {
  const m = metrika({}, () => {
    throw new Error('settings not written');
  });
  assert.deepEqual(await m.sendYandexMetrikaGoal('g'), {
    ok: false,
    status: 0,
    body: 'settings not written',
  });
  assert.equal(server.requests.length, 0);
});
