// Pages stay on our own addresses: new windows are refused (web links go to the default
// browser), and in-window navigation or redirects away from our pages are blocked.
import { getPlatform } from '../platform/index.js';
import type { HostWindow } from '../platform/types.js';
import { createLogger } from '../log.js';
import { isMailAddress, isOwnPage, isWebAddress } from './pages.js';

const log = createLogger('window');

function openInBrowser(url: string): void {
  getPlatform()
    .shell.openExternal(url)
    .catch(() => log.warn('the default browser could not be asked to open a link'));
}

export function guardNavigation(window: HostWindow): void {
  window.setWindowOpenHandler((url) => {
    // The support address is a mailto: link: the system's mail program opens it.
    if (isWebAddress(url) || isMailAddress(url)) openInBrowser(url);
    return 'deny';
  });
  window.setNavigationGuard((url) => {
    if (isOwnPage(url)) return true;
    if (isWebAddress(url) || isMailAddress(url)) openInBrowser(url);
    return false;
  });
}
