// Engine benchmark: our one-shot and resident paths against the bare programs, on the same
// recordings and model, and the resident engine against the one-shot engine. The bare sides are
// written out here by hand (arguments, request body), so nothing of our request code is timed on
// both sides; both sides must answer the same text before anything is timed (the resident
// engine only with greedy decoding, the only one whisper-server repeats exactly).
// Last, what the speech detector adds to a 6 s dictation: its time over the recording against
// the one-shot engine's run on it.
// Run: npm run bench   (BENCH_RUNS=n, BENCH_MODEL=ggml-base.bin for the shipped base model)
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptionResult } from '../src/shared/types.js';
import { OneShotEngine } from '../src/main/services/transcription/oneShotEngine.js';
import { ResidentEngine, transcribeViaServer } from '../src/main/services/transcription/residentEngine.js';
import { holdsSpeech } from '../src/main/services/transcription/speechDetector.js';
import {
  makeSpeechWav,
  requireTestModel,
  resetEngineLayout,
  useEngineLayout,
  withTempDir,
} from '../tests/engine/fixtures.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const MODEL_FILE = (process.env.BENCH_MODEL ?? 'ggml-tiny-q8_0.bin') as
  'ggml-tiny-q8_0.bin' | 'ggml-base.bin';
/** The shipped base model decodes greedily; a downloaded model with a beam of five. */
const SHIPPED = MODEL_FILE === 'ggml-base.bin';
const BEAM = SHIPPED ? '1' : '5';

const UTTERANCES = {
  '3 s': 'Remind me to call the dentist tomorrow.',
  '10 s':
    'The weather in the mountains changed quickly, so we turned back early and walked down to the village before the rain began to fall.',
};

/** A dictation of about 6 s, for the speech detector's share. */
const DICTATION_6S =
  'Please move the team meeting to Thursday afternoon and send the new agenda to everyone before noon.';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

interface Paired {
  ours: number;
  bare: number;
  /** Median of the per-round ratios, and the middle half of them. */
  ratio: number;
  low: number;
  high: number;
}

/** The two sides in turn, the order swapped every round, so drift falls on both alike. */
async function timePair(ours: () => Promise<unknown>, bare: () => Promise<unknown>): Promise<Paired> {
  const timesOurs: number[] = [];
  const timesBare: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const order: Array<[() => Promise<unknown>, number[]]> = [
      [ours, timesOurs],
      [bare, timesBare],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [run, times] of order) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    ratios.push(timesOurs.at(-1)! / timesBare.at(-1)!);
  }
  return {
    ours: quantile(timesOurs, 0.5),
    bare: quantile(timesBare, 0.5),
    ratio: quantile(ratios, 0.5),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
  };
}

/** whisper-cli as a user would run it: its answer file's text. */
function bareCli(cli: string, model: string, wav: string, out: string): Promise<string> {
  // prettier-ignore
  const args = ['-m', model, '-f', wav, '-l', 'en', '-mc', '0', '-sns', '-bs', BEAM, '-bo', BEAM,
    '-tp', '0', '-tpi', '0.2', '-np', '-oj', '-of', out];
  return new Promise((resolve, reject) => {
    const child = spawn(cli, args, { stdio: ['ignore', 'ignore', 'ignore'], cwd: path.dirname(cli) });
    child.on('error', reject);
    child.on('close', async (code) => {
      if (code !== 0) return reject(new Error(`whisper-cli exited ${code}`));
      const answer = JSON.parse(await readFile(`${out}.json`, 'utf8')) as {
        transcription: Array<{ text: string }>;
      };
      resolve(answer.transcription.map((s) => s.text).join(''));
    });
  });
}

/** One whisper-server request written out by hand; answers its text. */
function barePost(port: number, audio: Buffer): Promise<string> {
  const boundary = 'bare-benchmark-boundary-7c1e';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fields = [
    ['language', 'en'],
    ['response_format', 'verbose_json'],
    ['no_context', 'true'],
    ['max_context', '0'],
    ['suppress_nst', 'true'],
    ['beam_size', BEAM],
    ['best_of', BEAM],
    ['temperature', '0'],
    ['temperature_inc', '0.2'],
    ['no_language_probabilities', 'true'],
  ];
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    audio,
    Buffer.from(`\r\n${fields.map(([n, v]) => field(n!, v!)).join('')}--${boundary}--\r\n`),
  ]);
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
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
          resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { text: string }).text);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function sameText(label: string, ours: string, bare: string): void {
  if (collapse(ours) !== collapse(bare)) {
    throw new Error(`${label}: the two sides answer differently:\n  ours: ${ours}\n  bare: ${bare}`);
  }
}

const ratio = (p: Paired) =>
  `${p.ratio.toFixed(3)} [${p.low.toFixed(3)}-${p.high.toFixed(3)}] (${p.ours.toFixed(0)} ms vs ${p.bare.toFixed(0)} ms)`;

