// The composition root: one app over the host it is handed and the environment it reads once.
// It builds the services, the IPC frame, the windows and the controllers, runs the lifecycle on
// them and releases them all at quit, or at dispose for a caller that ends the process itself.
// The entry and the whole-app suites start here, so the suites run the sequence the app runs.
import { createIpc, type IpcFrame } from './ipc/handle.js';
import { registerConfigIpc } from './ipc/config.js';
import { registerFileTranscriptionIpc } from './ipc/fileTranscription.js';
import { registerHistoryIpc } from './ipc/history.js';
import { registerLocaleIpc } from './ipc/locale.js';
import { registerModelIpc, windowReports } from './ipc/model.js';
import { registerOnboardingIpc } from './ipc/onboarding.js';
import { registerPermissionsIpc } from './ipc/permissions.js';
import { registerRecordingIpc } from './ipc/recording.js';
import { registerSettingsIpc } from './ipc/settings.js';
import { registerSystemIpc } from './ipc/system.js';
import { registerTranscriptionIpc } from './ipc/transcription.js';
import { startProcess, type StartResult } from './lifecycle.js';
import { createMainServices, type MainServices } from './mainServices.js';
import type { HostWindow, LoadFailure, Platform } from './platform/types.js';
import { processRecordingServices } from './recordingServices.js';
import { HotkeyController } from './services/hotkey.js';
import { engineDownloadPlaces, ModelDownloader } from './services/modelDownloader.js';
import { RecordingController } from './services/recordingController.js';
import { StatusPushes } from './services/statusPushes.js';
import { hideOnClose, QuitRequest, TrayController } from './services/tray.js';
import { runSmoke } from './smoke.js';
import { TimerSet } from './timerSet.js';
import { createHudWindow } from './windows/hudWindow.js';
import { createMainWindow, showMainWindow } from './windows/mainWindow.js';
import { rendererDevUrl } from './windows/pages.js';

/**
 * What the ready sequence builds; none of it exists before, and nothing is replaced after but
 * an overlay window that was closed.
 */
export interface AppState {
  mainWindow: HostWindow | null;
  hudWindow: HostWindow | null;
  lastLoadFailure: () => LoadFailure | null;
  recording: RecordingController | null;
  hotkeys: HotkeyController | null;
  tray: TrayController | null;
  downloader: ModelDownloader | null;
}

export interface App extends StartResult {
  host: Platform;
  ipc: IpcFrame;
  services: MainServices;
  state: Readonly<AppState>;
  statusPushes: StatusPushes;
  /**
   * Releases what the app holds: the trigger, the tray, the watchers, a file run in flight,
   * the recordings still being processed, a model download, the dictation's timers, the
   * analytics upload timer and the resident engine, so no timer or child of the app outlives
   * it. The will-quit runs the part a quit needs; a second call does nothing.
   */
  dispose(): void;
}

