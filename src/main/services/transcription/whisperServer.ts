// The resident engine: one whisper-server child kept loaded between dictations, on the
// loopback address only. A transcription never waits for a load and never starts one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { PlatformName, TranscriptionResult } from '../../../shared/types.js';
import { createLogger, lastPathPart } from '../../log.js';
import { getPlatform, hasPlatform } from '../../platform/index.js';
import { resolveEngineModelPath } from './asciiModelPath.js';
import {
  prepareModelsDir,
  resolveModelPath,
  resolveWhisperServerPath,
  transcriptionAssetsReady,
} from './binaries.js';
import { activeDecoding, engineTimeoutMs, type DecodingSettings } from './decoding.js';
import { isFileEngineBusy } from './dictationPriority.js';
import { asError, engineError, type EngineFailureError, type EngineFailureFields } from './engineError.js';
import {
  MISSING_BINARY_ERRNO,
  MISSING_MODEL_MESSAGE,
  sanitizeStderrTail,
  UNSUPPORTED_MODEL_PATH_MESSAGE,
} from './engineFailure.js';
import { portIsOurs, sweepLeftoverServers } from './residentProcesses.js';
import { OutputRing } from './serverOutput.js';
import {
  buildMultipartBody,
  inferenceFields,
  newBoundary,
  parseVerboseJson,
  postInference,
  probeHealth,
  SERVER_HOST,
  wavDurationMs,
} from './whisperServerProtocol.js';

export { probeHealth } from './whisperServerProtocol.js';

const log = createLogger('whisper');

export const OPT_IN_ENV = 'MURMURANT_WHISPER_SERVER';
export const OPT_IN_ON = '1';
export const HEALTH_POLL_INTERVAL_MS = 200;
export const READY_TIMEOUT_MS = 45_000;
export const IDLE_UNLOAD_MS = 300_000;
export const MAX_SERVER_FAILURES = 2;
export const MAX_YIELDED_LOADS = 3;

export interface ServerSeams {
  env: () => NodeJS.ProcessEnv;
  platform: () => PlatformName;
  findFreePort: () => Promise<number>;
  sweep: (serverPath: string) => Promise<void>;
  probeHealth: (port: number) => Promise<boolean>;
  portIsOurs: (port: number, pid: number) => Promise<boolean | null>;
  now: () => number;
  setIdleTimer: (run: () => void, ms: number) => unknown;
  clearIdleTimer: (handle: unknown) => void;
  onWillQuit: (listener: () => void) => void;
  /** Sees the failure of a background load, which nobody awaits; tests read it here. */
  loadFailed: (error: unknown) => void;
}

const currentPlatform = (): PlatformName =>
  hasPlatform() ? getPlatform().name : (process.platform as PlatformName);

const defaultSeams: ServerSeams = {
  env: () => process.env,
  platform: currentPlatform,
  findFreePort,
  sweep: (serverPath) => sweepLeftoverServers(serverPath, currentPlatform()),
  probeHealth,
  portIsOurs: (port, pid) => portIsOurs(port, pid, currentPlatform()),
  now: Date.now,
  setIdleTimer: (run, ms) => setTimeout(run, ms).unref(),
  clearIdleTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  onWillQuit: (listener) => {
    if (hasPlatform()) getPlatform().app.onWillQuit(listener);
  },
  loadFailed: () => undefined,
};

let seams: ServerSeams = defaultSeams;

let child: ChildProcess | null = null;
let running: Promise<number> | null = null;
let readyPort: number | null = null;
let loadedModelPath = '';
let disabledForSession = false;
let failureCount = 0;
let yieldedLoads = 0;
let warmUpOwed = false;
let startGeneration = 0;
let quitHookAttached = false;
let sweepDone = false;
let idleTimer: unknown = null;
let requestsInFlight = 0;
let engineWasGivenAudio = false;
const output = new OutputRing();

/** Tests only: a fresh launch, with some seams replaced. Kills a server left running. */
export function resetWhisperServerForTests(partial: Partial<ServerSeams> | null = null): void {
  stopWhisperServer();
  seams = partial ? { ...defaultSeams, ...partial } : defaultSeams;
  loadedModelPath = '';
  disabledForSession = false;
  failureCount = 0;
  yieldedLoads = 0;
  warmUpOwed = false;
  quitHookAttached = false;
  sweepDone = false;
  requestsInFlight = 0;
  engineWasGivenAudio = false;
  output.reset();
}

/** Tests and the benchmark: the server process of the current start, and its ready port. */
export function currentServerPid(): number | null {
  return child?.pid ?? null;
}

export function currentServerPort(): number | null {
  return readyPort;
}

const isOptedIn = () => seams.env()[OPT_IN_ENV] === OPT_IN_ON;

export function isWhisperServerUsable(): boolean {
  if (disabledForSession || !isOptedIn()) return false;
  return existsSync(resolveWhisperServerPath());
}

export function isWhisperServerLoading(): boolean {
  return running !== null && readyPort === null;
}

