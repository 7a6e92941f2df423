// The one-shot engine: one whisper-cli run per transcription, answering through a JSON file.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptSegment, TranscriptionResult } from '../../../shared/types.js';
import { BASE_MODEL_SIZE_BYTES } from '../../../shared/model.js';
import { createLogger, lastPathPart } from '../../log.js';
import type { EngineFiles } from './engineFiles.js';
import {
  exitedCleanly,
  processFailure,
  runProcess,
  type ProcessRunner,
  type RunningProcess,
  type RunOutcome,
} from '../../childProcess.js';
import {
  activeDecoding,
  engineTimeoutMs,
  TEMPERATURE_FALLBACK,
  threadArgs,
  type DecodingSettings,
} from './decoding.js';
import {
  BROKEN_MODEL_MESSAGE,
  engineError,
  MISSING_BINARY_ERRNO,
  MISSING_MODEL_MESSAGE,
  UNSUPPORTED_MODEL_PATH_MESSAGE,
  withEnginePaths,
  type EngineFailureFields,
} from './engineFailure.js';

export { readEngineFailure, withEnginePaths, UNKNOWN_EXIT } from './engineFailure.js';
export type { EngineFailureError, EngineFailureReading } from './engineFailure.js';
export { activeDecoding, engineTimeoutMs } from './decoding.js';

const log = createLogger('whisper');

export const MAX_BUFFER_BYTES = 16 * 1024 * 1024;
const COLLAPSIBLE_WHITESPACE = /[ \t\r\n\f\v]+/g;
const STDOUT_TIMESTAMP_PREFIX = /^\s*\[[\d:.]+\s*-->\s*[\d:.]+\]\s*/;

export function collapseWhitespace(text: string): string {
  return text.replace(COLLAPSIBLE_WHITESPACE, ' ').trim();
}

function outputBase(): string {
  return path.join(os.tmpdir(), `murmurant-out-${Date.now()}-${randomUUID()}`);
}

export async function parseWhisperJson(jsonPath: string): Promise<TranscriptionResult> {
  const parsed: unknown = JSON.parse(await readFile(jsonPath, 'utf8'));
  if (parsed === null || typeof parsed !== 'object') throw new Error('the answer file holds no object');
  const items = (parsed as { transcription?: unknown }).transcription;
  const list = Array.isArray(items) ? (items as unknown[]) : [];
  const segments: TranscriptSegment[] = [];
  let joined = '';
  for (const item of list) {
    if (item === null || typeof item !== 'object') throw new Error('a segment is not an object');
    const record = item as { text?: unknown; offsets?: { from?: unknown; to?: unknown } | null };
    if (record.text !== undefined && record.text !== null && typeof record.text !== 'string') {
      throw new Error('a segment text is not text');
    }
    const raw = typeof record.text === 'string' ? record.text : '';
    const offsets = record.offsets && typeof record.offsets === 'object' ? record.offsets : {};
    segments.push({
      start: typeof offsets.from === 'number' ? offsets.from : null,
      end: typeof offsets.to === 'number' ? offsets.to : null,
      text: raw.trim(),
    });
    joined += raw;
  }
  return { text: collapseWhitespace(joined), segments };
}

export function stdoutToText(stdout: string): string {
  const lines = stdout.split('\n').map((line) => line.replace(STDOUT_TIMESTAMP_PREFIX, ''));
  return collapseWhitespace(lines.join(' '));
}

const MODEL_BROKEN: EngineFailureFields = { failureCode: 'engine_model_broken' };

function fail(message: string, binary: string, model: string, fields: EngineFailureFields = {}): never {
  throw withEnginePaths(engineError(message, fields), binary, model);
}

/** The one-shot engine of one process: its runs, so that the quit can end every one of them. */
export class OneShotEngine {
  private readonly runningEngines = new Set<RunningProcess>();

  constructor(
    private readonly files: EngineFiles,
    private readonly runner: ProcessRunner = runProcess,
  ) {}

