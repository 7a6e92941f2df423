// The main-process side of one dictation, from the press that starts it to the overlay hidden
// again: the one recording phase, the overlay's commands, the Escape/Space grabs, the ceiling,
// and which failures stay on screen.
import type {
  AppCategory,
  AppLimits,
  DictationFailureCode,
  DictationResult,
  RecordingPhase,
  RecordingToggleSource,
  UserSettings,
} from '../../shared/types.js';
import type { PushArgs } from '../../shared/ipcContract.js';
import { AUDIO_CHANNELS, AUDIO_SAMPLE_RATE } from '../config.js';
import { createLogger } from '../log.js';
import type { GlobalShortcuts, HostWindow } from '../platform/types.js';
import {
  deleteRecordingFilesNow,
  processDictationWav,
  removeLeftoverRecordings,
  type ProcessingRun,
  type ProcessingServices,
} from '../services/dictation.js';
import { handleIpc, pushTo } from './handle.js';
import { RecordingGrabs } from './recordingGrabs.js';
import {
  ERROR_HIDE_MS,
  isStickyFailure,
  maxWavBytes,
  micFailureCodeOf,
  recordingCeilingMs,
  SHOWN_IN_WINDOW_SOURCES,
  START_PENDING_MS,
  START_THROTTLE_MS,
  STOP_ANSWER_TIMEOUT_MS,
  toggleSourceOf,
} from './recordingRules.js';

export * from './recordingRules.js';

export interface RecordingServices extends Omit<ProcessingServices, 'history'> {
  getSettings(): Pick<UserSettings, 'pauseMediaOnRecord'>;
  getLimits(): AppLimits;
  markDictationActive(): void;
  markDictationIdle(): void;
  warmUpWhisperServer(): void;
  positionHudBottomCenter(window: HostWindow): void;
  setHudHeight(window: HostWindow, height: unknown): void;
  pauseMedia(): Promise<void>;
  resumeMedia(): Promise<void>;
  captureFrontmostApp(ownName: string): Promise<void>;
  categorizeFrontmostApp(ownName: string): Promise<AppCategory>;
  clearFrontmostApp(): void;
  ownName(): string;
  shortcuts(): GlobalShortcuts;
}

/** One dictation from its start; processing of a superseded run touches nothing of a newer one. */
interface Run {
  source: Exclude<RecordingToggleSource, null>;
  dictationActive: boolean;
  awaitingWav: boolean;
  durationMs: number | null;
  stoppedByTimer: boolean;
  ceilingMs: number;
}

const micLog = createLogger('mic');

type MainPush = 'recordingStarted' | 'hotkeyTriggered' | 'recordingPhase' | 'transcription';
type HudPush = 'hudPhase' | 'recordStart' | 'recordStop' | 'recordDiscard';

export class RecordingController {
  private recording = false;
  private phase: RecordingPhase = 'idle';
  private autoStopTimer: NodeJS.Timeout | null = null;
  private errorHideTimer: NodeJS.Timeout | null = null;
  private startedAt = 0;
  private stoppedByTimer = false;
  private pendingMicFailure: string | null = null;
  private lastStartAttemptAt = 0;
  private startPendingUntil = 0;
  private onPhaseChange: (() => void) | null = null;
  private run: Run | null = null;
  private stopAnswerTimer: NodeJS.Timeout | null = null;
  /** The overlay's page crashed and has not loaded again: pushes to it go nowhere. */
  private hudPageGone = false;
  /** Temporary recordings of the processing that runs now. */
  private readonly liveRecordingFiles = new Set<string>();
  private readonly grabs: RecordingGrabs;

  constructor(
    private readonly mainWindow: HostWindow,
    private readonly hudWindow: HostWindow,
    private readonly history: ProcessingServices['history'],
    private readonly services: RecordingServices,
  ) {
    this.grabs = new RecordingGrabs(() => services.shortcuts());
    // A reloaded or closed overlay page will never answer the stop it was sent.
    hudWindow.onDidFinishLoad(() => {
      this.hudPageGone = false;
      this.overlayLost('reloaded');
    });
    hudWindow.onClosed(() => this.overlayLost('closed'));
    hudWindow.onRenderProcessGone(() => {
      this.hudPageGone = true;
      this.overlayLost('crashed');
    });
  }

  setPhaseListener(listener: () => void): void {
    this.onPhaseChange = listener;
  }

  register(): void {
    handleIpc('audioWav', (_event, bytes: unknown) => this.processWav(bytes));
    handleIpc('recordingToggle', (_event, source: unknown) => this.toggle(toggleSourceOf(source)));
    handleIpc('recordingCancel', () => this.cancel());
    handleIpc('recordingMicFailure', (_event, code: unknown) => this.reportMicFailure(code));
    handleIpc('hudResize', (_event, height: unknown) =>
      this.withHud((window) => this.services.setHudHeight(window, height)),
    );
  }

