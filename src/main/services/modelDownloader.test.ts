/*
 * Runs the model downloader against a local HTTP server whose routes each misbehave in one fixed
 * way, then checks the outcome, the files on disk, the progress and the number of requests. A rig
 * builds one downloader on a temporary folder, with timers that fire only by hand and pauses that
 * return at once. The request counts and the path of the part file are shared by the whole module,
 * so downloads must run one after another, and a test that relies on counts clears them first. The
 * server's address is known only once the before hook has run.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { captureConsole, withTempDir } from '../../../tests/engine/fixtures.js';
import type { ModelDownloadOutcome, ModelDownloadProgress } from '../../shared/types.js';
import { ModelDownloader, type DownloaderDeps } from './modelDownloader.js';

/**
 * 3,145,745 bytes. Random content means a slice written at the wrong place changes the digest, and
 * the odd size is no multiple of a power-of-two chunk.
 */
const MODEL = randomBytes(3 * 1024 * 1024 + 17);
const DIGEST = createHash('sha256').update(MODEL).digest('hex');
/**
 * Same length as the model but different in every byte, so it passes a size check and only the
 * digest can tell it apart.
 */
const OTHER = Buffer.from(MODEL.map((b) => b ^ 0xff));

/**
 * Keyed by path without the query, so addresses that differ only after the question mark share one
 * count. A route never asked has no entry, which reads as undefined and not 0.
 */
const requests = new Map<string, number>();
/**
 * Some routes never end their response. Their sockets are kept here so that the after hook can
 * close them.
 */
const sockets = new Set<net.Socket>();
let server: http.Server;
let base = '';
let refusedPort = 0;
/** The part file of the download in flight; a dropping route waits for its bytes to land there. */
let partInFlight = '';

/**
 * A missing file gives null, which equals no expected size, so the polling simply goes on until
 * the file appears.
 */
function partBytes(): number | null {
  try {
    return statSync(partInFlight).size;
  } catch {
    return null;
  }
}

// A body stream that errors discards what it had not handed on yet, so a drop right after the
// write may reach the client before the bytes do. The drop waits until they are in the part file.
function dropOnceStored(req: http.IncomingMessage, partSizeThen: number): void {
  // If the expected size is never reached, the connection is dropped after 30 seconds anyway, so
  // the test fails on its assertions instead of hanging.
  const giveUpAt = Date.now() + 30_000;
  const check = () => {
    // The client may have closed first, for example after a cancel. Polling stops then, or the
    // timer would keep rescheduling itself.
    if (req.socket.destroyed) return;
    if (partBytes() === partSizeThen || Date.now() > giveUpAt) req.socket.destroy();
    else setTimeout(check, 5);
  };
  check();
}

/**
 * Reads only the open-ended form, such as "bytes=1000-". A missing header or another form gives
 * null, which callers treat as a request from the first byte.
 */
function rangeStart(req: http.IncomingMessage): number | null {
  const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  return match ? Number(match[1]) : null;
}

function serveRange(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
  const start = rangeStart(req);
  if (start === null) {
    res.writeHead(200, { 'Content-Length': body.length });
    res.end(body);
    return;
  }
  // A start equal to the length is refused too: a client that already holds all 3,145,745 bytes
  // has nothing left to fetch.
  if (start >= body.length) {
    res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
    res.end();
    return;
  }
  // The end in Content-Range is inclusive, hence the minus one. A start of 1,500,000 gives "bytes
  // 1500000-3145744/3145745" and a Content-Length of 1,645,745.
  res.writeHead(206, {
    'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
    'Content-Length': body.length - start,
  });
  res.end(body.subarray(start));
}

