// The few user32 calls the paste path needs on Windows: which window is in front, putting a
// window back in front, which process owns the front window, and the Ctrl+V keystroke. The
// library is bound once, on first use, and only on Windows; every failure is a neutral answer.
import { createRequire } from 'node:module';

/** A window handle: a pointer-sized integer, 0 for no window. */
export type WindowHandle = number | bigint;

export const VK_CONTROL = 0x11;
export const VK_V = 0x56;
export const KEYEVENTF_KEYUP = 0x0002;

type Koffi = typeof import('koffi');

export interface User32Api {
  getForegroundWindow(): WindowHandle;
  setForegroundWindow(hwnd: WindowHandle): boolean;
  /** The owning process id of a window (0 when Windows does not know the window). */
  getWindowProcessId(hwnd: WindowHandle): number;
  keybdEvent(virtualKey: number, flags: number): void;
}

export interface Win32FocusOptions {
  platform?: string;
  /** The library to open; the tests point it at a stand-in. */
  libraryPath?: string;
  loadFfi?: () => Koffi;
  ownPid?: number;
}

export interface Win32Focus {
  isWin32FocusAvailable(): boolean;
  captureForegroundWindow(): WindowHandle | null;
  restoreForegroundWindow(hwnd: WindowHandle): boolean;
  isOwnWindowForeground(): boolean;
  sendPasteShortcut(): boolean;
}

const requireFromHere = createRequire(import.meta.url);

function bindUser32(ffi: Koffi, libraryPath: string): User32Api {
  const lib = ffi.load(libraryPath);
  const GetForegroundWindow = lib.func('uintptr_t __stdcall GetForegroundWindow()');
  const SetForegroundWindow = lib.func('int __stdcall SetForegroundWindow(uintptr_t hWnd)');
  const GetWindowThreadProcessId = lib.func(
    'uint32_t __stdcall GetWindowThreadProcessId(uintptr_t hWnd, _Out_ uint32_t *lpdwProcessId)',
  );
  const keybd_event = lib.func(
    'void __stdcall keybd_event(uint8_t bVk, uint8_t bScan, uint32_t dwFlags, uintptr_t dwExtraInfo)',
  );
  return {
    getForegroundWindow: () => GetForegroundWindow() as WindowHandle,
    setForegroundWindow: (hwnd) => (SetForegroundWindow(hwnd) as number) !== 0,
    getWindowProcessId: (hwnd) => {
      const pid: [number] = [0];
      GetWindowThreadProcessId(hwnd, pid);
      return pid[0];
    },
    keybdEvent: (virtualKey, flags) => {
      keybd_event(virtualKey, 0, flags, 0);
    },
  };
}

function isNoWindow(hwnd: WindowHandle): boolean {
  return hwnd === 0 || hwnd === 0n;
}

export function createWin32Focus(options: Win32FocusOptions = {}): Win32Focus {
  const platform = options.platform ?? process.platform;
  const libraryPath = options.libraryPath ?? 'user32.dll';
  const loadFfi = options.loadFfi ?? (() => requireFromHere('koffi') as Koffi);
  const ownPid = options.ownPid ?? process.pid;
  let tried = false;
  let api: User32Api | null = null;

  const loadApi = (): User32Api | null => {
    if (tried) return api;
    tried = true;
    if (platform !== 'win32') return null;
    try {
      api = bindUser32(loadFfi(), libraryPath);
    } catch {
      api = null;
    }
    return api;
  };

  return {
    isWin32FocusAvailable: () => loadApi() !== null,
    captureForegroundWindow: () => {
      const bound = loadApi();
      if (!bound) return null;
      try {
        const hwnd = bound.getForegroundWindow();
        return isNoWindow(hwnd) ? null : hwnd;
      } catch {
        return null;
      }
    },
    restoreForegroundWindow: (hwnd) => {
      const bound = loadApi();
      if (!bound || isNoWindow(hwnd)) return false;
      try {
        return bound.setForegroundWindow(hwnd);
      } catch {
        return false;
      }
    },
    isOwnWindowForeground: () => {
      const bound = loadApi();
      if (!bound) return false;
      try {
        const hwnd = bound.getForegroundWindow();
        if (isNoWindow(hwnd)) return false;
        return bound.getWindowProcessId(hwnd) === ownPid;
      } catch {
        return false;
      }
    },
    sendPasteShortcut: () => {
      const bound = loadApi();
      if (!bound) return false;
      try {
        bound.keybdEvent(VK_CONTROL, 0);
        bound.keybdEvent(VK_V, 0);
        bound.keybdEvent(VK_V, KEYEVENTF_KEYUP);
        bound.keybdEvent(VK_CONTROL, KEYEVENTF_KEYUP);
        return true;
      } catch {
        return false;
      }
    },
  };
}

// The process-wide layer.
const processLayer = createWin32Focus();
export const isWin32FocusAvailable = (): boolean => processLayer.isWin32FocusAvailable();
export const captureForegroundWindow = (): WindowHandle | null => processLayer.captureForegroundWindow();
export const restoreForegroundWindow = (hwnd: WindowHandle): boolean =>
  processLayer.restoreForegroundWindow(hwnd);
export const isOwnWindowForeground = (): boolean => processLayer.isOwnWindowForeground();
export const sendPasteShortcut = (): boolean => processLayer.sendPasteShortcut();