export async function createApp(host: Platform, env: NodeJS.ProcessEnv): Promise<App> {
  const devUrl = rendererDevUrl(env, host.app.isPackaged);
  const ipc = createIpc(host, devUrl);
  const services = createMainServices(host, {
    env,
    announceLocale: (locale) => ipc.pushToAll('localeChanged', locale),
  });
  const state: AppState = {
    mainWindow: null,
    hudWindow: null,
    lastLoadFailure: () => null,
    recording: null,
    hotkeys: null,
    tray: null,
    downloader: null,
  };
  const recordingTimers = new TimerSet();
  const quit = new QuitRequest();
  const statusPushes = new StatusPushes({
    readPermissionStatus: () => services.desktop.permissions.getPermissionStatus(),
    pushPermissionStatus: (status) => ipc.pushTo(state.mainWindow, 'permsStatusChanged', status),
    pushUpdateStatus: (status) => ipc.pushTo(state.mainWindow, 'updateStatusChanged', status),
    onMainWindowFocus: (listener) => state.mainWindow?.onFocus(listener),
  });
  const show = () => showMainWindow(state.mainWindow, host.screen);

  /** Channels that need no window; registered before any window exists. */
  const registerStaticIpc = () => {
    registerSystemIpc(ipc, {
      host,
      getAudioServiceState: () => services.desktop.audioService.getAudioServiceState(),
      analytics: services.analytics,
    });
    registerTranscriptionIpc(ipc, (wavPath) => services.transcription.transcribe(wavPath));
    registerFileTranscriptionIpc(ipc, () => state.mainWindow, services.fileJob, host.dialogs);
    registerPermissionsIpc(ipc, services.desktop.permissions);
    registerOnboardingIpc(ipc, services.settings);
    registerConfigIpc(ipc, services.remoteConfig);
  };

  const createTray = (recording: RecordingController) => {
    const tray = new TrayController({
      host,
      showMainWindow: show,
      toggleDictation: () => recording.notifyHotkeyTriggered(),
      isRecording: () => recording.isRecording(),
      getLocale: () => services.locale.getLocale(),
      quit: () => {
        quit.request();
        host.app.quit();
      },
    });
    state.tray = tray;
    tray.create();
    services.locale.onChange(() => tray.rebuildMenu());
    recording.setPhaseListener(() => tray.rebuildMenu());
  };

  const bootstrap = (): boolean => {
    const main = createMainWindow(host, devUrl);
    const mainWindow = main.window;
    const hudWindow = createHudWindow(host, devUrl);
    Object.assign(state, { mainWindow, hudWindow, lastLoadFailure: main.lastLoadFailure });
    hideOnClose(mainWindow, quit);

    registerLocaleIpc(ipc, services.locale);
    const history = registerHistoryIpc(ipc, services.history);
    const recording = new RecordingController({
      mainWindow,
      hudWindow,
      history,
      services: processRecordingServices(services),
      push: (window, key, ...payload) => ipc.pushTo(window, key, ...payload),
      timers: recordingTimers,
      // Every later dictation needs an overlay; none is made once the app is going away.
      reopenHud: () => {
        if (quit.isRequested() || released) return null;
        const next = createHudWindow(host, devUrl);
        state.hudWindow = next;
        return next;
      },
    });
    state.recording = recording;
    registerRecordingIpc(ipc, recording);
    // Recordings and file-run working folders a killed launch left in the temporary folder.
    void recording.removeLeftoverRecordings();
    void services.fileJob.removeLeftovers();
    const files = services.transcription.files;
    const downloader = new ModelDownloader(windowReports(ipc, mainWindow), engineDownloadPlaces(files));
    state.downloader = downloader;
    registerModelIpc(ipc, { files, downloader });

    const hotkeys = new HotkeyController(() => recording.notifyHotkeyTriggered(), {
      settings: services.settings,
      platform: host.name,
      shortcuts: () => host.shortcuts,
      loadNative: () => host.loadInputHook(),
      notifyInputMonitoringFallback: () => services.desktop.permissions.notifyInputMonitoringFallback(),
    });
    state.hotkeys = hotkeys;
    const hotkeyRegistered = hotkeys.registerInitial();
    if (!hotkeyRegistered) console.error('Failed to register the global recording hotkey');

    registerSettingsIpc(ipc, { settings: services.settings, hotkeys, platform: host.name });
    createTray(recording);
    statusPushes.startPermissionWatcher();
    services.remoteConfig.startRemoteConfigRefresh((status) => statusPushes.pushUpdateStatus(status));
    return hotkeyRegistered;
  };

  let released = false;
  const releaseOnWillQuit = () => {
    if (released) return;
    released = true;
    host.shortcuts.unregisterAll();
    state.hotkeys?.dispose();
    state.tray?.destroy();
    statusPushes.stopPermissionWatcher();
    services.remoteConfig.stopRemoteConfigRefresh();
    // A file run in flight must not leave its programs or its working folder behind.
    services.fileJob.shutdown();
    // Nor may a dictation still being processed leave its recording.
    state.recording?.discardLiveRecordings();
  };

  const started = await startProcess(
    host,
    {
      watchAudioService: () => services.desktop.audioService.watchAudioService(),
      registerStaticIpc,
      startProductAnalytics: () => services.analytics.startProductAnalytics(),
      holdQuitForAnalytics: () => services.analytics.holdQuitForAnalytics(),
      loadRemoteConfig: () => services.remoteConfig.loadRemoteConfig(),
      prepareModelsDir: () => services.transcription.files.prepareModelsDir(),
      bootstrap,
      runSmoke: (hotkeyRegistered) =>
        runSmoke(hotkeyRegistered, {
          trayCreated: state.tray?.exists() ?? false,
          mainWindow: state.mainWindow,
          lastLoadFailure: () => state.lastLoadFailure(),
          write: (line) => console.log(line),
          exit: (code) => host.app.exit(code),
        }),
      showMainWindow: show,
      pushPermissionStatus: () => statusPushes.pushPermissionStatus(),
      requestQuit: () => quit.request(),
      releaseOnWillQuit,
    },
    env,
  );
  return {
    ...started,
    host,
    ipc,
    services,
    state,
    statusPushes,
    dispose: () => {
      releaseOnWillQuit();
      // The resident engine stops at will-quit on its own; a caller that ends the process
      // itself never sends one. A quitting process takes the rest with it.
      services.resident.stopWhisperServer();
      state.downloader?.dispose();
      recordingTimers.clearAll();
      services.analytics.shutdown();
    },
  };
}
