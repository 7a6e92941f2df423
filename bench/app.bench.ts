// Whole-app benchmark in the Chromium host with the shipped base model: a dictation's latency
// from the stop trigger to the inserted text, split in three, one-shot and resident, against
// bare engine programs started here on the very WAV the overlay handed over; start-up to the
// loaded main window against a bare Node + Chromium page load; the main process's resident
// memory idle and after 20 dictations; the file job's ratio from its own benchmark.
// Run: npm run bench:app   (BENCH_RUNS=n timed dictations per engine, BENCH_MEMORY_RUNS=n,
// BENCH_FILE_RUNS and BENCH_FILE_REPEAT for the file job's benchmark)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMORY_RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 20);
const RECORD_MS = 3000;

const dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-app-bench-'));
// Whatever ends the run (a failure too) takes the bare server and the temporary folder with it.
const bareServers = new Set<ReturnType<typeof spawn>>();
let memoryApp: { kill(): unknown } | null = null;
process.on('exit', () => {
  for (const server of bareServers) server.kill();
  memoryApp?.kill();
  rmSync(dir, { recursive: true, force: true });
});
// The app's own environment, before its modules load: no remote configuration, no analytics
// service, the one-shot engine. Each dictation round boots its own root with a fresh data folder
// (so the shipped base model is the active one) and the engine switch it measures.
Object.assign(process.env, {
  MURMURANT_CONFIG_URL: 'http://127.0.0.1:9/config.json',
  MURMURANT_ANALYTICS_URL: '',
  MURMURANT_IP_ECHO_URL: '',
  MURMURANT_ATTRIBUTION_URL: '',
  MURMURANT_METRIKA_URL: '',
  MURMURANT_WHISPER_SERVER: '',
});
const { bootInProcess, startApp, ROOT, waitInPage } = await import('../tests/e2e/helpers.js');
type BootedApp = import('../tests/e2e/helpers.js').BootedApp;
type DictationResult = import('../src/shared/types.js').DictationResult;
const { makeSpeechWav } = await import('../tests/engine/fixtures.js');
const { sleep, until } = await import('../tests/fixtures/wait.js');

const BASE_MODEL = path.join(ROOT, 'resources/models/ggml-base.bin');
const BIN = path.join(ROOT, 'resources/bin/linux');
if (!existsSync(BASE_MODEL)) throw new Error(`${BASE_MODEL} is missing: the set-up places the shipped model`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

// --- the bare programs, started here without any of our code ----------------------------------

// The decoding the app asks of the base model: greedy from temperature 0 with the programs' default fallback, no context.
// prettier-ignore
const bareCliArgs = (wav: string, out: string) => [
  '-m', BASE_MODEL, '-f', wav, '-l', 'en', '-mc', '0', '-sns', '-bs', '1', '-bo', '1',
  '-tp', '0', '-tpi', '0.2', '-np', '-oj', '-of', out,
];

async function bareCli(wav: string): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(path.join(BIN, 'whisper-cli'), bareCliArgs(wav, path.join(dir, 'bare')), {
      stdio: 'ignore',
      cwd: BIN,
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`whisper-cli exited ${code}`))));
  });
  return performance.now() - start;
}

function request(port: number, method: string, route: string, body?: Buffer, type?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        agent: false,
        headers: body ? { 'Content-Type': type, 'Content-Length': body.length } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A whisper-server of our own on the base model; answers one timed request per call. */
async function startBareServer() {
  const port = await freePort();
  const child = spawn(
    path.join(BIN, 'whisper-server'),
    ['--host', '127.0.0.1', '--port', String(port), '-m', BASE_MODEL],
    {
      stdio: 'ignore',
      cwd: BIN,
    },
  );
  bareServers.add(child);
  await until(
    async () => (await request(port, 'GET', '/health').catch(() => ({ status: 0 }))).status === 200,
    'the bare whisper-server to load',
    60_000,
    100,
  );
  const boundary = '----barebench7d1f';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    async infer(wav: Buffer): Promise<number> {
      const fields = Object.entries({
        language: 'en',
        response_format: 'verbose_json',
        no_context: 'true',
        max_context: '0',
        suppress_nst: 'true',
        no_language_probabilities: 'true',
        beam_size: '1',
        best_of: '1',
        temperature: '0',
        temperature_inc: '0.2',
      })
        .map(([k, v]) => part(k, v))
        .join('');
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
        ),
        wav,
        Buffer.from(`\r\n${fields}--${boundary}--\r\n`),
      ]);
      const start = performance.now();
      const answer = await request(
        port,
        'POST',
        '/inference',
        body,
        `multipart/form-data; boundary=${boundary}`,
      );
      if (answer.status !== 200) throw new Error(`bare whisper-server answered ${answer.status}`);
      return performance.now() - start;
    },
    stop: () => {
      child.kill();
      bareServers.delete(child);
    },
  };
}

