// The smoke run: one status line that proves a build boots, then a direct exit.
import type { HostWindow, LoadFailure } from './platform/types.js';

export const SMOKE_EXIT_DELAY_MS = 3000;
/** A page that neither finishes nor fails must not hold the smoke run forever. */
export const SMOKE_LOAD_LIMIT_MS = 30_000;

export interface SmokeDeps {
  trayCreated: boolean;
  mainWindow: HostWindow | null;
  /** A load that already failed before the smoke run looked (not 'loaded', whatever isLoading says). */
  lastLoadFailure?: (window: HostWindow) => LoadFailure | null;
  write: (line: string) => void;
  exit: (code: number) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function smokeStatus(
  trayCreated: boolean,
  hotkeyRegistered: boolean,
  loaded: boolean,
  error: string | null,
) {
  return [
    `tray=${trayCreated ? 'created' : 'missing'}`,
    `hotkey=${hotkeyRegistered ? 'registered' : 'failed'}`,
    `window=${loaded ? 'loaded' : 'not-loaded'}`,
    `error=${error ?? 'none'}`,
  ].join(' ');
}

export function runSmoke(hotkeyRegistered: boolean, deps: SmokeDeps): Promise<string> {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));
  return new Promise((resolve) => {
    let done = false;
    const cleanups: Array<() => void> = [];
    const finish = (loaded: boolean, error: string | null) => {
      if (done) return;
      done = true;
      for (const c of cleanups) c();
      const line = `SMOKE_OK ${smokeStatus(deps.trayCreated, hotkeyRegistered, loaded, error)}`;
      deps.write(line);
      setTimer(() => deps.exit(0), SMOKE_EXIT_DELAY_MS);
      resolve(line);
    };
    const window = deps.mainWindow;
    if (!window || window.isDestroyed()) return finish(false, 'main window was not created');
    if (!window.isLoading()) {
      const failed = deps.lastLoadFailure?.(window) ?? null;
      return failed ? finish(false, failed.description || 'renderer failed to load') : finish(true, null);
    }
    cleanups.push(window.onDidFinishLoad(() => finish(true, null)));
    cleanups.push(window.onDidFailLoad((f) => finish(false, f.description || 'renderer failed to load')));
    const limit = setTimer(
      () => finish(false, 'renderer did not finish loading in time'),
      SMOKE_LOAD_LIMIT_MS,
    );
    cleanups.push(() => clearTimer(limit));
  });
}
