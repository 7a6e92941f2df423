// Windows engines read their model argument through the ANSI code page and abort on anything
// but printable ASCII. This keeps the model argument ASCII: a models folder outside the
// profile, the file's 8.3 short name, or a staged copy in a shared ASCII folder.
// Off Windows, and for ASCII paths, everything here is a pass-through. No log lines.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PlatformName } from '../../../shared/types.js';
import { windowsProgramPath } from '../windowsPrograms.js';
import { runProcess, type ProcessRunner } from '../../childProcess.js';

export const ASCII_ROOT_VARIABLES: readonly string[] = ['ProgramData', 'PUBLIC'];
export const ASCII_APP_DIR_NAME = 'Murmurant';
export const MODELS_DIR_NAME = 'models';
export const SHORT_NAME_TIMEOUT_MS = 5000;
export const WRITE_PROBE_PREFIX = 'write-probe-';
export const STAGING_SUFFIX = '.staging';
export const MODEL_PART_SUFFIX = '.part';
export const FREE_SPACE_MARGIN_BYTES = 268_435_456;
export const MAX_STAGED_MODEL_BYTES = 419_430_400;
export const FAILURE_RETRY_AFTER_MS = 300_000;

export interface ModelIdentity {
  bytes: number;
  modifiedMs: number;
}

export interface EngineModelPathAnswer {
  enginePath: string | null;
  source: ModelIdentity;
  failedAtMs: number;
}

export interface AsciiPathSeams {
  platform: () => PlatformName;
  env: () => NodeJS.ProcessEnv;
  runner: ProcessRunner;
  now: () => number;
}

const defaultSeams: AsciiPathSeams = {
  platform: () =>
    process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux',
  env: () => process.env,
  runner: runProcess,
  now: Date.now,
};

const ASCII_ONLY = /^[\x20-\x7e]*$/;

export function isAsciiPath(p: string): boolean {
  return ASCII_ONLY.test(p);
}

function modelsDirUnder(root: string): string {
  return path.join(root, ASCII_APP_DIR_NAME, MODELS_DIR_NAME);
}

function writeProbePath(dir: string): string {
  return path.join(dir, `${WRITE_PROBE_PREFIX}${randomUUID()}`);
}

async function removeQuietly(p: string): Promise<void> {
  await rm(p, { force: true }).catch(() => undefined);
}

async function pathExists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

/** Proves this account may create, replace and delete a file there. */
async function isDirUsable(dir: string): Promise<boolean> {
  const a = writeProbePath(dir);
  const b = writeProbePath(dir);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(a, '');
    await writeFile(b, '');
    await rename(b, a);
  } catch {
    await removeQuietly(a);
    await removeQuietly(b);
    return false;
  }
  await removeQuietly(a);
  return true;
}

export async function readModelIdentity(p: string): Promise<ModelIdentity | null> {
  try {
    const s = await stat(p);
    return { bytes: s.size, modifiedMs: s.mtimeMs };
  } catch {
    return null;
  }
}

function isSameModel(a: ModelIdentity, b: ModelIdentity): boolean {
  return a.bytes === b.bytes && a.modifiedMs === b.modifiedMs;
}

async function hasExactSize(p: string, bytes: number): Promise<boolean> {
  return (await readModelIdentity(p))?.bytes === bytes;
}

/** Never a copy: a rename is instant, a copy of 1.6 GB is never acceptable. */
async function moveDownloadedModel(from: string, to: string): Promise<boolean> {
  if (!(await pathExists(from)) || (await pathExists(to))) return true;
  try {
    await rename(from, to);
    return true;
  } catch {
    return false;
  }
}

// The profile folder is never read again, so a partial left behind could never be resumed.
async function movePartialDownload(from: string, to: string): Promise<void> {
  if (!(await pathExists(from))) return;
  if (await pathExists(to)) {
    await removeQuietly(from);
    return;
  }
  try {
    await rename(from, to);
  } catch {
    await removeQuietly(from);
  }
}

