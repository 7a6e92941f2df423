// Stores and announces every change to the history: after each one, every window gets the
// whole list, so the pages stay in step without asking again.
import type { HistoryEntry } from '../../shared/types.js';
import { createLogger } from '../log.js';
import { failureCode, type HistoryInput, type HistoryStore } from '../services/history.js';
import { handleIpc, pushToAll } from './handle.js';

const log = createLogger('history');

export class HistoryController {
  constructor(private readonly store: HistoryStore) {}

  register(): void {
    handleIpc('historyList', () => this.store.readHistory());
    handleIpc('historyDelete', (_event, id: unknown) => {
      const list = this.store.deleteHistoryEntry(typeof id === 'string' ? id : '');
      this.push(list);
      return list;
    });
    handleIpc('historyClear', () => {
      const list = this.store.clearHistory();
      this.push(list);
      return list;
    });
  }

  /**
   * Adds the row of one dictation. A failed write is logged and never thrown: the dictated
   * text must still reach the user, and the row stays in memory for the next write to store.
   */
  record(input: HistoryInput): void {
    let list: HistoryEntry[];
    try {
      list = this.store.appendHistory(input);
    } catch (error) {
      log.warn(`could not store the history: ${failureCode(error)}`);
      return;
    }
    this.push(list);
  }

  private push(list: HistoryEntry[]): void {
    pushToAll('historyChanged', list);
  }
}
