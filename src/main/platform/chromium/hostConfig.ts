// Settings of the Chromium host, from the environment: MURMURANT_HOST_CONFIG holds JSON text or
// the path of a JSON file. Tests use it to script dialog answers, displays and the browser.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Display, Point } from '../types.js';

export interface ChromiumHostConfig {
  chromiumPath?: string;
  /** Defaults to headed when a display is set, headless otherwise. */
  headless?: boolean;
  displays?: Display[];
  cursor?: Point;
  locale?: string;
  /** Accelerators the shortcut registry refuses, as if another application held them. */
  refusedShortcuts?: string[];
  answers?: {
    messageBox?: number[];
    openDialog?: Array<string | null>;
    saveDialog?: Array<string | null>;
  };
  /** A WAV file the fake microphone plays. */
  fakeMicrophoneWav?: string;
  /** The folder the pages are served from (tests serve pages of their own). */
  pagesDir?: string;
  /** The terminal tray menu reads standard input unless this is false. */
  terminalMenu?: boolean;
}

export const DEFAULT_DISPLAYS: Display[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  },
];

export function readHostConfig(env: NodeJS.ProcessEnv = process.env): ChromiumHostConfig {
  const raw = env.MURMURANT_HOST_CONFIG?.trim();
  if (!raw) return {};
  const text = raw.startsWith('{') ? raw : readFileSync(raw, 'utf8');
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('MURMURANT_HOST_CONFIG must hold a JSON object');
  }
  return parsed as ChromiumHostConfig;
}

/** The per-user data folder: the override for tests, else XDG's config home. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  if (env.MURMURANT_USER_DATA) return path.resolve(env.MURMURANT_USER_DATA);
  const configHome =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  return path.join(configHome, 'Murmurant');
}

export function findChromium(config: ChromiumHostConfig, env: NodeJS.ProcessEnv = process.env): string {
  // A program the user named is the one to use; one that is not there is said, never passed over.
  const named: [string, string] | null = config.chromiumPath
    ? ["the host settings' chromiumPath", config.chromiumPath]
    : env.MURMURANT_CHROMIUM
      ? ['MURMURANT_CHROMIUM', env.MURMURANT_CHROMIUM]
      : null;
  if (named) {
    if (!existsSync(named[1])) throw new Error(`${named[0]} names ${named[1]}, which does not exist`);
    return named[1];
  }
  const candidates: string[] = [];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      candidates.push(path.join(dir, name));
  }
  const found = candidates.find((c) => existsSync(c));
  if (!found) throw new Error("no Chromium found: install Debian's chromium or set MURMURANT_CHROMIUM");
  return found;
}

/** "ru_RU.UTF-8" → "ru-RU", as a toolkit reports the system locale. */
export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}))?/.exec(raw);
  if (!match || raw === 'C' || raw.startsWith('C.') || raw === 'POSIX') return 'en-US';
  return match[2] ? `${match[1]!.toLowerCase()}-${match[2].toUpperCase()}` : match[1]!.toLowerCase();
}

// Chromium binds its singleton socket at <TMPDIR>/org.chromium.Chromium.XXXXXX/SingletonSocket and
// ends at once when that path is longer than a Unix socket's 107 bytes.
const SOCKET_PATH_MAX_BYTES = 107;
const SINGLETON_SOCKET_TAIL = '/org.chromium.Chromium.XXXXXX/SingletonSocket';

/**
 * A fresh folder in /tmp for a browser's temporary files when its socket would not fit under the
 * temporary folder; null when it fits, or when none can be made (the browser then says why it
 * cannot start).
 */
export function shortBrowserTemp(env: NodeJS.ProcessEnv = process.env): string | null {
  const current = path.resolve(env.TMPDIR || '/tmp');
  if (Buffer.byteLength(current + SINGLETON_SOCKET_TAIL) <= SOCKET_PATH_MAX_BYTES) return null;
  try {
    return mkdtempSync('/tmp/murmurant-browser-tmp-');
  } catch {
    return null;
  }
}