const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse, count: number) => void> = {
  '/full/ggml-large-v3-turbo.bin': (req, res) => serveRange(req, res, MODEL),
  '/ignore-range': (_req, res) => {
    res.writeHead(200, { 'Content-Length': MODEL.length });
    res.end(MODEL);
  },
  '/wrong-offset': (_req, res) => {
    // Fixed whatever offset was asked for, so a client that appended without reading Content-Range
    // would build a wrong file.
    const start = 1000;
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${MODEL.length - 1}/${MODEL.length}`,
      'Content-Length': MODEL.length - start,
    });
    res.end(MODEL.subarray(start));
  },
  '/416': (_req, res) => {
    // Without a Content-Range the client learns no total size from this answer; the next route
    // does send one.
    res.writeHead(416);
    res.end();
  },
  '/416-total': (_req, res) => {
    res.writeHead(416, { 'Content-Range': `bytes */${MODEL.length}` });
    res.end();
  },
  '/missing': (_req, res) => {
    res.writeHead(404);
    res.end('no');
  },
  '/redirect': (_req, res) => {
    res.writeHead(302, { Location: '/full/ggml-large-v3-turbo.bin' });
    res.end();
  },
  // Drops the connection after a slice of the body, the first six times it is asked.
  '/drop': (req, res, count) => {
    // The first six answers bring 200,000 bytes each, so the seventh request starts at 1,200,000
    // and gets all the rest. This holds only if the counts were cleared before the test.
    if (count > 6) return serveRange(req, res, MODEL);
    const start = rangeStart(req) ?? 0;
    res.writeHead(start > 0 ? 206 : 200, {
      'Content-Length': MODEL.length - start,
      ...(start > 0 ? { 'Content-Range': `bytes ${start}-${MODEL.length - 1}/${MODEL.length}` } : {}),
    });
    // The headers promised everything from start on, so closing after 200,000 bytes leaves the
    // body short. The size waited for is that of the whole part file, earlier bytes included.
    res.write(MODEL.subarray(start, start + 200_000), () => dropOnceStored(req, start + 200_000));
  },
  '/drop-always': (req, _res) => {
    const start = rangeStart(req) ?? 0;
    const head =
      `HTTP/1.1 ${start > 0 ? 206 : 200} OK\r\nContent-Length: ${MODEL.length - start}\r\n` +
      (start > 0 ? `Content-Range: bytes ${start}-${MODEL.length - 1}/${MODEL.length}\r\n` : '') +
      '\r\n';
    // This goes straight to the socket and not through the response object, so the head must carry
    // its own status line and the blank line that ends the headers.
    req.socket.write(head);
    req.socket.write(MODEL.subarray(start, start + 1000), () => dropOnceStored(req, start + 1000));
  },
  // Ignores the range: a fresh 200 that drops after its first 200,000 bytes.
  '/drop-200': (req, res) => {
    res.writeHead(200, { 'Content-Length': MODEL.length });
    res.write(MODEL.subarray(0, 200_000), () => dropOnceStored(req, 200_000));
  },
  // The whole model in twelve slices, 40 ms apart.
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'Content-Length': MODEL.length });
    // Rounded up to 262,146 bytes, so twelve slices cover the model and the last is shorter, with
    // 262,139 bytes. Eleven gaps of 40 ms stretch the transfer to at least about 440 ms, long
    // enough for throttling to show.
    const slice = Math.ceil(MODEL.length / 12);
    let at = 0;
    const next = () => {
      res.write(MODEL.subarray(at, at + slice));
      at += slice;
      if (at >= MODEL.length) res.end();
      else setTimeout(next, 40);
    };
    next();
  },
  '/silent': () => undefined,
  '/silent-body': (_req, res) => {
    res.writeHead(200, { 'Content-Length': MODEL.length });
    // The response is left open, so the client holds headers and 1,000 bytes and then waits until
    // it gives up.
    res.write(MODEL.subarray(0, 1000));
  },
  '/nolength': (_req, res) => {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.end(MODEL);
  },
  '/corrupt': (_req, res) => {
    res.writeHead(200, { 'Content-Length': OTHER.length });
    res.end(OTHER);
  },
  // Answers its headers, then closes the connection before any of the body.
  '/closed-early': (req, res) => {
    res.writeHead(200, { 'Content-Length': MODEL.length });
    // Node holds the headers back until the first body write or the end. Without the flush the
    // client would see a connection closed with no answer at all.
    res.flushHeaders();
    setTimeout(() => req.socket.destroy(), 30);
  },
  '/slow': (_req, res) => {
    res.writeHead(200, { 'Content-Length': MODEL.length });
    // Sends 64 KiB and stays open, which leaves a test time to act in the middle of a transfer.
    res.write(MODEL.subarray(0, 64 * 1024));
  },
};

before(async () => {
  server = http.createServer((req, res) => {
    // The host is a filler: req.url holds only a path, and URL needs a base to parse it.
    const route = new URL(req.url ?? '/', 'http://x').pathname;
    const count = (requests.get(route) ?? 0) + 1;
    requests.set(route, count);
    const handler = routes[route];
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    handler(req, res, count);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // Takes a port from the system and gives it back, so that nothing listens there and a connection
  // to it is refused.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  refusedPort = (closed.address() as net.AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
});

after(() => {
  // server.close waits for open connections, and the silent routes never end theirs, so the
  // sockets are destroyed first.
  for (const s of sockets) s.destroy();
  server.close();
});

interface Rig {
  downloader: ModelDownloader;
  /** The pauses asked for between two requests. */
  pauses: number[];
  /** Every outcome the downloader reported, in order. */
  finished: ModelDownloadOutcome[];
  finalPath: string;
  partPath: string;
  /**
   * Every timer ever set, in order. Cleared ones stay in the list with their flag set, so a test
   * can find the live one and also check that it was stopped.
   */
  timers: Array<{ run: () => void; ms: number; cleared: boolean }>;
  progress: () => ModelDownloadProgress[];
}

/**
 * The entries in extra are spread last and so replace the defaults. A null digest stands for a
 * model without a known checksum. No folder is created here.
 */
function rig(
  dir: string,
  sources: string[],
  extra: Partial<DownloaderDeps> = {},
  digest: string | null = DIGEST,
): Rig {
  const progress: ModelDownloadProgress[] = [];
  const finished: ModelDownloadOutcome[] = [];
  const finalPath = path.join(dir, 'models', 'ggml-large-v3-turbo.bin');
  // Points the dropping routes at the newest rig, so a rig must not be built while an earlier one
  // is still downloading from such a route.
  partInFlight = `${finalPath}.part`;
  const timers: Rig['timers'] = [];
  const pauses: number[] = [];
  const reports = {
    progress: (p: ModelDownloadProgress) => progress.push(p),
    finished: (o: ModelDownloadOutcome) => finished.push(o),
  };
  const downloader = new ModelDownloader(reports, {
    prepareModelsDir: async () => path.dirname(finalPath),
    resolveDownloadedModelPath: () => finalPath,
    isDownloadedModelInstalled: () => existsSync(finalPath),
    resolveDownloadModelUrls: () => sources,
    resolveDownloadModelSha256: () => digest,
    // Nothing is scheduled: a test calls run itself, so 90 seconds or 6 hours pass without
    // waiting.
    setTimer: (run, ms) => {
      const t = { run, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    // Resolves at once and only notes the length. Nine pauses of 2,000 ms would otherwise add 18
    // seconds to one test.
    pause: async (ms) => void pauses.push(ms),
    ...extra,
  });
  return {
    downloader,
    pauses,
    finished,
    finalPath,
    partPath: `${finalPath}.part`,
    timers,
    progress: () => [...progress],
  };
}

const resetCounts = () => requests.clear();
/**
 * Reads base at the time of the call, so it must be used inside a test and not at module level.
 */
const url = (route: string) => `${base}${route}`;
/**
 * deepEqual is strict here, so an outcome carrying an extra key, even an undefined error, would
 * not match.
 */
const ok = { modelId: 'large-v3-turbo', installed: true, cancelled: false };
const failedWith = (error: string) => ({
  modelId: 'large-v3-turbo',
  installed: false,
  cancelled: false,
  error,
});

/**
 * Creates the parent folder as well, since no download has made it yet. One test also uses it to
 * put a file at the final path.
 */
async function seedPart(partPath: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(partPath), { recursive: true });
  await writeFile(partPath, bytes);
}

test('downloads, verifies and places the model; progress runs from 0 to 100', async () => {
  await withTempDir('dl-fresh', async (dir) => {
    const r = rig(dir, [url('/redirect')]);
    const { result } = await captureConsole(() => r.downloader.download());
    assert.deepEqual(result, ok);
    assert.deepEqual(await readFile(r.finalPath), MODEL);
    assert.equal(existsSync(r.partPath), false);
    const progress = r.progress();
    assert.deepEqual(progress[0], {
      modelId: 'large-v3-turbo',
      receivedBytes: 0,
      totalBytes: MODEL.length,
      percent: 0,
    });
    assert.deepEqual(progress.at(-1), {
      modelId: 'large-v3-turbo',
      receivedBytes: MODEL.length,
      totalBytes: MODEL.length,
      percent: 100,
    });
    assert.deepEqual(r.finished, [ok]);
    assert.deepEqual(r.downloader.status(), {
      modelId: 'large-v3-turbo',
      installed: true,
      downloading: false,
      sizeBytes: MODEL.length,
    });
  });
});

test('progress is pushed at most once per 200 ms between the forced first and last pushes', async () => {
  await withTempDir('dl-throttle', async (dir) => {
    const r = rig(dir, [url('/trickle')]);
    const started = Date.now();
    const { result } = await captureConsole(() => r.downloader.download());
    const elapsed = Date.now() - started;
    assert.deepEqual(result, ok);
    const received = r.progress().map((p) => p.receivedBytes);
    assert.equal(received[0], 0);
    assert.equal(received.at(-1), MODEL.length);
    // Twelve slices or more arrive; unthrottled, each would push.
    assert.ok(received.length >= 3, `at least one push between: ${received.length}`);
    // The bound is the two forced pushes, one for each full 200 ms and one spare. A run of 500 ms
    // may push at most 5 times, well below one push per slice.
    assert.ok(
      received.length <= 2 + Math.floor(elapsed / 200) + 1,
      `${received.length} pushes in ${elapsed} ms`,
    );
  });
});

test('resumes, restarts or fails by how the source answers a range', async () => {
  const half = MODEL.subarray(0, 1_500_000);
  // Each case holds its name, the sources, the bytes already in the part file, the expected
  // outcome and the receivedBytes of the first progress push. A null in the last place skips the
  // progress check.
  const cases: Array<[string, string[], Buffer | null, unknown, number | null]> = [
    ['206 at the offset appends', [url('/full/ggml-large-v3-turbo.bin')], half, ok, half.length],
    ['200 ignoring the range starts over', [url('/ignore-range')], half, ok, 0],
    ['416 with a complete partial lets the gates decide', [url('/416')], MODEL, ok, null],
    ['416 without a partial fails', [url('/416')], null, failedWith('download failed: HTTP 416'), null],
    [
      '206 at another offset rewrites and fails the size gate',
      [url('/wrong-offset')],
      half,
      failedWith(`download incomplete: expected ${MODEL.length} bytes, got ${MODEL.length - 1000}`),
      0,
    ],
    [
      'an error status moves to the next source',
      [url('/missing'), url('/full/ggml-large-v3-turbo.bin')],
      null,
      ok,
      0,
    ],
  ];
  for (const [name, sources, seed, expected, firstProgress] of cases) {
    await withTempDir('dl-range', async (dir) => {
      const r = rig(dir, sources);
      if (seed) await seedPart(r.partPath, seed);
      const { result } = await captureConsole(() => r.downloader.download());
      assert.deepEqual(result, expected, name);
      // The first push shows which way was taken: 1,500,000 means the partial was kept and
      // appended to, 0 means the file was started over.
      if (firstProgress !== null) assert.equal(r.progress()[0]?.receivedBytes, firstProgress, name);
      if ((expected as { installed: boolean }).installed)
        assert.deepEqual(await readFile(r.finalPath), MODEL, name);
      else assert.equal(existsSync(r.partPath), false, `${name}: partial removed after the walk`);
    });
  }
});

test('a dropped connection resumes on the same source; ten drops end the walk there', async () => {
  await withTempDir('dl-drop', async (dir) => {
    // The route drops by its own count, so requests left over from another test would make it
    // serve the rest too early.
    resetCounts();
    const r = rig(dir, [url('/drop')]);
    const { result } = await captureConsole(() => r.downloader.download());
    assert.deepEqual(result, ok);
    // Six dropped answers and the seventh that completes the file.
    assert.equal(requests.get('/drop'), 7);
    assert.deepEqual(await readFile(r.finalPath), MODEL);
  });
  await withTempDir('dl-drop10', async (dir) => {
    resetCounts();
    const r = rig(dir, [url('/drop-always'), url('/full/ggml-large-v3-turbo.bin')]);
    const { result, lines } = await captureConsole(() => r.downloader.download());
    assert.equal(requests.get('/drop-always'), 10);
    // The second source would have served the whole model, but ten drops end the walk without
    // trying it.
    assert.equal(requests.get('/full/ggml-large-v3-turbo.bin'), undefined);
    assert.equal((result as { error: string }).error, lines.at(-1)!.split('failed: ')[1]);
    // Ten requests have nine gaps between them, and no pause follows the last one.
    assert.deepEqual(r.pauses, Array(9).fill(2000), 'a pause before every further request');
    // Everything received stays for the next download, which resumes from it.
    const kept = await readFile(r.partPath);
    // What was kept must be an unbroken beginning of the model, or the next download could not
    // append to it. Ten answers of 1,000 bytes each give the 10,000 below.
    assert.deepEqual(kept, MODEL.subarray(0, kept.length));
    assert.ok(kept.length >= 10_000, `${kept.length} bytes kept`);
    resetCounts();
    // A new rig on the same folder has the same part path, so it finds the bytes the first one
    // left.
    const next = rig(dir, [url('/full/ggml-large-v3-turbo.bin')]);
    assert.deepEqual((await captureConsole(() => next.downloader.download())).result, ok);
    assert.equal(next.progress()[0]?.receivedBytes, kept.length, 'resumed where the walk stopped');
  });
});

test('a cancel during the pause between two requests ends the download at once', async () => {
  await withTempDir('dl-cancel-pause', async (dir) => {
    // The pause callback is handed over before rig returns the downloader, so it reads this
    // variable later, when the first pause is asked for.
    let downloader: ModelDownloader | null = null;
    const r = rig(dir, [url('/drop-always')], {
      pause: async () => downloader!.cancel(),
    });
    downloader = r.downloader;
    const { result } = await captureConsole(() => r.downloader.download());
    assert.deepEqual(result, { modelId: 'large-v3-turbo', installed: false, cancelled: true });
    assert.equal(requests.get('/drop-always') !== undefined, true);
  });
});

test('a resume answered 416 installs the partial only when the source or the digest vouches for it', async () => {
  const half = MODEL.subarray(0, 1_500_000);
  // Both cases start from 1,500,000 of 3,145,745 bytes and have no digest. With a total the sizes
  // can be compared and the shortfall named; without one only the status is left to report.
  const cases: Array<[string, string, string | null, unknown]> = [
    [
      'a total beyond the partial, no digest',
      '/416-total',
      null,
      failedWith(`download incomplete: expected ${MODEL.length} bytes, got ${half.length}`),
    ],
    ['no total and no digest', '/416', null, failedWith('download failed: HTTP 416')],
  ];
  for (const [name, route, digest, expected] of cases) {
    await withTempDir('dl-416', async (dir) => {
      const r = rig(dir, [url(route)], {}, digest);
      await seedPart(r.partPath, half);
      const { result } = await captureConsole(() => r.downloader.download());
      assert.deepEqual(result, expected, name);
      assert.equal(existsSync(r.finalPath), false, `${name}: nothing installed`);
    });
  }
});

test('a 200 to a resume that drops counts as dropped only once it outgrew the old partial', async () => {
  // The route sends 200,000 bytes from the start each time. That stays below a partial of
  // 1,500,000, so one request is made. It outgrows 100,000, so the source is asked again, but the
  // second answer does not outgrow the 200,000 now stored and the walk moves on.
  for (const [name, seedBytes, dropRequests] of [
    ['drops before passing the old size: next source', 1_500_000, 1],
    ['drops after passing it: the same source again', 100_000, 2],
  ] as const) {
    await withTempDir('dl-drop-200', async (dir) => {
      resetCounts();
      const r = rig(dir, [url('/drop-200'), url('/full/ggml-large-v3-turbo.bin')]);
      await seedPart(r.partPath, MODEL.subarray(0, seedBytes));
      const { result } = await captureConsole(() => r.downloader.download());
      assert.deepEqual(result, ok, name);
      assert.equal(requests.get('/drop-200'), dropRequests, name);
      assert.equal(requests.get('/full/ggml-large-v3-turbo.bin'), 1, name);
      assert.deepEqual(await readFile(r.finalPath), MODEL, name);
    });
  }
});

test('three refused sources give three numbered warnings and the first failure', async () => {
  await withTempDir('dl-refused', async (dir) => {
    const refused = `http://127.0.0.1:${refusedPort}/models/ggml-large-v3-turbo.bin`;
    // The queries make three separate addresses on the same closed port. The log lines expected
    // below show neither the query nor the full path.
    const r = rig(dir, [refused, `${refused}?b`, `${refused}?c`]);
    await seedPart(r.partPath, MODEL.subarray(0, 10));
    const { result, lines } = await captureConsole(() => r.downloader.download());
    const error = `connect ECONNREFUSED 127.0.0.1:${refusedPort}`;
    assert.deepEqual(result, failedWith(error));
    assert.deepEqual(
      lines,
      [1, 2, 3].map(
        (i) =>
          `[model] source ${i}/3 (127.0.0.1:${refusedPort}/.../ggml-large-v3-turbo.bin) failed: ${error}`,
      ),
    );
    assert.deepEqual(
      await readFile(r.partPath),
      MODEL.subarray(0, 10),
      'a network failure keeps the partial',
    );
  });
});

