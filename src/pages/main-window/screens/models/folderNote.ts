// The note under the models folder button: "opened" goes after FOLDER_NOTE_MS, "failed" stays
// until the next press.
import { FOLDER_NOTE_MS, type Timers } from '../../kit/index.js';

export type FolderNote = 'none' | 'opened' | 'failed';

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createFolderNote(onChange: (note: FolderNote) => void, timers: Timers = realTimers) {
  let handle: unknown = null;
  let disposed = false;
  const stop = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  const show = (note: FolderNote) => {
    if (disposed) return;
    stop();
    onChange(note);
    if (note !== 'opened') return;
    handle = timers.setTimeout(() => {
      handle = null;
      if (!disposed) onChange('none');
    }, FOLDER_NOTE_MS);
  };
  return {
    show,
    dispose: () => {
      disposed = true;
      stop();
    },
  };
}
