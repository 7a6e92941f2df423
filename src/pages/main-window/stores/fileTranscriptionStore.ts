// The file screen's run, kept beside the screen rather than in it: a run goes on in the main
// process when the user leaves the screen, so coming back shows its progress, its stop button
// and its answer. Only the answer of the latest start is taken.
import { create } from 'zustand';
import type { MurmurantBridge } from '../../../shared/bridgeApi.js';
import { supportedMediaExtension } from '../../../shared/mediaFormats.js';
import type {
  FileTranscriptionErrorCode,
  FileTranscriptionProgress,
  FileTranscriptionResult,
  PickedMediaFile,
} from '../../../shared/types.js';
import { AnalyticsEvent } from '../../common/analytics/events.js';
import { pageAnalytics, type PageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { fireAndForget, getBridge } from '../../common/bridge.js';

export type FileScreenStatus = 'idle' | 'running' | 'done' | 'failed';
/** The job's codes, and the page's own one for a page without the bridge. */
export type FileScreenErrorCode = FileTranscriptionErrorCode | 'unavailable';
export type FileSource = 'button' | 'drop';

export const BYTES_PER_MB = 1_048_576;

export interface FileTranscriptionFields {
  status: FileScreenStatus;
  file: PickedMediaFile | null;
  progress: FileTranscriptionProgress | null;
  result: FileTranscriptionResult | null;
  errorCode: FileScreenErrorCode | null;
  /** A refusal that started no run and left the shown transcript in place. */
  notice: FileScreenErrorCode | null;
  dropRejected: boolean;
  saved: boolean;
}

/** What a drop delivered: the first file object with its name and size, or nothing usable. */
export interface DroppedFile {
  file: unknown;
  name: string;
  size: number;
}

export interface FileTranscriptionState extends FileTranscriptionFields {
  pick(): Promise<void>;
  drop(dropped: DroppedFile | null): Promise<void>;
  cancel(): void;
  save(): Promise<void>;
}

export const INITIAL_FILE_FIELDS: Readonly<FileTranscriptionFields> = {
  status: 'idle',
  file: null,
  progress: null,
  result: null,
  errorCode: null,
  notice: null,
  dropRejected: false,
  saved: false,
};

export function sizeMbOneDecimal(bytes: number): number {
  return Math.round((bytes / BYTES_PER_MB) * 10) / 10;
}

/** meeting.mp4 gives meeting.txt, a.b.mp3 a.b.txt, notes notes.txt and .mp4 .mp4.txt. */
export function suggestedTranscriptName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.txt`;
}

/** The extension analytics may see: one of ours, else "other", never what a name says. */
export function analyticsExtension(name: string): string {
  return supportedMediaExtension(name) ?? 'other';
}

export function failedAnswer(errorCode: FileTranscriptionErrorCode): FileTranscriptionResult {
  return { ok: false, text: '', durationMs: 0, wordCount: 0, segmentCount: 0, errorCode };
}

/** What was on screen before a start, kept until the main process admits the new run. */
type Held = Pick<FileTranscriptionFields, 'status' | 'file' | 'result' | 'saved'>;

export function createFileTranscriptionStore(
  bridgeOf: () => MurmurantBridge | null = getBridge,
  analytics: Pick<PageAnalytics, 'track'> = pageAnalytics,
) {
  let latestPick = 0;
  let latestStart = 0;

  return create<FileTranscriptionState>()((set, get) => {
    const unavailable = () => {
      set({ status: 'failed', errorCode: 'unavailable', notice: null });
      analytics.track(AnalyticsEvent.FileTranscribeFailed, { reason: 'unavailable' });
    };

    /** A refusal before any run: a shown transcript stays, with the refusal as a note. */
    const refuse = (code: FileScreenErrorCode) => {
      if (get().status === 'done') set({ notice: code, dropRejected: false });
      else set({ status: 'failed', errorCode: code, notice: null, dropRejected: false });
    };

    const start = async (bridge: MurmurantBridge, file: PickedMediaFile, source: FileSource) => {
      const extension = analyticsExtension(file.name);
      analytics.track(AnalyticsEvent.FileTranscribeFileSelected, {
        source,
        extension,
        size_mb: sizeMbOneDecimal(file.sizeBytes),
      });
      const before = get();
      let held: Held | null =
        before.status === 'done'
          ? { status: before.status, file: before.file, result: before.result, saved: before.saved }
          : null;
      const token = ++latestStart;
      set({
        ...INITIAL_FILE_FIELDS,
        status: 'running',
        file,
      });
      analytics.track(AnalyticsEvent.FileTranscribeStarted, { extension });
      let stopListening: () => void = () => undefined;
      try {
        stopListening = bridge.onFileTranscriptionProgress((progress) => {
          if (token !== latestStart) return;
          // A progress record means the main process took this run: the old transcript goes.
          held = null;
          set({ progress });
        });
      } catch {
        // no progress then; the answer still comes
      }
      let answer: FileTranscriptionResult;
      try {
        answer = await bridge.startFileTranscription(file.path);
      } catch {
        answer = failedAnswer('engine-failed');
      } finally {
        stopListening();
      }
      if (token !== latestStart) return;
      if (answer.ok) {
        set({ status: 'done', result: answer, progress: null });
        analytics.track(AnalyticsEvent.FileTranscribeCompleted, {
          extension,
          duration_sec: Math.round(answer.durationMs / 1000),
          word_count: answer.wordCount,
          segment_count: answer.segmentCount,
          is_multi_segment: answer.segmentCount > 1,
        });
        return;
      }
      const code: FileScreenErrorCode = answer.errorCode ?? 'engine-failed';
      analytics.track(AnalyticsEvent.FileTranscribeFailed, { extension, reason: code });
      if (held) set({ ...held, progress: null, errorCode: null, notice: code });
      else set({ status: 'failed', errorCode: code, progress: null });
    };

    return {
      ...INITIAL_FILE_FIELDS,

      pick: async () => {
        const bridge = bridgeOf();
        if (!bridge) return unavailable();
        if (get().status === 'running') return;
        const token = ++latestPick;
        let answer: Awaited<ReturnType<MurmurantBridge['pickTranscriptionFile']>>;
        try {
          answer = await bridge.pickTranscriptionFile();
        } catch {
          return;
        }
        // A later pick, or a run started meanwhile, takes precedence over this answer.
        if (token !== latestPick || get().status === 'running' || !answer) return;
        if ('errorCode' in answer) return refuse(answer.errorCode);
        if (!supportedMediaExtension(answer.name)) return refuse('unsupported-format');
        await start(bridge, answer, 'button');
      },

      drop: async (dropped) => {
        if (get().status === 'running') return;
        const bridge = bridgeOf();
        if (!bridge) return unavailable();
        let resolved: string | null = null;
        try {
          resolved = dropped ? bridge.resolveDroppedFilePath(dropped.file) : null;
        } catch {
          resolved = null;
        }
        if (!dropped || !resolved) {
          set({ dropRejected: true });
          return;
        }
        latestPick += 1;
        // Checked here, letter case aside, so a wrong kind of file never costs the shown text.
        if (!supportedMediaExtension(dropped.name)) return refuse('unsupported-format');
        await start(bridge, { path: resolved, name: dropped.name, sizeBytes: dropped.size }, 'drop');
      },

      cancel: () => {
        const bridge = bridgeOf();
        if (bridge) fireAndForget(() => bridge.cancelFileTranscription());
      },

      save: async () => {
        const bridge = bridgeOf();
        const { result, file } = get();
        if (!bridge || !result || !file) return;
        let answer: { saved: boolean } | null = null;
        try {
          answer = await bridge.saveTranscriptionText({
            suggestedName: suggestedTranscriptName(file.name),
            text: result.text,
          });
        } catch {
          return;
        }
        if (!answer?.saved || get().result !== result) return;
        set({ saved: true });
        analytics.track(AnalyticsEvent.FileTranscribeTextSaved, { word_count: result.wordCount });
      },
    };
  });
}

export const fileTranscriptionStore = createFileTranscriptionStore();
