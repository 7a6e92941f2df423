// What the overlay does with the recording controller's pushes, without any view: it drives
// the one capture, hands the WAV over, keeps the run's failure code, reports the run's
// analytics and plays the cues. The view only draws this store and measures the panel.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { MurmurantBridge, Unsubscribe } from '../../../shared/bridgeApi.js';
import type {
  DictationFailureCode,
  MicFailureCode,
  RecordingPhase,
  RecordStartCommand,
  RecordStopCommand,
} from '../../../shared/types.js';
import { AnalyticsEvent } from '../analytics/events.js';
import { pageAnalytics, type EventValue, type PageAnalytics } from '../analytics/pageAnalytics.js';
import { fireAndForget } from '../bridge.js';
import {
  AUDIO_SERVICE_FAILURE_CODE,
  classifyMicFailure,
  countAudioInputs,
  errorName,
  MIC_START_FAILED,
  micRecoveryProps,
  readMicRecovery,
  refineMicFailure,
  type MicRecoverySummary,
} from '../capture/micOpen.js';
import type { CaptureResult } from '../capture/microphoneCapture.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { settingsStore } from '../stores/settingsStore.js';
import { pageCues, playCueIfEnabled, type CuePlayer } from './cues.js';
import { runFailureAction, type FailureActionKind } from './failureCopy.js';
import { createOutcomeReporter } from './outcome.js';

export const CORNER_COUNT = 30;
export const RECORDING_TICK_MS = 250;
/** The longest a start waits for the fresh settings before it opens the remembered microphone. */
export const SETTINGS_REFRESH_LIMIT_MS = 1000;
/** Shown when a recording could not be handed over or finished. */
export const HANDOVER_FAILURE_CODE: MicFailureCode = 'mic_audio_engine_failed';

export interface HudState {
  phase: RecordingPhase;
  level: number;
  elapsedMs: number;
  failureCode: DictationFailureCode | null;
  actionUnavailable: boolean;
  cornerIndex: number;
  activeModelId: string | null;
}

/** The recorder as the overlay drives it. */
export interface HudCapture {
  start(targetRate: number, deviceId?: string): Promise<void>;
  stop(): Promise<CaptureResult>;
  readonly contextSampleRate: number | null;
  readonly capturedSampleCount: number;
}

export interface HudCaptureCallbacks {
  onAmplitude(level: number): void;
  onDeviceLost(): void;
  onMicRecovered(summary: MicRecoverySummary): void;
}

/** Lives as long as the page, across every view made on it. */
export interface HudPageState {
  audioServiceFailureReported: boolean;
}
export const HUD_PAGE_STATE: HudPageState = { audioServiceFailureReported: false };
/** This page's name to the main process, made once per page: a page loaded again has another. */
const OVERLAY_PAGE_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export interface HudDeps {
  bridge: MurmurantBridge;
  createCapture(callbacks: HudCaptureCallbacks): HudCapture;
  analytics?: PageAnalytics;
  cues?: CuePlayer;
  countInputs?: () => Promise<number | null>;
  pageState?: HudPageState;
  pageId?: string;
  now?: () => number;
  random?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  log?: (...args: unknown[]) => void;
}

export interface HudController {
  store: UseBoundStore<StoreApi<HudState>>;
  retry(): void;
  close(): void;
  cancelFromKey(): void;
  runAction(kind: FailureActionKind, platform: string): Promise<void>;
  dispose(): void;
}

type RunEnd = 'stopped' | 'discarded' | null;

