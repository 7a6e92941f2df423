// The remote configuration as the pages read it. The answers that carry model names or the
// update verdict wait for the start-up fetch, since each page fills its mirror once per run.
import type { RemoteConfig } from '../services/remoteConfig.js';
import { handleIpc } from './handle.js';

export function registerConfigIpc(config: RemoteConfig): void {
  handleIpc('configGet', () => config.getConfigWhenLoaded());
  handleIpc('limitsGet', () => config.getLimits());
  handleIpc('updateGet', () => config.getUpdate());
  handleIpc('updateStatus', () => config.getUpdateStatus());
  handleIpc('modelsConfigGet', () => config.getModelsWhenLoaded());
}
