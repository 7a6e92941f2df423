// Shared helpers of the engine tests: temp folders, the test models, real speech made with
// espeak-ng, and WAV files written by hand.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveEngineThreads } from '../../src/main/config.js';
import { FakePlatform } from '../../src/main/platform/fake/fakePlatform.js';
import { EngineFiles } from '../../src/main/services/transcription/engineFiles.js';
import type { EngineInputs } from '../../src/main/services/transcription/engineInputs.js';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ENGINE_BIN_DIR = path.join(PROJECT_ROOT, 'resources', 'bin', 'linux');

/**
 * Where the tests look for their models: the folder MURMURANT_TEST_MODELS_DIR names, else the
 * shared models folder beside the checkout, else the copies the set-up placed in .cache.
 */
export function testModelDirs(): string[] {
  const named = process.env.MURMURANT_TEST_MODELS_DIR;
  if (named) return [named];
  return [
    path.resolve(PROJECT_ROOT, '..', 'shared', 'models'),
    path.join(PROJECT_ROOT, '.cache', 'test-models'),
  ];
}

/** The path of a test model, or a failure that says where it was looked for. */
export function requireTestModel(file: 'ggml-tiny-q8_0.bin' | 'ggml-base.bin'): string {
  const dirs = testModelDirs();
  const found = dirs.map((dir) => path.join(dir, file)).find((p) => existsSync(p));
  if (!found) {
    const where = process.env.MURMURANT_TEST_MODELS_DIR
      ? `${dirs[0]}, the folder MURMURANT_TEST_MODELS_DIR names (put it there, or set the variable to a folder that holds it)`
      : `${dirs.join(' or ')} (run scripts/setup.sh, or set MURMURANT_TEST_MODELS_DIR to a folder that holds it)`;
    throw new Error(`test model ${file} not found in ${where}`);
  }
  return found;
}

/** A temporary folder that lives for a whole suite; `remove` deletes it. */
export async function suiteTempDir(prefix: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `murmurant-${prefix}-`));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export async function withTempDir<T>(prefix: string, run: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `murmurant-${prefix}-`));
  try {
    return await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Real speech: espeak-ng, then sox to 16 kHz mono 16-bit PCM. */
export function makeSpeechWav(dir: string, name: string, text: string, voice: 'en' | 'ru'): string {
  const raw = path.join(dir, `${name}.raw.wav`);
  const out = path.join(dir, `${name}.wav`);
  execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', raw, text]);
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', out]);
  return out;
}

/** Russian speech under loud pink noise ("-R": the same noise on every run), and its length. */
export function makeNoisySpeechWav(dir: string, text: string): { wav: string; seconds: number } {
  const speech = makeSpeechWav(dir, 'speech', text, 'ru');
  const seconds = Number(execFileSync('soxi', ['-D', speech], { encoding: 'utf8' }));
  const noise = path.join(dir, 'pink.wav');
  const wav = path.join(dir, 'noisy.wav');
  const format = ['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'];
  execFileSync('sox', ['-R', '-n', ...format, noise, 'synth', String(seconds), 'pinknoise', 'vol', '0.3']);
  execFileSync('sox', ['-R', '-m', speech, noise, '-b', '16', wav]);
  return { wav, seconds };
}

/** More characters a second than anyone speaks: a transcript past it holds invented text. */
export const MAX_SPOKEN_CHARS_PER_SECOND = 25;

/** The first phrase of two or more words said four or more times in a row, or null. */
export function repeatedPhrase(text: string): string | null {
  const all = words(text);
  for (let size = 2; size * 4 <= all.length; size++) {
    for (let at = 0; at + size * 4 <= all.length; at++) {
      const phrase = all.slice(at, at + size).join(' ');
      let times = 1;
      while (all.slice(at + size * times, at + size * (times + 1)).join(' ') === phrase) times++;
      if (times >= 4) return phrase;
    }
  }
  return null;
}

/**
 * Speech for Chromium's fake microphone: at its capture rate, played once per opening, then
 * silence (Chromium repeats a finished file's last stretch). Answers the file's path.
 */
export function makeMicrophoneWav(dir: string, text: string): string {
  const speech = makeSpeechWav(dir, 'speech', text, 'en');
  const played = path.join(dir, 'microphone.wav');
  execFileSync('sox', [speech, '-r', '48000', played, 'pad', '0.2', '30']);
  return played;
}

/** The quick test model in a data folder where the app looks for its default one. */
export async function linkQuickModelAsDefault(userData: string): Promise<void> {
  await mkdir(path.join(userData, 'models'), { recursive: true });
  await symlink(
    requireTestModel('ggml-tiny-q8_0.bin'),
    path.join(userData, 'models', 'ggml-large-v3-turbo.bin'),
  );
}

/** A 16 kHz mono 16-bit WAV of the given samples. */
export function pcmWav(samples: ArrayLike<number>): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i]!, i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16000, 24);
  head.writeUInt32LE(32000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export async function writeSilentWav(file: string, seconds: number): Promise<string> {
  await writeFile(file, pcmWav(new Int16Array(16000 * seconds)));
  return file;
}

/** Words of a transcript, lower case, without punctuation. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/**
 * Whether a text is the reminder sentence the dictation suites speak, heard loosely: the models
 * mishear single words of espeak-ng speech (dentist as "eventist", nine as "aine") depending on
 * where the capture began, so three of its five key words stand for the sentence.
 */
export function heardReminder(text: string): boolean {
  return heardMostOf(text, ['remind', 'call', 'dentist', 'tomorrow', 'morning']);
}

/** Whether at least three of a sentence's key words came back. */
export function heardMostOf(text: string, keyWords: string[], atLeast = 3): boolean {
  const heard = words(text);
  return keyWords.filter((w) => heard.includes(w)).length >= atLeast;
}

/** Collects console lines while a run goes; answers them with the run's result. */
export async function captureConsole<T>(
  run: (lines: readonly string[]) => Promise<T>,
): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const saved = { log: console.log, warn: console.warn, error: console.error };
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  console.log = keep;
  console.warn = keep;
  console.error = keep;
  try {
    return { result: await run(lines), lines };
  } finally {
    Object.assign(console, saved);
  }
}

