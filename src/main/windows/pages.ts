// Where each window's page comes from: the built pages, or the development page server in
// unpackaged runs.
import { getPlatform } from '../platform/index.js';
import type { WindowRole } from '../platform/types.js';

const PAGE_PATHS: Record<WindowRole, string> = {
  main: '/main-window/index.html',
  hud: '/overlay/index.html',
};

/** The development page server is honoured only in unpackaged runs. */
export function rendererDevUrl(
  env: NodeJS.ProcessEnv = process.env,
  isPackaged: boolean = getPlatform().app.isPackaged,
): string | null {
  const value = env.MURMURANT_RENDERER_URL;
  if (isPackaged || !value) return null;
  return value;
}

export function pageAddress(role: WindowRole): string {
  const dev = rendererDevUrl();
  if (dev === null) return getPlatform().pageUrl(role);
  return new URL(PAGE_PATHS[role], dev).toString();
}

/** Addresses the page may be shown in-window: our own pages only. */
export function isOwnPage(url: string): boolean {
  const dev = rendererDevUrl();
  if (dev !== null) {
    try {
      if (new URL(url).origin === new URL(dev).origin) return true;
    } catch {
      return false;
    }
  }
  return getPlatform().isOwnPageUrl(url);
}

export function isWebAddress(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

const PLAIN_MAIL_ADDRESS =
  /^mailto:[^\s@<>()[\]\\,;:"/?#&=%]+@[^\s@<>()[\]\\,;:"/?#&=%]+\.[^\s@<>()[\]\\,;:"/?#&=%]+$/i;

/** A mailto: link to one plain address, with no subject, body or other fields. */
export function isMailAddress(url: string): boolean {
  return PLAIN_MAIL_ADDRESS.test(url);
}
