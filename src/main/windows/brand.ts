// Brand image files: inside the resources folder of a packaged build, else the project's own.
import path from 'node:path';
import type { AppLifecycle } from '../platform/types.js';
import { projectRoot } from '../projectRoot.js';

/** What the brand files' place depends on. */
export type BrandApp = Pick<AppLifecycle, 'isPackaged' | 'resourcesPath'>;

export function resourcesDir(app: BrandApp): string {
  return app.isPackaged ? app.resourcesPath : path.join(projectRoot(), 'resources');
}

export function brandAsset(app: BrandApp, file: string): string {
  return path.join(resourcesDir(app), 'brand', file);
}

export function dockIconPath(app: BrandApp): string {
  return brandAsset(app, 'dock-icon.png');
}
