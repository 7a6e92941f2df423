// Our own host for Linux development machines: the main process runs on Node, each window is
// a Chromium page driven through playwright-core, the tray is a terminal menu.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { projectRoot } from '../../projectRoot.js';
import type {
  AppLifecycle,
  AppPathName,
  ChildProcessGoneDetails,
  Display,
  HostImage,
  HostWindow,
  Platform,
  PreventableEvent,
  WindowRole,
} from '../types.js';
import type { PlatformName } from '../../../shared/types.js';
import { Emitter, preventable } from '../emitter.js';
import { loadInputHook } from '../inputHook.js';
import {
  DEFAULT_DISPLAYS,
  findChromium,
  localeFromEnv,
  readHostConfig,
  shortBrowserTemp,
  userDataDir,
  type ChromiumHostConfig,
} from './hostConfig.js';
import { PAGE_ORIGIN } from './pageServer.js';
import { acquireInstanceLock, InstanceLockError, type InstanceLock } from './singleInstance.js';
import { createDesktop } from './desktop.js';
import { createHostIpc } from './ipc.js';
import { TerminalTray } from './terminalTray.js';
import { applicationWindows, headlessPages, type PageOpener } from './appWindows.js';
import { prepareSharedContext } from './sharedContext.js';
import { ChromiumWindow, type WindowHost } from './window.js';

const PROJECT_ROOT = projectRoot();
const PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'pages');
const BRIDGE_SCRIPT = path.join(PROJECT_ROOT, 'dist', 'bridge', 'chromium-bridge.js');
const PAGE_PATHS: Record<WindowRole, string> = { main: 'main-window/index.html', hud: 'overlay/index.html' };

class FileImage implements HostImage {
  constructor(readonly path: string) {}
  isEmpty(): boolean {
    try {
      return statSync(this.path).size === 0;
    } catch {
      return true;
    }
  }
  addRepresentation(): void {}
  setTemplateImage(): void {}
}

function readVersion(): string {
  try {
    return (
      (JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: string })
        .version ?? '0.0.0'
    );
  } catch {
    return '0.0.0';
  }
}

/**
 * What the browser writes outside its profile goes to the run's folder too: crash dumps (by
 * default under ~/.config/chromium) and its settings and caches (XDG's folders). Its temporary
 * files go to a short folder of their own when its socket would not fit under the temporary folder.
 */
function browserEnvironment(
  env: NodeJS.ProcessEnv,
  runFolder: string,
  shortTemp: string | null,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  if (shortTemp) out.TMPDIR = shortTemp;
  out.BREAKPAD_DUMP_LOCATION = path.join(runFolder, 'crash-dumps');
  out.XDG_CONFIG_HOME = path.join(runFolder, 'config');
  out.XDG_CACHE_HOME = path.join(runFolder, 'cache');
  return out;
}

/** A fresh profile that offers no translation of our pages. */
function writeProfile(profile: string): void {
  mkdirSync(path.join(profile, 'Default'), { recursive: true });
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ translate: { enabled: false } }),
  );
}

// A line of Chromium's own log: "[pid:tid:date/time.us:LEVEL:source.cc(:line)] message".
const CHROMIUM_LOG_LINE = /^\[[^\]]*:(FATAL|ERROR|WARNING|INFO|VERBOSE\d*):([^\]:]*)[^\]]*\]\s*(.*)$/;

/**
 * A launch failure in the words a user can act on: its first line, and what the browser itself
 * said as it ended (its fatal lines, else its error lines; the crash reporter's complaints about
 * a machine without CPU frequency files are left out).
 */
function launchFailure(error: unknown): { failure: string; browserSaid: string[] } {
  const message = error instanceof Error ? error.message : String(error);
  const first = (message.split('\n')[0] ?? '').replace(/^browserType\.\w+: /, '');
  const logged: Array<{ level: string; text: string }> = [];
  const logs = message.split('\nCall log:')[0]!.split('\nBrowser logs:')[1] ?? '';
  for (const line of logs.split('\n')) {
    const err = /^\[pid=\d+\]\[err\] (.*)$/.exec(line.trim());
    const parsed = err ? CHROMIUM_LOG_LINE.exec(err[1]!) : null;
    if (parsed && !parsed[2]!.includes('crashpad')) logged.push({ level: parsed[1]!, text: parsed[3]! });
  }
  const fatal = logged.filter((l) => l.level === 'FATAL');
  const said = (fatal.length > 0 ? fatal : logged.filter((l) => l.level === 'ERROR')).map((l) => l.text);
  return {
    failure: /has been closed/.test(first) ? 'the program ended before it answered' : first,
    browserSaid: said.slice(0, 3),
  };
}

export interface ChromiumHostIo {
  write(line: string): void;
  input: NodeJS.ReadableStream | null;
}

export interface ChromiumPlatform extends Platform {
  /** Closes the browser without ending the process (tests). */
  closeBrowser(): Promise<void>;
}

