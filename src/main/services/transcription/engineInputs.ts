// What the speech engine reads from the settings and the remote configuration, gathered in one
// place so that the engine modules can be run against chosen values.
import { FALLBACK_LIMITS } from '../../../shared/builtinConfig.js';
import type { AppLimits } from '../../../shared/types.js';
import { RemoteConfig } from '../remoteConfig.js';

export interface EngineInputs {
  /** The persisted model choice, '' when the user never chose one. */
  getActiveModelIdRaw(): string;
  /** "ru" or "en", never "auto". */
  getResolvedTranscriptionLanguage(): 'ru' | 'en';
  getLimits(): AppLimits;
  resolveDownloadModelUrls(): string[];
  resolveDownloadModelSizeBytes(): number | null;
  resolveDownloadModelSha256(): string | null;
}

/** The readers before the process wires its settings and configuration: built-in values. */
export function builtinEngineInputs(): EngineInputs {
  const builtin = new RemoteConfig({ runningVersion: '0.0.0', endpoint: '' });
  return {
    getActiveModelIdRaw: () => '',
    getResolvedTranscriptionLanguage: () => 'en',
    getLimits: () => ({ ...FALLBACK_LIMITS }),
    resolveDownloadModelUrls: () => builtin.resolveDownloadModelUrls(),
    resolveDownloadModelSizeBytes: () => builtin.resolveDownloadModelSizeBytes(),
    resolveDownloadModelSha256: () => builtin.resolveDownloadModelSha256(),
  };
}
