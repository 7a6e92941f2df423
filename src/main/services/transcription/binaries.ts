// The one place that says where the engine programs, the decoder and the model files are, and
// which model a transcription uses now. Model answers read the disk on every call.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ActiveModel, ModelListEntry, PlatformName } from '../../../shared/types.js';
import { DEFAULT_MODEL_FILE, DEFAULT_MODEL_ID, DEV_MODEL_FILE, DEV_MODEL_ID } from '../../config.js';
import { createLogger } from '../../log.js';
import { getPlatform } from '../../platform/index.js';
import { projectRoot } from '../../projectRoot.js';
import { asciiModelsDir } from './asciiModelPath.js';
import { engineInputs } from './engineInputs.js';

const log = createLogger('model');

/** What the program paths depend on; tests pass their own. */
export interface BinaryEnv {
  platform: PlatformName;
  packaged: boolean;
  resourcesPath: string;
  projectRoot: string;
  arch: string;
  fileExists: (p: string) => boolean;
}

let resourcesDirOverride: string | null = null;

/** Tests only: a resources folder of their own making. */
export function setResourcesDirForTests(dir: string | null): void {
  resourcesDirOverride = dir;
}

export function currentBinaryEnv(): BinaryEnv {
  const platform = getPlatform();
  return {
    platform: platform.name,
    packaged: platform.app.isPackaged,
    resourcesPath: platform.app.resourcesPath,
    projectRoot: projectRoot(),
    arch: process.arch,
    fileExists: existsSync,
  };
}

export function resolveResourcesDir(env: BinaryEnv = currentBinaryEnv()): string {
  if (resourcesDirOverride) return resourcesDirOverride;
  return env.packaged ? env.resourcesPath : path.join(env.projectRoot, 'resources');
}

type EngineProgram = 'whisper-cli' | 'whisper-server';

// Linux is no shipping target: an unpackaged run there uses the engine build of the set-up.
function linuxBuildPath(env: BinaryEnv, program: string): string {
  return path.join(resolveResourcesDir(env), 'bin', 'linux', program);
}

function enginePath(program: EngineProgram, env: BinaryEnv): string {
  if (env.packaged) {
    return env.platform === 'win32'
      ? path.join(resolveResourcesDir(env), 'bin', 'win', `${program}.exe`)
      : path.join(resolveResourcesDir(env), 'bin', 'mac', program);
  }
  if (env.platform === 'win32') return `${program}.exe`;
  if (env.platform === 'linux') return linuxBuildPath(env, program);
  return `/opt/homebrew/bin/${program}`;
}

export function resolveWhisperPath(env: BinaryEnv = currentBinaryEnv()): string {
  return enginePath('whisper-cli', env);
}

export function resolveWhisperServerPath(env: BinaryEnv = currentBinaryEnv()): string {
  return enginePath('whisper-server', env);
}

export function resolveFfmpegPath(env: BinaryEnv = currentBinaryEnv()): string {
  const resources = resolveResourcesDir(env);
  if (env.packaged) {
    return env.platform === 'win32'
      ? path.join(resources, 'bin', 'win', 'ffmpeg.exe')
      : path.join(resources, 'bin', 'mac', 'ffmpeg');
  }
  const local =
    env.platform === 'win32'
      ? path.join(env.projectRoot, 'resources', 'bin', 'ffmpeg', 'win-x64', 'ffmpeg.exe')
      : env.platform === 'linux'
        ? linuxBuildPath(env, 'ffmpeg')
        : path.join(env.projectRoot, 'resources', 'bin', 'ffmpeg', `mac-${env.arch}`, 'ffmpeg');
  return env.fileExists(local) ? local : 'ffmpeg';
}

// --- models folder -------------------------------------------------------------------------

let preparedModelsDir: string | null = null;
let modelsDirPreparation: Promise<void> | null = null;

function profileModelsDir(): string {
  return path.join(getPlatform().app.getPath('userData'), 'models');
}

async function decideModelsDir(): Promise<void> {
  const preferred = profileModelsDir();
  const chosen = await asciiModelsDir(preferred, DEFAULT_MODEL_FILE);
  if (chosen !== preferred) preparedModelsDir = chosen;
}

export function prepareModelsDir(): Promise<string> {
  const run = (modelsDirPreparation ??= decideModelsDir());
  return run.then(() => modelsDir());
}

export function modelsDir(): string {
  return preparedModelsDir ?? profileModelsDir();
}

/** Tests only: forget the decision. */
export function resetModelsDirForTests(): void {
  preparedModelsDir = null;
  modelsDirPreparation = null;
}

export async function revealModelsFolder(): Promise<boolean> {
  try {
    const dir = await prepareModelsDir();
    mkdirSync(dir, { recursive: true });
    const refusal = await getPlatform().shell.openPath(dir);
    if (refusal !== '') {
      // Neither line carries the folder or the platform's text: both would show the account name.
      log.warn('the file manager refused to open the models folder');
      return false;
    }
    return true;
  } catch {
    log.warn('could not prepare the models folder for reveal');
    return false;
  }
}

// --- models --------------------------------------------------------------------------------

function fileSize(p: string): number | null {
  try {
    const stats = statSync(p);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

export function resolveDownloadedModelPath(): string {
  return path.join(modelsDir(), DEFAULT_MODEL_FILE);
}

export function resolveDevModelPath(): string {
  return path.join(resolveResourcesDir(), 'models', DEV_MODEL_FILE);
}

export function isDownloadedModelInstalled(): boolean {
  const size = fileSize(resolveDownloadedModelPath());
  if (size === null) return false;
  const expected = engineInputs().resolveDownloadModelSizeBytes();
  return expected === null || size === expected;
}

export function listModels(): ModelListEntry[] {
  return [
    { id: DEFAULT_MODEL_ID, installed: isDownloadedModelInstalled(), isDev: false },
    { id: DEV_MODEL_ID, installed: existsSync(resolveDevModelPath()), isDev: true },
  ];
}

function devFallbackModel(list: ModelListEntry[]): ModelListEntry {
  return list.find((m) => m.isDev) ?? { id: DEV_MODEL_ID, installed: false, isDev: true };
}

function activeModel(): ModelListEntry {
  const list = listModels();
  const choice = engineInputs().getActiveModelIdRaw();
  const chosen = choice === '' ? undefined : list.find((m) => m.id === choice && m.installed);
  if (chosen) return chosen;
  const downloaded = list.find((m) => !m.isDev && m.installed);
  return downloaded ?? devFallbackModel(list);
}

export function resolveActiveModel(): ActiveModel {
  const { id, isDev } = activeModel();
  return { id, isDev };
}

export function resolveModelPath(): string {
  const active = activeModel();
  return active.id === DEFAULT_MODEL_ID && active.installed
    ? resolveDownloadedModelPath()
    : resolveDevModelPath();
}

export function isActiveModelFallback(): boolean {
  if (!activeModel().isDev) return false;
  const choice = engineInputs().getActiveModelIdRaw();
  return choice !== '' && choice !== DEV_MODEL_ID;
}

export function transcriptionAssetsReady(): boolean {
  return existsSync(resolveWhisperPath()) && existsSync(resolveModelPath());
}
