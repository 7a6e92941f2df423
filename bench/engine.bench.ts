// Engine benchmark: our one-shot and resident paths against the bare programs, on the same
// recordings and model, and the resident engine against the one-shot engine.
// Run: npm run bench   (BENCH_RUNS=n, BENCH_MODEL=ggml-base.bin to use the base model)
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { activeDecoding } from '../src/main/services/transcription/decoding.js';
import { OneShotEngine } from '../src/main/services/transcription/whisperCli.js';
import { ResidentEngine, transcribeViaServer } from '../src/main/services/transcription/whisperServer.js';
import {
  buildMultipartBody,
  inferenceFields,
  newBoundary,
} from '../src/main/services/transcription/whisperServerProtocol.js';
import {
  makeSpeechWav,
  requireTestModel,
  resetEngineLayout,
  useEngineLayout,
  withTempDir,
} from '../tests/engine/fixtures.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MODEL_FILE = (process.env.BENCH_MODEL ?? 'ggml-tiny-q8_0.bin') as
  'ggml-tiny-q8_0.bin' | 'ggml-base.bin';

const UTTERANCES = {
  '3 s': 'Remind me to call the dentist tomorrow.',
  '10 s':
    'The weather in the mountains changed quickly, so we turned back early and walked down to the village before the rain began to fall.',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Runs the two sides in turn, so that drift of the machine falls on both alike. */
async function timePair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  await a();
  await b();
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const order: Array<[() => Promise<unknown>, number[]]> = [
      [a, timesA],
      [b, timesB],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [run, times] of order) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
  }
  return [median(timesA), median(timesB)];
}

function bareCli(cli: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cli, args, { stdio: ['ignore', 'ignore', 'ignore'], cwd: path.dirname(cli) });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`whisper-cli exited ${code}`))));
  });
}

function barePost(port: number, body: Buffer, boundary: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/inference',
        agent: false,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ratio = (ours: number, bare: number) =>
  `${(ours / bare).toFixed(3)} (${ours.toFixed(0)} ms vs ${bare.toFixed(0)} ms)`;

await withTempDir('bench', async (dir) => {
  const model = requireTestModel(MODEL_FILE);
  const layout = await useEngineLayout(dir, { downloaded: model });
  const wavs = Object.fromEntries(
    Object.entries(UTTERANCES).map(([name, text]) => [
      name,
      makeSpeechWav(dir, name.replace(' ', ''), text, 'en'),
    ]),
  );
  const decoding = activeDecoding(layout.files);
  console.log(
    `model ${MODEL_FILE}, ${RUNS} timed runs each (median), ${os.availableParallelism()} CPUs, beam ${decoding.beamSize}/${decoding.bestOf}`,
  );

  const oneShot: Record<string, number> = {};
  const oneShotEngine = new OneShotEngine(layout.files);
  const resident: Record<string, number> = {};
  for (const [name, wav] of Object.entries(wavs)) {
    const base = path.join(dir, `bare-${name.replace(' ', '')}`);
    // prettier-ignore
    const args = ['-m', path.join(layout.modelsDir, 'ggml-large-v3-turbo.bin'), '-f', wav, '-l', 'en', '-mc', '0', '-sns',
      '-bs', String(decoding.beamSize), '-bo', String(decoding.bestOf), '-np', '-oj', '-of', base];
    const print = console.log;
    console.log = () => undefined;
    const [ours, bare] = await timePair(
      () => oneShotEngine.transcribeWithWhisperCli(wav),
      () => bareCli(layout.cli, args),
    );
    console.log = print;
    await rm(`${base}.json`, { force: true });
    oneShot[name] = ours;
    console.log(`(a) one-shot, ours / bare whisper-cli, ${name}: ${ratio(oneShot[name]!, bare)}`);
  }

  const engine = new ResidentEngine(layout.files, {
    env: () => ({ MURMURANT_WHISPER_SERVER: '1' }),
    sweep: async () => undefined,
    onWillQuit: () => undefined,
  });
  const print = console.log;
  console.log = () => undefined;
  engine.warmUpWhisperServer();
  while (engine.currentServerPort() === null) await new Promise((r) => setTimeout(r, 20));
  for (const [name, wav] of Object.entries(wavs)) {
    const audio = await readFile(wav);
    const boundary = newBoundary();
    const body = buildMultipartBody(boundary, audio, inferenceFields('en', decoding));
    const [ours, bare] = await timePair(
      () => transcribeViaServer(engine, wav, 'en'),
      () => barePost(engine.currentServerPort()!, body, boundary),
    );
    resident[name] = ours;
    print(`(b) resident, ours / bare whisper-server request, ${name}: ${ratio(resident[name]!, bare)}`);
  }
  console.log = print;
  for (const name of Object.keys(wavs)) {
    console.log(`(c) resident / one-shot, ${name}: ${ratio(resident[name]!, oneShot[name]!)}`);
  }
  engine.stopWhisperServer();
  await resetEngineLayout();
});