// --- start-up --------------------------------------------------------------------------------

async function timeAppStart(): Promise<number> {
  const start = performance.now();
  const app = startApp({ MURMURANT_SMOKE: '1', MURMURANT_USER_DATA: mkdtempSync(path.join(dir, 'start-')) });
  await app.waitFor(/^SMOKE_OK .*window=loaded/m, 60_000);
  const ms = performance.now() - start;
  await app.exited;
  return ms;
}

const BARE_PAGE_LOAD = `
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: process.argv[1], headless: true,
    chromiumSandbox: process.getuid() !== 0, args: ['--no-first-run', '--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto('data:text/html,<!doctype html><p>ready</p>');
  console.log('LOADED');
  await browser.close();`;

async function timeBareStart(chromiumPath: string): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_PAGE_LOAD, chromiumPath], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let ms = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    if (ms === 0 && chunk.toString().includes('LOADED')) ms = performance.now() - start;
  });
  await new Promise((resolve) => child.on('close', resolve));
  if (ms === 0) throw new Error('the bare page load did not finish');
  return ms;
}

// --- dictations in the booted app --------------------------------------------------------------

type Engine = 'one_shot' | 'resident';
// Each round's environment as the app receives it: the root reads its environment once, at its
// start, so a round of the other engine is a root of its own.
const ENGINE_ENV: Record<Engine, Record<string, string>> = {
  one_shot: { MURMURANT_WHISPER_SERVER: '' },
  resident: { MURMURANT_WHISPER_SERVER: '1' },
};
// Dictations that may still go to the one-shot engine while the resident one loads.
const WARM_UP_TRIES = 3;

interface Marks {
  wav?: number;
  inserted?: number;
  engineMs?: number;
  /** The engine the dictation's answer names ("none" when it names none). */
  answeredBy?: string;
  bytes?: Uint8Array;
}
interface Sample {
  handover: number;
  engine: number;
  insert: number;
  total: number;
  answeredBy: string;
  wav: Buffer;
}

const speech = makeSpeechWav(dir, 'speech', 'Remind me to call the dentist tomorrow.', 'en');
const played = path.join(dir, 'microphone.wav');
execFileSync('sox', [speech, '-r', '48000', played, 'pad', '0.2', '30']);

interface Round {
  app: BootedApp;
  keys: PassThrough;
  marks: Marks;
}

/** A fresh root on a fresh data folder, its host calls timed where the host meets the app. */
async function bootRound(engine: Engine): Promise<Round> {
  const round: Omit<Round, 'app'> & { app?: BootedApp } = { keys: new PassThrough(), marks: {} };
  const app = await bootInProcess(
    { locale: 'en-US', fakeMicrophoneWav: `${played}%noloop` },
    { write: () => undefined, input: round.keys },
    {
      env: { MURMURANT_USER_DATA: mkdtempSync(path.join(dir, `data-${engine}-`)), ...ENGINE_ENV[engine] },
      beforeStart: (platform) => {
        // The WAV's hand-over and the paste.
        const handle = platform.ipc.handle;
        platform.ipc.handle = (channel, handler) =>
          handle(
            channel,
            channel !== 'audio:wav'
              ? handler
              : async (event, ...args) => {
                  round.marks.wav = performance.now();
                  round.marks.bytes = args[0] as Uint8Array;
                  const result = (await handler(event, ...args)) as DictationResult;
                  round.marks.engineMs = result.duration_ms;
                  round.marks.answeredBy = result.engine ?? 'none';
                  return result;
                },
          );
        const paste = platform.pasteKeystroke!;
        Object.assign(platform, {
          pasteKeystroke: async () => {
            await paste();
            round.marks.inserted = performance.now();
          },
        });
      },
    },
  );
  round.app = app;
  const model = (await app.mainPage.evaluate('globalThis.murmurant.getActiveModel()')) as { id?: string };
  if (model.id !== 'base') {
    await app.close();
    throw new Error(`the active model is not the base model: ${JSON.stringify(model)}`);
  }
  return round as Round;
}