export function warmUpWhisperServer(): void {
  // A file piece reads the same model in its own run; a second copy beside it is kept off.
  if (isFileEngineBusy()) return;
  if (!isWhisperServerUsable() || !transcriptionAssetsReady()) return;
  void warmUp().catch(() => undefined);
}

async function warmUp(): Promise<void> {
  await prepareModelsDir();
  const modelPath = resolveModelPath();
  if (!existsSync(modelPath)) return;
  const engineModelPath = await resolveEngineModelPath(modelPath);
  if (engineModelPath === null) return;
  startBackgroundLoad(engineModelPath, modelPath);
}

function startBackgroundLoad(engineModelPath: string, modelPath: string): void {
  if (running || yieldedLoads >= MAX_YIELDED_LOADS) return;
  const load = startServer(engineModelPath, modelPath);
  running = load;
  load.then(
    () => scheduleIdleUnload(),
    (error: unknown) => {
      if (running === load) running = null;
      seams.loadFailed(error);
    },
  );
}

interface StartAttempt {
  startError: NodeJS.ErrnoException | null;
}

async function startServer(engineModelPath: string, modelPath: string): Promise<number> {
  const serverPath = resolveWhisperServerPath();
  const generation = startGeneration;
  loadedModelPath = engineModelPath;
  if (!sweepDone) {
    sweepDone = true;
    await seams.sweep(serverPath).catch(() => undefined);
  }
  const port = await seams.findFreePort();
  if (startGeneration !== generation) throw engineError('whisper-server load was released before it started');
  log.info(`starting the resident engine on port ${port} with model ${lastPathPart(modelPath)}`);
  output.reset();
  engineWasGivenAudio = false;
  const attempt: StartAttempt = { startError: null };
  const proc = spawn(serverPath, ['--host', SERVER_HOST, '--port', String(port), '-m', engineModelPath], {
    cwd: path.dirname(serverPath),
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
  });
  child = proc;
  attachQuitHook();
  captureOutput(proc);
  proc.on('error', (error: NodeJS.ErrnoException) => {
    attempt.startError ??= error;
  });
  proc.on('close', () => handleServerClosed(proc));
  await waitForHealth(port, proc, attempt, serverPath, modelPath);
  if (child === proc) readyPort = port;
  return port;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hasEnded(proc: ChildProcess, attempt: StartAttempt): boolean {
  return attempt.startError !== null || proc.exitCode !== null || proc.signalCode !== null;
}

async function waitForHealth(
  port: number,
  proc: ChildProcess,
  attempt: StartAttempt,
  serverPath: string,
  modelPath: string,
): Promise<void> {
  const deadline = seams.now() + READY_TIMEOUT_MS;
  while (seams.now() < deadline) {
    if (hasEnded(proc, attempt)) {
      throw engineFailure(
        'whisper-server exited before it could answer',
        exitFields(proc, attempt),
        serverPath,
        modelPath,
      );
    }
    if (await seams.probeHealth(port)) {
      if (child !== proc || proc.pid === undefined) return;
      if ((await seams.portIsOurs(port, proc.pid)) === true) return;
      reportStartupOutput();
      stopWhisperServer();
      registerFailure('the resident engine shares its port with another program');
      throw engineFailure('whisper-server port is answered by another program', {}, serverPath, modelPath);
    }
    await sleep(HEALTH_POLL_INTERVAL_MS);
  }
  // Reported before the kill: the process-ended handling is silent about a process we killed.
  reportStartupOutput();
  stopWhisperServer();
  registerFailure('the resident engine did not finish loading in time');
  throw engineFailure('whisper-server did not become ready in time', { killed: true }, serverPath, modelPath);
}

function exitFields(proc: ChildProcess, attempt: StartAttempt): EngineFailureFields {
  const errno = attempt.startError?.code;
  if (typeof errno === 'string') return { code: errno, killed: false };
  if (proc.signalCode) return { signal: proc.signalCode, killed: false };
  return proc.exitCode === null ? { killed: false } : { code: proc.exitCode, killed: false };
}

function handleServerClosed(proc: ChildProcess): void {
  if (child !== proc) return;
  child = null;
  running = null;
  readyPort = null;
  clearIdleTimer();
  reportStartupOutput();
  registerFailure('the resident engine exited on its own');
}

function registerFailure(reason: string): void {
  if (disabledForSession) return;
  failureCount += 1;
  log.warn(`${reason} (${failureCount} of ${MAX_SERVER_FAILURES})`);
  if (failureCount >= MAX_SERVER_FAILURES) {
    disabledForSession = true;
    log.warn('the resident engine is switched off for this session');
  }
}

function captureOutput(proc: ChildProcess): void {
  for (const stream of ['stdout', 'stderr'] as const) {
    const source = proc[stream];
    if (!source) continue;
    source.setEncoding('utf8');
    source.on('data', (chunk: string) => output.remember(stream, chunk));
  }
}

// Once audio has been sent the server's output may echo recognised speech: nothing is logged.
function reportStartupOutput(): void {
  if (engineWasGivenAudio) return;
  const tail = sanitizeStderrTail(output.tail());
  if (tail !== '') log.warn(`the resident engine printed before it stopped: ${tail}`);
}

export function stopWhisperServer(): void {
  clearIdleTimer();
  startGeneration += 1;
  running = null;
  readyPort = null;
  if (child) {
    const proc = child;
    child = null;
    proc.kill('SIGKILL');
  }
}

export function yieldWhisperServerLoad(): void {
  if (!running || readyPort !== null) return;
  stopWhisperServer();
  yieldedLoads += 1;
  log.info('the resident engine gives its load up so this dictation runs alone');
  if (yieldedLoads >= MAX_YIELDED_LOADS) {
    log.warn('the resident engine never got a quiet moment to load, leaving it off for this session');
    return;
  }
  warmUpOwed = true;
}

export function resumeWhisperServerWarmUp(): void {
  if (!warmUpOwed) return;
  warmUpOwed = false;
  warmUpWhisperServer();
}

export function readyPortFor(engineModelPath: string): number | null {
  if (loadedModelPath === engineModelPath) return readyPort;
  if (running) {
    log.info('active model changed, releasing the resident engine');
    stopWhisperServer();
  }
  return null;
}

export function clearIdleTimer(): void {
  if (idleTimer !== null) seams.clearIdleTimer(idleTimer);
  idleTimer = null;
}

export function scheduleIdleUnload(): void {
  clearIdleTimer();
  if (!child) return;
  idleTimer = seams.setIdleTimer(() => {
    idleTimer = null;
    if (requestsInFlight > 0) return;
    log.info('unloading the resident engine after an idle period');
    stopWhisperServer();
  }, IDLE_UNLOAD_MS);
}

export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const listener = net.createServer();
    listener.once('error', reject);
    listener.listen(0, SERVER_HOST, () => {
      const address = listener.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      listener.close(() => {
        if (port === 0) reject(new Error('could not obtain a free port for whisper-server'));
        else resolve(port);
      });
    });
  });
}