  /** Once per launch: recordings a killed launch left behind. */
  removeLeftoverRecordings(): Promise<number> {
    return removeLeftoverRecordings(this.services.tempDir());
  }

  /** At quit: the recordings still being processed go with the process. */
  discardLiveRecordings(): void {
    deleteRecordingFilesNow(this.liveRecordingFiles);
    this.liveRecordingFiles.clear();
  }

  isRecording(): boolean {
    return this.recording;
  }

  getPhase(): RecordingPhase {
    return this.phase;
  }

  toggle(source: RecordingToggleSource): void {
    if (this.phase === 'processing') return;
    if (this.recording) {
      if (source !== null && this.isStartPending()) return;
      this.stop();
      return;
    }
    if (source === null) return;
    if (this.isStartThrottled()) return;
    if (this.phase === 'error') {
      this.clearErrorHide();
      this.grabs.unregisterDismissShortcut();
      this.setPhase('idle');
    }
    this.start(source);
  }

  notifyHotkeyTriggered(): void {
    if (this.recording ? this.isStartPending() : this.phase !== 'processing' && this.isStartThrottled())
      return;
    void this.services
      .categorizeFrontmostApp(this.services.ownName())
      .then((category) => this.sendToMain('hotkeyTriggered', { app_in_focus_category: category }))
      .catch(() => {});
    this.toggle('hotkey');
  }

  isStartThrottled(): boolean {
    const since = Date.now() - this.lastStartAttemptAt;
    return since >= 0 && since < START_THROTTLE_MS;
  }

  isStartPending(): boolean {
    const ahead = this.startPendingUntil - Date.now();
    return ahead > 0 && ahead <= START_PENDING_MS;
  }

  start(source: Exclude<RecordingToggleSource, null>): void {
    if (this.recording || this.isStartThrottled()) return;
    this.clearErrorHide();
    this.clearStopAnswer();
    const now = Date.now();
    this.recording = true;
    this.lastStartAttemptAt = now;
    this.startPendingUntil = now + START_PENDING_MS;
    this.startedAt = now;
    this.stoppedByTimer = false;
    this.pendingMicFailure = null;
    const ceilingMs = recordingCeilingMs(this.services.getLimits());
    const run: Run = {
      source,
      dictationActive: false,
      awaitingWav: false,
      durationMs: null,
      stoppedByTimer: false,
      ceilingMs,
    };
    this.run = run;
    this.sendToMain('recordingStarted', source);
    void this.services.captureFrontmostApp(this.services.ownName()).catch(() => {});
    if (this.pauseMediaSetting()) void this.services.pauseMedia().catch(() => {});
    this.setPhase('recording');
    this.grabs.registerCancelShortcut(
      () => this.cancel(),
      () => this.stop(),
    );
    this.withHud((window) => {
      this.services.positionHudBottomCenter(window);
      window.showInactive();
    });
    this.sendToHud('recordStart', { sampleRate: AUDIO_SAMPLE_RATE, channels: AUDIO_CHANNELS });
    try {
      this.services.warmUpWhisperServer();
    } catch {
      // never holds a recording back
    }
    this.services.markDictationActive();
    run.dictationActive = true;
    this.autoStopTimer = setTimeout(() => {
      this.autoStopTimer = null;
      this.stoppedByTimer = true;
      this.stop();
    }, ceilingMs);
  }

  stop(): void {
    if (!this.recording) return;
    const run = this.run;
    this.recording = false;
    this.startPendingUntil = 0;
    const durationMs = this.startedAt === 0 ? null : Date.now() - this.startedAt;
    if (run) {
      run.durationMs = durationMs;
      run.stoppedByTimer = this.stoppedByTimer;
      run.awaitingWav = true;
    }
    this.clearAutoStop();
    this.grabs.unregisterCancelShortcut();
    this.setPhase('processing');
    if (this.pauseMediaSetting()) void this.services.resumeMedia().catch(() => {});
    const sent = this.sendToHud('recordStop', { playStopCue: this.pendingMicFailure === null });
    if (!sent) {
      this.overlayLost('gone');
      return;
    }
    this.stopAnswerTimer = setTimeout(() => {
      this.stopAnswerTimer = null;
      this.overlayLost('silent');
    }, STOP_ANSWER_TIMEOUT_MS);
  }

  cancel(): void {
    if (!this.recording) {
      if (this.phase === 'processing') this.failProcessing();
      // The failure card's close control sends the same cancel.
      else if (this.phase === 'error') this.dismissFailure();
      return;
    }
    this.recording = false;
    if (this.run) this.markIdle(this.run);
    this.startPendingUntil = 0;
    this.clearAutoStop();
    this.grabs.unregisterCancelShortcut();
    this.services.clearFrontmostApp();
    if (this.pauseMediaSetting()) void this.services.resumeMedia().catch(() => {});
    this.sendToHud('recordDiscard');
    this.setPhase('idle');
    this.hideHud();
  }

