// Downloads the default speech model: one download at a time, streamed into a partial file,
// resumed by byte range, walking the sources in order, guarded by a stall timer and a ceiling
// per request, verified by size and SHA-256 before the one rename into place.
import { createHash } from 'node:crypto';
import { createReadStream, rmSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { MODEL_DOWNLOAD_STALLED_ERROR, MODEL_DOWNLOAD_TIMEOUT_ERROR } from '../../shared/model.js';
import type { ModelDownloadOutcome, ModelDownloadProgress, ModelStatus } from '../../shared/types.js';
import { DEFAULT_MODEL_ID, DEFAULT_MODEL_SIZE_BYTES } from '../config.js';
import { createLogger, lastPathPart } from '../log.js';
import type { EngineFiles } from './transcription/engineFiles.js';

const log = createLogger('model');

export const PROGRESS_INTERVAL_MS = 200;
export const STALL_TIMEOUT_MS = 90_000;
export const OVERALL_TIMEOUT_MS = 21_600_000;
export const MAX_ATTEMPTS = 10;
/** The pause before the next request of a walk, so a short network drop can pass. */
export const RETRY_PAUSE_MS = 2000;

export type AbortCause = null | 'cancel' | 'stall' | 'timeout';

export interface DownloaderDeps {
  prepareModelsDir: () => Promise<string>;
  resolveDownloadedModelPath: () => string;
  isDownloadedModelInstalled: () => boolean;
  resolveDownloadModelUrls: () => string[];
  resolveDownloadModelSha256: () => string | null;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** Waits between two requests; ends early when the signal aborts. */
  pause: (ms: number, signal: AbortSignal) => Promise<void>;
}

function pauseFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/** What the downloader reads of the engine's files and the configuration. */
export type DownloadPlaces = Pick<
  DownloaderDeps,
  | 'prepareModelsDir'
  | 'resolveDownloadedModelPath'
  | 'isDownloadedModelInstalled'
  | 'resolveDownloadModelUrls'
  | 'resolveDownloadModelSha256'
>;

export function engineDownloadPlaces(files: EngineFiles): DownloadPlaces {
  return {
    prepareModelsDir: () => files.prepareModelsDir(),
    resolveDownloadedModelPath: () => files.resolveDownloadedModelPath(),
    isDownloadedModelInstalled: () => files.isDownloadedModelInstalled(),
    resolveDownloadModelUrls: () => files.inputs.resolveDownloadModelUrls(),
    resolveDownloadModelSha256: () => files.inputs.resolveDownloadModelSha256(),
  };
}

const defaultTimers = (): Omit<DownloaderDeps, keyof DownloadPlaces> => ({
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  pause: pauseFor,
});

/** The move into place failed after both gates passed: the verified file is kept. */
class PlaceError extends Error {}

export function describeFailure(cause: AbortCause, error: unknown): string {
  if (cause === 'stall') return MODEL_DOWNLOAD_STALLED_ERROR;
  if (cause === 'timeout') return MODEL_DOWNLOAD_TIMEOUT_ERROR;
  return error instanceof Error ? error.message : String(error);
}

export function parseContentRangeStart(header: string | null): number | null {
  if (header === null) return null;
  const match = /bytes\s+(\d+)-/i.exec(header);
  return match ? Number(match[1]) : null;
}

export function parseContentRangeTotal(header: string | null): number | null {
  if (header === null) return null;
  const match = /\/(\d+)\s*$/.exec(header);
  const total = match ? Number(match[1]) : 0;
  return total > 0 ? total : null;
}

export function computeExpectedTotal(response: Response, append: boolean, resumeFrom: number): number | null {
  const total = parseContentRangeTotal(response.headers.get('content-range'));
  if (total !== null) return total;
  const length = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(length) && length > 0) return append ? length + resumeFrom : length;
  return null;
}

export function partSize(partPath: string): number {
  try {
    return statSync(partPath).size;
  } catch {
    return 0;
  }
}

/** The HTTP client words a refused or dropped connection in its cause; its code is kept. */
function clientError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const cause = (error as { cause?: unknown }).cause;
  if ((error.message === 'fetch failed' || error.message === 'terminated') && cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    return Object.assign(new Error(cause.message), code === undefined ? {} : { code });
  }
  return error;
}

/** Failures that only say a source could not be reached, not what went wrong with the model. */
const UNREACHABLE_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function isUnreachable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && UNREACHABLE_CODES.has(code);
}