test('a failed walk answers the first source failure that says what went wrong, not an unreachable mirror', async () => {
  const refused = (tag: string) => `http://127.0.0.1:${refusedPort}/models/ggml-large-v3-turbo.bin?${tag}`;
  const unreachable = `connect ECONNREFUSED 127.0.0.1:${refusedPort}`;
  const corrupt = `download corrupt: sha256 mismatch (expected ${DIGEST}, got ${createHash('sha256').update(OTHER).digest('hex')})`;
  // The reported failure depends on its kind as well as on its place: a refused connection gives
  // way to a later, more telling failure, while an HTTP 404 counts as telling and stays the answer
  // even when wrong bytes follow.
  const cases: Array<[string, string[], string]> = [
    ['wrong bytes, then unreachable mirrors', [url('/corrupt'), refused('a'), refused('b')], corrupt],
    [
      'closed connection, then an unreachable mirror',
      [url('/closed-early'), refused('a')],
      'other side closed',
    ],
    ['an unreachable source, then wrong bytes', [refused('a'), url('/corrupt')], corrupt],
    ['a missing file, then wrong bytes', [url('/missing'), url('/corrupt')], 'download failed: HTTP 404'],
    ['unreachable everywhere', [refused('a'), refused('b')], unreachable],
  ];
  for (const [name, sources, expected] of cases) {
    await withTempDir('dl-telling', async (dir) => {
      const r = rig(dir, sources);
      const { result } = await captureConsole(() => r.downloader.download());
      assert.equal(result.installed, false, name);
      assert.equal(result.error, expected, name);
    });
  }
});

