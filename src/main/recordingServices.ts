// The services a dictation uses, wired to the process's own modules, for the start-up wiring.
import { setTimeout as delay } from 'node:timers/promises';
import type { DesktopServices } from './desktopServices.js';
import type { Platform } from './platform/types.js';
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
  platform,
  settings,
  remoteConfig,
  transcription,
  resident,
  desktop,
}: {
  platform: Platform;
  settings: Settings;
  remoteConfig: RemoteConfig;
  transcription: TranscriptionFacade;
  resident: ResidentEngine;
  desktop: DesktopServices;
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
    positionHudBottomCenter: (window) => positionHudBottomCenter(window, platform.screen),
    setHudHeight,
    pauseMedia: () => desktop.media.pauseMedia(),
    resumeMedia: () => desktop.media.resumeMedia(),
    captureFrontmostApp: (ownName) => desktop.pasteTarget.captureFrontmostApp(ownName),
    categorizeFrontmostApp: (ownName) => desktop.pasteTarget.categorizeFrontmostApp(ownName),
    clearFrontmostApp: () => desktop.pasteTarget.clearFrontmostApp(),
    injectText: (text) => desktop.injector.injectText(text),
    ownName: () => platform.app.getName(),
    shortcuts: () => platform.shortcuts,
    tempDir: () => platform.app.getPath('temp'),
    sleep: (ms) => delay(ms),
  };
}
