// Where our built pages live and which addresses count as ours. Pure: no Electron import, so
// the rules can be checked without the toolkit.
import path from 'node:path';
import type { WindowRole } from '../types.js';

export const APP_SCHEME = 'app';
export const APP_HOST = 'murmurant';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

const PAGE_FOLDERS: Record<WindowRole, string> = { main: 'main-window', hud: 'overlay' };

export function pageUrl(role: WindowRole): string {
  return `${APP_ORIGIN}/${PAGE_FOLDERS[role]}/index.html`;
}

/** The folder the scheme serves: the built pages under the application path. */
export function pagesRoot(appPath: string, pathApi: path.PlatformPath = path): string {
  return pathApi.join(appPath, 'dist', 'pages');
}

export function preloadPath(appPath: string, pathApi: path.PlatformPath = path): string {
  return pathApi.join(appPath, 'dist', 'bridge', 'electron-preload.cjs');
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isAppAddress(u: URL): boolean {
  // A non-special scheme has an opaque origin in the URL standard, so the parts are compared.
  return u.protocol === `${APP_SCHEME}:` && u.host === APP_HOST && u.username === '' && u.password === '';
}

/**
 * The file a request of our scheme names, or null when it names nothing inside the pages
 * folder: another host, a malformed escape, or a path that climbs out of the folder.
 */
export function resolvePageFile(
  root: string,
  requestUrl: string,
  pathApi: path.PlatformPath = path,
): string | null {
  const u = parse(requestUrl);
  if (!u || !isAppAddress(u)) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const base = pathApi.resolve(root);
  const file = pathApi.resolve(base, `.${relative.startsWith('/') ? '' : '/'}${relative}`);
  if (!file.startsWith(base + pathApi.sep)) return null;
  return file;
}

/**
 * The development page server's origin, honoured only in unpackaged runs; null when unset,
 * unparsable or packaged.
 */
export function devServerOrigin(envValue: string | undefined, packaged: boolean): string | null {
  if (packaged || envValue === undefined || envValue === '') return null;
  const u = parse(envValue);
  if (!u || u.origin === 'null') return null;
  return u.origin;
}

export function isOwnPageUrl(url: string, devOrigin: string | null): boolean {
  const u = parse(url);
  if (!u) return false;
  if (isAppAddress(u)) return true;
  return devOrigin !== null && u.origin === devOrigin;
}