test('a silent source is aborted as a stall, before or after its headers', async () => {
  for (const route of ['/silent', '/silent-body']) {
    await withTempDir('dl-stall', async (dir) => {
      const r = rig(dir, [url(route)]);
      const run = captureConsole(() => r.downloader.download());
      // Waits until the 90-second stall timer is armed and, for the route that sends some body,
      // until the part file exists, so that the abort really falls after the headers.
      while (
        !r.timers.some((t) => t.ms === 90_000 && !t.cleared) ||
        (route === '/silent-body' && !existsSync(r.partPath))
      ) {
        await new Promise((res) => setTimeout(res, 10));
      }
      await new Promise((res) => setTimeout(res, 50));
      // The timer is looked up only after the short wait, so if it was replaced meanwhile the live
      // one is fired and not a cleared one.
      r.timers
        .filter((t) => t.ms === 90_000 && !t.cleared)
        .at(-1)!
        .run();
      const { result } = await run;
      assert.deepEqual(result, failedWith('download-stalled'), route);
      assert.ok(
        r.timers.some((t) => t.ms === 21_600_000),
        'the overall ceiling is armed too',
      );
    });
  }
});

test('the 6-hour ceiling aborts as a timeout; a cancel first stays a cancel', async () => {
  const cancelledOutcome = { modelId: 'large-v3-turbo', installed: false, cancelled: true };
  // The middle entry lists what is fired, in that order. Whichever comes first decides the
  // outcome, and later ones must not change it.
  for (const [name, fire, expected] of [
    ['ceiling', ['overall'], failedWith('download-timeout')],
    ['cancel, then the stall and the ceiling', ['cancel', 'stall', 'overall'], cancelledOutcome],
    ['ceiling, then a cancel', ['overall', 'cancel'], failedWith('download-timeout')],
  ] as const) {
    await withTempDir('dl-ceiling', async (dir) => {
      const r = rig(dir, [url('/silent-body')]);
      const run = captureConsole(() => r.downloader.download());
      while (!existsSync(r.partPath)) await new Promise((res) => setTimeout(res, 10));
      await new Promise((res) => setTimeout(res, 50));
      const armed = (ms: number) => r.timers.filter((t) => t.ms === ms && !t.cleared).at(-1)!;
      // Both timers are picked before anything is fired. An abort clears them, and the lookup,
      // which skips cleared timers, would then find none. Running one afterwards plays the part of
      // a late callback.
      const overall = armed(21_600_000);
      const stall = armed(90_000);
      for (const step of fire) {
        if (step === 'cancel') r.downloader.cancel();
        else (step === 'overall' ? overall : stall).run();
      }
      const { result } = await run;
      assert.deepEqual(result, expected, name);
      assert.ok(overall.cleared && stall.cleared, `${name}: both timers stopped`);
      assert.equal(existsSync(r.partPath), true, `${name}: the partial stays for a resume`);
    });
  }
});

