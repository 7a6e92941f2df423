// Process state filled by bootstrap. Once set, nothing here is replaced while the process lives.
import type { HostWindow } from './platform/types.js';
import type { TrayController } from './services/tray.js';

export interface Disposable {
  dispose(): void;
}

export interface AppState {
  mainWindow: HostWindow | null;
  hudWindow: HostWindow | null;
  trayController: TrayController | null;
  hotkeyController: Disposable | null;
}

export const appState: AppState = {
  mainWindow: null,
  hudWindow: null,
  trayController: null,
  hotkeyController: null,
};
