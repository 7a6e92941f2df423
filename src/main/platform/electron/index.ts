// The host for Windows and macOS users. Created in the main process before ready: the page
// scheme must be declared privileged before then, and it is served once ready arrives.
import { app } from 'electron';
import type { Platform, WindowRole } from '../types.js';
import { createAppLifecycle } from './app.js';
import { platformNameOf } from './events.js';
import { createMainIpc } from './ipc.js';
import { devServerOrigin, isOwnPageUrl, pageUrl, pagesRoot, preloadPath } from './pageAddresses.js';
import { registerAppScheme, serveAppScheme } from './protocol.js';
import { createScreen } from './screen.js';
import {
  createClipboard,
  createDialogs,
  createNotifications,
  createShell,
  createShortcuts,
  createSystemPermissions,
} from './system.js';
import { createImages, createTrayFactory } from './tray.js';
import { createWindowFactory } from './windows.js';

export function createElectronPlatform(): Platform {
  registerAppScheme();
  const appPath = app.getAppPath();
  // Ready is reported only once our pages can be served, so no window loads before that.
  const ready = app.whenReady().then(() => serveAppScheme(pagesRoot(appPath)));
  const devOrigin = devServerOrigin(process.env.MURMURANT_RENDERER_URL, app.isPackaged);

  return {
    name: platformNameOf(),
    host: 'electron',
    app: createAppLifecycle(ready),
    windows: createWindowFactory(preloadPath(appPath)),
    screen: createScreen(),
    images: createImages(),
    tray: createTrayFactory(),
    ipc: createMainIpc(),
    shortcuts: createShortcuts(),
    clipboard: createClipboard(),
    dialogs: createDialogs(),
    notifications: createNotifications(),
    shell: createShell(),
    permissions: createSystemPermissions(),
    pageUrl: (role: WindowRole) => pageUrl(role),
    isOwnPageUrl: (url: string) => isOwnPageUrl(url, devOrigin),
  };
}
