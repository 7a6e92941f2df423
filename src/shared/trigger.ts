// The default recording trigger, shared so the pages' first view and the stored default agree.
import type { HotkeyMode, PlatformName } from './types.js';

export const RECORDING_HOTKEY = 'CommandOrControl+Shift+Space';

/**
 * The default trigger mode: a lone tap of the right Command key on macOS, the key combination
 * everywhere else (and before the platform is known), since that listener exists on macOS only.
 */
export function defaultHotkeyMode(platform: PlatformName | null): HotkeyMode {
  return platform === 'darwin' ? 'rightCommand' : 'accelerator';
}
