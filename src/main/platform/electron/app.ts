// The application lifecycle over the toolkit's app object.
import { app } from 'electron';
import type { AppLifecycle } from '../types.js';
import { createDock } from './dock.js';
import { childProcessGoneDetails, wrapPreventable } from './events.js';
import { toNativeImage } from './tray.js';

/** `ready` is the toolkit's ready plus whatever the host itself must set up first. */
export function createAppLifecycle(ready: Promise<void>): AppLifecycle {
  return {
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    whenReady: () => ready,
    onActivate: (listener) => void app.on('activate', () => listener()),
    onBeforeQuit: (listener) => void app.on('before-quit', (event) => listener(wrapPreventable(event))),
    onWillQuit: (listener) => void app.on('will-quit', () => listener()),
    // Having a listener at all keeps the toolkit from quitting when the last window closes.
    onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
    onChildProcessGone: (listener) =>
      void app.on('child-process-gone', (_event, details) => listener(childProcessGoneDetails(details))),
    appendSwitch: (name, value) => {
      if (value === undefined) app.commandLine.appendSwitch(name);
      else app.commandLine.appendSwitch(name, value);
    },
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    getPath: (name) => app.getPath(name),
    get resourcesPath() {
      return process.resourcesPath;
    },
    get isPackaged() {
      return app.isPackaged;
    },
    getLocale: () => app.getLocale(),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    getName: () => app.getName(),
    getVersion: () => app.getVersion(),
    dock: createDock(
      { dock: app.dock, setActivationPolicy: (policy) => app.setActivationPolicy(policy) },
      toNativeImage,
    ),
  };
}
