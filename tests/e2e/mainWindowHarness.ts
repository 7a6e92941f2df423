// The built main window page in Chromium with the scripted bridge in place of the main process:
// a loopback server for dist/pages, the fake bridge bundled into the page before its scripts.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { until } from '../fixtures/wait.js';

// Kept apart from the main process's modules, so page suites load without it.
const ROOT = path.resolve(import.meta.dirname, '../..');
const PAGES = path.join(ROOT, 'dist/pages');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

export interface PageHarness {
  /** Opens the main window page; `setup` is the body of a function of the fake bridge `fake`, run before the page's scripts. */
  open(options?: { setup?: string; width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

async function fakeBridgeScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { FakeBridge } from './src/pages/common/testing/fakeBridge.ts';
        const fake = new FakeBridge();
        globalThis.__fake = fake;
        globalThis.murmurant = fake;`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return out.outputFiles[0]!.text;
}

function serve(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.normalize(path.join(PAGES, decodeURIComponent(url.pathname)));
    if (!file.startsWith(PAGES + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startPageHarness(): Promise<PageHarness> {
  if (!existsSync(path.join(PAGES, 'main-window/index.html'))) {
    throw new Error('dist/pages is missing: run `node scripts/build.mjs` before the page suites');
  }
  const [script, server] = await Promise.all([fakeBridgeScript(), serve()]);
  const browser: Browser = await chromium.launch({
    executablePath: process.env.MURMURANT_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const contexts: BrowserContext[] = [];
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    open: async ({ setup = '', width = 1120, height = 820 } = {}) => {
      const context = await browser.newContext({ viewport: { width, height } });
      contexts.push(context);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      await context.addInitScript({
        content: `${script}\n;(function (fake) {\n${setup}\n})(globalThis.__fake);`,
      });
      const page = await context.newPage();
      await page.goto(`${origin}/main-window/index.html`);
      return page;
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Waits until a condition evaluated in the page holds. */
export function waitFor(page: Page, check: () => boolean, what: string, ms = 10_000): Promise<void> {
  return until(async () => page.evaluate(check), what, ms, 25);
}

/** Waits until an element with the test id is on the page. */
export function shown(page: Page, id: string, ms = 10_000): Promise<void> {
  return testId(page, id).first().waitFor({ state: 'attached', timeout: ms });
}

/** Waits until no element with the test id is left. */
export function gone(page: Page, id: string, ms = 10_000): Promise<void> {
  return until(async () => (await testId(page, id).count()) === 0, `${id} to go`, ms, 25);
}

/** Waits until the first element with the test id reads exactly `text`. */
export function hasText(page: Page, id: string, text: string, ms = 10_000): Promise<void> {
  return until(
    async () => (await testId(page, id).first().textContent({ timeout: ms })) === text,
    `${id} to read ${text}`,
    ms,
    25,
  );
}

/** Waits until exactly `n` elements carry the test id. */
export function counted(page: Page, id: string, n: number, ms = 10_000): Promise<void> {
  return until(async () => (await testId(page, id).count()) === n, `${n} of ${id}`, ms, 25);
}

export interface FakeCall {
  member: string;
  args: unknown[];
}

/** The scripted bridge's calls of one member so far. */
export function callsOf(page: Page, member: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) => ((globalThis as any).__fake.calls as FakeCall[]).filter((c) => c.member === m).map((c) => c.args),
    member,
  );
}

/** The analytics events the page sent, in order, as [name, properties]. */
export async function trackedEvents(page: Page): Promise<Array<[string, Record<string, unknown>]>> {
  return (await callsOf(page, 'trackAnalyticsEvent')) as Array<[string, Record<string, unknown>]>;
}

/** Delivers a push to the page. */
export function emit(page: Page, member: string, payload?: unknown): Promise<void> {
  return page.evaluate(([m, p]) => (globalThis as any).__fake.emit(m, p), [member, payload] as const);
}

export const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