export async function createChromiumPlatform(
  env: NodeJS.ProcessEnv = process.env,
  io: ChromiumHostIo = { write: (line) => console.log(line), input: process.stdin },
): Promise<ChromiumPlatform> {
  const config: ChromiumHostConfig = readHostConfig(env);
  const userData = userDataDir(env);
  const displays: Display[] = config.displays?.length ? config.displays : DEFAULT_DISPLAYS;
  const locale = config.locale ?? localeFromEnv(env);
  const headless = config.headless ?? !env.DISPLAY;
  const windows: ChromiumWindow[] = [];
  const hostIpc = createHostIpc();
  const desktop = createDesktop(config, userData, io.write);
  let browser: BrowserContext | null = null;
  let sharedContext: Promise<BrowserContext> | null = null;
  let pageOpener: PageOpener | null = null;
  let runFolder: string | null = null;
  let shortTemp: string | null = null;
  let windowIds = 0;
  let lock: InstanceLock | null = null;
  let quitting = false;

  const secondInstance = new Emitter<[]>();
  const activate = new Emitter<[]>();
  const beforeQuit = new Emitter<[PreventableEvent]>();
  const willQuit = new Emitter<[]>();
  const windowAllClosed = new Emitter<[]>();
  const childGone = new Emitter<[ChildProcessGoneDetails]>();

  // The profile, the dumps, the caches and the temporary files of this run's browser, gone with it.
  const removeRunFolder = () => {
    for (const folder of [runFolder, shortTemp]) if (folder) rmSync(folder, { recursive: true, force: true });
    runFolder = null;
    shortTemp = null;
    process.off('exit', removeRunFolder);
  };

  const launchBrowser = async (): Promise<BrowserContext> => {
    const executablePath = findChromium(config, env);
    // The sandbox cannot start as root; for every other user it stays on.
    const sandbox = process.getuid?.() !== 0;
    const folder = mkdtempSync(path.join(env.TMPDIR || os.tmpdir(), 'murmurant-browser-'));
    runFolder = folder;
    shortTemp = shortBrowserTemp(env);
    process.on('exit', removeRunFolder);
    const profile = path.join(folder, 'profile');
    writeProfile(profile);
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
    ];
    if (config.fakeMicrophoneWav) {
      args.push(
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${config.fakeMicrophoneWav}`,
      );
    }
    if (!headless) {
      // The window the browser opens at its start is an application window of our origin, and
      // so is every popup of it: no tabs, no address bar. Its first load fails harmlessly, before
      // the routing serves the origin.
      args.push(`--app=${PAGE_ORIGIN}/`);
      // Without the sandbox Chromium would put a warning bar over the first window.
      if (!sandbox) args.push('--test-type');
    }
    const launched = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      chromiumSandbox: sandbox,
      locale,
      env: browserEnvironment(env, folder, shortTemp),
      // With a display the page fills the window it is in; headless, each window sets its viewport.
      ...(headless ? {} : { viewport: null }),
      // The signals end the app through its own quit, which closes the browser; a second
      // handler would kill it first and leave its temporary folders behind.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
    });
    launched.on('close', () => {
      if (!quitting) childGone.emit({ type: 'Browser', reason: 'crashed', exitCode: -1 });
    });
    return launched;
  };

  let shuttingDown: Promise<void> | null = null;
  // Once: a second signal during the browser's close must not exit before it has closed.
  const shutdown = (code: number) =>
    (shuttingDown ??= (async () => {
      quitting = true;
      lock?.release();
      await browser?.close().catch(() => undefined);
      removeRunFolder();
      process.exit(code);
    })());

  const windowHost: WindowHost = {
    bridgeScript: existsSync(BRIDGE_SCRIPT) ? readFileSync(BRIDGE_SCRIPT, 'utf8') : '',
    pagesDir: config.pagesDir ?? PAGES_DIR,
    centerIn: () => displays[0]!.workArea,
    sharedContext: () => {
      if (!browser) return Promise.reject(new Error('the browser is not running'));
      sharedContext ??= prepareSharedContext(browser, () => windows, windowHost);
      return sharedContext;
    },
    pages: () => {
      if (!browser) throw new Error('the browser is not running');
      pageOpener ??= headless ? headlessPages(browser) : applicationWindows(browser);
      return pageOpener;
    },
    livePages: () => windows.map((w) => w.livePage()).filter((p) => p !== null),
    nextWindowId: () => ++windowIds,
    dispatch: (window, frameIsMain, frameUrl, kind, channel, payload) =>
      hostIpc.dispatch(
        { windowId: frameIsMain && !window.isDestroyed() ? window.id : null, url: frameUrl },
        kind,
        channel,
        payload,
      ),
    forget: (window) => {
      const index = windows.indexOf(window);
      if (index >= 0) windows.splice(index, 1);
      if (windows.length === 0) windowAllClosed.emit();
    },
    log: (line) => console.error(line),
  };

  const quit = () => {
    if (shuttingDown) return;
    const event = preventable();
    beforeQuit.emit(event);
    if (event.defaultPrevented) return;
    willQuit.emit();
    for (const w of [...windows]) w.destroy();
    void shutdown(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, quit);

  const app: AppLifecycle = {
    requestSingleInstanceLock: async () => {
      try {
        lock = await acquireInstanceLock(userData, () => {
          io.write('[instance] another launch was reported');
          secondInstance.emit();
        });
      } catch (error) {
        // Only a copy that answered means "already running"; anything else ends this launch loudly.
        if (!(error instanceof InstanceLockError)) throw error;
        console.error(`[instance] cannot start: ${error.message}; check that the data folder is writable`);
        await shutdown(1);
      }
      return lock?.held ?? false;
    },
    onSecondInstance: (l) => void secondInstance.on(l),
    whenReady: async () => {
      if (browser) return;
      try {
        browser = await launchBrowser();
      } catch (error) {
        const { failure, browserSaid } = launchFailure(error);
        console.error(`[chromium] cannot start the browser: ${failure}`);
        for (const line of browserSaid) console.error(`[chromium] the browser said: ${line}`);
        if (browserSaid.length === 0) {
          console.error(
            "[chromium] install Debian's chromium, or set MURMURANT_CHROMIUM to a Chromium program",
          );
        }
        await shutdown(1);
      }
    },
    onActivate: (l) => void activate.on(l),
    onBeforeQuit: (l) => void beforeQuit.on(l),
    onWillQuit: (l) => void willQuit.on(l),
    onWindowAllClosed: (l) => void windowAllClosed.on(l),
    onChildProcessGone: (l) => void childGone.on(l),
    appendSwitch: () => undefined,
    disableHardwareAcceleration: () => undefined,
    quit: () => setImmediate(quit),
    exit: (code) => void shutdown(code),
    getPath: (name: AppPathName) => {
      switch (name) {
        case 'userData':
          return userData;
        case 'temp':
          return os.tmpdir();
        case 'exe':
          return process.execPath;
        case 'home':
          return os.homedir();
        case 'appData':
          return path.dirname(userData);
      }
    },
    resourcesPath: path.join(PROJECT_ROOT, 'resources'),
    isPackaged: false,
    getLocale: () => locale,
    getPreferredSystemLanguages: () => [locale],
    getName: () => 'Murmurant',
    getVersion: readVersion,
    dock: {
      available: false,
      setActivationPolicy: () => undefined,
      show: async () => undefined,
      setIcon: () => undefined,
    },
  };

  const platform: ChromiumPlatform = {
    closeBrowser: async () => {
      quitting = true;
      lock?.release();
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, quit);
      await browser?.close().catch(() => undefined);
      removeRunFolder();
    },
    name: (process.platform === 'darwin' || process.platform === 'win32'
      ? process.platform
      : 'linux') as PlatformName,
    host: 'chromium',
    app,
    windows: {
      create: (options): HostWindow => {
        const window = new ChromiumWindow(options, windowHost);
        windows.push(window);
        return window;
      },
      all: () => [...windows],
    },
    screen: {
      getPrimaryDisplay: () => displays[0]!,
      getAllDisplays: () => [...displays],
      getDisplayNearestPoint: (p) =>
        displays.find(
          (d) =>
            p.x >= d.bounds.x &&
            p.x < d.bounds.x + d.bounds.width &&
            p.y >= d.bounds.y &&
            p.y < d.bounds.y + d.bounds.height,
        ) ?? displays[0]!,
      getCursorScreenPoint: () =>
        config.cursor ?? {
          x: Math.round(displays[0]!.bounds.width / 2),
          y: Math.round(displays[0]!.bounds.height / 2),
        },
      onDisplayMetricsChanged: () => () => undefined,
      onDisplayRemoved: () => () => undefined,
      onDisplayAdded: () => () => undefined,
    },
    images: { createFromPath: (p) => new FileImage(p) },
    tray: {
      create: (image) =>
        new TerminalTray(
          image,
          io.write,
          config.terminalMenu === false ? null : io.input,
          desktop.pressFromTerminal,
        ),
    },
    ipc: hostIpc.ipc,
    shortcuts: desktop.shortcuts,
    clipboard: desktop.clipboard,
    dialogs: desktop.dialogs,
    notifications: desktop.notifications,
    shell: desktop.shell,
    permissions: {
      getMediaAccessStatus: () => 'granted',
      askForMediaAccess: async () => true,
      isTrustedAccessibilityClient: () => true,
    },
    pasteKeystroke: desktop.pasteKeystroke,
    // The real hook, and only where the machine under the host is a Mac.
    loadInputHook: () => loadInputHook(),
    pageUrl: (role) => `${PAGE_ORIGIN}/${PAGE_PATHS[role]}`,
    isOwnPageUrl: (url) => url.startsWith(`${PAGE_ORIGIN}/`),
  };
  return platform;
}
