// Brand image files: inside the resources folder of a packaged build, else the project's own.
import path from 'node:path';
import { getPlatform } from '../platform/index.js';
import { projectRoot } from '../projectRoot.js';

export function resourcesDir(): string {
  const { app } = getPlatform();
  return app.isPackaged ? app.resourcesPath : path.join(projectRoot(), 'resources');
}

export function brandAsset(file: string): string {
  return path.join(resourcesDir(), 'brand', file);
}

export function dockIconPath(): string {
  return brandAsset('dock-icon.png');
}