export interface EngineLayoutOptions {
  /** A model file to stand in as the downloaded model (linked, never moved). */
  downloaded?: string;
  /** A model file to stand in as the shipped base model. */
  base?: string;
  /** Size of a stand-in base model made of zeros instead. */
  baseBytes?: number;
  language?: 'ru' | 'en';
  choice?: string;
  /** A program to stand in for whisper-server (linked in place of the real one). */
  server?: string;
  /**
   * Threads handed to the engines; left out, the test run's MURMURANT_ENGINE_THREADS (whisper.cpp's
   * own default of four threads crawls on a two-core machine); `undefined`, none at all.
   */
  engineThreads?: number | undefined;
}

export const STAND_IN_SERVER = path.join(PROJECT_ROOT, 'tests', 'engine', 'standInServer.mjs');

export interface EngineLayout {
  userData: string;
  resources: string;
  cli: string;
  server: string;
  modelsDir: string;
  /** The engine files over this layout; the engines under test are built on them. */
  files: EngineFiles;
  /** The in-memory host the files were built over. */
  host: FakePlatform;
}

let inUse: EngineFiles | null = null;
let inUseHost: FakePlatform | null = null;

/** The host of the layout in use. */
export function layoutHost(): FakePlatform {
  if (!inUseHost) throw new Error('no engine layout is in use: call useEngineLayout first');
  return inUseHost;
}

/** The engine files of the layout in use. */
export function layoutFiles(): EngineFiles {
  if (!inUse) throw new Error('no engine layout is in use: call useEngineLayout first');
  return inUse;
}

/** Replaces some of the settings and configuration readers of the layout in use. */
export function setLayoutInputs(partial: Partial<EngineInputs>): void {
  Object.assign(layoutFiles().inputs, partial);
}

/**
 * A FakePlatform on Linux with a per-user folder and a resources folder of the test's own,
 * whose programs are links to the set-up's engine build.
 */
export async function useEngineLayout(dir: string, options: EngineLayoutOptions = {}): Promise<EngineLayout> {
  const userData = path.join(dir, 'userData');
  const resources = path.join(dir, 'resources');
  const bin = path.join(resources, 'bin', 'linux');
  const modelsDir = path.join(userData, 'models');
  await mkdir(bin, { recursive: true });
  await mkdir(path.join(resources, 'models'), { recursive: true });
  await mkdir(modelsDir, { recursive: true });
  await symlink(path.join(ENGINE_BIN_DIR, 'whisper-cli'), path.join(bin, 'whisper-cli'));
  await symlink(
    options.server ?? path.join(ENGINE_BIN_DIR, 'whisper-server'),
    path.join(bin, 'whisper-server'),
  );
  if (options.downloaded) await symlink(options.downloaded, path.join(modelsDir, 'ggml-large-v3-turbo.bin'));
  const basePath = path.join(resources, 'models', 'ggml-base.bin');
  if (options.base) await symlink(options.base, basePath);
  else if (options.baseBytes !== undefined) {
    await writeFile(basePath, '');
    await truncate(basePath, options.baseBytes);
  }
  const engineThreads =
    'engineThreads' in options
      ? options.engineThreads
      : resolveEngineThreads(process.env.MURMURANT_ENGINE_THREADS);
  const host = new FakePlatform({ name: 'linux', userData, temp: os.tmpdir() });
  inUseHost = host;
  inUse = new EngineFiles({
    host,
    resourcesDir: resources,
    inputs: {
      getActiveModelIdRaw: () => options.choice ?? '',
      getResolvedTranscriptionLanguage: () => options.language ?? 'en',
      resolveDownloadModelSizeBytes: () => null,
    },
    ...(engineThreads !== undefined ? { engineThreads } : {}),
  });
  return {
    userData,
    resources,
    cli: path.join(bin, 'whisper-cli'),
    server: path.join(bin, 'whisper-server'),
    modelsDir,
    files: inUse,
    host,
  };
}

export async function resetEngineLayout(): Promise<void> {
  inUse = null;
  inUseHost = null;
}