function attachQuitHook(): void {
  if (quitHookAttached) return;
  quitHookAttached = true;
  seams.onWillQuit(() => stopWhisperServer());
}

export function attachDiagnostics(
  error: unknown,
  serverPath: string,
  modelPath: string | null,
): EngineFailureError {
  const failure = asError(error);
  failure.stderr = output.tail();
  failure.whisperBinaryPath = serverPath;
  failure.whisperModelPath = modelPath;
  return failure;
}

export function engineFailure(
  message: string,
  fields: EngineFailureFields,
  serverPath: string,
  modelPath: string | null,
): EngineFailureError {
  return attachDiagnostics(engineError(message, fields), serverPath, modelPath);
}

// --- the request entry ---------------------------------------------------------------------

export async function transcribeViaServer(
  wavPath: string,
  language: string,
): Promise<TranscriptionResult | null> {
  const serverPath = resolveWhisperServerPath();
  if (disabledForSession || !isOptedIn()) {
    throw engineFailure('whisper-server is not in use for this session', {}, serverPath, null);
  }
  if (!existsSync(serverPath)) {
    throw engineFailure(
      `whisper-server not found at ${serverPath}`,
      { code: MISSING_BINARY_ERRNO },
      serverPath,
      null,
    );
  }
  await prepareModelsDir();
  const modelPath = resolveModelPath();
  if (!existsSync(modelPath))
    throw engineFailure(`${MISSING_MODEL_MESSAGE} at ${modelPath}`, {}, serverPath, modelPath);
  const engineModelPath = await resolveEngineModelPath(modelPath);
  if (engineModelPath === null) {
    throw engineFailure(`${UNSUPPORTED_MODEL_PATH_MESSAGE} at ${modelPath}`, {}, serverPath, modelPath);
  }
  try {
    const port = readyPortFor(engineModelPath);
    if (port === null) {
      log.info('no resident model is standing by, this dictation goes to the one-shot engine');
      return null;
    }
    const audio = await readFile(wavPath);
    return await runRequest(port, audio, language, activeDecoding(), serverPath, modelPath);
  } catch (error) {
    throw attachDiagnostics(error, serverPath, modelPath);
  }
}

async function runRequest(
  port: number,
  audio: Buffer,
  language: string,
  decoding: DecodingSettings,
  serverPath: string,
  modelPath: string,
): Promise<TranscriptionResult> {
  requestsInFlight += 1;
  engineWasGivenAudio = true;
  clearIdleTimer();
  try {
    const boundary = newBoundary();
    const body = buildMultipartBody(boundary, audio, inferenceFields(language, decoding));
    const answer = await postInference(port, body, boundary, engineTimeoutMs());
    if (answer.status !== 200) {
      throw engineFailure(
        `whisper-server answered ${answer.status}`,
        { code: answer.status },
        serverPath,
        modelPath,
      );
    }
    return parseVerboseJson(answer.body, wavDurationMs(audio.length));
  } finally {
    requestsInFlight -= 1;
    scheduleIdleUnload();
  }
}