  reportMicFailure(value: unknown): void {
    const code = micFailureCodeOf(value);
    if (code === null) return;
    this.startPendingUntil = 0;
    this.pendingMicFailure = code;
    micLog.warn(`capture failed: ${code}`);
    if (this.phase === 'error' && isStickyFailure(code)) this.showFailure(code as DictationFailureCode);
  }

  async processWav(bytes: unknown): Promise<DictationResult> {
    if (!(bytes instanceof Uint8Array)) throw new Error('audio:wav takes the bytes of one WAV file');
    const run = this.run;
    if (!run || !run.awaitingWav) throw new Error('no recording is waiting for its audio');
    if (bytes.byteLength > maxWavBytes(run.durationMs, run.ceilingMs)) {
      // Refused before it is written or recognised; the page's cancel ends the run.
      micLog.warn(`recording refused: ${bytes.byteLength} bytes for a run of ${run.durationMs ?? '?'} ms`);
      throw new Error('audio:wav: the recording is longer than the run could have recorded');
    }
    run.awaitingWav = false;
    this.clearStopAnswer();
    const processing: ProcessingRun = {
      durationMs: () => run.durationMs,
      stoppedByTimer: run.stoppedByTimer,
      showsInWindow: SHOWN_IN_WINDOW_SOURCES.includes(run.source),
      isCurrent: () => this.run === run,
      markDictationIdle: () => this.markIdle(run),
      holdRecordingFile: (file) => {
        this.liveRecordingFiles.add(file);
        return () => void this.liveRecordingFiles.delete(file);
      },
      pushTranscript: (result) => this.sendToMain('transcription', result),
      showFailure: (code) => this.showFailure(code),
      finishIdle: () => {
        this.setPhase('idle');
        this.hideHud();
      },
    };
    return processDictationWav(bytes, processing, { ...this.services, history: this.history });
  }

  failProcessing(): void {
    const run = this.run;
    if (run) {
      this.markIdle(run);
      run.awaitingWav = false;
      run.durationMs = null;
    }
    this.clearStopAnswer();
    this.services.clearFrontmostApp();
    this.showFailure(this.pendingMicFailure as DictationFailureCode | null);
  }

  showFailure(code: DictationFailureCode | null): void {
    this.setPhase('error', code);
    if (isStickyFailure(code)) {
      this.clearErrorHide();
      this.grabs.registerDismissShortcut(() => this.dismissFailure());
    } else {
      this.scheduleErrorHide();
    }
  }

  dismissFailure(): void {
    if (this.phase !== 'error') return;
    this.clearErrorHide();
    this.setPhase('idle');
    this.hideHud();
  }

  scheduleErrorHide(): void {
    this.clearErrorHide();
    this.errorHideTimer = setTimeout(() => {
      this.errorHideTimer = null;
      this.setPhase('idle');
      this.hideHud();
    }, ERROR_HIDE_MS);
  }

  clearErrorHide(): void {
    if (this.errorHideTimer) clearTimeout(this.errorHideTimer);
    this.errorHideTimer = null;
  }

  hideHud(): void {
    this.grabs.unregisterDismissShortcut();
    this.withHud((window) => window.hide());
  }

  setPhase(phase: RecordingPhase, failureCode: DictationFailureCode | null = null): void {
    this.phase = phase;
    this.sendToHud('hudPhase', phase);
    this.sendToMain('recordingPhase', { phase, failureCode: phase === 'error' ? failureCode : null });
    this.onPhaseChange?.();
  }

  private sendToMain<K extends MainPush>(key: K, ...payload: PushArgs<K>): boolean {
    return pushTo(this.mainWindow, key, ...payload);
  }

  private sendToHud<K extends HudPush>(key: K, ...payload: PushArgs<K>): boolean {
    if (this.hudPageGone) return false;
    return pushTo(this.hudWindow, key, ...payload);
  }

  private withHud(action: (window: HostWindow) => void): void {
    if (!this.hudWindow.isDestroyed()) action(this.hudWindow);
  }

  private pauseMediaSetting(): boolean {
    try {
      return this.services.getSettings().pauseMediaOnRecord === true;
    } catch {
      return false;
    }
  }

  /** Each run lowers the dictation flag it raised exactly once, whichever way it ends. */
  private markIdle(run: Run): void {
    if (!run.dictationActive) return;
    run.dictationActive = false;
    this.services.markDictationIdle();
  }

  private overlayLost(why: 'gone' | 'closed' | 'reloaded' | 'crashed' | 'silent'): void {
    if (this.phase !== 'processing' || !this.run?.awaitingWav) return;
    micLog.warn(`no recording came back from the overlay (${why}); the dictation ends`);
    this.failProcessing();
  }

  private clearStopAnswer(): void {
    if (this.stopAnswerTimer) clearTimeout(this.stopAnswerTimer);
    this.stopAnswerTimer = null;
  }

  private clearAutoStop(): void {
    if (this.autoStopTimer) clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
  }
}
