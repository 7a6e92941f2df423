import assert from 'node:assert/strict';
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import { builtinConfig, DOWNLOADABLE_MODEL_MIRROR_URLS } from '../../shared/builtinConfig.js';
import { DEFAULT_MODEL_SHA256, DEFAULT_MODEL_SIZE_BYTES } from '../../shared/model.js';
import type { UpdateStatus } from '../../shared/types.js';
import { DEFAULT_MODEL_SOURCE_URL } from '../config.js';
import {
  configEndpoint,
  DEFAULT_CONFIG_ENDPOINT,
  MAX_CONFIG_BODY_BYTES,
  REMOTE_CONFIG_REFRESH_INTERVAL_MS,
  RemoteConfig,
} from './remoteConfig.js';

const VERSION = '1.2.0';
const SHA = 'ab'.repeat(32);

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
let route: Route = (_req, res) => res.end('{}');
let requests = 0;
let server: http.Server;
let endpoint = '';
let config: RemoteConfig;
/** The configuration of a new process. */
const launch = () =>
  void (config = new RemoteConfig({ runningVersion: VERSION, endpoint: 'http://127.0.0.1:9/unused.json' }));

function serveJson(value: unknown, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

function entry(over: Record<string, unknown> = {}) {
  return {
    id: 'turbo',
    label: 'Turbo',
    languages: 'ru, en',
    bundled: false,
    sizeBytes: 1000,
    sha256: SHA,
    url: 'https://a.example/m.bin',
    ...over,
  };
}

before(async () => {
  server = http.createServer((req, res) => {
    requests += 1;
    // No pooled sockets between tests: each test may cut its connections off.
    res.setHeader('connection', 'close');
    route(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
});

after(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  launch();
  requests = 0;
});

afterEach(() => {
  server.closeAllConnections();
});

const builtin = () => builtinConfig(VERSION);

test('before any fetch the built-in configuration answers, naming the running version', async () => {
  assert.deepEqual(await config.getConfigWhenLoaded(), builtin());
  assert.equal(config.getLimits().maxRecordingSeconds, 300);
  assert.equal(config.getDefaultModelId(), 'base');
  assert.equal((await config.getUpdateStatus()).updateAvailable, false);
});

test('answers that are not an accepted document change nothing', async () => {
  const cases: Array<[string, Route]> = [
    ['status 404', serveJson({ support: { email: 'x@y.z' } }, 404)],
    ['status 500', serveJson({ support: { email: 'x@y.z' } }, 500)],
    ['a body that is not JSON', serveJson('{"support": {"email": "x@y.z"')],
    ['a JSON null', serveJson('null')],
    ['an empty body', serveJson('')],
  ];
  for (const [name, handler] of cases) {
    launch();
    route = handler;
    await config.loadRemoteConfig({ endpoint });
    assert.deepEqual(await config.getConfigWhenLoaded(), builtin(), name);
    // Nothing was applied: a later partial document still falls back to the built-in blocks.
    route = serveJson({ limits: { maxRecordingSeconds: 60 } });
    await config.refreshRemoteConfig(() => undefined, { endpoint });
    assert.deepEqual(
      await config.getConfigWhenLoaded(),
      { ...builtin(), limits: { maxRecordingSeconds: 60 } },
      name,
    );
  }
});

test('redirects and bodies past the size limit are refused', async () => {
  // A server of its own: the cut-off downloads leave nothing in the shared server's pool.
  let own: Route = () => undefined;
  const refusing = http.createServer((req, res) => own(req, res));
  await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}/config.json`;
  const cases: Array<[string, Route]> = [
    [
      'a redirect from the allowed address to another host',
      (_req, res) => {
        res.writeHead(302, { location: 'http://127.0.0.2:9/config.json' });
        res.end();
      },
    ],
    [
      'a redirect to another document of the same server',
      (req, res) => {
        if (req.url === '/elsewhere.json') return serveJson({ support: { email: 'x@y.z' } })(req, res);
        res.writeHead(301, { location: '/elsewhere.json' });
        res.end();
      },
    ],
    [
      'a body past the size limit, valid JSON padded with white space',
      serveJson(`${' '.repeat(MAX_CONFIG_BODY_BYTES)}{"support": {"email": "x@y.z"}}`),
    ],
    [
      'a small compressed body that grows past the limit',
      (_req, res) => {
        const inflated = `${' '.repeat(50 * 1024 * 1024)}{"support": {"email": "x@y.z"}}`;
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(inflated));
      },
    ],
  ];
  try {
    for (const [name, handler] of cases) {
      launch();
      own = handler;
      await config.loadRemoteConfig({ endpoint: address });
      assert.equal(config.isRemoteConfigApplied(), false, name);
      assert.deepEqual(await config.getConfigWhenLoaded(), builtin(), name);
    }
  } finally {
    refusing.closeAllConnections();
    refusing.close();
  }
});

test('an unreachable address leaves the built-in configuration', async () => {
  await config.loadRemoteConfig({ endpoint: 'http://127.0.0.1:1/config.json' });
  assert.deepEqual(await config.getConfigWhenLoaded(), builtin());
});

test('a body that stalls is cut off by the limit and readers answer the built-in values', async () => {
  route = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"support": {"email": "late@x.y"}');
  };
  // Taken before the fetch starts, so however slowly this test runs the limit lies inside it.
  const started = Date.now();
  const load = config.loadRemoteConfig({ endpoint, timeoutMs: 300 });
  // Immediate readers do not wait on the fetch.
  assert.equal(config.getLimits().maxRecordingSeconds, 300);
  assert.deepEqual(await config.getConfigWhenLoaded(), builtin());
  assert.ok(Date.now() - started >= 250, 'the waiting reader waited for the fetch to end');
  await load;
});

test('the built-in limit of 5000 ms covers the reading of the body', async () => {
  let headersArrived: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
  const realFetch = globalThis.fetch;
  mock.method(globalThis, 'fetch', async (...args: Parameters<typeof fetch>) => {
    const response = await realFetch(...args);
    headersArrived();
    return response;
  });
  route = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"limits": {"maxRecordingSeconds": 60}');
  };
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let ended = false;
    const loading = config.loadRemoteConfig({ endpoint }).then(() => void (ended = true));
    await arrived;
    await new Promise((resolve) => setImmediate(resolve));
    mock.timers.tick(4_999);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(ended, false, 'the body is still awaited just before the limit');
    mock.timers.tick(1);
    // Only the limit can end it: the body never completes.
    await loading;
    assert.equal(ended, true, 'the fetch gave up at the limit while the body was still coming');
    assert.deepEqual(await config.getConfigWhenLoaded(), builtin());
  } finally {
    // Whatever happened above, a stalled exchange must not outlive the test.
    server.closeAllConnections();
    mock.timers.reset();
    mock.restoreAll();
  }
});

test('each block is validated alone and falls back alone', async () => {
  const goodModels = { defaultModelId: 'turbo', available: [entry()] };
  const cases: Array<[string, Record<string, unknown>, (c: ReturnType<typeof builtin>) => void]> = [
    [
      'only support',
      { support: { email: 'help@x.y' } },
      (c) => {
        assert.deepEqual(c.support, { email: 'help@x.y', telegram: '', website: '' });
        assert.deepEqual({ ...c, support: builtin().support }, builtin());
      },
    ],
    [
      'support without email',
      { support: { telegram: '@x' } },
      (c) => assert.deepEqual(c.support, builtin().support),
    ],
    [
      'support website over plain http',
      { support: { email: 'a@b.c', website: 'http://evil.example' } },
      (c) => assert.deepEqual(c.support, builtin().support),
    ],
    [
      'support telegram as a script address',
      { support: { email: 'a@b.c', telegram: 'javascript:alert(1)' } },
      (c) => assert.deepEqual(c.support, builtin().support),
    ],
    [
      'support telegram as a handle',
      { support: { email: 'a@b.c', telegram: '@murmurant' } },
      (c) => assert.equal(c.support.telegram, '@murmurant'),
    ],
    [
      'limit 90.7',
      { limits: { maxRecordingSeconds: 90.7 } },
      (c) => assert.equal(c.limits.maxRecordingSeconds, 90),
    ],
    [
      'limit 0',
      { limits: { maxRecordingSeconds: 0 } },
      (c) => assert.equal(c.limits.maxRecordingSeconds, 300),
    ],
    [
      'limit 0.5',
      { limits: { maxRecordingSeconds: 0.5 } },
      (c) => assert.equal(c.limits.maxRecordingSeconds, 300),
    ],
    [
      'limit -5',
      { limits: { maxRecordingSeconds: -5 } },
      (c) => assert.equal(c.limits.maxRecordingSeconds, 300),
    ],
    [
      'limit as text',
      { limits: { maxRecordingSeconds: '90' } },
      (c) => assert.equal(c.limits.maxRecordingSeconds, 300),
    ],
    ['limit missing', { limits: {} }, (c) => assert.equal(c.limits.maxRecordingSeconds, 300)],
    [
      'limit beyond a timer',
      { limits: { maxRecordingSeconds: 1e12 } },
      (c) => {
        assert.ok(c.limits.maxRecordingSeconds * 1000 * 6 <= 2_147_483_647);
        assert.ok(c.limits.maxRecordingSeconds > 300_000);
      },
    ],
    [
      'forceUpdate as text',
      { update: { latestVersion: '9.0.0', downloadUrl: 'https://x.y/d', forceUpdate: 'true' } },
      (c) =>
        assert.deepEqual(c.update, {
          latestVersion: '9.0.0',
          downloadUrl: 'https://x.y/d',
          message: '',
          forceUpdate: false,
        }),
    ],
    [
      'update link to a script',
      { update: { latestVersion: '9.0.0', downloadUrl: 'javascript:alert(1)' } },
      (c) => assert.deepEqual(c.update, builtin().update),
    ],
    ['models', { models: goodModels }, (c) => assert.deepEqual(c.models, goodModels)],
    [
      'default names a dropped entry',
      { models: { defaultModelId: 'turbo', available: [entry({ sizeBytes: 0 })] } },
      (c) => assert.deepEqual(c.models, builtin().models),
    ],
    [
      'an upper-case digest',
      { models: { defaultModelId: 'turbo', available: [entry({ sha256: SHA.toUpperCase() })] } },
      (c) => assert.equal(c.models.available[0]!.sha256, SHA),
    ],
    [
      'a short digest',
      { models: { defaultModelId: 'turbo', available: [entry({ sha256: 'abc' })] } },
      (c) => assert.deepEqual(c.models, builtin().models),
    ],
    [
      'a source over plain http',
      { models: { defaultModelId: 'turbo', available: [entry({ url: 'http://x.example/m' })] } },
      (c) => assert.deepEqual(c.models, builtin().models),
    ],
    [
      'mirrors with junk',
      {
        models: {
          defaultModelId: 'turbo',
          available: [entry({ mirrors: [5, '', 'https://m.example/a', 'ftp://m.example/b'] })],
        },
      },
      (c) => assert.deepEqual(c.models.available[0]!.mirrors, ['https://m.example/a']),
    ],
    [
      'mirrors with nothing left',
      { models: { defaultModelId: 'turbo', available: [entry({ mirrors: [5, ''] })] } },
      (c) => assert.equal('mirrors' in c.models.available[0]!, false),
    ],
    [
      'sizeBytes 0.5',
      { models: { defaultModelId: 'turbo', available: [entry({ sizeBytes: 0.5 })] } },
      (c) => assert.deepEqual(c.models, builtin().models),
    ],
    [
      'sizeBytes beyond any real model',
      { models: { defaultModelId: 'turbo', available: [entry({ sizeBytes: 1e300 })] } },
      (c) => assert.deepEqual(c.models, builtin().models),
    ],
    ['a list as document', [] as unknown as Record<string, unknown>, (c) => assert.deepEqual(c, builtin())],
  ];
  for (const [name, doc, check] of cases) {
    launch();
    route = serveJson(doc);
    await config.loadRemoteConfig({ endpoint });
    const answer = await config.getConfigWhenLoaded();
    assert.doesNotThrow(() => check(answer), name);
  }
});

test('after an accepted document a missing block keeps the block in use, notice and verdict included', async () => {
  route = serveJson({ update: { latestVersion: '2.0.0', downloadUrl: 'https://x.y/d', message: 'new' } });
  await config.loadRemoteConfig({ endpoint });
  assert.equal((await config.getUpdateStatus()).updateAvailable, true);
  route = serveJson({ support: { email: 'b@c.d' } });
  await config.refreshRemoteConfig(() => undefined, { endpoint });
  assert.equal(config.getUpdate().message, 'new');
  assert.equal((await config.getUpdateStatus()).updateAvailable, true);
  assert.equal((await config.getConfigWhenLoaded()).support.email, 'b@c.d');
});

test('the verdict announces only a newer version, whatever forceUpdate says', async () => {
  const cases: Array<[string, boolean]> = [
    [VERSION, false],
    [`${VERSION}-beta.2`, false],
    ['1.1.9', false],
    ['1.2.1', true],
    ['1.10.0', true],
  ];
  for (const [latestVersion, available] of cases) {
    launch();
    route = serveJson({ update: { latestVersion, downloadUrl: 'https://x.y/d', forceUpdate: true } });
    await config.loadRemoteConfig({ endpoint });
    const status = await config.getUpdateStatus();
    assert.deepEqual(status, {
      updateAvailable: available,
      latestVersion,
      downloadUrl: 'https://x.y/d',
      message: '',
      forceUpdate: true,
    });
  }
});

test('the refresh runs every six hours from its start, once however often it is started', async () => {
  mock.timers.enable({ apis: ['setInterval'] });
  try {
    route = serveJson({ update: { latestVersion: '3.0.0', downloadUrl: 'https://x.y/d' } });
    const first: UpdateStatus[] = [];
    const second: UpdateStatus[] = [];
    config.startRemoteConfigRefresh((s) => first.push(s), { endpoint });
    config.startRemoteConfigRefresh((s) => second.push(s), { endpoint });
    assert.equal(REMOTE_CONFIG_REFRESH_INTERVAL_MS, 21_600_000);
    mock.timers.tick(6 * 60 * 60 * 1000 - 1);
    await config.refreshSettled();
    assert.equal(requests, 0);
    mock.timers.tick(1);
    await config.refreshSettled();
    assert.equal(requests, 1);
    assert.equal(first.length, 1);
    assert.equal(first[0]!.latestVersion, '3.0.0');
    mock.timers.tick(6 * 60 * 60 * 1000);
    await config.refreshSettled();
    assert.equal(first.length, 2, 'the same verdict is offered after every pass');
    assert.equal(second.length, 0);
    config.stopRemoteConfigRefresh();
    mock.timers.tick(REMOTE_CONFIG_REFRESH_INTERVAL_MS * 3);
    await config.refreshSettled();
    assert.equal(requests, 2);
    config.stopRemoteConfigRefresh();
  } finally {
    mock.timers.reset();
  }
});

test('stopping a refresh that never started does nothing, and a start after it still runs', async () => {
  mock.timers.enable({ apis: ['setInterval'] });
  try {
    assert.doesNotThrow(() => config.stopRemoteConfigRefresh());
    route = serveJson({ update: { latestVersion: '3.0.0', downloadUrl: 'https://x.y/d' } });
    const calls: UpdateStatus[] = [];
    config.startRemoteConfigRefresh((s) => calls.push(s), { endpoint });
    mock.timers.tick(6 * 60 * 60 * 1000);
    await config.refreshSettled();
    assert.equal(calls.length, 1);
  } finally {
    config.stopRemoteConfigRefresh();
    mock.timers.reset();
  }
});

test('a refresh without a newer version calls nothing', async () => {
  route = serveJson({ update: { latestVersion: VERSION, downloadUrl: 'https://x.y/d' } });
  const calls: UpdateStatus[] = [];
  await config.refreshRemoteConfig((s) => calls.push(s), { endpoint });
  assert.equal(calls.length, 0);
});

test('download sources put the catalogue first, the built-in ones after, each address once', async () => {
  const builtinSources = [DEFAULT_MODEL_SOURCE_URL, ...DOWNLOADABLE_MODEL_MIRROR_URLS];
  const cases: Array<[string, unknown[], string[], number, string]> = [
    ['built-in catalogue', [], builtinSources, DEFAULT_MODEL_SIZE_BYTES, DEFAULT_MODEL_SHA256],
    [
      'entry with a mirror',
      [entry({ mirrors: ['https://m.example/a'] })],
      ['https://a.example/m.bin', 'https://m.example/a', ...builtinSources],
      1000,
      SHA,
    ],
    [
      'entry naming the built-in source',
      [entry({ url: DEFAULT_MODEL_SOURCE_URL })],
      builtinSources,
      1000,
      SHA,
    ],
    [
      'a mirror repeating the source',
      [entry({ mirrors: ['https://a.example/m.bin', DOWNLOADABLE_MODEL_MIRROR_URLS[0]] })],
      ['https://a.example/m.bin', DOWNLOADABLE_MODEL_MIRROR_URLS[0]!, DEFAULT_MODEL_SOURCE_URL],
      1000,
      SHA,
    ],
    [
      'only non-shipped entry has no url',
      [entry({ url: undefined })],
      builtinSources,
      DEFAULT_MODEL_SIZE_BYTES,
      DEFAULT_MODEL_SHA256,
    ],
  ];
  for (const [name, extra, urls, size, sha] of cases) {
    launch();
    const available = [
      { id: 'base', label: 'B', languages: '', bundled: true, sizeBytes: 5, sha256: SHA },
      ...extra,
    ];
    route = serveJson(extra.length ? { models: { defaultModelId: 'base', available } } : {});
    await config.loadRemoteConfig({ endpoint });
    assert.deepEqual(config.resolveDownloadModelUrls(), urls, name);
    assert.equal(config.resolveDownloadModelSizeBytes(), size, name);
    assert.equal(config.resolveDownloadModelSha256(), sha, name);
  }
  const override = { url: 'http://127.0.0.1:9/tiny.bin', overridden: true };
  assert.deepEqual(config.resolveDownloadModelUrls(override), ['http://127.0.0.1:9/tiny.bin']);
  assert.equal(config.resolveDownloadModelSizeBytes(override), null);
  assert.equal(config.resolveDownloadModelSha256(override), null);
});

test('the models block waits for the start-up fetch', async () => {
  route = serveJson({ models: { defaultModelId: 'turbo', available: [entry()] } });
  void config.loadRemoteConfig({ endpoint });
  assert.equal((await config.getModelsWhenLoaded()).defaultModelId, 'turbo');
  assert.equal(config.getDefaultModelId(), 'turbo');
});

test('the document address comes from the environment only in development, and only when safe', () => {
  const cases: Array<[string | undefined, boolean, string]> = [
    [undefined, false, DEFAULT_CONFIG_ENDPOINT],
    ['', false, DEFAULT_CONFIG_ENDPOINT],
    ['http://127.0.0.1:8080/c.json', false, 'http://127.0.0.1:8080/c.json'],
    ['https://cfg.example/c.json', false, 'https://cfg.example/c.json'],
    ['http://cfg.example/c.json', false, DEFAULT_CONFIG_ENDPOINT],
    ['file:///etc/passwd', false, DEFAULT_CONFIG_ENDPOINT],
    ['https://cfg.example/c.json', true, DEFAULT_CONFIG_ENDPOINT],
  ];
  for (const [env, packaged, expected] of cases)
    assert.equal(configEndpoint(env, packaged), expected, String(env));
});
