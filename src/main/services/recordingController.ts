// The main-process side of one dictation, from the press that starts it to the overlay hidden
// again: the one recording phase, the overlay's commands and whether its page listens, the
// Escape/Space grabs, the ceiling, and which failures stay on screen.
import type { PushChannelKey } from '../../shared/channels.js';
import type { PushArgs } from '../../shared/ipcContract.js';
import type {
  AppCategory,
  AppLimits,
  DictationFailureCode,
  DictationResult,
  MicFailureCode,
  RecordingPhase,
  RecordingPhaseUpdate,
  RecordingStartSource,
  RecordingToggleSource,
  UserSettings,
} from '../../shared/types.js';
import { AUDIO_CHANNELS, AUDIO_SAMPLE_RATE } from '../config.js';
import { createLogger } from '../log.js';
import type { GlobalShortcuts, HostWindow } from '../platform/types.js';
import {
  deleteRecordingFilesNow,
  processDictationWav,
  removeLeftoverRecordings,
  type ProcessingRun,
  type ProcessingServices,
} from './dictation.js';
import { RecordingGrabs } from './recordingGrabs.js';
import {
  ERROR_HIDE_MS,
  isStickyFailure,
  maxWavBytes,
  recordingCeilingMs,
  SHOWN_IN_WINDOW_SOURCES,
  START_PENDING_MS,
  START_THROTTLE_MS,
  STOP_ANSWER_TIMEOUT_MS,
} from './recordingRules.js';

export interface RecordingServices extends Omit<ProcessingServices, 'history' | 'now'> {
  getSettings(): Pick<UserSettings, 'pauseMediaOnRecord'>;
  getLimits(): AppLimits;
  markDictationActive(): void;
  markDictationIdle(): void;
  warmUpWhisperServer(): void;
  positionHudBottomCenter(window: HostWindow): void;
  pauseMedia(): Promise<void>;
  resumeMedia(): Promise<void>;
  captureFrontmostApp(ownName: string): Promise<void>;
  categorizeFrontmostApp(ownName: string): Promise<AppCategory>;
  clearFrontmostApp(): void;
  ownName(): string;
  shortcuts(): GlobalShortcuts;
}

/** A push to one window; false when it could not be sent. */
export type PushToWindow = <K extends PushChannelKey>(
  window: HostWindow,
  key: K,
  ...payload: PushArgs<K>
) => boolean;

export interface RecordingTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecordingDeps {
  mainWindow: HostWindow;
  hudWindow: HostWindow;
  /**
   * A new overlay window for one that was closed; null when none may be made (a quit under
   * way). Without it a closed overlay stays gone.
   */
  reopenHud?: () => HostWindow | null;
  history: ProcessingServices['history'];
  services: RecordingServices;
  push: PushToWindow;
  now?: () => number;
  timers?: RecordingTimers;
}

/** One dictation from its start; processing of a superseded run touches nothing of a newer one. */
interface Run {
  source: RecordingStartSource;
  startedAt: number;
  ceilingMs: number;
  /** Until then a second named press counts as a bounce of the first, not as a stop. */
  pendingUntil: number;
  /** The overlay page the start went to; null while the start waits for a page that listens. */
  page: string | null;
  /** When the start reached that page. */
  deliveredAt: number;
  micFailure: MicFailureCode | null;
  dictationActive: boolean;
  stoppedByTimer: boolean;
  durationMs: number | null;
  awaitingWav: boolean;
  /** Ended by a cancel or a lost overlay: a processing still going touches nothing of it. */
  ended: boolean;
  /** Its paste has begun: from then on the run finishes as it goes. */
  pasting: boolean;
}

const micLog = createLogger('mic');

type MainPush = 'recordingStarted' | 'hotkeyTriggered' | 'recordingPhase' | 'transcription';
type HudPush = 'hudPhase' | 'recordStart' | 'recordStop' | 'recordDiscard';

