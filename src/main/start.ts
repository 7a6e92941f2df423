// Starts the main process on a loaded host: builds the services, then runs the lifecycle with
// its ready sequence wired to them. The entry and the end-to-end suites both start here, so
// the suites run the sequence the app runs.
import { appState } from './appState.js';
import {
  bootstrap,
  createMainServices,
  discardLiveRecordings,
  pushPermissionStatus,
  registerStaticIpc,
  stopPermissionWatcher,
  type MainServices,
} from './bootstrap.js';
import { startProcess, type StartResult } from './lifecycle.js';
import type { Platform } from './platform/types.js';
import { requestQuit } from './services/tray.js';
import { runSmoke } from './smoke.js';
import { lastLoadFailure, showMainWindow } from './windows/mainWindow.js';

export interface StartedMain extends StartResult {
  services: MainServices;
  /** What the will-quit releases, for a caller that ends the process itself. */
  releaseOnWillQuit(): void;
}

export async function startMain(
  platform: Platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<StartedMain> {
  const services = createMainServices(platform);
  const releaseOnWillQuit = () => {
    platform.shortcuts.unregisterAll();
    appState.hotkeyController?.dispose();
    appState.trayController?.destroy();
    stopPermissionWatcher();
    services.remoteConfig.stopRemoteConfigRefresh();
    // A file run in flight must not leave its programs or its working folder behind.
    services.fileJob.shutdown();
    discardLiveRecordings();
  };
  const started = await startProcess(
    platform,
    {
      watchAudioService: () => services.desktop.audioService.watchAudioService(),
      registerStaticIpc: () => registerStaticIpc(services),
      startProductAnalytics: () => services.analytics.startProductAnalytics(),
      holdQuitForAnalytics: () => services.analytics.holdQuitForAnalytics(),
      loadRemoteConfig: () => services.remoteConfig.loadRemoteConfig(),
      prepareModelsDir: () => services.transcription.files.prepareModelsDir(),
      bootstrap: () => bootstrap(services),
      runSmoke: (hotkeyRegistered) =>
        runSmoke(hotkeyRegistered, {
          trayCreated: appState.trayController?.exists() ?? false,
          mainWindow: appState.mainWindow,
          lastLoadFailure,
          write: (line) => console.log(line),
          exit: (code) => platform.app.exit(code),
        }),
      showMainWindow: () => showMainWindow(appState.mainWindow, platform.screen),
      pushPermissionStatus: () => pushPermissionStatus(services),
      requestQuit,
      releaseOnWillQuit,
    },
    env,
  );
  return { ...started, services, releaseOnWillQuit };
}