async function hasRoomFor(dir: string, modelBytes: number): Promise<boolean> {
  try {
    const s = await statfs(dir);
    return s.bavail * s.bsize >= modelBytes + FREE_SPACE_MARGIN_BYTES;
  } catch {
    return true;
  }
}

async function sha256Of(p: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(p)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The shared folder is writable by every account, so a copy we did not write is taken only
 * when its bytes are the model's own.
 */
async function copyFingerprint(
  target: string,
  modelPath: string,
  source: ModelIdentity,
): Promise<string | null> {
  const copy = await readModelIdentity(target);
  if (!copy) return null;
  return [modelPath, source.bytes, source.modifiedMs, copy.bytes, copy.modifiedMs].join('\n');
}

/**
 * The ASCII model paths of one process: the models folder decision, the engine path found for
 * each model and the staged copies this process wrote or checked.
 */
export class AsciiModelPaths {
  private readonly seams: AsciiPathSeams;
  private asciiModelsDirRun: Promise<string> | null = null;
  private readonly engineModelPaths = new Map<string, EngineModelPathAnswer>();
  private readonly engineModelPathRuns = new Map<string, Promise<string | null>>();
  /**
   * Staged copies this process wrote or verified, each with the readings of the copy and of the
   * model at that moment: a copy or a model that changed since is looked at again.
   */
  private readonly trustedCopies = new Map<string, string>();

  constructor(seams: Partial<AsciiPathSeams> = {}) {
    this.seams = { ...defaultSeams, ...seams };
  }

  private isWindows(): boolean {
    return this.seams.platform() === 'win32';
  }

  private asciiSystemRoots(): string[] {
    const env = this.seams.env();
    return ASCII_ROOT_VARIABLES.map((name) => env[name] ?? '').filter((v) => v !== '' && isAsciiPath(v));
  }

  private asciiModelsDirCandidates(): string[] {
    return this.asciiSystemRoots().map(modelsDirUnder);
  }

  private async ensureAsciiModelsDir(): Promise<string | null> {
    for (const dir of this.asciiModelsDirCandidates()) if (await isDirUsable(dir)) return dir;
    return null;
  }

  private async resolveModelsDirOnWindows(preferred: string, modelFile: string): Promise<string> {
    const ascii = await this.ensureAsciiModelsDir();
    if (!ascii) return preferred;
    if (!(await moveDownloadedModel(path.join(preferred, modelFile), path.join(ascii, modelFile))))
      return preferred;
    await movePartialDownload(
      path.join(preferred, modelFile + MODEL_PART_SUFFIX),
      path.join(ascii, modelFile + MODEL_PART_SUFFIX),
    );
    return ascii;
  }

  asciiModelsDir(preferred: string, modelFile: string): Promise<string> {
    if (!this.isWindows() || isAsciiPath(preferred)) return Promise.resolve(preferred);
    this.asciiModelsDirRun ??= this.resolveModelsDirOnWindows(preferred, modelFile);
    return this.asciiModelsDirRun;
  }

  private async printShortPathName(modelPath: string): Promise<string> {
    // A double quote would end the quoted argument early; Windows names cannot hold one anyway.
    if (modelPath.includes('"')) return '';
    const comSpec = this.seams.env().ComSpec;
    // A bare name would be looked up in the working folder first.
    const interpreter =
      comSpec && path.win32.isAbsolute(comSpec) ? comSpec : windowsProgramPath('cmd', this.seams.env());
    const command = `for %I in ("${modelPath}") do @echo %~sI`;
    const run = this.seams.runner(interpreter, ['/d', '/c', command], {
      timeoutMs: SHORT_NAME_TIMEOUT_MS,
      maxBufferBytes: 64 * 1024,
      verbatimArguments: true,
    });
    const outcome = await run.done;
    return outcome.type === 'exit' ? outcome.stdout : '';
  }

  private async readShortPathName(modelPath: string): Promise<string | null> {
    const answer = (await this.printShortPathName(modelPath)).trim();
    // With 8.3 names turned off the long path is echoed back: a supported setup, not an error.
    if (answer === '' || !isAsciiPath(answer)) return null;
    return (await pathExists(answer)) ? answer : null;
  }

  private async trustCopy(target: string, modelPath: string, source: ModelIdentity): Promise<void> {
    const print = await copyFingerprint(target, modelPath, source);
    if (print !== null) this.trustedCopies.set(target, print);
  }

  private async isTrustedCopy(target: string, modelPath: string, source: ModelIdentity): Promise<boolean> {
    const print = await copyFingerprint(target, modelPath, source);
    if (print === null) return false;
    if (this.trustedCopies.get(target) === print) return true;
    this.trustedCopies.delete(target);
    try {
      const [found, own] = await Promise.all([sha256Of(target), sha256Of(modelPath)]);
      if (found !== own) return false;
    } catch {
      return false;
    }
    this.trustedCopies.set(target, print);
    return true;
  }

  private async stageModelCopyIn(
    dir: string,
    modelPath: string,
    fileName: string,
    source: ModelIdentity,
  ): Promise<string | null> {
    const modelBytes = source.bytes;
    const target = path.join(dir, fileName);
    if (await hasExactSize(target, modelBytes)) {
      if (await this.isTrustedCopy(target, modelPath, source)) return target;
    }
    if (modelBytes > MAX_STAGED_MODEL_BYTES) return null;
    if (!(await isDirUsable(dir)) || !(await hasRoomFor(dir, modelBytes))) return null;
    const temporary = `${target}.${randomUUID()}${STAGING_SUFFIX}`;
    try {
      await copyFile(modelPath, temporary);
      await rename(temporary, target);
      await this.trustCopy(target, modelPath, source);
      return target;
    } catch {
      await removeQuietly(temporary);
      return null;
    }
  }

  private async stageModelCopy(modelPath: string, source: ModelIdentity): Promise<string | null> {
    const fileName = path.basename(modelPath);
    if (!isAsciiPath(fileName)) return null;
    for (const dir of this.asciiModelsDirCandidates()) {
      const staged = await this.stageModelCopyIn(dir, modelPath, fileName, source);
      if (staged) return staged;
    }
    return null;
  }

  private hasFailureExpired(answer: EngineModelPathAnswer): boolean {
    return answer.enginePath === null && this.seams.now() - answer.failedAtMs >= FAILURE_RETRY_AFTER_MS;
  }

  private async resolveOnWindows(modelPath: string): Promise<string | null> {
    const source = await readModelIdentity(modelPath);
    if (!source) return null;
    const known = this.engineModelPaths.get(modelPath);
    if (known && isSameModel(known.source, source) && !this.hasFailureExpired(known)) {
      if (known.enginePath === null) return null;
      // A remembered staged copy is answered only while it is still the copy that was checked.
      const staged = this.trustedCopies.has(known.enginePath);
      if (
        (await hasExactSize(known.enginePath, source.bytes)) &&
        (!staged || (await this.isTrustedCopy(known.enginePath, modelPath, source)))
      ) {
        return known.enginePath;
      }
    }
    const found = (await this.readShortPathName(modelPath)) ?? (await this.stageModelCopy(modelPath, source));
    this.engineModelPaths.set(modelPath, {
      enginePath: found,
      source,
      failedAtMs: found === null ? this.seams.now() : 0,
    });
    return found;
  }

  resolveEngineModelPath(modelPath: string): Promise<string | null> {
    if (!this.isWindows() || isAsciiPath(modelPath)) return Promise.resolve(modelPath);
    const running = this.engineModelPathRuns.get(modelPath);
    if (running) return running;
    const run = this.resolveOnWindows(modelPath).finally(() => this.engineModelPathRuns.delete(modelPath));
    this.engineModelPathRuns.set(modelPath, run);
    return run;
  }
}
