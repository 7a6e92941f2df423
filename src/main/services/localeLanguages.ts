// Which interface locale the system asks for, and which language the user most likely speaks.
// Russian anywhere among the preferred languages wins; on Windows the registry's language list
// and keyboard layouts count too, since the platform's own list leaves out typing-only ones.
import { resolveLocale } from '../../shared/locale.js';
import type { PlatformName, UiLocale } from '../../shared/types.js';
import { windowsProgramPath } from './windowsPrograms.js';
import { runCommandSync, type SyncCommandRunner } from '../childProcess.js';

export { FALLBACK_LOCALE, isUiLocale, resolveLocale, SUPPORTED_LOCALES } from '../../shared/locale.js';

export const USER_PROFILE_KEY = 'HKCU\\Control Panel\\International\\User Profile';
export const KEYBOARD_PRELOAD_KEY = 'HKCU\\Keyboard Layout\\Preload';
export const LANGUAGE_IDS: Readonly<Record<string, string>> = Object.freeze({
  '0419': 'ru-RU',
  '0409': 'en-US',
});
export const CACHE_MS = 60_000;
export const REG_QUERY_TIMEOUT_MS = 2000;

export interface RegQueryOptions {
  run?: SyncCommandRunner;
  executable?: string;
}

/**
 * The system's own registry tool by its full path: a bare name would also be looked up in the
 * working folder first, where anyone could leave a program of that name.
 */
export function systemRegExe(env: NodeJS.ProcessEnv = process.env): string {
  return windowsProgramPath('reg', env);
}

/** The registry tool's output, or the empty text when it cannot start, fails or runs too long. */
export function regQuery(args: string[], options: RegQueryOptions = {}): string {
  const run = options.run ?? runCommandSync;
  const result = run(options.executable ?? systemRegExe(), ['query', ...args], REG_QUERY_TIMEOUT_MS);
  if (result.type === 'error' || result.code !== 0 || result.signal !== null) return '';
  return result.stdout;
}

export function parseUserProfileLanguages(output: string): string[] {
  const line = output.split(/\r?\n/).find((l) => /\sREG_MULTI_SZ\s/.test(l));
  if (line === undefined) return [];
  const value = line.slice(line.indexOf('REG_MULTI_SZ') + 'REG_MULTI_SZ'.length);
  return value
    .split('\\0')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

export function parseKeyboardPreload(output: string): string[] {
  const tags: string[] = [];
  for (const match of output.matchAll(/REG_SZ\s+([0-9a-fA-F]{8})(?![0-9a-fA-F])/g)) {
    const tag = LANGUAGE_IDS[match[1]!.slice(4).toLowerCase()];
    if (tag !== undefined && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

export interface SpokenLanguageDeps extends RegQueryOptions {
  platform: PlatformName;
  /** The platform's own list of the user's languages. */
  preferredSystemLanguages: () => readonly string[];
  /** The interface locale in use. */
  currentUiLocale: () => UiLocale;
  now?: () => number;
}

/** Which language the user most likely speaks; the registry reading is kept for a minute. */
export class SpokenLanguages {
  private registryCache: { at: number; tags: string[] } | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: SpokenLanguageDeps) {
    this.now = deps.now ?? Date.now;
  }

  readWindowsUserLanguages(now: number = this.now()): string[] {
    if (this.deps.platform !== 'win32') return [];
    if (this.registryCache && now - this.registryCache.at < CACHE_MS) return [...this.registryCache.tags];
    const tags = [
      ...parseUserProfileLanguages(regQuery([USER_PROFILE_KEY, '/v', 'Languages'], this.deps)),
      ...parseKeyboardPreload(regQuery([KEYBOARD_PRELOAD_KEY], this.deps)),
    ];
    this.registryCache = { at: now, tags };
    return [...tags];
  }

  /** The platform's list as text tags; an answer that is not a list, or a failure, gives none. */
  readPreferredSystemLanguages(): string[] {
    try {
      const list: unknown = this.deps.preferredSystemLanguages();
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  /** "ru" when Russian is among the user's languages, else the interface locale. */
  getPreferredSpokenLocale(): UiLocale {
    const tags = [...this.readPreferredSystemLanguages(), ...this.readWindowsUserLanguages()];
    if (tags.some((tag) => resolveLocale(tag) === 'ru')) return 'ru';
    return resolveLocale(this.deps.currentUiLocale());
  }
}