test('without a length the size gate is skipped and the digest still decides', async () => {
  // The same complete bytes arrive in all three cases. A matching digest and no digest both
  // install them; a digest that does not match fails, and its message names the real one as
  // received.
  for (const [digest, expected] of [
    [DIGEST, ok],
    [null, ok],
    [
      '0'.repeat(64),
      failedWith(`download corrupt: sha256 mismatch (expected ${'0'.repeat(64)}, got ${DIGEST})`),
    ],
  ] as const) {
    await withTempDir('dl-nolength', async (dir) => {
      const r = rig(dir, [url('/nolength')], {}, digest);
      const { result } = await captureConsole(() => r.downloader.download());
      assert.deepEqual(result, expected);
      // With no total there is nothing to take a percentage of, so both fields must be null in
      // every push, the last one included.
      assert.ok(r.progress().every((p) => p.totalBytes === null && p.percent === null));
    });
  }
});

test('a corrupt file fails the digest and is deleted', async () => {
  await withTempDir('dl-corrupt', async (dir) => {
    const r = rig(dir, [url('/corrupt')]);
    const { result } = await captureConsole(() => r.downloader.download());
    const other = createHash('sha256').update(OTHER).digest('hex');
    assert.deepEqual(
      result,
      failedWith(`download corrupt: sha256 mismatch (expected ${DIGEST}, got ${other})`),
    );
    // Bad bytes must not stay behind, or the next download would resume from them.
    assert.equal(existsSync(r.partPath), false);
    assert.equal(existsSync(r.finalPath), false);
  });
});

