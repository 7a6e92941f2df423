// The host for Windows and macOS users. Created in the main process before ready: the page
// scheme must be declared privileged and the application menu set before then, and the scheme
// is served and the pages' permissions decided once ready arrives.
import { app, Menu, powerMonitor, session } from 'electron';
import { loadInputHook } from '../inputHook.js';
import type { Platform, WindowRole } from '../types.js';
import { createAppLifecycle } from './app.js';
import { applicationMenuTemplate } from './appMenu.js';
import { platformNameOf } from './events.js';
import { APP_ID } from './identity.js';
import { createMainIpc } from './ipc.js';
import { devServerOrigin, isOwnPageUrl, pageUrl, pagesRoot, preloadPath } from './pageAddresses.js';
import { registerAppScheme, serveAppScheme } from './protocol.js';
import { createScreen } from './screen.js';
import { followSystemShutdown } from './shutdown.js';
import {
  createClipboard,
  createDialogs,
  createNotifications,
  createShell,
  createShortcuts,
  createSystemPermissions,
} from './system.js';
import { createImages, createTrayFactory } from './tray.js';
import { installPermissionHandlers } from './webPermissions.js';
import { createWindowFactory } from './windows.js';

/** `env`: the process's environment as the entry read it (the development page server). */
export function createElectronPlatform(env: NodeJS.ProcessEnv): Platform {
  registerAppScheme();
  // Taskbar grouping and notification clicks match the installer's shortcut by this id.
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID);
  const template = applicationMenuTemplate(process.platform, app.isPackaged);
  Menu.setApplicationMenu(template ? Menu.buildFromTemplate(template) : null);

  const appPath = app.getAppPath();
  const devOrigin = devServerOrigin(env.MURMURANT_RENDERER_URL, app.isPackaged);
  const isOwn = (url: string) => isOwnPageUrl(url, devOrigin);
  // Ready is reported only once our pages can be served, so no window loads before that.
  const ready = app.whenReady().then(() => {
    serveAppScheme(pagesRoot(appPath));
    installPermissionHandlers(session.defaultSession, isOwn);
    followSystemShutdown(
      // The typings leave out the event that the documented delay is asked through.
      (listener) => void powerMonitor.on('shutdown', listener as () => void),
      () => app.quit(),
    );
  });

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
    loadInputHook: () => loadInputHook(),
    pageUrl: (role: WindowRole) => pageUrl(role),
    isOwnPageUrl: isOwn,
  };
}
