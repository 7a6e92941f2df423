// The user-facing settings channels. The trigger's combination and mode change only through
// the trigger controller, which arms them before it stores them.
import type { HotkeyChangeResult, HotkeyMode, PlatformName, UserSettingsPatch } from '../../shared/types.js';
import { HOTKEY_MODES, type Settings } from '../services/settings.js';
import { defaultHotkeyMode } from '../../shared/trigger.js';
import { handleIpc } from './handle.js';

/** What the settings channels need of the trigger controller. */
export interface HotkeyChanges {
  setHotkey(accelerator: string): HotkeyChangeResult | Promise<HotkeyChangeResult>;
  setMode(mode: HotkeyMode): HotkeyChangeResult | Promise<HotkeyChangeResult>;
}

/** A mode a page sent; anything unknown is the platform's default mode. */
function narrowMode(mode: unknown, platform: PlatformName): HotkeyMode {
  return HOTKEY_MODES.find((m) => m === mode) ?? defaultHotkeyMode(platform);
}

export class SettingsController {
  constructor(
    private readonly settings: Settings,
    private readonly hotkeys: HotkeyChanges,
    private readonly platform: PlatformName,
  ) {}

  register(): void {
    handleIpc('settingsGet', () => this.settings.getSettings());
    handleIpc('settingsSet', (_event, patch: unknown) => this.applyPagePatch(patch));
    handleIpc('hotkeySet', (_event, accelerator: unknown) =>
      this.hotkeys.setHotkey(typeof accelerator === 'string' ? accelerator : ''),
    );
    handleIpc('hotkeyModeSet', (_event, mode: unknown) =>
      this.hotkeys.setMode(narrowMode(mode, this.platform)),
    );
  }

  /**
   * A page's patch: everything but the trigger is stored directly; a combination or mode in it
   * goes through the trigger controller, so the stored trigger never differs from the armed one.
   */
  async applyPagePatch(patch: unknown) {
    const own = typeof patch === 'object' && patch !== null && !Array.isArray(patch);
    const p = own ? (patch as Record<string, unknown>) : {};
    const { hotkey, hotkeyMode, ...rest } = p;
    this.settings.updateSettings(rest as UserSettingsPatch);
    if (Object.hasOwn(p, 'hotkeyMode')) await this.hotkeys.setMode(narrowMode(hotkeyMode, this.platform));
    if (Object.hasOwn(p, 'hotkey') && typeof hotkey === 'string') await this.hotkeys.setHotkey(hotkey);
    return this.settings.getSettings();
  }
}
