// Opening the microphone in up to three stages (the chosen input, the raw default, a sweep of
// the other inputs), the trail of every failed attempt, and the reading of the error that
// ended a capture as one of the seven microphone failure codes.
import { AUDIO_SERVICE_FAILURE_CODE } from '../../../shared/audioService.js';
import type { MicFailureCode } from '../../../shared/types.js';

export { AUDIO_SERVICE_FAILURE_CODE };

export const MIC_RETRY_PAUSE_MS = 300;
/**
 * Counted from the moment the listing starts, which is also when the retry pause starts. The
 * listing therefore gets 700 ms in total, not 700 ms on top of the 300 ms pause.
 */
export const INPUT_LIST_TIMEOUT_MS = 700;
export const RAW_CAPTURE_CONSTRAINTS: Readonly<MediaTrackConstraints> = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};
/**
 * Ids that stand for a device listed elsewhere under its own id; the sweep prefers the physical
 * entries and falls back to these.
 */
export const DEVICE_ALIASES: readonly string[] = ['default', 'communications'];
export const MIC_START_FAILED = 'mic_start_failed' satisfies MicFailureCode;

export type MicOpenStage = 'initial' | 'retry' | 'sweep';
export type MicOpenErrorCode =
  'device_in_use' | 'track_start_failure' | 'system_permissions' | 'not_readable_other' | 'other';

export interface MicOpenAttempt {
  index: number;
  stage: MicOpenStage;
  error_name: string;
  error_code: MicOpenErrorCode;
}

/**
 * Filled in while the open runs and owned by the caller, so it can still be read after the open
 * has thrown.
 */
export interface MicRecoveryTrail {
  attempts: MicOpenAttempt[];
  openedBy: MicOpenStage | null;
  /**
   * Null until a listing has arrived in time for the sweep; 0 means that a listing came and was
   * empty.
   */
  inputsAvailable: number | null;
  /**
   * Raised before each sweep request, so it includes the input that finally opens.
   */
  inputsTried: number;
}

export interface MicRecoverySummary {
  attempts: MicOpenAttempt[];
  opened_by: MicOpenStage | null;
  inputs_available: number | null;
  inputs_tried: number;
}

/** A listed input as the platform reports it. */
export interface ListedInput {
  /**
   * May be empty, in which case the input cannot be asked for by id.
   */
  deviceId: string;
  groupId: string;
}

/** The platform's microphone layer, as much of it as the open uses. */
export interface MicLayer {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices?(): Promise<Array<{ kind: string; deviceId: string; groupId: string }>>;
}

export interface MicOpenDeps {
  media: MicLayer | null;
  sleep(ms: number): Promise<void>;
}

export function browserMicDeps(): MicOpenDeps {
  const media = (globalThis as { navigator?: { mediaDevices?: MicLayer } }).navigator?.mediaDevices ?? null;
  return { media, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };
}

/**
 * Reads the name by shape instead of by class, so any object with a non-empty string name works;
 * everything else gives 'unknown'.
 */
export function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name.length > 0) return name;
  }
  return 'unknown';
}

function lowerMessage(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message.toLowerCase() : '';
}

/**
 * The message is compared in lower case and before the name, because one NotReadableError can
 * stand for several causes. "Could not start audio source" gives track_start_failure, while the
 * same name with an empty message gives not_readable_other.
 */
export function classifyOpenError(error: unknown): MicOpenErrorCode {
  const message = lowerMessage(error);
  if (message.includes('device in use')) return 'device_in_use';
  if (
    message.includes('could not start audio source') ||
    message.includes('failed to access audio capture device')
  )
    return 'track_start_failure';
  if (message.includes('denied by system')) return 'system_permissions';
  if (errorName(error) === 'NotReadableError') return 'not_readable_other';
  return 'other';
}

const RETRYABLE_NAMES = new Set(['NotReadableError', 'AbortError']);
/**
 * Wider than the retryable set: a missing or unmatched chosen device justifies asking another one,
 * but the same error from the default in the first stage ends the open.
 */
const FALL_THROUGH_NAMES = new Set([...RETRYABLE_NAMES, 'OverconstrainedError', 'NotFoundError']);
export const isRetryableOpenError = (error: unknown) => RETRYABLE_NAMES.has(errorName(error));
export const isFallThroughOpenError = (error: unknown) => FALL_THROUGH_NAMES.has(errorName(error));

export function createMicRecoveryTrail(): MicRecoveryTrail {
  return { attempts: [], openedBy: null, inputsAvailable: null, inputsTried: 0 };
}

/**
 * The index is the length before the push, so attempts number from 0 across all stages.
 */