const realTimers: RecordingTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class RecordingController {
  private phase: RecordingPhase = 'idle';
  private failureCode: DictationFailureCode | null = null;
  private run: Run | null = null;
  /** The overlay page that listens to its pushes now: none before it first says so, none once gone. */
  private overlayPage: string | null = null;
  private autoStopTimer: unknown = null;
  private errorHideTimer: unknown = null;
  private stopAnswerTimer: unknown = null;
  private onPhaseChange: (() => void) | null = null;
  /** Temporary recordings of the processing that runs now. */
  private readonly liveRecordingFiles = new Set<string>();
  private readonly grabs: RecordingGrabs;
  private readonly mainWindow: HostWindow;
  private hudWindow: HostWindow;
  private readonly reopenHud: (() => HostWindow | null) | null;
  private readonly history: ProcessingServices['history'];
  private readonly services: RecordingServices;
  private readonly push: PushToWindow;
  private readonly now: () => number;
  private readonly timers: RecordingTimers;

  constructor(deps: RecordingDeps) {
    this.mainWindow = deps.mainWindow;
    this.hudWindow = deps.hudWindow;
    this.reopenHud = deps.reopenHud ?? null;
    this.history = deps.history;
    this.services = deps.services;
    this.push = deps.push;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
    this.grabs = new RecordingGrabs(() => this.services.shortcuts(), this.timers);
    this.watchHud(this.hudWindow);
  }

  /** The overlay window now: a closed one is replaced. */
  overlayWindow(): HostWindow {
    return this.hudWindow;
  }

  setPhaseListener(listener: () => void): void {
    this.onPhaseChange = listener;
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
    return this.phase === 'recording';
  }

  getPhase(): RecordingPhase {
    return this.phase;
  }

  toggle(source: RecordingToggleSource): void {
    if (this.phase === 'processing') return;
    if (this.phase === 'recording') {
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
    if (
      this.phase === 'recording'
        ? this.isStartPending()
        : this.phase !== 'processing' && this.isStartThrottled()
    )
      return;
    void this.services
      .categorizeFrontmostApp(this.services.ownName())
      .then((category) => this.sendToMain('hotkeyTriggered', { app_in_focus_category: category }))
      .catch(() => {});
    this.toggle('hotkey');
  }

  cancel(): void {
    const run = this.run;
    if (this.phase === 'processing') {
      // Once the paste has begun the run finishes as it goes; ended now, it would both fail and paste.
      if (!run?.pasting) this.failProcessing();
      return;
    }
    // The failure card's close control sends the same cancel.
    if (this.phase === 'error') {
      this.dismissFailure();
      return;
    }
    if (this.phase !== 'recording' || !run) return;
    run.ended = true;
    this.markIdle(run);
    run.pendingUntil = 0;
    this.clearAutoStop();
    this.grabs.unregisterCancelShortcut();
    this.services.clearFrontmostApp();
    if (this.pauseMediaSetting()) void this.services.resumeMedia().catch(() => {});
    this.sendToHud('recordDiscard');
    this.setPhase('idle');
    this.hideHud();
  }

  reportMicFailure(code: MicFailureCode): void {
    const run = this.run;
    if (!run) return;
    run.pendingUntil = 0;
    run.micFailure = code;
    micLog.warn(`capture failed: ${code}`);
    if (this.phase === 'error' && isStickyFailure(code)) this.showFailure(code);
  }

  /**
   * The overlay page listens to its pushes now. A page we have not heard from before replaces
   * the one before it, whose recording is lost with it; a start that waited for a page is
   * delivered. Answers what the overlay shows now.
   */
  overlayReady(page: string): RecordingPhaseUpdate {
    if (page !== this.overlayPage) {
      // Set first, so the failure of a lost run reaches the page that shows it.
      this.overlayPage = page;
      const run = this.run;
      if (run && run.page !== null && run.page !== page) this.endRunOfLostOverlay('reloaded');
    }
    const run = this.run;
    if (run && this.phase === 'recording' && run.page === null) {
      // The page missed the phase push of this run, so it is told both.
      this.sendToHud('hudPhase', 'recording');
      this.deliverStart(run);
    }
    return { phase: this.phase, failureCode: this.phase === 'error' ? this.failureCode : null };
  }

  async processWav(bytes: Uint8Array): Promise<DictationResult> {
    const run = this.run;
    if (!run || !run.awaitingWav) throw new Error('no recording is waiting for its audio');
    if (bytes.byteLength > maxWavBytes(run.durationMs, run.ceilingMs)) {
      // Refused before it is written or recognised; the page's cancel ends the run.
      micLog.warn(`recording refused: ${bytes.byteLength} bytes for a run of ${run.durationMs ?? '?'} ms`);
      throw new Error('audio:wav: the recording is longer than the run could have recorded');
    }
    run.awaitingWav = false;
    this.clearStopAnswer();
    const isCurrent = () => this.run === run && !run.ended;
    const processing: ProcessingRun = {
      durationMs: () => run.durationMs,
      stoppedByTimer: run.stoppedByTimer,
      showsInWindow: SHOWN_IN_WINDOW_SOURCES.includes(run.source),
      isCurrent,
      claimPaste: () => {
        if (!isCurrent()) return false;
        run.pasting = true;
        return true;
      },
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
    return processDictationWav(bytes, processing, { ...this.services, history: this.history, now: this.now });
  }

  private isStartThrottled(): boolean {
    if (!this.run) return false;
    const since = this.now() - this.run.startedAt;
    return since >= 0 && since < START_THROTTLE_MS;
  }

  private isStartPending(): boolean {
    if (!this.run) return false;
    const ahead = this.run.pendingUntil - this.now();
    return ahead > 0 && ahead <= START_PENDING_MS;
  }

  private start(source: RecordingStartSource): void {
    this.clearErrorHide();
    this.clearStopAnswer();
    const now = this.now();
    const run: Run = {
      source,
      startedAt: now,
      ceilingMs: recordingCeilingMs(this.services.getLimits()),
      pendingUntil: now + START_PENDING_MS,
      page: null,
      deliveredAt: 0,
      micFailure: null,
      dictationActive: false,
      stoppedByTimer: false,
      durationMs: null,
      awaitingWav: false,
      ended: false,
      pasting: false,
    };
    this.run = run;
    this.sendToMain('recordingStarted', source);
    void this.services.captureFrontmostApp(this.services.ownName()).catch(() => {});
    if (this.pauseMediaSetting()) void this.services.pauseMedia().catch(() => {});
    this.setPhase('recording');
    this.grabs.registerCancelShortcut({ cancel: () => this.cancel(), stop: () => this.stop() });
    this.withHud((window) => {
      this.services.positionHudBottomCenter(window);
      window.showInactive();
    });
    // Before the overlay page listens (the first moment after launch, a reload) the start waits
    // for it: a command sent now would be lost, and the user would speak into nothing.
    if (this.overlayPage !== null) this.deliverStart(run);
    try {
      this.services.warmUpWhisperServer();
    } catch {
      // never holds a recording back
    }
    this.services.markDictationActive();
    run.dictationActive = true;
    this.autoStopTimer = this.timers.setTimeout(() => {
      this.autoStopTimer = null;
      run.stoppedByTimer = true;
      this.stop();
    }, run.ceilingMs);
  }

  private deliverStart(run: Run): void {
    run.page = this.overlayPage;
    run.deliveredAt = this.now();
    this.sendToHud('recordStart', { sampleRate: AUDIO_SAMPLE_RATE, channels: AUDIO_CHANNELS });
  }

  private stop(): void {
    const run = this.run;
    if (this.phase !== 'recording' || !run) return;
    run.pendingUntil = 0;
    run.durationMs = this.now() - run.startedAt;
    run.awaitingWav = true;
    this.clearAutoStop();
    this.grabs.unregisterCancelShortcut();
    this.setPhase('processing');
    if (this.pauseMediaSetting()) void this.services.resumeMedia().catch(() => {});
    if (run.page === null) {
      // No overlay page ever listened to this run: nothing was recorded.
      micLog.warn('the overlay page never took the recording; the dictation ends');
      run.micFailure ??= 'mic_start_failed';
      this.failProcessing();
      return;
    }
    const sent =
      run.page === this.overlayPage && this.sendToHud('recordStop', { playStopCue: run.micFailure === null });
    if (!sent) {
      micLog.warn('the stop cannot reach the overlay page; the dictation ends');
      this.failProcessing();
      return;
    }
    this.stopAnswerTimer = this.timers.setTimeout(() => {
      this.stopAnswerTimer = null;
      this.endRunOfLostOverlay('silent');
    }, STOP_ANSWER_TIMEOUT_MS);
  }

  private failProcessing(): void {
    const run = this.run;
    if (run) {
      run.ended = true;
      run.awaitingWav = false;
      this.markIdle(run);
    }
    this.clearStopAnswer();
    this.services.clearFrontmostApp();
    this.showFailure(run?.micFailure ?? null);
  }

  /** The overlay page of a recording is gone: the recording ends now, saying so in both windows. */
  private interrupt(run: Run): void {
    run.ended = true;
    run.pendingUntil = 0;
    this.markIdle(run);
    this.clearAutoStop();
    this.grabs.unregisterCancelShortcut();
    this.services.clearFrontmostApp();
    if (this.pauseMediaSetting()) void this.services.resumeMedia().catch(() => {});
    this.showFailure('recording_interrupted');
  }

  private watchHud(window: HostWindow): void {
    window.onClosed(() => {
      if (window === this.hudWindow) this.overlayClosed();
    });
    window.onRenderProcessGone(() => {
      if (window === this.hudWindow) this.overlayGone('crashed');
    });
    window.onDidStartNavigation(() => {
      if (window === this.hudWindow) this.overlayLeaving();
    });
  }

  private overlayGone(why: 'closed' | 'crashed'): void {
    this.overlayPage = null;
    this.endRunOfLostOverlay(why);
  }

  /**
   * A closed overlay is lost like a crashed one, and the app needs one for every later
   * dictation: a new window takes its place. A failure it showed is dismissed with it, so no
   * unseen card keeps Escape grabbed.
   */
  private overlayClosed(): void {
    const showedFailure = this.phase === 'error';
    this.overlayGone('closed');
    if (showedFailure) this.dismissFailure();
    const next = this.reopenHud?.() ?? null;
    if (!next) return;
    this.hudWindow = next;
    this.watchHud(next);
  }

  /**
   * The overlay page is going away (a reload): from now on a start waits for the page that
   * follows. A start the leaving page took only a moment ago has recorded nothing worth
   * keeping, so it waits for the new page too; a recording under way is lost with its page.
   */
  private overlayLeaving(): void {
    const leaving = this.overlayPage;
    if (leaving === null) return;
    this.overlayPage = null;
    const run = this.run;
    if (
      run &&
      this.phase === 'recording' &&
      run.page === leaving &&
      this.now() - run.deliveredAt < START_PENDING_MS
    )
      run.page = null;
  }

  /** A run whose overlay page is gone never gets its audio. A start still waiting for a page waits on. */
  private endRunOfLostOverlay(why: 'closed' | 'crashed' | 'reloaded' | 'silent'): void {
    const run = this.run;
    if (!run || run.page === null) return;
    if (this.phase === 'recording') {
      micLog.warn(`the overlay page was lost during the recording (${why}); the dictation ends`);
      this.interrupt(run);
    } else if (this.phase === 'processing' && run.awaitingWav) {
      micLog.warn(`no recording came back from the overlay (${why}); the dictation ends`);
      this.failProcessing();
    }
  }

  private showFailure(code: DictationFailureCode | null): void {
    this.setPhase('error', code);
    if (isStickyFailure(code)) {
      this.clearErrorHide();
      this.grabs.registerDismissShortcut(() => this.dismissFailure());
    } else {
      this.scheduleErrorHide();
    }
  }

  private dismissFailure(): void {
    if (this.phase !== 'error') return;
    this.clearErrorHide();
    this.setPhase('idle');
    this.hideHud();
  }

  private scheduleErrorHide(): void {
    this.clearErrorHide();
    this.errorHideTimer = this.timers.setTimeout(() => {
      this.errorHideTimer = null;
      this.setPhase('idle');
      this.hideHud();
    }, ERROR_HIDE_MS);
  }

  private clearErrorHide(): void {
    if (this.errorHideTimer !== null) this.timers.clearTimeout(this.errorHideTimer);
    this.errorHideTimer = null;
  }

  private hideHud(): void {
    this.grabs.unregisterDismissShortcut();
    this.withHud((window) => window.hide());
  }

  private setPhase(phase: RecordingPhase, failureCode: DictationFailureCode | null = null): void {
    this.phase = phase;
    this.failureCode = phase === 'error' ? failureCode : null;
    this.sendToHud('hudPhase', phase);
    this.sendToMain('recordingPhase', { phase, failureCode: this.failureCode });
    this.onPhaseChange?.();
  }

  private sendToMain<K extends MainPush>(key: K, ...payload: PushArgs<K>): boolean {
    return this.push(this.mainWindow, key, ...payload);
  }

  private sendToHud<K extends HudPush>(key: K, ...payload: PushArgs<K>): boolean {
    if (this.overlayPage === null) return false;
    return this.push(this.hudWindow, key, ...payload);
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

  private clearStopAnswer(): void {
    if (this.stopAnswerTimer !== null) this.timers.clearTimeout(this.stopAnswerTimer);
    this.stopAnswerTimer = null;
  }

  private clearAutoStop(): void {
    if (this.autoStopTimer !== null) this.timers.clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
  }
}
