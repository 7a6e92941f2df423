// One row's or card's view of a model's download. Only the default model downloads; its state
// lives in the page-wide install store, which a view joins while it is shown.
import { useEffect } from 'react';
import type { ModelDownloadProgress } from '../../../../shared/types.js';
import {
  DEFAULT_MODEL_ID,
  INITIAL_DOWNLOAD,
  modelInstallStore,
  type ModelDownloadPhase,
} from '../../stores/modelInstallStore.js';

export interface ModelDownloadView {
  phase: ModelDownloadPhase;
  progress: ModelDownloadProgress | null;
  error: string | null;
  start(): Promise<boolean>;
  cancel(): Promise<void>;
}

const start = () => modelInstallStore.getState().start();
const cancel = () => modelInstallStore.getState().cancel();

export function useModelDownload(modelId: string): ModelDownloadView {
  const follows = modelId === DEFAULT_MODEL_ID;
  const phase = modelInstallStore((s) => (follows ? s.phase : INITIAL_DOWNLOAD.phase));
  const progress = modelInstallStore((s) => (follows ? s.progress : null));
  const error = modelInstallStore((s) => (follows ? s.error : null));
  useEffect(() => modelInstallStore.getState().connect(), []);
  return { phase, progress, error, start, cancel };
}
