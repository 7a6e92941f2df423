// The HTTP side of the resident engine: the readiness probe, the inference request, the
// reading of its verbose JSON answer into the record the one-shot engine gives, and the entry
// through which the facade asks the resident engine for a transcript.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { TranscriptSegment, TranscriptionResult } from '../../../shared/types.js';
import { AUDIO_CHANNELS, AUDIO_SAMPLE_RATE } from '../../config.js';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createLogger } from '../../log.js';
import { activeDecoding, engineTimeoutMs, TEMPERATURE_FALLBACK, type DecodingSettings } from './decoding.js';
import {
  engineError,
  MISSING_BINARY_ERRNO,
  MISSING_MODEL_MESSAGE,
  UNSUPPORTED_MODEL_PATH_MESSAGE,
} from './engineFailure.js';
import type { ResidentEngine } from './residentEngine.js';

export const SERVER_HOST = '127.0.0.1';
export const HEALTH_PATH = '/health';
export const INFERENCE_PATH = '/inference';
export const HEALTH_REQUEST_TIMEOUT_MS = 1000;
export const RESPONSE_FORMAT = 'verbose_json';
export const MAX_CONTEXT_TOKENS = 0;
export const WAV_PART_FILENAME = 'audio.wav';
export const MS_PER_SECOND = 1000;
export const WAV_BYTES_PER_SAMPLE = 2;
export const SEGMENT_END_TOLERANCE_FACTOR = 2;
export const SEGMENT_END_FLOOR_MS = 60_000;
const COLLAPSIBLE_WHITESPACE = /[ \t\r\n\f\v]+/g;
const CRLF = '\r\n';

export function collapseWhitespace(text: string): string {
  return text.replace(COLLAPSIBLE_WHITESPACE, ' ').trim();
}

/**
 * The fields of every request. "no_language_probabilities" spares the server a language
 * detection pass over a language we already name; builds that do not know it ignore it.
 */
export function inferenceFields(language: string, decoding: DecodingSettings): Array<[string, string]> {
  return [
    ['language', language],
    ['response_format', RESPONSE_FORMAT],
    ['no_context', 'true'],
    ['max_context', String(MAX_CONTEXT_TOKENS)],
    ['suppress_nst', 'true'],
    ['beam_size', String(decoding.beamSize)],
    ['best_of', String(decoding.bestOf)],
    ['temperature', decoding.temperature ?? TEMPERATURE_FALLBACK.temperature],
    ['temperature_inc', TEMPERATURE_FALLBACK.temperatureIncrement],
    ['no_language_probabilities', 'true'],
  ];
}

export function newBoundary(): string {
  return `----murmurant${randomUUID().replace(/-/g, '')}`;
}

export function buildMultipartBody(
  boundary: string,
  audio: Uint8Array,
  fields: Array<[string, string]>,
): Buffer {
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}${CRLF}` +
        `Content-Disposition: form-data; name="file"; filename="${WAV_PART_FILENAME}"${CRLF}` +
        `Content-Type: audio/wav${CRLF}${CRLF}`,
      'utf8',
    ),
    Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength),
    Buffer.from(CRLF, 'utf8'),
  ];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`,
        'utf8',
      ),
    );
  }
  parts.push(Buffer.from(`--${boundary}--${CRLF}`, 'utf8'));
  return Buffer.concat(parts);
}

export interface PostAnswer {
  status: number;
  body: string;
}

/** A fresh connection for every request: nothing is reused between the probe and the audio. */
export function postInference(
  port: number,
  body: Buffer,
  boundary: string,
  timeoutMs: number,
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: SERVER_HOST,
      port,
      method: 'POST',
      path: INFERENCE_PATH,
      agent: false,
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(body.length),
        Connection: 'close',
      },
    });
    let settled = false;
    const failWith = (error: Error) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    request.setTimeout(timeoutMs, () => {
      failWith(engineError('whisper-server did not answer in time', { killed: true }));
    });
    request.on('error', (error) => failWith(error));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => failWith(error));
      response.on('end', () => {
        if (settled) return;
        settled = true;
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    request.end(body);
  });
}

/** True only for status 200; never fails. */
export function probeHealth(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ready: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ready);
    };
    const request = http.request({ host: SERVER_HOST, port, method: 'GET', path: HEALTH_PATH, agent: false });
    request.setTimeout(HEALTH_REQUEST_TIMEOUT_MS, () => {
      request.destroy();
      settle(false);
    });
    request.on('error', () => settle(false));
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => settle(response.statusCode === 200));
      response.on('error', () => settle(false));
    });
    request.end();
  });
}

export function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function asFiniteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Halves round towards positive infinity. */
export function secondsToMs(seconds: number | null): number | null {
  return seconds === null ? null : Math.floor(seconds * MS_PER_SECOND + 0.5);
}