/** File-system texts quote full paths, which name the account: the log keeps the last part. */
export function pathsCutForLog(text: string): string {
  return text.replace(/'([^']*[\\/][^']*)'/g, (_all, p: string) => `'${lastPathPart(p)}'`);
}

function describeSource(url: string): string {
  try {
    const parsed = new URL(url);
    const file = parsed.pathname.split('/').filter(Boolean).pop() ?? '';
    return `${parsed.host}/.../${file}`;
  } catch {
    return 'an address that does not parse';
  }
}

/** Where the downloader reports; the model channels wire these to the main window. */
export interface DownloadReports {
  progress(progress: ModelDownloadProgress): void;
  finished(outcome: ModelDownloadOutcome): void;
}

export class ModelDownloader {
  private controller: AbortController | null = null;
  private abortCause: AbortCause = null;
  private lastPushAt = 0;
  /** The time limits of the request in flight. */
  private watchdog: { stop: () => void } | null = null;
  private readonly deps: DownloaderDeps;

  constructor(
    private readonly reports: DownloadReports,
    deps: DownloadPlaces & Partial<DownloaderDeps>,
  ) {
    this.deps = { ...defaultTimers(), ...deps };
  }

  status(): ModelStatus {
    const size = partSizeOrNull(this.deps.resolveDownloadedModelPath());
    return {
      modelId: DEFAULT_MODEL_ID,
      installed: this.deps.isDownloadedModelInstalled(),
      downloading: this.controller !== null,
      sizeBytes: size ?? DEFAULT_MODEL_SIZE_BYTES,
    };
  }

  cancel(): void {
    this.abortWith('cancel');
  }

  /** Ends a download in flight: its request and its pause between tries, its time limits now. */
  dispose(): void {
    this.abortWith('cancel');
    this.watchdog?.stop();
  }

  async download(): Promise<ModelDownloadOutcome> {
    if (this.controller) {
      return {
        modelId: DEFAULT_MODEL_ID,
        installed: false,
        cancelled: false,
        error: 'download-already-running',
      };
    }
    const outcome = await this.run();
    this.sendFinished(outcome);
    return outcome;
  }

  private async run(): Promise<ModelDownloadOutcome> {
    this.abortCause = null;
    this.controller = new AbortController();
    try {
      return await this.transfer();
    } finally {
      this.controller = null;
    }
  }

