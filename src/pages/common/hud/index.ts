// The overlay's views, shared by the overlay page and the main window's developer screen.
export { RecordingHud, HudPhaseIcon, HudCenter, HudControls, cardCopyOf } from './RecordingHud.js';
export { FailureCard } from './FailureCard.js';
export {
  FAILURE_COPY,
  failureCopyFor,
  hasFailureAction,
  isMicAccessDenied,
  MIC_ACCESS_DENIED,
  runFailureAction,
  unavailableCopy,
  type FailureAction,
  type FailureActionKind,
  type FailureCopy,
} from './failureCopy.js';
export { LevelMeter } from './LevelMeter.js';
export { ProcessingProgress, WaveTrack, useProcessingProgress } from './ProcessingProgress.js';
export { formatElapsed } from './formatElapsed.js';
export { createOutcomeReporter, reportDictationOutcome } from './outcome.js';
export { playCueIfEnabled, playDiscardCue, playStartCue, playStopTone, playSuccessCue } from './cues.js';
