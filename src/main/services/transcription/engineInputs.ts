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

function defaultInputs(): EngineInputs {
  const builtin = new RemoteConfig({ runningVersion: '0.0.0', endpoint: '' });
  return {
    // The process wires its settings and configuration when it builds them; until then the
    // built-in configuration answers.
    getActiveModelIdRaw: () => '',
    getResolvedTranscriptionLanguage: () => 'en',
    getLimits: () => ({ ...FALLBACK_LIMITS }),
    resolveDownloadModelUrls: () => builtin.resolveDownloadModelUrls(),
    resolveDownloadModelSizeBytes: () => builtin.resolveDownloadModelSizeBytes(),
    resolveDownloadModelSha256: () => builtin.resolveDownloadModelSha256(),
  };
}

let inputs: EngineInputs = defaultInputs();

export function engineInputs(): EngineInputs {
  return inputs;
}

/** Wires the readers (start-up) or replaces some of them (tests); the rest stay. */
export function setEngineInputs(partial: Partial<EngineInputs>): void {
  inputs = { ...inputs, ...partial };
}

export function resetEngineInputs(): void {
  inputs = defaultInputs();
}
