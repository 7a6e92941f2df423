// Our pages are served from the application's own privileged scheme, never from file: addresses,
// so they get a real origin that the sender and navigation checks can recognise.
import { pathToFileURL } from 'node:url';
import { net, protocol } from 'electron';
import { createLogger } from '../../log.js';
import { APP_SCHEME, resolvePageFile } from './pageAddresses.js';

const log = createLogger('host');

/** Must run before ready. */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
}

/** Must run after ready. Serves files of `root` and nothing outside it. */
export function serveAppScheme(root: string): void {
  protocol.handle(APP_SCHEME, async (request) => {
    const file = resolvePageFile(root, request.url);
    if (!file) {
      log.warn('refused a page request outside the pages folder');
      return notFound();
    }
    try {
      return await net.fetch(pathToFileURL(file).toString());
    } catch {
      return notFound();
    }
  });
}
