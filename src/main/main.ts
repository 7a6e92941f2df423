// Entry of the main process: loads the host and wires the lifecycle. Logic lives elsewhere.
import { appState } from './appState.js';
import { bootstrap, pushPermissionStatus, registerStaticIpc, stopPermissionWatcher } from './bootstrap.js';
import { startProcess } from './lifecycle.js';
import { loadHost } from './platform/index.js';
import { watchAudioService } from './services/audioService.js';
import { holdQuitForAnalytics, startProductAnalytics } from './services/productAnalytics.js';
import { loadRemoteConfig, stopRemoteConfigRefresh } from './services/remoteConfig.js';
import { prepareModelsDir } from './services/transcription/binaries.js';
import { requestQuit } from './services/tray.js';
import { runSmoke } from './smoke.js';
import { lastLoadFailure, showMainWindow } from './windows/mainWindow.js';

const platform = await loadHost();

await startProcess(platform, {
  watchAudioService,
  registerStaticIpc,
  startProductAnalytics,
  holdQuitForAnalytics,
  loadRemoteConfig: () => loadRemoteConfig(),
  prepareModelsDir,
  bootstrap,
  runSmoke: (hotkeyRegistered) =>
    runSmoke(hotkeyRegistered, {
      trayCreated: appState.trayController?.exists() ?? false,
      mainWindow: appState.mainWindow,
      lastLoadFailure,
      write: (line) => console.log(line),
      exit: (code) => platform.app.exit(code),
    }),
  showMainWindow: () => showMainWindow(appState.mainWindow),
  pushPermissionStatus,
  requestQuit,
  releaseOnWillQuit: () => {
    platform.shortcuts.unregisterAll();
    appState.hotkeyController?.dispose();
    appState.trayController?.destroy();
    stopPermissionWatcher();
    stopRemoteConfigRefresh();
  },
});
