// The one entry that turns a recorded WAV file into text. One transcription at a time: a second
// call is refused, never queued. Which engine answered shows only in the result's stamp.
import type { TranscriptionEngine, TranscriptionResult } from '../../../shared/types.js';
import { createLogger } from '../../log.js';
import { readFile } from 'node:fs/promises';
import { isSilentAudio } from './audioLevel.js';
import { hasLoop, keepLoopsOnce } from './answerLoops.js';
import { activeDecoding, retryDecoding, type DecodingSettings } from './decoding.js';
import { holdsSpeech } from './speechDetector.js';
import { classifyEngineFailure, engineBusyRefusal } from './engineFailure.js';
import type { EngineFailureCode } from '../../../shared/types.js';
import { MediaDecoder } from './audioDecode.js';
import type { EngineFiles } from './engineFiles.js';
import { DictationPriority } from './dictationPriority.js';
import { engineTimeoutMs, OneShotEngine, readEngineFailure } from './oneShotEngine.js';
import { transcribeViaServer, type ResidentEngine } from './residentEngine.js';

export { EngineFiles } from './engineFiles.js';
export { MediaDecoder } from './audioDecode.js';
export { OneShotEngine, readEngineFailure } from './oneShotEngine.js';
export type { EngineFailureError, EngineFailureReading } from './engineFailure.js';
export { DictationPriority } from './dictationPriority.js';
export { stripHallucinations } from './hallucinationFilter.js';
export { buildEngineFailureDetail, classifyEngineFailure } from './engineFailure.js';
export { ResidentEngine } from './residentEngine.js';

const log = createLogger('whisper');

/** Failures the one-shot engine would meet the same way: same model file, same path. */
export const SHARED_WITH_ONE_SHOT_ENGINE: readonly EngineFailureCode[] = [
  'engine_model_broken',
  'engine_path_unsupported',
];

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

function servedBy(result: TranscriptionResult, engine: TranscriptionEngine): TranscriptionResult {
  return { ...result, engine };
}

function isReproducibleByOneShotEngine(error: unknown): boolean {
  const code = classifyEngineFailure(error, readEngineFailure(error).stderr);
  return SHARED_WITH_ONE_SHOT_ENGINE.includes(code);
}

/** The facade of one process over its resident engine and the one-shot engine. */
export class TranscriptionFacade {
  private inFlight: Promise<TranscriptionResult> | null = null;
  /** Whether the run in flight is a piece of a file transcription. */
  private inFlightForFile = false;

  /** The engine's files and inputs, shared with the resident engine. */
  readonly files: EngineFiles;
  /** The engine's priority counters, shared with the resident engine. */
  readonly priority: DictationPriority;
  readonly oneShot: OneShotEngine;
  /** The media decoder of the file transcription, beside the engines it feeds. */
  readonly decoder: MediaDecoder;

  constructor(
    private readonly resident: ResidentEngine,
    parts: { oneShot?: OneShotEngine; decoder?: MediaDecoder } = {},
  ) {
    this.files = resident.files;
    this.priority = resident.priority;
    this.oneShot = parts.oneShot ?? new OneShotEngine(resident.files);
    this.decoder = parts.decoder ?? new MediaDecoder(resident.files);
  }

  transcribe(wavPath: string): Promise<TranscriptionResult> {
    // A dictation goes first: behind a file piece it waits for that piece, bounded by the
    // engine's own deadline, instead of spending its refusals on a piece that can outlast them.
    if (this.inFlight && this.inFlightForFile && this.priority.isDictationActive()) {
      return settledOrDeadline(this.inFlight, engineTimeoutMs(this.files)).then(() => this.admit(wavPath));
    }
    return this.admit(wavPath);
  }

  private admit(wavPath: string): Promise<TranscriptionResult> {
    if (this.inFlight) return Promise.reject(engineBusyRefusal());
    const run = this.runEngine(wavPath);
    this.inFlight = run;
    this.inFlightForFile = this.priority.isFileEngineBusy();
    // The slot is free before the caller hears the outcome, so a retry from its handler is taken.
    return run.then(
      (result) => {
        this.settle();
        return result;
      },
      (error: unknown) => {
        this.settle();
        throw error;
      },
    );
  }

  private settle(): void {
    this.inFlight = null;
    this.inFlightForFile = false;
    this.resident.resumeWhisperServerWarmUp();
  }

  private async runEngine(wavPath: string): Promise<TranscriptionResult> {
    // A file that cannot be read or judged goes on to the engines, which report their own failure.
    const bytes = await readFile(wavPath).catch(() => null);
    if (bytes && isSilentAudio(bytes)) {
      log.info('skipped: recording carries no audio signal');
      return { text: '', segments: [] };
    }
    // Whatever the engine would write for hum, hiss or a tone is no one's words.
    if (bytes && !holdsSpeech(bytes)) {
      log.info('skipped: no speech in the recording');
      return { text: '', segments: [] };
    }
    const first = await this.decode(wavPath);
    if (!hasLoop(first.text)) return first;
    log.info('the answer repeats itself, decoding it once more');
    const again = await this.decode(wavPath, retryDecoding(activeDecoding(this.files))).catch(() => first);
    if (!hasLoop(again.text)) return again;
    return { ...again, text: keepLoopsOnce(again.text) };
  }

  private async decode(wavPath: string, decoding?: DecodingSettings): Promise<TranscriptionResult> {
    if (this.resident.isWhisperServerUsable()) {
      const resident = await this.askResidentEngine(wavPath, decoding);
      if (resident) return servedBy(resident, 'resident');
    }
    return servedBy(await this.oneShot.transcribeWithWhisperCli(wavPath, decoding), 'one_shot');
  }

  private async askResidentEngine(
    wavPath: string,
    decoding?: DecodingSettings,
  ): Promise<TranscriptionResult | null> {
    const language = this.files.inputs.getResolvedTranscriptionLanguage();
    try {
      const result = await transcribeViaServer(this.resident, wavPath, language, decoding);
      if (result) return result;
      // A load still reading the model gives way before the one-shot engine starts.
      this.resident.yieldWhisperServerLoad();
      return null;
    } catch (error) {
      if (isReproducibleByOneShotEngine(error)) throw error;
      log.warn('the resident engine did not answer, running the one-shot engine');
      this.resident.stopWhisperServer();
      return null;
    }
  }
}
