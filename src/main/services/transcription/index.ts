// The one entry that turns a recorded WAV file into text. One transcription at a time: a second
// call is refused, never queued. Which engine answered shows only in the result's stamp.
import type { TranscriptionEngine, TranscriptionResult } from '../../../shared/types.js';
import { createLogger } from '../../log.js';
import { isSilentWavFile } from './audioLevel.js';
import { engineInputs } from './engineInputs.js';
import { ALREADY_RUNNING_MESSAGE, classifyEngineFailure } from './engineFailure.js';
import type { EngineFailureCode } from '../../../shared/types.js';
import { isDictationActive, isFileEngineBusy } from './dictationPriority.js';
import { engineTimeoutMs, readEngineFailure, transcribeWithWhisperCli } from './whisperCli.js';
import {
  isWhisperServerUsable,
  resumeWhisperServerWarmUp,
  stopWhisperServer,
  transcribeViaServer,
  yieldWhisperServerLoad,
} from './whisperServer.js';

export { transcriptionAssetsReady } from './binaries.js';
export { decodeToWav, killActiveDecode, readMediaDurationMs } from './audioDecode.js';
export { readEngineFailure, stopOneShotRuns } from './whisperCli.js';
export type { EngineFailureError, EngineFailureReading } from './engineError.js';
export {
  isDictationActive,
  isFileEngineBusy,
  markDictationActive,
  markDictationIdle,
  markFileEngineBusy,
  markFileEngineIdle,
} from './dictationPriority.js';
export { stripHallucinations } from './hallucinationFilter.js';
export { buildEngineFailureDetail, classifyEngineFailure } from './engineFailure.js';
export { isWhisperServerLoading, isWhisperServerUsable, warmUpWhisperServer } from './whisperServer.js';

const log = createLogger('whisper');

/** Failures the one-shot engine would meet the same way: same model file, same path. */
export const SHARED_WITH_ONE_SHOT_ENGINE: readonly EngineFailureCode[] = [
  'engine_model_broken',
  'engine_path_unsupported',
];

let inFlight: Promise<TranscriptionResult> | null = null;
/** Whether the run in flight is a piece of a file transcription. */
let inFlightForFile = false;

export function transcribe(wavPath: string): Promise<TranscriptionResult> {
  // A dictation goes first: behind a file piece it waits for that piece, bounded by the
  // engine's own deadline, instead of spending its refusals on a piece that can outlast them.
  if (inFlight && inFlightForFile && isDictationActive()) {
    return settledOrDeadline(inFlight, engineTimeoutMs()).then(() => admit(wavPath));
  }
  return admit(wavPath);
}

function settledOrDeadline(run: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    run.then(done, done);
  });
}

function admit(wavPath: string): Promise<TranscriptionResult> {
  if (inFlight) return Promise.reject(new Error(ALREADY_RUNNING_MESSAGE));
  const run = runEngine(wavPath);
  inFlight = run;
  inFlightForFile = isFileEngineBusy();
  // The slot is free before the caller hears the outcome, so a retry from its handler is taken.
  return run.then(
    (result) => {
      settle();
      return result;
    },
    (error: unknown) => {
      settle();
      throw error;
    },
  );
}

function settle(): void {
  inFlight = null;
  inFlightForFile = false;
  resumeWhisperServerWarmUp();
}

function servedBy(result: TranscriptionResult, engine: TranscriptionEngine): TranscriptionResult {
  return { ...result, engine };
}

async function runEngine(wavPath: string): Promise<TranscriptionResult> {
  if (await isSilentWavFile(wavPath)) {
    log.info('skipped: recording carries no audio signal');
    return { text: '', segments: [] };
  }
  if (isWhisperServerUsable()) {
    const resident = await askResidentEngine(wavPath);
    if (resident) return servedBy(resident, 'resident');
  }
  return servedBy(await transcribeWithWhisperCli(wavPath), 'one_shot');
}

function isReproducibleByOneShotEngine(error: unknown): boolean {
  const code = classifyEngineFailure(error, readEngineFailure(error).stderr);
  return SHARED_WITH_ONE_SHOT_ENGINE.includes(code);
}

async function askResidentEngine(wavPath: string): Promise<TranscriptionResult | null> {
  const language = engineInputs().getResolvedTranscriptionLanguage();
  try {
    const result = await transcribeViaServer(wavPath, language);
    if (result) return result;
    // A load still reading the model gives way before the one-shot engine starts.
    yieldWhisperServerLoad();
    return null;
  } catch (error) {
    if (isReproducibleByOneShotEngine(error)) throw error;
    log.warn('the resident engine did not answer, running the one-shot engine');
    stopWhisperServer();
    return null;
  }
}
