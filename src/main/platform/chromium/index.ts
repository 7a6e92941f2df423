import type { Platform } from '../types.js';

export async function createChromiumPlatform(): Promise<Platform> {
  throw new Error('the Chromium host is not built yet');
}
