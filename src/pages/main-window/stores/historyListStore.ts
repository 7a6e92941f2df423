// The page's copy of the history, newest first. Every answer and push carries the whole list;
// an answer never overwrites a list written after its request went out (a push is newer).
import { create } from 'zustand';
import type { HistoryEntry } from '../../../shared/types.js';
import { AnalyticsEvent } from '../../common/analytics/events.js';
import { pageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { getBridge } from '../../common/bridge.js';
import type { MurmurantBridge } from '../../../shared/bridgeApi.js';
import { recordingPhaseStore } from './recordingPhaseStore.js';

/** A text the user deleted leaves the home screen too, where the last run's text is shown. */
function forgetShownText(removed: readonly HistoryEntry[]): void {
  const phase = recordingPhaseStore.getState();
  const shown = phase.lastResult?.text?.trim();
  if (shown && removed.some((e) => typeof e.text === 'string' && e.text.trim() === shown)) {
    phase.setLastResult(null);
  }
}

export interface HistoryListState {
  entries: HistoryEntry[];
  initialized: boolean;
  setEntries(list: HistoryEntry[]): void;
  hydrate(): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

export function createHistoryListStore(
  bridgeOf: () => MurmurantBridge | null = getBridge,
  analytics = pageAnalytics,
) {
  // Counts every write of the list, so an answer can tell whether something newer landed.
  let writes = 0;

  return create<HistoryListState>()((set, get) => {
    const write = (entries: HistoryEntry[]) => {
      writes += 1;
      set({ entries: Array.isArray(entries) ? entries : [] });
    };

    /** Sends a request whose answer is the whole list and takes it unless a newer write came first. */
    const request = async (send: (bridge: MurmurantBridge) => Promise<HistoryEntry[]>): Promise<boolean> => {
      const bridge = bridgeOf();
      if (!bridge) return false;
      const sentAt = writes;
      const answer = await send(bridge);
      if (writes === sentAt) write(answer);
      return true;
    };

    return {
      entries: [],
      initialized: false,
      setEntries: write,

      hydrate: async () => {
        const bridge = bridgeOf();
        if (!bridge) {
          set({ initialized: true });
          return;
        }
        await request((b) => b.getHistory());
        set({ initialized: true });
      },

      remove: async (id) => {
        analytics.track(AnalyticsEvent.HistoryEntryDeleted);
        const removed = get().entries.filter((e) => e.id === id);
        const sent = await request((b) => b.deleteHistoryEntry(id));
        if (!sent) write(get().entries.filter((e) => e.id !== id));
        forgetShownText(removed);
      },

      clear: async () => {
        const removed = get().entries;
        analytics.track(AnalyticsEvent.HistoryCleared, { entries_count: removed.length });
        const sent = await request((b) => b.clearHistory());
        if (!sent) write([]);
        forgetShownText(removed);
      },
    };
  });
}

export const historyListStore = createHistoryListStore();
