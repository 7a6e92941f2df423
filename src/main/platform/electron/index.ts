import type { Platform } from '../types.js';

export function createElectronPlatform(): Platform {
  throw new Error('the Electron host is not built yet');
}
