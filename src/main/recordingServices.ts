// The services a dictation uses, wired to the process's own modules, for the start-up wiring.
import { setTimeout as delay } from 'node:timers/promises';
import { getPlatform } from './platform/index.js';
import { captureFrontmostApp, categorizeFrontmostApp, clearFrontmostApp } from './services/focus.js';
import { injectText } from './services/insertion.js';
import { pauseMedia, resumeMedia } from './services/media.js';
import type { RemoteConfig } from './services/remoteConfig.js';
import type { Settings } from './services/settings.js';
import {
  buildEngineFailureDetail,
  classifyEngineFailure,
  readEngineFailure,
  stripHallucinations,
  type ResidentEngine,
  type TranscriptionFacade,
} from './services/transcription/index.js';
import { positionHudBottomCenter, setHudHeight } from './windows/hudWindow.js';
import type { RecordingServices } from './ipc/recording.js';

export function processRecordingServices({
  settings,
  remoteConfig,
  transcription,
  resident,
}: {
  settings: Settings;
  remoteConfig: RemoteConfig;
  transcription: TranscriptionFacade;
  resident: ResidentEngine;
}): RecordingServices {
  return {
    getSettings: () => settings.getSettings(),
    getLimits: () => remoteConfig.getLimits(),
    getTranscriptionLanguage: () => settings.getTranscriptionLanguage(),
    getResolvedTranscriptionLanguage: () => settings.getResolvedTranscriptionLanguage(),
    resolveActiveModel: () => transcription.files.resolveActiveModel(),
    isActiveModelFallback: () => transcription.files.isActiveModelFallback(),
    transcribe: (wavPath) => transcription.transcribe(wavPath),
    markDictationActive: () => transcription.priority.markDictationActive(),
    markDictationIdle: () => transcription.priority.markDictationIdle(),
    warmUpWhisperServer: () => resident.warmUpWhisperServer(),
    stripHallucinations,
    readEngineFailure,
    classifyEngineFailure,
    buildEngineFailureDetail,
    positionHudBottomCenter,
    setHudHeight,
    pauseMedia,
    resumeMedia,
    captureFrontmostApp,
    categorizeFrontmostApp,
    clearFrontmostApp,
    injectText,
    ownName: () => getPlatform().app.getName(),
    shortcuts: () => getPlatform().shortcuts,
    tempDir: () => getPlatform().app.getPath('temp'),
    sleep: (ms) => delay(ms),
  };
}
