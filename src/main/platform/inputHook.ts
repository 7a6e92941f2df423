// The raw global input hook behind the right-Command trigger: key-down and key-up with key
// codes, mouse-button-down and wheel. The native module is loaded only when asked, and only
// on macOS, because it reaches the whole system's event stream; the hosts that run on a real
// machine hand it out, so nothing else loads it.
import { createRequire } from 'node:module';

export interface RawKeyEvent {
  keycode: number;
}

export type RawKeyListener = (event: RawKeyEvent) => void;
export type RawOtherListener = () => void;

export interface RawInputHook {
  on(event: 'keydown' | 'keyup', listener: RawKeyListener): unknown;
  on(event: 'mousedown' | 'wheel', listener: RawOtherListener): unknown;
  off(event: 'keydown' | 'keyup', listener: RawKeyListener): unknown;
  off(event: 'mousedown' | 'wheel', listener: RawOtherListener): unknown;
  start(): void;
  stop(): void;
}

export interface RawInputKeys {
  MetaRight: number;
}

export interface LoadedInputHook {
  hook: RawInputHook;
  keys: RawInputKeys;
}

const requireFromHere = createRequire(import.meta.url);

interface UiohookModule {
  uIOhook: RawInputHook;
  UiohookKey: RawInputKeys;
}

/** Answers the hook and its key table, or null when it cannot be loaded here. */
export function loadInputHook(
  platform: string = process.platform,
  load: () => unknown = () => requireFromHere('uiohook-napi'),
): LoadedInputHook | null {
  if (platform !== 'darwin') return null;
  try {
    const native = load() as Partial<UiohookModule>;
    if (!native.uIOhook || typeof native.UiohookKey?.MetaRight !== 'number') return null;
    return { hook: native.uIOhook, keys: native.UiohookKey };
  } catch {
    return null;
  }
}