await withTempDir('bench', async (dir) => {
  const model = requireTestModel(MODEL_FILE);
  const layout = SHIPPED
    ? await useEngineLayout(dir, { base: model, choice: 'base' })
    : await useEngineLayout(dir, { downloaded: model });
  const modelPath = SHIPPED
    ? path.join(layout.resources, 'models', 'ggml-base.bin')
    : path.join(layout.modelsDir, 'ggml-large-v3-turbo.bin');
  const wavs = Object.fromEntries(
    Object.entries(UTTERANCES).map(([name, text]) => [
      name,
      makeSpeechWav(dir, name.replace(' ', ''), text, 'en'),
    ]),
  );
  console.log(
    `model ${MODEL_FILE}${SHIPPED ? ' (shipped)' : ' (downloaded)'}, beam ${BEAM}, ${RUNS} paired runs each, ${os.availableParallelism()} CPUs; ratio = median of per-run ratios [middle half]`,
  );

  const print = console.log;
  const quiet = () => void (console.log = () => undefined);
  const loud = () => void (console.log = print);
  const oneShot: Record<string, Paired> = {};
  const resident: Record<string, Paired> = {};
  const oneShotEngine = new OneShotEngine(layout.files);
  for (const [name, wav] of Object.entries(wavs)) {
    const out = path.join(dir, `bare-${name.replace(' ', '')}`);
    quiet();
    const ours = (await oneShotEngine.transcribeWithWhisperCli(wav)) as TranscriptionResult;
    const bare = await bareCli(layout.cli, modelPath, wav, out);
    sameText(`one-shot ${name}`, ours.text, bare);
    oneShot[name] = await timePair(
      () => oneShotEngine.transcribeWithWhisperCli(wav),
      () => bareCli(layout.cli, modelPath, wav, out),
    );
    loud();
    await rm(`${out}.json`, { force: true });
    console.log(`(a) one-shot, ours / bare whisper-cli, ${name}: ${ratio(oneShot[name]!)}`);
  }

  const engine = new ResidentEngine(layout.files, {
    env: () => ({ MURMURANT_WHISPER_SERVER: '1' }),
    sweep: async () => undefined,
    onWillQuit: () => undefined,
  });
  quiet();
  engine.warmUpWhisperServer();
  while (engine.currentServerPort() === null) await new Promise((r) => setTimeout(r, 20));
  for (const [name, wav] of Object.entries(wavs)) {
    const audio = await readFile(wav);
    const ours = await transcribeViaServer(engine, wav, 'en');
    const bare = await barePost(engine.currentServerPort()!, audio);
    // whisper-server's beam search draws from a random state it keeps from request to request,
    // so only greedy decoding (the shipped model) answers every request alike.
    if (BEAM === '1') {
      sameText(`resident ${name}`, ours?.text ?? '', bare);
      const oneShotText = (await oneShotEngine.transcribeWithWhisperCli(wav)).text;
      sameText(`resident and one-shot ${name}`, ours?.text ?? '', oneShotText);
    }
    resident[name] = await timePair(
      () => transcribeViaServer(engine, wav, 'en'),
      () => barePost(engine.currentServerPort()!, audio),
    );
    print(`(b) resident, ours / bare whisper-server request, ${name}: ${ratio(resident[name]!)}`);
  }
  loud();
  for (const [name, wav] of Object.entries(wavs)) {
    quiet();
    const paired = await timePair(
      () => transcribeViaServer(engine, wav, 'en'),
      () => oneShotEngine.transcribeWithWhisperCli(wav),
    );
    loud();
    console.log(`(c) resident / one-shot, ${name}: ${ratio(paired)}`);
  }
  engine.stopWhisperServer();

  // The detector reads the recording the engine is handed; the engine run is the stop-to-paste's
  // bulk. Timed alternately, each the median of its runs.
  const dictation = makeSpeechWav(dir, 'dictation6s', DICTATION_6S, 'en');
  const detectorTimes: number[] = [];
  const engineTimes: number[] = [];
  quiet();
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    if (!holdsSpeech(await readFile(dictation))) throw new Error('the detector missed the 6 s dictation');
    detectorTimes.push(performance.now() - start);
    start = performance.now();
    await oneShotEngine.transcribeWithWhisperCli(dictation);
    engineTimes.push(performance.now() - start);
  }
  loud();
  const detectorMs = quantile(detectorTimes, 0.5);
  const engineMs = quantile(engineTimes, 0.5);
  console.log(
    `(d) speech detector / one-shot engine run, a ${(((await readFile(dictation)).length - 44) / 32000).toFixed(1)} s dictation: ${(detectorMs / engineMs).toFixed(4)} (${detectorMs.toFixed(1)} ms vs ${engineMs.toFixed(0)} ms)`,
  );
  await resetEngineLayout();
});