  /** The quit: ends every one-shot run still going, so none outlives the application. */
  stopOneShotRuns(): void {
    for (const proc of this.runningEngines) proc.kill();
  }

  /** `decoding` replaces the active model's settings (a second decoding of a looping answer). */
  async transcribeWithWhisperCli(wavPath: string, decoding?: DecodingSettings): Promise<TranscriptionResult> {
    const binary = this.files.resolveWhisperPath();
    await this.files.prepareModelsDir();
    const model = this.files.resolveModelPath();
    if (!existsSync(binary)) {
      fail(`whisper-cli not found at ${binary}`, binary, model, { code: MISSING_BINARY_ERRNO });
    }
    if (!existsSync(model)) fail(`${MISSING_MODEL_MESSAGE} at ${model}`, binary, model, MODEL_BROKEN);
    if (this.files.resolveActiveModel().isDev) {
      const size = await stat(model).then(
        (s) => s.size,
        () => null,
      );
      if (size === null) fail(`${BROKEN_MODEL_MESSAGE} at ${model}`, binary, model, MODEL_BROKEN);
      if (size < BASE_MODEL_SIZE_BYTES) {
        fail(
          `${BROKEN_MODEL_MESSAGE} at ${model} (expected at least ${BASE_MODEL_SIZE_BYTES} bytes, got ${size})`,
          binary,
          model,
          MODEL_BROKEN,
        );
      }
    }
    const engineModel = await this.files.ascii.resolveEngineModelPath(model);
    if (engineModel === null) {
      fail(`${UNSUPPORTED_MODEL_PATH_MESSAGE} at ${model}`, binary, model, {
        failureCode: 'engine_path_unsupported',
      });
    }

    const base = outputBase();
    const jsonPath = `${base}.json`;
    const language = this.files.inputs.getResolvedTranscriptionLanguage();
    const search = decoding ?? activeDecoding(this.files);
    // prettier-ignore
    const args = [
      '-m', engineModel,
      '-f', wavPath,
      '-l', language,
      '-mc', '0',
      '-sns',
      '-bs', String(search.beamSize),
      '-bo', String(search.bestOf),
      '-tp', search.temperature ?? TEMPERATURE_FALLBACK.temperature,
      '-tpi', TEMPERATURE_FALLBACK.temperatureIncrement,
      ...threadArgs(this.files),
      '-np',
      '-oj',
      '-of', base,
    ];
    log.info(`transcribing with model ${lastPathPart(model)}, language ${language}`);
    try {
      const proc = this.runner(binary, args, {
        cwd: path.dirname(binary),
        maxBufferBytes: MAX_BUFFER_BYTES,
        timeoutMs: engineTimeoutMs(this.files),
      });
      this.runningEngines.add(proc);
      const outcome = await proc.done.finally(() => this.runningEngines.delete(proc));
      return await readAnswer(outcome, jsonPath, binary, model);
    } finally {
      void rm(jsonPath, { force: true }).catch(() => undefined);
    }
  }
}

async function readAnswer(
  outcome: RunOutcome,
  jsonPath: string,
  binary: string,
  model: string,
): Promise<TranscriptionResult> {
  const hasJson = existsSync(jsonPath);
  if (exitedCleanly(outcome)) {
    // This engine exits 0 on an unknown argument or language without answering: not a success.
    if (!hasJson) {
      throw withEnginePaths(
        engineError('whisper-cli exited without writing its answer', {
          code: 0,
          killed: false,
          signal: null,
          stderr: outcome.stderr,
        }),
        binary,
        model,
      );
    }
    try {
      return await parseWhisperJson(jsonPath);
    } catch {
      return { text: stdoutToText(outcome.type === 'exit' ? outcome.stdout : ''), segments: [] };
    }
  }
  const failure = withEnginePaths(processFailure(binary, outcome), binary, model);
  if (!hasJson) throw failure;
  // A failed run counts as answered only by a complete answer file: a half-written one is a failure.
  try {
    return await parseWhisperJson(jsonPath);
  } catch {
    throw failure;
  }
}