async function dictate(round: Round): Promise<Sample> {
  const marks: Marks = (round.marks = {});
  round.keys.write('t\n');
  await waitInPage(round.app.hudPage, `!!document.querySelector('[data-testid="hud-level"]')`);
  await sleep(RECORD_MS);
  const stopAt = performance.now();
  round.keys.write('t\n');
  await until(
    () => marks.inserted !== undefined && marks.engineMs !== undefined,
    'the inserted text',
    60_000,
    2,
  );
  const m = marks as Required<Marks>;
  // Idle again (the paste comes before the run's end), the clipboard given back.
  await waitInPage(
    round.app.hudPage,
    `document.querySelector('[data-testid="hud-panel"]')?.dataset.phase === 'idle'`,
  );
  await sleep(1200);
  return {
    handover: m.wav - stopAt,
    engine: m.engineMs,
    insert: m.inserted - m.wav - m.engineMs,
    total: m.inserted - stopAt,
    answeredBy: m.answeredBy,
    wav: Buffer.from(m.bytes),
  };
}

interface Latency {
  samples: Sample[];
  bare: number[];
}

/**
 * One engine's round in a root of its own: dictations until the engine it measures answers (the
 * page, the disk cache and a resident model warm), then the timed ones, each of which that
 * engine must have answered.
 */
async function measureDictations(engine: Engine, bare: (wav: Buffer) => Promise<number>): Promise<Latency> {
  const round = await bootRound(engine);
  try {
    const warm: string[] = [];
    while (warm.at(-1) !== engine) {
      if (warm.length === WARM_UP_TRIES) {
        throw new Error(`the ${engine} engine answered none of the warm-up dictations (${warm.join(', ')})`);
      }
      warm.push((await dictate(round)).answeredBy);
    }
    const samples: Sample[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const sample = await dictate(round);
      if (sample.answeredBy !== engine)
        throw new Error(
          `timed dictation ${i + 1} of the ${engine} round was answered by ${sample.answeredBy}`,
        );
      samples.push(sample);
      bareTimes.push(await bare(sample.wav));
    }
    return { samples, bare: bareTimes };
  } finally {
    await round.app.close();
  }
}

const benchStart = performance.now();
const oneShot = await measureDictations('one_shot', async (wav) => {
  const file = path.join(dir, 'handed-over.wav');
  writeFileSync(file, wav);
  return bareCli(file);
});
const bareServer = await startBareServer();
const resident = await measureDictations('resident', (wav) => bareServer.infer(wav));
bareServer.stop();
const wavSeconds = (oneShot.samples[0]!.wav.length - 44) / 32000;

// --- start-up and memory of the app as a process ------------------------------------------------

