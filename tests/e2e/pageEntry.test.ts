// Both built pages in a document without their container: the entry stops with its own error and
// shows nothing, instead of rendering somewhere else or failing later.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type http from 'node:http';
import { PAGES, launchChromium, requireBuiltPage, servePages } from './chromiumPages.js';

const ENTRIES = ['main-window', 'overlay'] as const;
let browser: Browser;
let server: http.Server;

/** The built document with its container taken out. */
function withoutRoot(page: string): string {
  const html = readFileSync(path.join(PAGES, page, 'index.html'), 'utf8');
  const stripped = html.replace(/<div id="root"><\/div>/, '');
  assert.notEqual(stripped, html, `${page} has a root container to take out`);
  return stripped;
}

before(async () => {
  for (const page of ENTRIES) requireBuiltPage(page);
  server = await servePages(
    Object.fromEntries(
      ENTRIES.map((page) => [
        `/${page}/bare.html`,
        { type: 'text/html; charset=utf-8', body: withoutRoot(page) },
      ]),
    ),
  );
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

test('without the root container each page stops with its own error and shows nothing', async () => {
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (const entry of ENTRIES) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const failed = page.waitForEvent('pageerror');
    await page.goto(`${origin}/${entry}/bare.html`);
    await failed;
    assert.deepEqual(errors, ['Root container #root not found'], entry);
    assert.equal(await page.evaluate(`document.body.children.length`), 0, entry);
    await context.close();
  }
});
