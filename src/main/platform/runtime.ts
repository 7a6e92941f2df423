// Facts about the runtime that are known before any host is loaded.
import type { PlatformName } from '../../shared/types.js';

/** The operating system this process runs on, as the platform names it. */
export function runtimePlatformName(platform: NodeJS.Platform = process.platform): PlatformName {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

/** True inside Electron, where the user's host runs; false on plain Node (our Chromium host). */
export function isElectronRuntime(versions: NodeJS.ProcessVersions = process.versions): boolean {
  return typeof versions.electron === 'string';
}

/**
 * Whether this is a packaged build. Electron's own answer, worked out the same way so that
 * load-time constants can use it before the toolkit is ready: a packaged app's executable is
 * the app itself, not the stock electron binary, and no default app is loaded.
 */
export function isPackagedRuntime(
  versions: NodeJS.ProcessVersions = process.versions,
  execPath: string = process.execPath,
  defaultApp: boolean | undefined = (process as { defaultApp?: boolean }).defaultApp,
): boolean {
  if (!isElectronRuntime(versions)) return false;
  if (defaultApp) return false;
  const exe = (execPath.split(/[\\/]/).pop() ?? '').toLowerCase();
  return exe !== 'electron' && exe !== 'electron.exe';
}