test('cancel during the transfer keeps the partial; a second download is refused meanwhile', async () => {
  await withTempDir('dl-cancel', async (dir) => {
    // The second source would succeed, so a cancelled outcome also shows that a cancel does not
    // move on to the next source.
    const r = rig(dir, [url('/slow'), url('/full/ggml-large-v3-turbo.bin')]);
    const first = r.downloader.download();
    while (!existsSync(r.partPath)) await new Promise((res) => setTimeout(res, 10));
    assert.equal(r.downloader.status().downloading, true);
    assert.deepEqual(await r.downloader.download(), failedWith('download-already-running'));
    r.downloader.cancel();
    assert.deepEqual(await first, { modelId: 'large-v3-turbo', installed: false, cancelled: true });
    assert.equal(existsSync(r.partPath), true);
    // Only the first download is reported. The refused call got its error as a return value and
    // must not announce a finish while the other was still running.
    assert.deepEqual(r.finished, [{ modelId: 'large-v3-turbo', installed: false, cancelled: true }]);
    // A cancel with no download running must do nothing.
    r.downloader.cancel();
    assert.equal(r.downloader.status().downloading, false);
  });
});

test('cancel during hashing: a sound file is installed, a bad one answers cancelled', async () => {
  for (const [digest, expected] of [
    [DIGEST, ok],
    ['f'.repeat(64), { modelId: 'large-v3-turbo', installed: false, cancelled: true }],
  ] as const) {
    await withTempDir('dl-cancel-hash', async (dir) => {
      let downloader: ModelDownloader | null = null;
      const r = rig(dir, [url('/full/ggml-large-v3-turbo.bin')], {
        // The digest lookup is used as the moment to cancel, after the bytes have arrived. The
        // part file is gone in both cases: moved into place when sound, deleted when not.
        resolveDownloadModelSha256: () => {
          downloader!.cancel();
          return digest;
        },
      });
      downloader = r.downloader;
      assert.deepEqual(await r.downloader.download(), expected);
      assert.equal(existsSync(r.partPath), false);
    });
  }
});