export function recordMicAttempt(trail: MicRecoveryTrail, stage: MicOpenStage, error: unknown): void {
  trail.attempts.push({
    index: trail.attempts.length,
    stage,
    error_name: errorName(error),
    error_code: classifyOpenError(error),
  });
}

/**
 * Copies each attempt, so later additions to the trail do not change a summary already taken.
 */
export function summarizeMicRecovery(trail: MicRecoveryTrail): MicRecoverySummary {
  return {
    attempts: trail.attempts.map((a) => ({ ...a })),
    opened_by: trail.openedBy,
    inputs_available: trail.inputsAvailable,
    inputs_tried: trail.inputsTried,
  };
}

// Kept beside the error object, which stays exactly as the platform made it.
const summaries = new WeakMap<object, MicRecoverySummary>();

/**
 * The weak map lets a summary go together with its error. Primitives cannot be its keys, so a
 * thrown string is passed over silently.
 */
export function attachMicRecovery(error: unknown, summary: MicRecoverySummary): void {
  if (typeof error === 'object' && error !== null) summaries.set(error, summary);
}

export function readMicRecovery(error: unknown): MicRecoverySummary | null {
  return typeof error === 'object' && error !== null ? (summaries.get(error) ?? null) : null;
}

/**
 * Flattens the summary into single values, with the attempts packed into one string such as
 * 0:initial:NotReadableError:track_start_failure, joined by a bar. A null input count is passed on
 * as null, so it stays distinct from 0.
 */
export function micRecoveryProps(summary: MicRecoverySummary): Record<string, string | number | null> {
  return {
    mic_recovery_opened_by: summary.opened_by ?? 'none',
    mic_recovery_attempts: summary.attempts.length,
    mic_recovery_inputs: summary.inputs_available,
    mic_recovery_inputs_tried: summary.inputs_tried,
    mic_recovery_trail: summary.attempts
      .map((a) => [a.index, a.stage, a.error_name, a.error_code].join(':'))
      .join('|'),
  };
}

/**
 * Never rejects because of the platform: a missing layer, a missing method or a failed call all
 * give null, whereas an empty array means that the platform answered without any audio input.
 */
export async function listAudioInputs(deps: MicOpenDeps = browserMicDeps()): Promise<ListedInput[] | null> {
  const media = deps.media;
  if (!media || typeof media.enumerateDevices !== 'function') return null;
  try {
    const devices = await media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'audioinput')
      .map((d) => ({ deviceId: d.deviceId ?? '', groupId: d.groupId ?? '' }));
  } catch {
    return null;
  }
}

export async function countAudioInputs(deps: MicOpenDeps = browserMicDeps()): Promise<number | null> {
  const inputs = await listAudioInputs(deps);
  return inputs === null ? null : inputs.length;
}

const exactDevice = (deviceId: string): MediaStreamConstraints => ({
  audio: { deviceId: { exact: deviceId } },
});
const DEFAULT_REQUEST: MediaStreamConstraints = { audio: true };

/**
 * Picks what the sweep asks, in listing order: physical devices first, aliases if there are none,
 * and one plain default request if the listing has entries but none can be asked for by id. An
 * empty listing gives nothing to try.
 */
