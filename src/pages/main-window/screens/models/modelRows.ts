// What one catalogue row offers, from what the main process reports installed and active.
import type { ConfigModelInfo } from '../../../../shared/types.js';
import { DEFAULT_MODEL_ID, type ModelDownloadPhase } from '../../stores/modelInstallStore.js';

export interface CatalogueFacts {
  /** The ids "model:list" reports installed; null until it answered. */
  installedIds: ReadonlySet<string> | null;
  /** The setting `activeModelId` ('' when empty). */
  settingId: string;
  /** The id "model:active" answered, the model the engine really uses; null until known. */
  answeredId: string | null;
}

export type RowAction = 'active' | 'activate' | 'cancel' | 'retry' | 'download' | 'none';

export function isInstalled(entry: ConfigModelInfo, facts: CatalogueFacts): boolean {
  // The shipped model counts as installed until the list says otherwise.
  if (facts.installedIds === null) return entry.bundled;
  return facts.installedIds.has(entry.id);
}

/**
 * The model shown as active: the chosen one when it is installed, else the one the engine
 * really uses (a chosen model whose file is missing is never shown as active).
 */
export function shownActiveId(facts: CatalogueFacts): string | null {
  const chosenInstalled =
    facts.settingId !== '' && (facts.installedIds === null || facts.installedIds.has(facts.settingId));
  return chosenInstalled ? facts.settingId : facts.answeredId;
}

/** The row's one action, the first that applies. */
export function rowAction(
  entry: ConfigModelInfo,
  facts: CatalogueFacts,
  activeId: string | null,
  phase: ModelDownloadPhase,
): RowAction {
  const installed = isInstalled(entry, facts) || (entry.id === DEFAULT_MODEL_ID && phase === 'installed');
  if (installed && entry.id === activeId) return 'active';
  if (installed) return 'activate';
  // Only the default model can be downloaded: the main process downloads nothing else.
  if (entry.id !== DEFAULT_MODEL_ID) return 'none';
  if (phase === 'downloading') return 'cancel';
  if (phase === 'error') return 'retry';
  return 'download';
}
