// The toolkit's window options for one of our windows. Every window gets the same locked-down
// page: the bridge as a sandboxed preload in its own isolated world, and no Node in the page.
// (Leaving a window out of the shown-windows menu is a property of the window, set after creation.)
// On macOS the overlay is a panel: it floats over full-screen apps without activating ours.
import type { BrowserWindowConstructorOptions } from 'electron';
import type { WindowOptions } from '../types.js';

export function browserWindowOptions(
  options: WindowOptions,
  preload: string,
  platform: NodeJS.Platform = process.platform,
): BrowserWindowConstructorOptions {
  const out: BrowserWindowConstructorOptions = {
    width: options.width,
    height: options.height,
    show: options.show,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      ...(options.autoplayWithoutGesture ? { autoplayPolicy: 'no-user-gesture-required' as const } : {}),
    },
  };
  const optional = {
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    center: options.center,
    title: options.title,
    icon: options.iconPath,
    backgroundColor: options.backgroundColor,
    frame: options.frame,
    transparent: options.transparent,
    resizable: options.resizable,
    movable: options.movable,
    alwaysOnTop: options.alwaysOnTop,
    skipTaskbar: options.skipTaskbar,
    hasShadow: options.hasShadow,
    focusable: options.focusable,
  } satisfies BrowserWindowConstructorOptions;
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  if (options.role === 'hud' && platform === 'darwin') out.type = 'panel';
  return out;
}
