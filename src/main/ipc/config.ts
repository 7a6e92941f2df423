// The remote configuration as the pages read it. The answers that carry model names or the
// update verdict wait for the start-up fetch, since each page fills its mirror once per run.
import {
  getConfigWhenLoaded,
  getLimits,
  getModelsWhenLoaded,
  getUpdate,
  getUpdateStatus,
} from '../services/remoteConfig.js';
import { handleIpc } from './handle.js';

export function registerConfigIpc(): void {
  handleIpc('configGet', () => getConfigWhenLoaded());
  handleIpc('limitsGet', () => getLimits());
  handleIpc('updateGet', () => getUpdate());
  handleIpc('updateStatus', () => getUpdateStatus());
  handleIpc('modelsConfigGet', () => getModelsWhenLoaded());
}
