// The built overlay page in Chromium with the scripted bridge in place of the main process and
// Chromium's fake microphone playing a WAV once. Also loads the capture alone, bundled from its
// sources into a page under the overlay's own content security policy.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '../..');
const PAGES = path.join(ROOT, 'dist/pages');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

export interface OverlayHarness {
  /** The overlay page; `setup` runs with the fake bridge `fake` before the page's scripts. */
  openOverlay(options?: OpenOptions): Promise<Page>;
  /** A blank page of our origin under the overlay's policy, with the capture as `globalThis.capture`. */
  openCapturePage(options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenOptions {
  setup?: string;
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  /** false: the page runs without any bridge, as outside the application. */
  bridge?: boolean;
}

async function bundle(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return out.outputFiles[0]!.text;
}

/** The policy of the built overlay page, taken from its own document. */
export function overlayPolicy(): string {
  const html = readFileSync(path.join(PAGES, 'overlay/index.html'), 'utf8');
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
  if (!match) throw new Error('the built overlay page carries no content security policy');
  return match[1]!;
}

function serve(extra: Record<string, { type: string; body: string }>): Promise<http.Server> {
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

export interface HarnessOptions {
  /** The WAV the fake microphone plays, once. */
  microphoneWav?: string;
  /** false: every microphone request is refused, as a user who denied the permission. */
  grantMicrophone?: boolean;
  locale?: string;
}

export async function startOverlayHarness(options: HarnessOptions = {}): Promise<OverlayHarness> {
  if (!existsSync(path.join(PAGES, 'overlay/index.html'))) {
    throw new Error('dist/pages is missing: run `node scripts/build.mjs` before the page suites');
  }
  const [fakeScript, captureScript] = await Promise.all([
    bundle(`import { FakeBridge } from './src/pages/common/testing/fakeBridge.ts';
      const fake = new FakeBridge();
      globalThis.__fake = fake;
      globalThis.murmurant = fake;`),
    bundle(`import { MicrophoneCapture, browserCapturePlatform } from './src/pages/common/capture/microphoneCapture.ts';
      globalThis.MicrophoneCapture = MicrophoneCapture;
      globalThis.browserCapturePlatform = browserCapturePlatform;`),
  ]);
  const policy = overlayPolicy();
  const server = await serve({
    '/test/capture.html': {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><script src="/test/capture.js"></script></head><body></body></html>`,
    },
    '/test/capture.js': { type: 'text/javascript; charset=utf-8', body: captureScript },
  });
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
  ];
  if (options.grantMicrophone !== false) args.push('--use-fake-ui-for-media-stream');
  if (options.microphoneWav) args.push(`--use-file-for-fake-audio-capture=${options.microphoneWav}%noloop`);
  const browser: Browser = await chromium.launch({
    executablePath: process.env.MURMURANT_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args,
  });
  const contexts: BrowserContext[] = [];
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const open = async (address: string, init: string, o: OpenOptions) => {
    const context = await browser.newContext({
      viewport: { width: o.width ?? 384, height: o.height ?? 92 },
      locale: options.locale ?? 'en-US',
      reducedMotion: o.reducedMotion ?? 'no-preference',
      // Sharper screenshots for a person to look at; the tests read layout pixels either way.
      deviceScaleFactor: Number(process.env.MURMURANT_SCREENSHOT_SCALE) || 1,
    });
    contexts.push(context);
    if (init) await context.addInitScript({ content: init });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    await page.goto(`${origin}${address}`);
    return page;
  };
  return {
    openOverlay: (o = {}) =>
      open(
        '/overlay/index.html',
        o.bridge === false
          ? ''
          : `${fakeScript}\n;(function (fake) {\n${o.setup ?? ''}\n})(globalThis.__fake);`,
        o,
      ),
    openCapturePage: (o = {}) => open('/test/capture.html', '', o),
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The scripted bridge's calls of one member so far. */
export function callsOf(page: Page, member: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) =>
      ((globalThis as any).__fake.calls as Array<{ member: string; args: unknown[] }>)
        .filter((c) => c.member === m)
        .map((c) => c.args),
    member,
  );
}

/** Delivers a push to the page. */
export function emit(page: Page, member: string, payload?: unknown): Promise<void> {
  return page.evaluate(([m, p]) => (globalThis as any).__fake.emit(m, p), [member, payload] as const);
}

export interface ParsedWav {
  sampleRate: number;
  channels: number;
  bits: number;
  samples: Float32Array;
}

/** The 44-byte-header PCM WAV the capture makes, read back. */
export function parseWav(bytes: Uint8Array): ParsedWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') {
    throw new Error('not a canonical PCM WAV');
  }
  const dataBytes = view.getUint32(40, true);
  const samples = new Float32Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true) / 32768;
  return {
    sampleRate: view.getUint32(24, true),
    channels: view.getUint16(22, true),
    bits: view.getUint16(34, true),
    samples,
  };
}