export function createHudController(deps: HudDeps): HudController {
  const bridge = deps.bridge;
  const analytics = deps.analytics ?? pageAnalytics;
  const cues = deps.cues ?? pageCues;
  const countInputs = deps.countInputs ?? (() => countAudioInputs());
  const pageState = deps.pageState ?? HUD_PAGE_STATE;
  const pageId = deps.pageId ?? OVERLAY_PAGE_ID;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const setIntervalFn = deps.setInterval ?? ((run, ms) => setInterval(run, ms));
  const clearIntervalFn = deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
  const setTimeoutFn = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const clearTimeoutFn = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args));
  const cue = (play: () => void) => playCueIfEnabled(play, bridge);
  const randomCorner = () => Math.min(CORNER_COUNT - 1, Math.floor(random() * CORNER_COUNT));

  const store = create<HudState>()(() => ({
    phase: 'idle',
    level: 0,
    elapsedMs: 0,
    failureCode: null,
    actionUnavailable: false,
    cornerIndex: randomCorner(),
    activeModelId: null,
  }));
  const set = (patch: Partial<HudState>) => store.setState(patch);

  let currentPhase: RecordingPhase = 'idle';
  let phasePushed = false;
  let runStartedAt = 0;
  let rememberedMic = '';
  let runMicFailure: MicFailureCode | null = null;
  let runEnd: RunEnd = null;
  /** The microphone was asked for in this run (not only the settings before it). */
  let captureBegun = false;
  /** The user cancelled this run from the overlay itself. */
  let cancelAsked = false;
  let run = 0;
  let lastPermission: boolean | null = null;
  let ticker: unknown = null;
  let disposed = false;

  const reporter = createOutcomeReporter(analytics);
  const capture = deps.createCapture({
    onAmplitude: (level) => set({ level }),
    onDeviceLost: () => deviceLost(),
    onMicRecovered: (summary) => analytics.track(AnalyticsEvent.MicRecovered, micRecoveryProps(summary)),
  });

  const audioError = (properties: Record<string, EventValue | undefined>) =>
    analytics.error(AnalyticsEvent.ErrorLog, { type: 'audio_capture', ...properties });

  const reportPermission = (granted: boolean, reason: string | null) => {
    if (lastPermission === granted) return;
    lastPermission = granted;
    analytics.track(AnalyticsEvent.PermissionResult, {
      type: 'microphone',
      granted,
      source: 'recording_capture',
      reason,
    });
  };

  const refreshActiveModel = () =>
    fireAndForget(() =>
      bridge.getActiveModel().then((model) => {
        if (!disposed && typeof model?.id === 'string') set({ activeModelId: model.id });
      }),
    );

  /** Fills the settings mirror and remembers the microphone; a failed read changes nothing. */
  const refreshSettings = (): Promise<void> =>
    settingsStore
      .getState()
      .hydrate()
      .then(
        () => {
          rememberedMic = settingsStore.getState().settings.audioDeviceId ?? '';
        },
        () => undefined,
      );

  const reportMicFailure = (code: MicFailureCode) => fireAndForget(() => bridge.reportMicFailure(code));
  const askCancel = () => fireAndForget(() => bridge.cancelRecording());

  const setTicker = (phase: RecordingPhase) => {
    if (ticker !== null) clearIntervalFn(ticker);
    ticker = null;
    if (phase === 'recording')
      ticker = setIntervalFn(() => set({ elapsedMs: Math.max(0, now() - runStartedAt) }), RECORDING_TICK_MS);
  };

  const onHudPhase = (phase: RecordingPhase) => {
    phasePushed = true;
    currentPhase = phase;
    set({ phase });
    setTicker(phase);
  };

  // The fresh settings decide the microphone of this very run; a main process that does not
  // answer in time leaves the run on the microphone remembered from the last read.
  const settingsBeforeOpen = (): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeoutFn(resolve, SETTINGS_REFRESH_LIMIT_MS);
      void refreshSettings().then(() => {
        clearTimeoutFn(timer);
        resolve();
      });
    });

  const onRecordStart = (command: RecordStartCommand) => {
    const thisRun = ++run;
    runStartedAt = now();
    runMicFailure = null;
    runEnd = null;
    captureBegun = false;
    cancelAsked = false;
    // The meter starts from silence, not from the last level of the previous run.
    set({ elapsedMs: 0, level: 0, cornerIndex: randomCorner(), failureCode: null, actionUnavailable: false });
    reporter.begin();
    refreshActiveModel();
    void settingsBeforeOpen().then(() => {
      // A stop or a discard that came first has already settled this run without audio.
      if (disposed || thisRun !== run || runEnd !== null) return;
      captureBegun = true;
      capture.start(command.sampleRate, rememberedMic).then(
        () => {
          if (capture.contextSampleRate !== null) reportPermission(true, null);
        },
        (error: unknown) => {
          if (runEnd === 'discarded' && thisRun === run) return;
          captureFailed(error);
        },
      );
    });
    cue(cues.playStartCue);
  };

  const onRecordStop = (command: RecordStopCommand) => {
    runEnd = 'stopped';
    const lengthMs = now() - runStartedAt;
    stopRoutine(lengthMs, run).catch((error: unknown) => {
      log('[mic] the recording could not be finished', error);
      const name = errorName(error);
      audioError({ message: 'capture_stop_failed', error_name: name });
      reporter.lost('capture_stop_failed', { audio_ms: lengthMs, error_name: name });
      failWithoutWav(runMicFailure ?? HANDOVER_FAILURE_CODE);
    });
    if (command.playStopCue) cue(cues.playStopTone);
  };

  /** A run that ends without a recognised WAV: both windows show the code this one shows. */
  const failWithoutWav = (code: MicFailureCode) => {
    set({ failureCode: code });
    if (runMicFailure !== code) {
      runMicFailure = code;
      reportMicFailure(code);
    }
    // A cancel in any later phase would close a card the main process shows by then.
    if (currentPhase === 'processing') askCancel();
  };

  const stopRoutine = async (lengthMs: number, thisRun: number) => {
    const result = await capture.stop();
    const facts = { sample_rate: result.contextSampleRate, wav_bytes: result.byteLength };
    // The main process has ended this run without its audio (a cancel during the hand-over, a
    // newer run): how it ended is already on screen, and the page adds no failure of its own.
    const endedWithoutAudio = () => thisRun !== run || currentPhase !== 'processing';
    const dropQuietly = () => {
      if (cancelAsked) reporter.cancelled('escape', lengthMs);
      else reporter.lost('send_wav_failed', { audio_ms: lengthMs });
    };
    if (!result.wav) {
      audioError({ message: 'capture_not_started', ...facts });
      reporter.lost('capture_not_started', { audio_ms: lengthMs });
      if (endedWithoutAudio()) return;
      // Stopped while the start still waited for the settings: the user ended a run before its
      // microphone was asked for, which is no microphone failure.
      if (!captureBegun) askCancel();
      else failWithoutWav(runMicFailure ?? MIC_START_FAILED);
      return;
    }
    if (endedWithoutAudio()) {
      dropQuietly();
      return;
    }
    let answer;
    try {
      answer = await bridge.sendWav(result.wav);
    } catch (error) {
      if (endedWithoutAudio()) {
        dropQuietly();
        return;
      }
      log('[mic] the recording could not be handed over', error);
      audioError({ message: 'send_wav_failed', ...facts });
      reporter.lost('send_wav_failed', { audio_ms: lengthMs });
      failWithoutWav(runMicFailure ?? HANDOVER_FAILURE_CODE);
      return;
    }
    reporter.processed(answer, lengthMs);
    const insertCode = answer.injection?.insert_failure_code ?? null;
    set({ failureCode: answer.engine_failure_code ?? insertCode ?? null });
    if (answer.ok && answer.word_count > 0 && insertCode === null) cue(cues.playSuccessCue);
  };

  const onRecordDiscard = () => {
    runEnd = 'discarded';
    reporter.cancelled('escape', now() - runStartedAt);
    capture.stop().catch((error: unknown) => log('[mic] the discarded capture did not stop', error));
    cue(cues.playDiscardCue);
  };

  const captureFailed = (error: unknown) => {
    log('[mic] capture failed', error);
    const name = errorName(error);
    const code = classifyMicFailure(error);
    const summary = readMicRecovery(error);
    runMicFailure = code;
    audioError({
      message: code,
      error_name: name,
      sample_rate: capture.contextSampleRate,
      ...(summary ? micRecoveryProps(summary) : {}),
    });
    if (name === 'NotAllowedError' || name === 'SecurityError') reportPermission(false, name);
    reporter.lost('mic_start_failed', {
      audio_ms: now() - runStartedAt,
      error_name: name,
      mic_failure_code: code,
    });
    set({ failureCode: code });
    reportMicFailure(code);
    capture.stop().catch(() => undefined);
    if (currentPhase === 'recording') fireAndForget(() => bridge.toggleRecording(null));
    void explainFailure(code);
  };

  const refineTo = (from: MicFailureCode, to: MicFailureCode) => {
    if (runMicFailure !== from) return;
    runMicFailure = to;
    set({ failureCode: to });
    reportMicFailure(to);
  };

  const explainFailure = async (code: MicFailureCode) => {
    let goneReason: string | null = null;
    try {
      goneReason = (await bridge.getAudioServiceState())?.goneReason ?? null;
    } catch {
      goneReason = null;
    }
    if (disposed) return;
    if (goneReason) {
      if (!pageState.audioServiceFailureReported) {
        pageState.audioServiceFailureReported = true;
        analytics.track(AnalyticsEvent.AudioServiceFailed, { reason: goneReason });
      }
      refineTo(code, AUDIO_SERVICE_FAILURE_CODE);
      return;
    }
    if (code !== MIC_START_FAILED) return;
    let count: number | null = null;
    try {
      count = await countInputs();
    } catch {
      count = null;
    }
    const refined = refineMicFailure(code, count);
    if (!disposed && refined !== code) refineTo(code, refined);
  };

  // A lost headset after speech has begun still hands over what was said: the run is stopped
  // as if the user had stopped it. Only a capture with nothing in it fails as a lost device.
  const deviceLost = () => {
    if (capture.capturedSampleCount > 0) {
      log('[mic] the microphone went away; the recording so far is kept');
      if (currentPhase === 'recording') fireAndForget(() => bridge.toggleRecording(null));
      return;
    }
    captureFailed(
      Object.assign(new Error('microphone device lost mid-capture'), { name: 'NotReadableError' }),
    );
  };

  // Creation: the model, the settings and the configuration, then the pushes.
  refreshActiveModel();
  void refreshSettings();
  fireAndForget(() => remoteConfigStore.getState().hydrate());
  const subscriptions: Unsubscribe[] = [];
  const subscribe = (take: () => Unsubscribe) => {
    try {
      subscriptions.push(take());
    } catch {
      // a page without that push simply never sees it
    }
  };
  subscribe(() => bridge.onRecordStart(onRecordStart));
  subscribe(() => bridge.onRecordStop(onRecordStop));
  subscribe(() => bridge.onRecordDiscard(onRecordDiscard));
  subscribe(() => bridge.onHudPhase(onHudPhase));
  // Only now can a start reach this page; the main process holds one that came before. Its
  // answer is what the overlay shows now: after a reload, the failure that ended the lost run.
  fireAndForget(() =>
    bridge.overlayReady(pageId).then((shown) => {
      if (disposed || !shown) return;
      if (!phasePushed) onHudPhase(shown.phase);
      if (shown.failureCode !== null && currentPhase === 'error' && store.getState().failureCode === null)
        set({ failureCode: shown.failureCode });
    }),
  );

  return {
    store,
    retry: () => fireAndForget(() => bridge.toggleRecording('hud_retry')),
    close: () => askCancel(),
    cancelFromKey: () => {
      if (currentPhase !== 'recording') return;
      cancelAsked = true;
      askCancel();
    },
    runAction: async (kind, platform) => {
      if (kind === 'microphoneSettings' || kind === 'accessibilitySettings')
        analytics.track(AnalyticsEvent.PermissionSettingsOpened, {
          type: kind === 'microphoneSettings' ? 'microphone' : 'accessibility',
          source: 'hud_failure',
        });
      let opened = false;
      try {
        opened = (await runFailureAction(bridge, kind, platform)) === true;
      } catch {
        opened = false;
      }
      if (!disposed) set({ actionUnavailable: !opened });
    },
    dispose: () => {
      disposed = true;
      setTicker('idle');
      for (const unsubscribe of subscriptions.splice(0)) {
        try {
          unsubscribe();
        } catch {
          // already released
        }
      }
    },
  };
}