  private async transfer(): Promise<ModelDownloadOutcome> {
    await this.deps.prepareModelsDir();
    const finalPath = this.deps.resolveDownloadedModelPath();
    if (this.deps.isDownloadedModelInstalled()) return installed();
    await mkdir(path.dirname(finalPath), { recursive: true });
    const partPath = `${finalPath}.part`;
    const sources = this.deps.resolveDownloadModelUrls();
    // The walk answers the first failure that says most: a mirror that cannot be reached
    // must not hide what went wrong at the source that did answer.
    let reported: { text: string; telling: boolean } | null = null;
    let index = 0;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS && index < sources.length; attempt++) {
      const url = sources[index]!;
      const resumeFrom = partSize(partPath);
      try {
        const { expectedTotalBytes } = await this.stream(partPath, resumeFrom, url);
        this.verifyPartSize(partPath, expectedTotalBytes);
        await this.verifyPartHash(partPath);
        await rename(partPath, finalPath).catch((error: unknown) => {
          throw new PlaceError(describeFailure(null, error));
        });
        return installed();
      } catch (error) {
        if (this.abortCause === 'cancel') return cancelled();
        // The text reaches the log and the page: full paths are cut to their last part.
        const failure = pathsCutForLog(describeFailure(this.abortCause, error));
        log.warn(`source ${index + 1}/${sources.length} (${describeSource(url)}) failed: ${failure}`);
        // A verified file that could not be moved is kept for the next attempt to place.
        if (error instanceof PlaceError) return failed(failure);
        const telling = this.abortCause !== null || !isUnreachable(error);
        if (reported === null || (telling && !reported.telling)) reported = { text: failure, telling };
        const dropped = this.abortCause === null && partSize(partPath) > resumeFrom;
        if (!dropped) index += 1;
        this.abortCause = null;
        this.controller = new AbortController();
        if (attempt < MAX_ATTEMPTS && index < sources.length) {
          await this.deps.pause(RETRY_PAUSE_MS, this.controller.signal);
          if (this.abortCause === 'cancel') return cancelled();
        }
      }
    }
    // What arrived stays for the next download to resume; only a size or digest mismatch
    // discards it.
    return failed(reported?.text ?? '');
  }

  private abortWith(cause: Exclude<AbortCause, null>): void {
    if (!this.controller || this.abortCause !== null) return;
    this.abortCause = cause;
    this.controller.abort();
  }

  private startWatchdog(): { pet: () => void; stop: () => void } {
    const { setTimer, clearTimer } = this.deps;
    const overall = setTimer(() => this.abortWith('timeout'), OVERALL_TIMEOUT_MS);
    let stall = setTimer(() => this.abortWith('stall'), STALL_TIMEOUT_MS);
    return {
      pet: () => {
        clearTimer(stall);
        stall = setTimer(() => this.abortWith('stall'), STALL_TIMEOUT_MS);
      },
      stop: () => {
        clearTimer(overall);
        clearTimer(stall);
      },
    };
  }

  private async stream(
    partPath: string,
    resumeFrom: number,
    url: string,
  ): Promise<{ expectedTotalBytes: number | null }> {
    const signal = this.controller!.signal;
    const headers: Record<string, string> = resumeFrom > 0 ? { Range: `bytes=${resumeFrom}-` } : {};
    const watchdog = this.startWatchdog();
    this.watchdog = watchdog;
    let file: FileHandle | null = null;
    try {
      const response = await fetch(url, { headers, signal, redirect: 'follow' });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        if (response.status === 416 && resumeFrom > 0) {
          // The partial is whole only if the source says so, or the digest shows it.
          const total = parseContentRangeTotal(response.headers.get('content-range'));
          if (total !== null || this.deps.resolveDownloadModelSha256() !== null)
            return { expectedTotalBytes: total };
        }
        throw new Error(`download failed: HTTP ${response.status}`);
      }
      const append =
        resumeFrom > 0 &&
        response.status === 206 &&
        parseContentRangeStart(response.headers.get('content-range')) === resumeFrom;
      const expectedTotalBytes = computeExpectedTotal(response, append, resumeFrom);
      let received = append ? resumeFrom : 0;
      this.lastPushAt = 0;
      file = await open(partPath, append ? 'a' : 'w');
      this.sendProgress(received, expectedTotalBytes, true);
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        received += chunk.length;
        watchdog.pet();
        this.sendProgress(received, expectedTotalBytes, false);
        await file.write(chunk);
      }
      const done = file;
      file = null;
      await done.close();
      this.sendProgress(received, expectedTotalBytes, true);
      return { expectedTotalBytes };
    } catch (error) {
      throw clientError(error);
    } finally {
      watchdog.stop();
      this.watchdog = null;
      // Everything received is on disk before the size is read or the next request appends.
      if (file) await file.close().catch(() => undefined);
    }
  }

  private verifyPartSize(partPath: string, expectedTotalBytes: number | null): void {
    if (expectedTotalBytes === null) return;
    const actual = partSize(partPath);
    if (actual !== expectedTotalBytes) {
      rmSync(partPath, { force: true });
      throw new Error(`download incomplete: expected ${expectedTotalBytes} bytes, got ${actual}`);
    }
  }

  private async verifyPartHash(partPath: string): Promise<void> {
    const expected = this.deps.resolveDownloadModelSha256();
    if (expected === null) return;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(partPath)) hash.update(chunk as Buffer);
    const actual = hash.digest('hex');
    if (actual !== expected) {
      await rm(partPath, { force: true });
      throw new Error(`download corrupt: sha256 mismatch (expected ${expected}, got ${actual})`);
    }
  }

  private sendProgress(receivedBytes: number, totalBytes: number | null, force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastPushAt < PROGRESS_INTERVAL_MS) return;
    this.lastPushAt = now;
    const percent =
      totalBytes === null || totalBytes === 0
        ? null
        : Math.min(100, Math.floor((receivedBytes / totalBytes) * 100 + 0.5));
    const progress: ModelDownloadProgress = { modelId: DEFAULT_MODEL_ID, receivedBytes, totalBytes, percent };
    this.reports.progress(progress);
  }

  private sendFinished(result: ModelDownloadOutcome): void {
    this.reports.finished(result);
  }
}

function partSizeOrNull(p: string): number | null {
  try {
    return statSync(p).size;
  } catch {
    return null;
  }
}

const installed = (): ModelDownloadOutcome => ({
  modelId: DEFAULT_MODEL_ID,
  installed: true,
  cancelled: false,
});
const cancelled = (): ModelDownloadOutcome => ({
  modelId: DEFAULT_MODEL_ID,
  installed: false,
  cancelled: true,
});
const failed = (error: string): ModelDownloadOutcome => ({
  modelId: DEFAULT_MODEL_ID,
  installed: false,
  cancelled: false,
  error,
});
