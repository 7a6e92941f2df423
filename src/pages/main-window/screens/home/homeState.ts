// What the home screen derives from the stores, apart from its view.
import type { HistoryEntry, TranscriptionResult } from '../../../../shared/types.js';
import type { SimulatedPermission } from '../../stores/devMenuStore.js';

/** The developer's simulated state wins over the real one while it is set. */
export function accessibilityWarningShown(
  simulated: SimulatedPermission | null,
  accessibilityOk: boolean,
): boolean {
  return simulated !== null ? simulated === 'denied' : !accessibilityOk;
}

/**
 * The text to show as the last transcript: the one the main process just sent to this window
 * (a run started here is shown, not pasted), else the newest history entry with text.
 */
export function lastTranscript(
  lastResult: TranscriptionResult | null,
  entries: readonly HistoryEntry[],
): string | null {
  const pushed = typeof lastResult?.text === 'string' ? lastResult.text.trim() : '';
  if (pushed !== '') return pushed;
  const entry = entries.find((e) => !e.empty && typeof e.text === 'string' && e.text.trim() !== '');
  return entry ? entry.text : null;
}
