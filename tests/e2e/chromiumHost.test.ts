// The Chromium host as the app runs on it: the browser it starts or refuses to start, where that
// browser writes, the bound on what a page may hand over, and its windows on a real display.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createChromiumPlatform, type ChromiumPlatform } from '../../src/main/platform/chromium/index.js';
import type { ChromiumWindow } from '../../src/main/platform/chromium/window.js';
import type { WindowOptions } from '../../src/main/platform/types.js';
import { maxWavBytes } from '../../src/main/services/recordingRules.js';
import { MAX_RECORDING_MS } from '../../src/shared/builtinConfig.js';
import { encodeWire, MAX_HOST_FRAME_CHARS } from '../../src/shared/wireCodec.js';
import { until } from '../fixtures/wait.js';
import { loadedPage, requireBuiltPages, startApp, tempDir } from './helpers.js';

const folders: string[] = [];
const made = (prefix?: string) => {
  const dir = tempDir(prefix);
  folders.push(dir);
  return dir;
};

before(requireBuiltPages);
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A pages folder with one plain page per window role. */
function plainPages(): string {
  const pages = made();
  for (const role of ['main-window', 'overlay']) {
    mkdirSync(path.join(pages, role));
    writeFileSync(path.join(pages, role, 'index.html'), `<!doctype html><html><body>${role}</body></html>`);
  }
  return pages;
}

/** An environment for an in-process host: its own data folder, no display unless one is given. */
function hostEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DISPLAY: '',
    MURMURANT_USER_DATA: made(),
    MURMURANT_HOST_CONFIG: JSON.stringify({ pagesDir: plainPages(), terminalMenu: false }),
    ...extra,
  };
}

async function openWindow(platform: ChromiumPlatform, options: WindowOptions): Promise<Page> {
  const window = platform.windows.create(options) as ChromiumWindow;
  return loadedPage(window, platform.pageUrl(options.role));
}

