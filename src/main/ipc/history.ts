// Stores and announces every change to the history: after each one, every window gets the
// whole list, so the pages stay in step without asking again.
import type { HistoryEntry } from '../../shared/types.js';
import { createLogger } from '../log.js';
import { failureCode, type HistoryInput, type HistoryStore } from '../services/history.js';
import type { IpcFrame } from './handle.js';

const log = createLogger('history');

/** What a finished dictation needs of the history. */
export interface HistoryRecorder {
  /**
   * Adds the row of one dictation. A failed write is logged and never thrown: the dictated
   * text must still reach the user.
   */
  record(input: HistoryInput): void;
}

export function registerHistoryIpc(ipc: IpcFrame, store: HistoryStore): HistoryRecorder {
  const push = (list: HistoryEntry[]) => ipc.pushToAll('historyChanged', list);
  ipc.handle('historyList', () => store.readHistory());
  ipc.handle('historyDelete', (_event, id: unknown) => {
    const list = store.deleteHistoryEntry(typeof id === 'string' ? id : '');
    push(list);
    return list;
  });
  ipc.handle('historyClear', () => {
    const list = store.clearHistory();
    push(list);
    return list;
  });
  return {
    record(input) {
      let list: HistoryEntry[];
      try {
        list = store.appendHistory(input);
      } catch (error) {
        log.warn(`could not store the history: ${failureCode(error)}`);
        return;
      }
      push(list);
    },
  };
}
