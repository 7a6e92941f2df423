// What the browser suites share: Debian's Chromium, scripts bundled from the sources, a loopback
// server for dist/pages, and the scripted bridge in place of the main process.
import { build, type BuildOptions, type Loader } from 'esbuild';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { shortBrowserTemp } from '../../src/main/platform/chromium/hostConfig.js';

// Kept apart from the main process's modules, so page suites load without it.
export const ROOT = path.resolve(import.meta.dirname, '../..');
export const PAGES = path.join(ROOT, 'dist/pages');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Bundles `contents`, resolved from the repository's root, into one script for the page. */
export async function bundleScript(
  contents: string,
  { loader = 'ts', ...options }: Pick<BuildOptions, 'jsx' | 'define'> & { loader?: Loader } = {},
): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
    ...options,
  });
  return out.outputFiles[0]!.text;
}

/** The scripted bridge, bundled, as `globalThis.murmurant` and `globalThis.__fake`. */
export function fakeBridgeScript(): Promise<string> {
  return bundleScript(`import { FakeBridge } from './src/pages/common/testing/fakeBridge.ts';
    const fake = new FakeBridge();
    globalThis.__fake = fake;
    globalThis.murmurant = fake;`);
}

/** The init script: the bundled bridge, then `setup` as the body of a function of the fake bridge `fake`. */
export function bridgeInit(bridgeScript: string, setup: string): string {
  return `${bridgeScript}\n;(function (fake) {\n${setup}\n})(globalThis.__fake);`;
}

export function requireBuiltPage(page: string): void {
  if (!existsSync(path.join(PAGES, page, 'index.html'))) {
    throw new Error('dist/pages is missing: run `node scripts/build.mjs` before the page suites');
  }
}

/** Serves dist/pages on a loopback port, and the `extra` bodies at their own paths. */
export function servePages(extra: Record<string, { type: string; body: string }> = {}): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const own = extra[url.pathname];
    if (own) {
      res.writeHead(200, { 'content-type': own.type }).end(own.body);
      return;
    }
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

/**
 * Debian's Chromium, headless, with `args` after the ones every suite passes. Its crash reports
 * go to a folder of its own, removed when the browser goes: Chromium ignores --user-data-dir
 * and --crash-dumps-dir for them and would otherwise write under ~/.config/chromium. Its
 * temporary files go to a short folder of its own where its socket would not fit under the
 * temporary folder.
 */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  const crashDumps = await mkdtemp(path.join(os.tmpdir(), 'murmurant-chromium-dumps-'));
  const shortTemp = shortBrowserTemp();
  const remove = () =>
    Promise.all(
      [crashDumps, shortTemp].map((folder) => folder && rm(folder, { recursive: true, force: true })),
    );
  try {
    const browser = await chromium.launch({
      executablePath: process.env.MURMURANT_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-gpu', '--no-first-run', ...args],
      env: {
        ...process.env,
        ...(shortTemp ? { TMPDIR: shortTemp } : {}),
        BREAKPAD_DUMP_LOCATION: crashDumps,
      },
    });
    browser.once('disconnected', () => void remove());
    return browser;
  } catch (error) {
    await remove();
    throw error;
  }
}

/** Closes the contexts, the browser and the server, in that order. */
export async function closeAll(
  contexts: BrowserContext[],
  browser: Browser,
  server: http.Server,
): Promise<void> {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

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

/** Delivers a push to the page. */
export function emit(page: Page, member: string, payload?: unknown): Promise<void> {
  return page.evaluate(([m, p]) => (globalThis as any).__fake.emit(m, p), [member, payload] as const);
}
