// The small system services: shortcuts, clipboard, dialogs, notifications, shell and the macOS
// privacy answers.
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  globalShortcut,
  Notification,
  shell,
  systemPreferences,
} from 'electron';
import type {
  Clipboard,
  Dialogs,
  GlobalShortcuts,
  HostWindow,
  Notifications,
  Shell,
  SystemPermissions,
} from '../types.js';
import { createPermissions } from './permissions.js';

export function createShortcuts(): GlobalShortcuts {
  return {
    register: (accelerator, callback) => {
      try {
        return globalShortcut.register(accelerator, callback);
      } catch {
        // The toolkit throws on an accelerator it cannot parse; to the caller that is a refusal.
        return false;
      }
    },
    isRegistered: (accelerator) => {
      try {
        return globalShortcut.isRegistered(accelerator);
      } catch {
        return false;
      }
    },
    unregister: (accelerator) => {
      try {
        globalShortcut.unregister(accelerator);
      } catch {
        // nothing was registered under a text that does not parse
      }
    },
    // A copy that lost the single-instance lock quits before ready, when the toolkit throws
    // here; it has registered nothing to release.
    unregisterAll: () => {
      if (app.isReady()) globalShortcut.unregisterAll();
    },
  };
}

export function createClipboard(): Clipboard {
  return { readText: () => clipboard.readText(), writeText: (text) => clipboard.writeText(text) };
}

/** The toolkit's window behind one of ours (they share the id), when it is still open. */
function ownerWindow(parent: HostWindow | null | undefined): BrowserWindow | null {
  if (!parent || parent.isDestroyed()) return null;
  return BrowserWindow.fromId(parent.id);
}

export function createDialogs(): Dialogs {
  return {
    showMessageBoxSync: (options) =>
      dialog.showMessageBoxSync({
        type: options.type,
        title: options.title,
        message: options.message,
        ...(options.detail !== undefined ? { detail: options.detail } : {}),
        buttons: options.buttons,
        defaultId: options.defaultId,
        cancelId: options.cancelId,
        ...(options.noLink !== undefined ? { noLink: options.noLink } : {}),
      }),
    showOpenDialog: async ({ filters, parent }) => {
      const options: Electron.OpenDialogOptions = { properties: ['openFile'], filters };
      const owner = ownerWindow(parent);
      const result = await (owner ? dialog.showOpenDialog(owner, options) : dialog.showOpenDialog(options));
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    showSaveDialog: async ({ defaultPath, filters, parent }) => {
      const options: Electron.SaveDialogOptions = { defaultPath, filters };
      const owner = ownerWindow(parent);
      const result = await (owner ? dialog.showSaveDialog(owner, options) : dialog.showSaveDialog(options));
      return result.canceled || !result.filePath ? null : result.filePath;
    },
  };
}

export function createNotifications(): Notifications {
  // A notification nobody references can be collected before its click arrives.
  const live = new Set<Notification>();
  return {
    isSupported: () => Notification.isSupported(),
    show: ({ title, body, onClick }) => {
      const notification = new Notification({ title, body });
      live.add(notification);
      const forget = () => void live.delete(notification);
      notification.on('click', () => {
        forget();
        onClick?.();
      });
      notification.on('close', forget);
      notification.on('failed', forget);
      notification.show();
    },
  };
}

export function createShell(): Shell {
  return {
    openExternal: (url) => shell.openExternal(url),
    openPath: (path) => shell.openPath(path),
  };
}

export function createSystemPermissions(): SystemPermissions {
  return createPermissions(systemPreferences);
}