export function sweepCandidates(
  inputs: readonly ListedInput[],
  preferredDeviceId?: string,
): MediaStreamConstraints[] {
  const preferred = preferredDeviceId ?? '';
  const isAlias = (id: string) => DEVICE_ALIASES.includes(id);
  // Groups whose hardware counts as already asked, either as the chosen device or through an
  // alias. Empty group ids are left out, or all ungrouped devices would be taken for one.
  const skippedGroups = new Set(
    inputs
      .filter(
        (i) => i.groupId !== '' && ((preferred !== '' && i.deviceId === preferred) || isAlias(i.deviceId)),
      )
      .map((i) => i.groupId),
  );
  const taken = new Set<string>();
  const real: MediaStreamConstraints[] = [];
  const aliases: MediaStreamConstraints[] = [];
  for (const input of inputs) {
    if (input.deviceId === '' || input.deviceId === preferred) continue;
    if (isAlias(input.deviceId)) {
      aliases.push(exactDevice(input.deviceId));
      continue;
    }
    if (input.groupId !== '') {
      // Several entries of one group count as one device, so only the first is kept.
      if (skippedGroups.has(input.groupId) || taken.has(input.groupId)) continue;
      taken.add(input.groupId);
    }
    real.push(exactDevice(input.deviceId));
  }
  if (real.length > 0) return real;
  if (aliases.length > 0) return aliases;
  return inputs.length > 0 ? [DEFAULT_REQUEST] : [];
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Answers a stream, or fails with the error that ended the initial or the retry stage. */
export async function openMicrophone(
  preferredDeviceId: string | undefined,
  isStale: () => boolean,
  trail: MicRecoveryTrail,
  deps: MicOpenDeps = browserMicDeps(),
): Promise<MediaStream> {
  const media = deps.media;
  if (!media)
    throw Object.assign(new Error('the platform offers no microphone access'), { name: 'NotSupportedError' });
  const request = (constraints: MediaStreamConstraints) => media.getUserMedia(constraints);

  // Stage "initial": the chosen input, then the default.
  let lastError: unknown;
  // The outer catch receives the default's failure as well as a chosen device's error that is
  // thrown on, so each is recorded exactly once.
  try {
    if (preferredDeviceId) {
      try {
        const stream = await request(exactDevice(preferredDeviceId));
        trail.openedBy = 'initial';
        return stream;
      } catch (error) {
        // A refusal such as NotAllowedError stops here, without trying the default.
        if (!isFallThroughOpenError(error)) throw error;
        recordMicAttempt(trail, 'initial', error);
      }
    }
    const stream = await request(DEFAULT_REQUEST);
    trail.openedBy = 'initial';
    return stream;
  } catch (error) {
    recordMicAttempt(trail, 'initial', error);
    // Only NotReadableError and AbortError go on to the pause; NotFoundError from the default ends
    // the open at once.
    if (!isRetryableOpenError(error)) throw error;
    lastError = error;
  }

  // The listing runs beside the pause and the retry; it only counts when it comes in time.
  const listing = Promise.race([listAudioInputs(deps), deps.sleep(INPUT_LIST_TIMEOUT_MS).then(() => null)]);

  // The listing is already under way at this point. It can be left behind by an early exit,
  // because a failed listing resolves to null instead of rejecting.
  await deps.sleep(MIC_RETRY_PAUSE_MS);
  if (isStale()) throw lastError;

  // Stage "retry": the default device without any signal processing.
  try {
    const stream = await request({ audio: { ...RAW_CAPTURE_CONSTRAINTS } });
    trail.openedBy = 'retry';
    return stream;
  } catch (error) {
    recordMicAttempt(trail, 'retry', error);
    // The wider set applies here: a NotFoundError that would have ended the first stage still
    // leads to the sweep.
    if (!isFallThroughOpenError(error)) throw error;
    // From here on the retry's error is the one the caller gets, whatever the sweep runs into.
    lastError = error;
  }

  // Stage "sweep": every other physical input once.
  const inputs = await listing;
  // The listing failed or took longer than its limit, so there is nothing to sweep and the
  // available count stays null.
  if (inputs === null) throw lastError;
  trail.inputsAvailable = inputs.length;
  for (const candidate of sweepCandidates(inputs, preferredDeviceId)) {
    if (isStale()) throw lastError;
    trail.inputsTried += 1;
    let stream: MediaStream;
    try {
      stream = await request(candidate);
    } catch (error) {
      // Any error moves on to the next candidate, even a refusal; it reaches the trail but not the
      // caller.
      recordMicAttempt(trail, 'sweep', error);
      continue;
    }
    // The caller may have given up while the request was open. Throwing hides the stream from it,
    // so the tracks must be stopped first or the device would stay in use.
    if (isStale()) {
      stopTracks(stream);
      throw lastError;
    }
    trail.openedBy = 'sweep';
    return stream;
  }
  // Reached when there was no candidate or each of them failed.
  throw lastError;
}

const FAILURE_BY_NAME: Readonly<Record<string, MicFailureCode>> = {
  NotFoundError: 'mic_not_found',
  NotAllowedError: 'mic_access_denied',
  NotReadableError: 'mic_unavailable',
  AbortError: 'mic_unavailable',
  InvalidStateError: 'mic_audio_engine_failed',
  NotSupportedError: 'mic_audio_engine_failed',
};

/**
 * The message decides first, so an AbortError that mentions a worklet is an engine failure and not
 * an unavailable microphone.
 */
export function classifyMicFailure(error: unknown): MicFailureCode {
  const message = lowerMessage(error);
  if (message.includes('device in use')) return 'mic_busy';
  if (message.includes('worklet')) return 'mic_audio_engine_failed';
  const name = errorName(error);
  // The own-property check keeps a name such as "constructor" from finding an inherited member of
  // the table.
  return Object.hasOwn(FAILURE_BY_NAME, name) ? FAILURE_BY_NAME[name]! : MIC_START_FAILED;
}

/**
 * Replaces only the catch-all, and only on a count of exactly 0; a null count proves nothing, and
 * a more specific code is kept.
 */
export function refineMicFailure(code: MicFailureCode, inputCount: number | null): MicFailureCode {
  return code === MIC_START_FAILED && inputCount === 0 ? 'mic_not_found' : code;
}
