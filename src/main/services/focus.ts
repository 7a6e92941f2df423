// The paste target: the application (macOS) or window (Windows) that was in front when a
// recording started, brought back to the front just before the paste. Only its category
// leaves this module; the name and bundle id appear in its own log lines alone.
import type { AppCategory } from '../../shared/types.js';
import { createLogger, type Logger } from '../log.js';
import * as user32 from '../platform/user32.js';
import type { WindowHandle } from '../platform/user32.js';
import { categorizeApp } from './appCategories.js';
import { commandOutcome, runCommand, type CommandRunner } from '../childProcess.js';
import { errorMessage } from '../errors.js';

export interface FrontmostApp {
  bundleId: string;
  name: string;
}

export type CapturedTarget =
  { platform: 'darwin'; app: FrontmostApp } | { platform: 'win32'; hwnd: WindowHandle } | null;

/** Process names that mean this application itself is in front (compared exactly). */
export const OWN_NAMES: readonly string[] = ['Electron', 'murmurant', 'Murmurant', 'Мурмурант'];

/** Nothing waits on a capture, but the paste waits on the re-activation. */
export const FOCUS_SCRIPT_TIMEOUT_MS = 5000;

export const FRONTMOST_APP_SCRIPT =
  'tell application "System Events" to tell (first application process whose frontmost is true) to return (bundle identifier & "\\n" & name)';

/** The bundle id is the run argument; it never becomes part of the script's text. */
export const ACTIVATE_SCRIPT_LINES: readonly string[] = [
  'on run argv',
  'tell application id (item 1 of argv) to activate',
  'end run',
];

export function activateArgs(bundleId: string): string[] {
  return [...ACTIVATE_SCRIPT_LINES.flatMap((line) => ['-e', line]), bundleId];
}

type FocusLayer = Pick<typeof user32, 'captureForegroundWindow' | 'restoreForegroundWindow'>;

export interface PasteTargetDeps {
  platform?: string;
  run?: CommandRunner;
  win32?: FocusLayer;
  log?: Logger;
}

export interface PasteTarget {
  captureFrontmostApp(ownName: string): Promise<void>;
  getCapturedAppCategory(): AppCategory;
  categorizeFrontmostApp(ownName: string): Promise<AppCategory>;
  reactivateFrontmostApp(): Promise<boolean>;
  clearFrontmostApp(): void;
  /** For tests and diagnostics. */
  captured(): CapturedTarget;
}

export function createPasteTarget(deps: PasteTargetDeps = {}): PasteTarget {
  const platform = deps.platform ?? process.platform;
  const run = deps.run ?? runCommand;
  const win32: FocusLayer = deps.win32 ?? user32;
  const log = deps.log ?? createLogger('inject');
  let captured: CapturedTarget = null;
  // Each capture and each clear starts a new generation; a read that finishes after a newer
  // one began is dropped, so a late answer never replaces the target of a later start.
  let generation = 0;

  const readFrontmostApp = async (): Promise<FrontmostApp | null> => {
    const result = await run('osascript', ['-e', FRONTMOST_APP_SCRIPT], {
      timeoutMs: FOCUS_SCRIPT_TIMEOUT_MS,
    });
    const outcome = commandOutcome('osascript', result);
    if (!outcome.ok) throw new Error(outcome.message);
    const [bundleId = '', name = ''] = outcome.stdout.trim().split('\n');
    if (bundleId === '') return null;
    return { bundleId, name };
  };

  const isOwn = (app: FrontmostApp, ownName: string) => app.name === ownName || OWN_NAMES.includes(app.name);

  const captureForegroundWindowTarget = () => {
    try {
      const hwnd = win32.captureForegroundWindow();
      if (hwnd === null) return;
      captured = { platform: 'win32', hwnd };
      log.info(`captured target window: ${hwnd.toString(10)}`);
    } catch (error) {
      log.warn(`failed to capture the target window: ${errorMessage(error)}`);
    }
  };

  const restoreCapturedWindow = (hwnd: WindowHandle): boolean => {
    try {
      const restored = win32.restoreForegroundWindow(hwnd);
      if (restored) log.info(`re-activated target window: ${hwnd.toString(10)}`);
      return restored;
    } catch (error) {
      log.warn(`failed to re-activate the target window: ${errorMessage(error)}`);
      return false;
    }
  };

  return {
    async captureFrontmostApp(ownName) {
      captured = null;
      const mine = ++generation;
      if (platform === 'win32') {
        captureForegroundWindowTarget();
        return;
      }
      if (platform !== 'darwin') return;
      try {
        const app = await readFrontmostApp();
        if (mine !== generation) return;
        if (app && !isOwn(app, ownName)) {
          captured = { platform: 'darwin', app };
          log.info(`captured target app: ${app.name} (${app.bundleId})`);
        } else {
          log.info('no external target captured (own app was frontmost)');
        }
      } catch (error) {
        if (mine === generation) log.warn(`failed to capture frontmost app: ${errorMessage(error)}`);
      }
    },

    getCapturedAppCategory() {
      if (captured?.platform !== 'darwin') return 'other';
      return categorizeApp(captured.app.bundleId, captured.app.name);
    },

    async categorizeFrontmostApp(ownName) {
      if (platform !== 'darwin') return 'other';
      try {
        const app = await readFrontmostApp();
        if (!app || isOwn(app, ownName)) return 'other';
        return categorizeApp(app.bundleId, app.name);
      } catch {
        return 'other';
      }
    },

    async reactivateFrontmostApp() {
      const target = captured;
      if (target === null) return false;
      if (target.platform === 'win32') return restoreCapturedWindow(target.hwnd);
      if (platform !== 'darwin') return false;
      const { bundleId, name } = target.app;
      // A leading "-" would be read by osascript as an option instead of the run argument.
      if (bundleId.startsWith('-')) {
        log.warn(`failed to re-activate target app: unusable bundle identifier`);
        return false;
      }
      try {
        const result = await run('osascript', activateArgs(bundleId), { timeoutMs: FOCUS_SCRIPT_TIMEOUT_MS });
        const outcome = commandOutcome('osascript', result);
        if (!outcome.ok) throw new Error(outcome.message);
        log.info(`re-activated target app: ${name}`);
        return true;
      } catch (error) {
        log.warn(`failed to re-activate target app: ${errorMessage(error)}`);
        return false;
      }
    },

    clearFrontmostApp() {
      captured = null;
      generation += 1;
    },

    captured: () => captured,
  };
}

// The process-wide paste target.