test('cancel while the models folder is settled ends the download without a request', async () => {
  await withTempDir('dl-cancel-prep', async (dir) => {
    resetCounts();
    let settle!: () => void;
    const r = rig(dir, [url('/full/ggml-large-v3-turbo.bin')], {
      // The folder promise stays open until settle is called. settle gets its value only when the
      // downloader asks for the folder, so that must happen within the download call itself,
      // before it first waits.
      prepareModelsDir: () => new Promise((res) => (settle = () => res(dir))),
    });
    const run = r.downloader.download();
    r.downloader.cancel();
    settle();
    assert.deepEqual(await run, { modelId: 'large-v3-turbo', installed: false, cancelled: true });
    assert.equal(requests.size, 0);
  });
});

test('an installed model answers at once without a request', async () => {
  await withTempDir('dl-installed', async (dir) => {
    resetCounts();
    const r = rig(dir, [url('/full/ggml-large-v3-turbo.bin')]);
    // These bytes are not the model. The success below shows that a file in place is taken as
    // installed without its content being checked again.
    await seedPart(r.finalPath, Buffer.from('in place'));
    assert.deepEqual(await r.downloader.download(), ok);
    assert.deepEqual(r.finished, [ok]);
    assert.equal(requests.size, 0);
  });
});

test('a verified file whose move into place fails is kept for the next attempt', async () => {
  await withTempDir('dl-place', async (dir) => {
    // The final path exists here, as a folder, so the rig's usual check would call the model
    // installed and nothing would be downloaded.
    const r = rig(dir, [url('/full/ggml-large-v3-turbo.bin')], { isDownloadedModelInstalled: () => false });
    // A folder that is not empty cannot be replaced by a file, so the final move fails. The error
    // code differs between systems, hence the three alternatives below.
    await mkdir(path.join(r.finalPath, 'occupied'), { recursive: true });
    const { result, lines } = await captureConsole(() => r.downloader.download());
    assert.equal((result as { installed: boolean }).installed, false);
    assert.match((result as { error: string }).error, /EISDIR|ENOTEMPTY|EEXIST/);
    assert.ok(!(result as { error: string }).error.includes(dir), 'the page is told no folder either');
    assert.equal(lines.length, 1);
    assert.ok(!lines[0]!.includes(dir), `the log line names no folder: ${lines[0]}`);
    assert.match(lines[0]!, /'ggml-large-v3-turbo\.bin\.part'/);
    // These bytes already passed the digest, so a failed move must not cost a second transfer.
    assert.deepEqual(await readFile(r.partPath), MODEL, 'the verified partial stays');
  });
});