/** An upper bound: the header counts as audio. */
export function wavDurationMs(byteLength: number): number {
  const bytesPerSecond = AUDIO_SAMPLE_RATE * AUDIO_CHANNELS * WAV_BYTES_PER_SAMPLE;
  return Math.floor((byteLength / bytesPerSecond) * MS_PER_SECOND + 0.5);
}

export function assertTimingsWereSeconds(segments: TranscriptSegment[], audioMs: number): void {
  let latestEnd = 0;
  for (const s of segments) if (s.end !== null && s.end > latestEnd) latestEnd = s.end;
  const ceiling = Math.max(audioMs * SEGMENT_END_TOLERANCE_FACTOR, SEGMENT_END_FLOOR_MS);
  if (latestEnd <= ceiling) return;
  throw engineError(
    `whisper-server timings do not read as seconds: last segment ends at ${latestEnd} ms for ${audioMs} ms of audio`,
  );
}

export function parseVerboseJson(payload: string, audioMs: number): TranscriptionResult {
  const answer = asRecord(safeJsonParse(payload));
  if (!answer) throw engineError('whisper-server returned a body that is not an object');
  const items = Array.isArray(answer.segments) ? (answer.segments as unknown[]) : [];
  const segments: TranscriptSegment[] = [];
  let joined = '';
  for (const item of items) {
    const segment = asRecord(item);
    if (!segment) continue;
    const raw = typeof segment.text === 'string' ? segment.text : '';
    joined += raw;
    segments.push({
      start: secondsToMs(asFiniteNumber(segment.start)),
      end: secondsToMs(asFiniteNumber(segment.end)),
      text: raw.trim(),
    });
  }
  assertTimingsWereSeconds(segments, audioMs);
  const text = collapseWhitespace(joined);
  if (text !== '') return { text, segments };
  return { text: typeof answer.text === 'string' ? collapseWhitespace(answer.text) : '', segments };
}

// --- the request entry ---------------------------------------------------------------------

const log = createLogger('whisper');

/** The resident engine's transcript, or null when no loaded model stands by right now. */
export async function transcribeViaServer(
  engine: ResidentEngine,
  wavPath: string,
  language: string,
  decoding?: DecodingSettings,
): Promise<TranscriptionResult | null> {
  const { files } = engine;
  const serverPath = files.resolveWhisperServerPath();
  if (!engine.isInUse()) {
    throw engine.engineFailure('whisper-server is not in use for this session', {}, serverPath, null);
  }
  if (!existsSync(serverPath)) {
    throw engine.engineFailure(
      `whisper-server not found at ${serverPath}`,
      { code: MISSING_BINARY_ERRNO },
      serverPath,
      null,
    );
  }
  await files.prepareModelsDir();
  const modelPath = files.resolveModelPath();
  if (!existsSync(modelPath))
    throw engine.engineFailure(
      `${MISSING_MODEL_MESSAGE} at ${modelPath}`,
      { failureCode: 'engine_model_broken' },
      serverPath,
      modelPath,
    );
  const engineModelPath = await files.ascii.resolveEngineModelPath(modelPath);
  if (engineModelPath === null) {
    throw engine.engineFailure(
      `${UNSUPPORTED_MODEL_PATH_MESSAGE} at ${modelPath}`,
      { failureCode: 'engine_path_unsupported' },
      serverPath,
      modelPath,
    );
  }
  try {
    const port = engine.readyPortFor(engineModelPath);
    if (port === null) {
      log.info('no resident model is standing by, this dictation goes to the one-shot engine');
      return null;
    }
    const audio = await readFile(wavPath);
    const search = decoding ?? activeDecoding(files);
    return await runRequest(engine, port, audio, language, search, serverPath, modelPath);
  } catch (error) {
    throw engine.attachDiagnostics(error, serverPath, modelPath);
  }
}

async function runRequest(
  engine: ResidentEngine,
  port: number,
  audio: Buffer,
  language: string,
  decoding: DecodingSettings,
  serverPath: string,
  modelPath: string,
): Promise<TranscriptionResult> {
  engine.beginRequest();
  try {
    const boundary = newBoundary();
    const body = buildMultipartBody(boundary, audio, inferenceFields(language, decoding));
    const answer = await postInference(port, body, boundary, engineTimeoutMs(engine.files));
    if (answer.status !== 200) {
      throw engine.engineFailure(
        `whisper-server answered ${answer.status}`,
        { code: answer.status },
        serverPath,
        modelPath,
      );
    }
    return parseVerboseJson(answer.body, wavDurationMs(audio.length));
  } finally {
    engine.endRequest();
  }
}
