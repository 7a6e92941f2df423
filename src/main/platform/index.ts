// The one platform of the process. The host is chosen by the runtime: Electron when the
// process runs inside Electron, our Chromium host on plain Node.
import type { Platform } from './types.js';
import { isElectronRuntime } from './runtime.js';

let current: Platform | null = null;

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('the platform host has not been loaded');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export async function loadHost(): Promise<Platform> {
  const platform = isElectronRuntime()
    ? (await import('./electron/index.js')).createElectronPlatform()
    : await (await import('./chromium/index.js')).createChromiumPlatform();
  setPlatform(platform);
  return platform;
}

export type * from './types.js';