test('a browser that is missing or does not start ends the launch with a clear error and a failure status', async () => {
  const cases = [
    {
      chromium: '/nonexistent',
      line: /^\[chromium\] cannot start the browser: MURMURANT_CHROMIUM names \/nonexistent, which does not exist$/m,
    },
    {
      chromium: '/bin/false',
      line: /^\[chromium\] cannot start the browser: the program ended before it answered$/m,
    },
  ];
  await Promise.all(
    cases.map(async ({ chromium, line }) => {
      const app = startApp({
        MURMURANT_SMOKE: '1',
        MURMURANT_USER_DATA: made(),
        MURMURANT_CHROMIUM: chromium,
      });
      const code = await app.exited;
      assert.notEqual(code, 0, app.output());
      assert.match(app.output(), line);
      assert.match(app.output(), /install Debian's chromium, or set MURMURANT_CHROMIUM/);
      assert.doesNotMatch(app.output(), /SMOKE_OK|\n\s+at /, 'no start and no stack trace');
    }),
  );
});

/** A temporary folder whose path is `length` characters long, or a little longer where it cannot be. */
function tempFolderOfLength(length: number): string {
  const base = made('mm-');
  const dir = path.join(base, 't'.repeat(Math.max(1, length - base.length - 1)));
  mkdirSync(dir);
  return dir;
}

test('the app starts whatever the length of the temporary folder', async () => {
  await Promise.all(
    [66, 120].map(async (length) => {
      const tmp = tempFolderOfLength(length);
      const app = startApp({ MURMURANT_SMOKE: '1', MURMURANT_USER_DATA: made(), TMPDIR: tmp });
      const code = await app.exited;
      assert.match(
        app.output(),
        /^SMOKE_OK .*window=loaded error=none$/m,
        `TMPDIR of ${tmp.length}: ${app.output()}`,
      );
      assert.equal(code, 0);
    }),
  );
});

test('a browser that ends at its start is quoted', async () => {
  // The real browser, handed a temporary folder too deep for its socket whatever the app chose.
  const tooDeep = tempFolderOfLength(120);
  const wrapper = path.join(made(), 'chromium');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nTMPDIR='${tooDeep}' exec '${process.env.MURMURANT_CHROMIUM ?? '/usr/bin/chromium'}' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const app = startApp({ MURMURANT_SMOKE: '1', MURMURANT_USER_DATA: made(), MURMURANT_CHROMIUM: wrapper });
  const code = await app.exited;
  assert.notEqual(code, 0, app.output());
  assert.match(
    app.output(),
    /^\[chromium\] cannot start the browser: the program ended before it answered$/m,
  );
  // Its fatal line alone, without the log's prefix or the crash reporter's complaints.
  const said = app
    .output()
    .split('\n')
    .filter((l) => l.startsWith('[chromium] the browser said: '));
  assert.deepEqual(
    said.map((l) => l.replace(/Chromium\.\w+\//, 'Chromium.XXXXXX/')),
    [
      `[chromium] the browser said: Socket path too long: ${tooDeep}/org.chromium.Chromium.XXXXXX/SingletonSocket.`,
    ],
    app.output(),
  );
  assert.doesNotMatch(app.output(), /install Debian's chromium|SMOKE_OK/);
});

test("a crashed page's dump stays in the run's folder, which goes with the browser; nothing lands in the home folder", async () => {
  const home = made();
  const tmp = made();
  const env = hostEnv({ HOME: home, TMPDIR: tmp });
  delete env.XDG_CONFIG_HOME;
  delete env.XDG_CACHE_HOME;
  const platform = await createChromiumPlatform(env, { write: () => undefined, input: null });
  try {
    await platform.app.whenReady();
    const page = await openWindow(platform, { role: 'hud', width: 300, height: 60, show: false });
    const [run] = readdirSync(tmp);
    assert.match(run ?? '', /^murmurant-browser-/);
    const dumps = path.join(tmp, run!, 'crash-dumps', 'pending');
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await until(
      () => existsSync(dumps) && readdirSync(dumps).some((f) => f.endsWith('.dmp')),
      "the crash dump in the run's folder",
      20_000,
    );
  } finally {
    await platform.closeBrowser();
  }
  assert.deepEqual(readdirSync(tmp), [], "the run's folder is removed with the browser");
  assert.deepEqual(readdirSync(home), [], 'nothing under the home folder (no ~/.config/chromium)');
});

test('a frame longer than the largest recording is refused before it is parsed, on both sides, and the channel keeps working', async () => {
  const platform = await createChromiumPlatform(hostEnv(), { write: () => undefined, input: null });
  try {
    await platform.app.whenReady();
    const received: number[] = [];
    platform.ipc.handle('audio:wav', (_event, bytes) => {
      received.push((bytes as Uint8Array).byteLength);
      return { ok: true };
    });
    const page = await openWindow(platform, { role: 'hud', width: 300, height: 60, show: false });
    // Base64 makes four characters of three bytes: this array's text alone is longer than a frame.
    const over = (MAX_HOST_FRAME_CHARS / 4) * 3 + 3;
    const send = (length: number) =>
      page.evaluate(
        (n) =>
          (globalThis as any).murmurant.sendWav(new Uint8Array(n)).then(
            () => 'answered',
            (e: Error) => e.name,
          ),
        length,
      );
    assert.equal(await send(over), 'FrameTooLargeError', 'the page refuses before it sends');
    // A page that writes its own frame, past the bridge, is refused by the host unparsed.
    const raw = encodeWire([new Uint8Array(over)]);
    const reply = await page.evaluate(
      (payload) => (globalThis as any).__murmurantHost('invoke', 'audio:wav', payload),
      raw,
    );
    assert.match(String(reply), /the message is larger than the channel takes/);
    assert.deepEqual(received, [], 'no oversized frame reached the handler');
    // The longest recording the recording check takes crosses the channel.
    const longest = maxWavBytes(null, MAX_RECORDING_MS);
    assert.equal(await send(longest), 'answered');
    assert.equal(await send(1000), 'answered');
    assert.deepEqual(received, [longest, 1000]);
  } finally {
    await platform.closeBrowser();
  }
});

/** A bare X server of the test's own, or null when the machine has none installed. */
async function startXServer(): Promise<{ display: string; server: ChildProcess } | null> {
  const program = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, 'Xvfb'))
    .find((p) => existsSync(p));
  if (!program) return null;
  const server = spawn(program, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
  });
  return { display, server };
}

const xvfbInstalled = (process.env.PATH ?? '')
  .split(path.delimiter)
  .some((dir) => existsSync(path.join(dir, 'Xvfb')));

test(
  'with a display each window is an application window of its own at the bounds it asked for, in one context, and a hidden one leaves the screen',
  { skip: xvfbInstalled ? false : 'Xvfb is not installed (apt-get install xvfb)' },
  async () => {
    const x = (await startXServer())!;
    const platform = await createChromiumPlatform(hostEnv({ DISPLAY: x.display }), {
      write: () => undefined,
      input: null,
    });
    try {
      await platform.app.whenReady();
      const main = await openWindow(platform, {
        role: 'main',
        width: 900,
        height: 640,
        center: true,
        show: true,
      });
      const hud = await openWindow(platform, {
        role: 'hud',
        width: 384,
        height: 92,
        show: false,
        frame: false,
      });
      const windowOf = async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
        const inner = (await page.evaluate('[innerWidth, innerHeight]')) as [number, number];
        await cdp.detach();
        return { windowId, bounds: [bounds.left, bounds.top, bounds.width, bounds.height], inner };
      };
      // The default work area is 1920 x 1040: the main window centred in it, the overlay at its corner.
      const seen = { main: await windowOf(main), hud: await windowOf(hud) };
      assert.notEqual(seen.main.windowId, seen.hud.windowId, 'two windows, not two tabs');
      assert.deepEqual(
        { main: [seen.main.bounds, seen.main.inner], hud: [seen.hud.bounds, seen.hud.inner] },
        {
          // The page fills its window: no tab strip, address bar or bubble above it.
          main: [
            [510, 200, 900, 640],
            [900, 640],
          ],
          // A hidden window waits beyond every display: a bare X server ignores minimising.
          hud: [
            [-32000, -32000, 384, 92],
            [384, 92],
          ],
        },
      );
      const hudWindow = platform.windows.all().find((w) => w.role === 'hud')!;
      hudWindow.setBounds({ x: 768, y: 928, width: 384, height: 112 });
      hudWindow.showInactive();
      await until(
        async () => (await windowOf(hud)).bounds.join() === '768,928,384,112',
        'the overlay to move where it was placed',
        10_000,
      );
      hudWindow.hide();
      await until(
        async () => (await windowOf(hud)).bounds.join() === '-32000,-32000,384,112',
        'the hidden overlay to leave the screen',
        10_000,
      );
      hudWindow.showInactive();
      await until(
        async () => (await windowOf(hud)).bounds.join() === '768,928,384,112',
        'the overlay to come back where it was placed',
        10_000,
      );
      assert.equal(main.context(), hud.context(), 'one context for both windows');
    } finally {
      await platform.closeBrowser();
      x.server.kill();
    }
  },
);
