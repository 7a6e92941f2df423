// Wires the main process together once the platform is ready.
import { RECORDING_HOTKEY } from './config.js';
import { appState } from './appState.js';
import { getPlatform } from './platform/index.js';
import { createLogger } from './log.js';
import { hideOnClose, requestQuit, TrayController } from './services/tray.js';
import { createHudWindow } from './windows/hudWindow.js';
import { createMainWindow, showMainWindow } from './windows/mainWindow.js';
import type { UiLocale } from '../shared/types.js';

const log = createLogger('bootstrap');

/** Channels that need no window; registered once per process before any window exists. */
export function registerStaticIpc(): void {}

function currentLocale(): UiLocale {
  return getPlatform().app.getLocale().toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

export function createTray(): void {
  if (appState.trayController) return;
  const tray = new TrayController({
    showMainWindow: () => showMainWindow(appState.mainWindow),
    toggleDictation: () => log.info('dictation is not available yet'),
    isRecording: () => false,
    getLocale: currentLocale,
    quit: () => {
      requestQuit();
      getPlatform().app.quit();
    },
  });
  appState.trayController = tray;
  tray.create();
}

function registerInitialTrigger(): boolean {
  return getPlatform().shortcuts.register(RECORDING_HOTKEY, () => log.info('recording trigger pressed'));
}

export async function bootstrap(): Promise<boolean> {
  appState.mainWindow = createMainWindow();
  appState.hudWindow = createHudWindow();
  hideOnClose(appState.mainWindow);
  const hotkeyRegistered = registerInitialTrigger();
  if (!hotkeyRegistered) console.error('Failed to register the global recording hotkey');
  createTray();
  return hotkeyRegistered;
}
