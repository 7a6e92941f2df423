// The built overlay page in Chromium with the scripted bridge in place of the main process and
// Chromium's fake microphone playing a WAV once. Also loads the capture alone, bundled from its
// sources into a page under the overlay's own content security policy.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  PAGES,
  bridgeInit,
  bundleScript,
  closeAll,
  fakeBridgeScript,
  launchChromium,
  requireBuiltPage,
  servePages,
} from './chromiumPages.js';

export { callsOf, emit, testId } from './chromiumPages.js';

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

/** The policy of the built overlay page, taken from its own document. */
export function overlayPolicy(): string {
  const html = readFileSync(path.join(PAGES, 'overlay/index.html'), 'utf8');
  const match = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
  if (!match) throw new Error('the built overlay page carries no content security policy');
  return match[1]!;
}

export interface HarnessOptions {
  /** The WAV the fake microphone plays, once. */
  microphoneWav?: string;
  /** false: every microphone request is refused, as a user who denied the permission. */
  grantMicrophone?: boolean;
  locale?: string;
}

export async function startOverlayHarness(options: HarnessOptions = {}): Promise<OverlayHarness> {
  requireBuiltPage('overlay');
  const [fakeScript, captureScript] = await Promise.all([
    fakeBridgeScript(),
    bundleScript(`import { MicrophoneCapture, browserCapturePlatform } from './src/pages/common/capture/microphoneCapture.ts';
      globalThis.MicrophoneCapture = MicrophoneCapture;
      globalThis.browserCapturePlatform = browserCapturePlatform;`),
  ]);
  const policy = overlayPolicy();
  const server = await servePages({
    '/test/capture.html': {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><script src="/test/capture.js"></script></head><body></body></html>`,
    },
    '/test/capture.js': { type: 'text/javascript; charset=utf-8', body: captureScript },
  });
  const args = [
    '--disable-background-networking',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
  ];
  if (options.grantMicrophone !== false) args.push('--use-fake-ui-for-media-stream');
  if (options.microphoneWav) args.push(`--use-file-for-fake-audio-capture=${options.microphoneWav}%noloop`);
  const browser = await launchChromium(args);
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
      open('/overlay/index.html', o.bridge === false ? '' : bridgeInit(fakeScript, o.setup ?? ''), o),
    openCapturePage: (o = {}) => open('/test/capture.html', '', o),
    close: () => closeAll(contexts, browser, server),
  };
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
