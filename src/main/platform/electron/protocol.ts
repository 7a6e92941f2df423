// Our pages are served from the application's own privileged scheme, never from file: addresses,
// so they get a real origin that the sender and navigation checks can recognise.
import { protocol } from 'electron';
import { createLogger } from '../../log.js';
import { APP_SCHEME } from './pageAddresses.js';
import { answerPageRequest } from './pageResponse.js';

const log = createLogger('host');

/** Must run before ready. The code cache keeps the pages' compiled scripts between launches. */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
  ]);
}

/** Must run after ready. Serves files of `root` and nothing outside it. */
export function serveAppScheme(root: string): void {
  protocol.handle(APP_SCHEME, async (request) => {
    const answer = await answerPageRequest(root, request.url);
    if (answer.refusal === 'outside') log.warn('refused a page request outside the pages folder');
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': answer.contentType },
    });
  });
}