const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
  encoding: 'utf8',
}).trim();
const starts: number[] = [];
const bareStarts: number[] = [];
await timeAppStart();
await timeBareStart(chromiumPath);
for (let i = 0; i < 3; i++) {
  starts.push(await timeAppStart());
  bareStarts.push(await timeBareStart(chromiumPath));
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const memoryData = path.join(dir, 'memory');
mkdirSync(memoryData);
const running = startApp(
  {
    MURMURANT_USER_DATA: memoryData,
    MURMURANT_HOST_CONFIG: JSON.stringify({ fakeMicrophoneWav: `${played}%noloop` }),
  },
  'pipe',
);
memoryApp = running.child;
await running.waitFor(/\[tray\] system tray created/);
await sleep(3000);
const idleRss = rssMiB(running.child.pid!);
const ends = () => (running.output().match(/\[paste\]|\[whisper\] skipped/g) ?? []).length;
for (let i = 1; i <= MEMORY_RUNS; i++) {
  running.child.stdin!.write('t\n');
  await sleep(1500);
  running.child.stdin!.write('t\n');
  await until(() => ends() >= i, `dictation ${i} of the memory run`, 60_000, 20);
  // The paste comes before the run's end: a trigger at once could still be ignored.
  await sleep(1000);
}
await sleep(3000);
const afterRss = rssMiB(running.child.pid!);
running.child.stdin!.write('3\n');
await running.exited;
memoryApp = null;

// --- the file job's own benchmark ----------------------------------------------------------------

let fileJob = 'not measured (bench/fileJob.bench.ts is missing)';
if (existsSync(path.join(ROOT, 'bench/fileJob.bench.ts'))) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/fileJob.bench.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    // Fewer rounds than its own defaults, so that this whole run stays within a few minutes.
    env: {
      ...process.env,
      BENCH_RUNS: process.env.BENCH_FILE_RUNS ?? '1',
      BENCH_REPEAT: process.env.BENCH_FILE_REPEAT ?? '2',
    },
  });
  const line = /file job \/ bare whisper-cli[^:]*: (\S+) \((.*)\)/.exec(out);
  const model = /^model (\S+), .*?(\d+) s of speech/m.exec(out);
  fileJob = line
    ? `${line[1]} (${line[2]}; ${model ? `${model[1]}, ${model[2]} s of speech as mp3` : ''})`
    : `no ratio in its output:\n${out}`;
}

// --- one table --------------------------------------------------------------------------------

const ms = (v: number) => `${v.toFixed(0)} ms`;
const rows: Array<[string, string, string, string]> = [];
for (const [name, run, bareName] of [
  ['one-shot', oneShot, 'bare whisper-cli'],
  ['resident', resident, 'bare whisper-server request'],
] as const) {
  const pick = (key: keyof Omit<Sample, 'wav' | 'answeredBy'>) => median(run.samples.map((s) => s[key]));
  const bare = median(run.bare);
  rows.push(
    [`${name}: stop → WAV handed over`, ms(pick('handover')), '', ''],
    [
      `${name}: WAV → engine answer`,
      ms(pick('engine')),
      `${bareName} ${ms(bare)}`,
      (pick('engine') / bare).toFixed(3),
    ],
    [`${name}: answer → inserted`, ms(pick('insert')), '', ''],
    [
      `${name}: stop → inserted`,
      ms(pick('total')),
      `${bareName} ${ms(bare)}`,
      (pick('total') / bare).toFixed(3),
    ],
    [
      `${name}: our share beyond the engine`,
      ms(pick('total') - bare),
      `${bareName} ${ms(bare)}`,
      `${(((pick('total') - bare) / bare) * 100).toFixed(1)} %`,
    ],
  );
}
rows.push(
  [
    'start-up: process start → main window loaded',
    ms(median(starts)),
    `bare Node + Chromium page load ${ms(median(bareStarts))}`,
    (median(starts) / median(bareStarts)).toFixed(3),
  ],
  [
    `main process memory (RSS): idle → after ${MEMORY_RUNS} dictations`,
    `${afterRss.toFixed(0)} MiB`,
    `idle ${idleRss.toFixed(0)} MiB`,
    (afterRss / idleRss).toFixed(3),
  ],
  ['file job: whole file / bare whisper-cli on the decoded WAV', '', '', fileJob],
);

const cpu = /model name\s*:\s*(.*)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
console.log(
  `\nbase model, ${wavSeconds.toFixed(1)} s utterance, ${RUNS} timed dictations per engine (median), ` +
    `${os.availableParallelism()} CPUs (${cpu}), ${((performance.now() - benchStart) / 1000).toFixed(0)} s\n`,
);
console.log('| measure | ours | baseline | ratio |');
console.log('| --- | --- | --- | --- |');
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
process.exit(0);
