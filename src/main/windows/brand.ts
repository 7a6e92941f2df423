// Brand image files: inside the resources folder of a packaged build, else the project's own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getPlatform } from '../platform/index.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export function projectRoot(): string {
  return PROJECT_ROOT;
}

export function resourcesDir(): string {
  const { app } = getPlatform();
  return app.isPackaged ? app.resourcesPath : path.join(PROJECT_ROOT, 'resources');
}

export function brandAsset(file: string): string {
  return path.join(resourcesDir(), 'brand', file);
}

export function dockIconPath(): string {
  return brandAsset('dock-icon.png');
}
