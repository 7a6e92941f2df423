// The main window's view of the dictation in progress, fed by the main process's pushes.
import { create } from 'zustand';
import type { DictationFailureCode, RecordingPhase, TranscriptionResult } from '../../../shared/types.js';

export interface RecordingPhaseState {
  phase: RecordingPhase;
  failureCode: DictationFailureCode | null;
  /** The last "transcription:result" payload, as it came. */
  lastResult: TranscriptionResult | null;
  setPhase(phase: RecordingPhase, failureCode?: DictationFailureCode | null): void;
  setLastResult(result: TranscriptionResult | null): void;
}

export const recordingPhaseStore = create<RecordingPhaseState>()((set) => ({
  phase: 'idle',
  failureCode: null,
  lastResult: null,
  setPhase: (phase, failureCode = null) => set({ phase, failureCode: failureCode ?? null }),
  setLastResult: (lastResult) => set({ lastResult }),
}));

/** True while a dictation records or is being recognised. */
export function isBusyPhase(phase: RecordingPhase): boolean {
  return phase === 'recording' || phase === 'processing';
}
