// Remembers, for the rest of the launch, why the platform's audio utility process ended
// (Windows), so that a later microphone failure can be reported as the system's doing.
import { AUDIO_SERVICE_GONE_REASONS, type AudioServiceGoneReason } from '../../shared/audioService.js';
import type { AudioServiceState } from '../../shared/types.js';
import { createLogger, type Logger } from '../log.js';
import type { AppLifecycle, ChildProcessGoneDetails } from '../platform/types.js';

export const AUDIO_SERVICE_NAME = 'Audio Service';
export const AUDIO_SERVICE_ID = 'audio';

export function isAudioServiceGoneReason(reason: string): reason is AudioServiceGoneReason {
  return (AUDIO_SERVICE_GONE_REASONS as readonly string[]).includes(reason);
}

export function isAudioService(details: ChildProcessGoneDetails): boolean {
  return (
    details.type === 'Utility' &&
    (details.name === AUDIO_SERVICE_NAME || details.serviceName === AUDIO_SERVICE_ID)
  );
}

export interface AudioServiceDeps {
  platform?: string;
  app: () => Pick<AppLifecycle, 'onChildProcessGone'>;
  log?: Logger;
}

export function createAudioServiceWatcher(deps: AudioServiceDeps) {
  const platform = deps.platform ?? process.platform;
  const app = deps.app;
  const log = deps.log ?? createLogger('audio');
  let goneReason: AudioServiceGoneReason | null = null;

  const onGone = (details: ChildProcessGoneDetails): void => {
    if (!isAudioService(details) || !isAudioServiceGoneReason(details.reason)) return;
    if (goneReason !== null) return;
    goneReason = details.reason;
    log.error(`the system ended the audio process (${details.reason})`);
  };

  return {
    watchAudioService(): void {
      if (platform !== 'win32') return;
      app().onChildProcessGone(onGone);
    },
    getAudioServiceState: (): AudioServiceState => ({ goneReason }),
  };
}
