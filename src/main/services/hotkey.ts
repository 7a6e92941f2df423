// The one global recording trigger: a key combination in the shortcut registry, or on macOS a
// lone tap of the right Command key seen through the raw input hook. Both end in onTrigger.
import { isTriggerAccelerator, MAX_ACCELERATOR_LENGTH } from '../../shared/accelerator.js';
import { RECORDING_HOTKEY } from '../../shared/trigger.js';
import type { HotkeyChangeResult, HotkeyMode, UserSettingsPatch } from '../../shared/types.js';
import { errorMessage } from '../errors.js';
import { createLogger } from '../log.js';
import type { LoadedInputHook, RawKeyEvent } from '../platform/inputHook.js';
import type { GlobalShortcuts } from '../platform/types.js';

/**
 * Warnings from this logger carry the [hotkey] prefix.
 */
const log = createLogger('hotkey');

/**
 * Time after arming the raw hook within which some input event is expected. If none has come by
 * then, the host is asked to show its input monitoring notice.
 */
export const INPUT_MONITORING_PROBE_MS = 45_000;
/**
 * Block after an accepted trigger on Windows. It has to outlast the pause before a held
 * combination starts repeating.
 */
export const ACCELERATOR_REPEAT_FIRST_MS = 1100;
/**
 * Blocked triggers closer together than this are taken for repeats of one hold, and each pushes
 * the deadline to this long after itself.
 */
export const ACCELERATOR_REPEAT_GAP_MS = 400;

/**
 * Keys the recording controller grabs while recording; as the trigger they would be taken
 * from the user at the first recording and cancel or stop it at their own press.
 */
export const CONTROLLER_GRAB_KEYS: readonly string[] = ['escape', 'esc', 'space'];

export function isReservedAccelerator(accelerator: string): boolean {
  return CONTROLLER_GRAB_KEYS.includes(accelerator.trim().toLowerCase());
}

function storeFailed(error: unknown): void {
  log.warn(`the default trigger could not be stored: ${errorMessage(error)}`);
}

export interface HotkeySettings {
  getHotkey(): string;
  getHotkeyMode(): HotkeyMode;
  updateSettings(patch: UserSettingsPatch): unknown;
}

export interface HotkeyDeps {
  settings: HotkeySettings;
  platform?: string;
  shortcuts: () => GlobalShortcuts;
  /** The host's raw input hook; without one the right-Command trigger cannot be armed. */
  loadNative?: () => LoadedInputHook | null;
  notifyInputMonitoringFallback: () => void;
  now?: () => number;
}

/**
 * Keeps at most one kind of trigger armed: a registry binding or the raw hook. A mode change goes
 * through stopActive before the other kind is started, and a failed start brings the previous kind
 * back. Settings hold what the user chose; the fields here hold what is actually armed.
 */
export class HotkeyController {
  /**
   * The combination currently bound in the registry, or empty when none is, which includes
   * right-Command mode.
   */
  private current = '';
  private mode: HotkeyMode = 'accelerator';
  private rawListening = false;
  private rightCommandHeld = false;
  /**
   * Triggers before this clock time are held back on Windows. Zero means no block, since any real
   * time is past it.
   */
  private acceleratorHoldUntil = 0;
  private acceleratorPreviousTriggerAt = 0;
  private rightCommandUsedAsModifier = false;
  /**
   * Set before the subscriptions are made, so that stopRightCommand can undo a start that failed
   * halfway.
   */
  private inputHook: LoadedInputHook['hook'] | null = null;
  private inputHookKeys: LoadedInputHook['keys'] | null = null;
  private rawEventSeen = false;
  private inputMonitoringProbe: NodeJS.Timeout | null = null;

  private readonly settings: HotkeySettings;
  private readonly platform: string;
  private readonly shortcuts: () => GlobalShortcuts;
  private readonly loadHook: () => LoadedInputHook | null;
  private readonly notifyFallback: () => void;
  private readonly now: () => number;
  private readonly collapseAcceleratorRepeat: boolean;

  constructor(
    private readonly onTrigger: () => void,
    deps: HotkeyDeps,
  ) {
    this.settings = deps.settings;
    this.platform = deps.platform ?? process.platform;
    this.shortcuts = deps.shortcuts;
    this.loadHook = deps.loadNative ?? (() => null);
    this.notifyFallback = deps.notifyInputMonitoringFallback;
    this.now = deps.now ?? Date.now;
    // Only Windows re-delivers a held combination like a typed character.
    this.collapseAcceleratorRepeat = this.platform === 'win32';
  }

  /**
   * Arms the stored mode and tells whether a trigger is active. A right-Command start that fails
   * returns false as it is; falling back to the default applies to accelerators only.
   */
  registerInitial(): boolean {
    this.mode = this.settings.getHotkeyMode();
    if (this.mode === 'rightCommand') return this.startRightCommand();
    if (this.startAccelerator()) return true;
    return this.fallBackToDefault();
  }

  /**
   * A stored combination that cannot be bound (edited by hand, or taken by another application)
   * would leave no trigger at all: the default takes its place, and is stored once it is bound.
   */
  private fallBackToDefault(): boolean {
    if (this.settings.getHotkey() === RECORDING_HOTKEY) return false;
    log.warn('the stored trigger could not be registered; the default one is used instead');
    if (!this.tryRegister(RECORDING_HOTKEY)) return false;
    this.current = RECORDING_HOTKEY;
    try {
      // updateSettings may return a plain value or a promise, and may throw. Promise.resolve
      // covers the first two and the surrounding try the third. The binding stands in every case,
      // so a settings file that cannot be written does not cost the user the trigger.
      Promise.resolve(this.settings.updateSettings({ hotkey: RECORDING_HOTKEY })).catch(storeFailed);
    } catch (error) {
      storeFailed(error);
    }
    return true;
  }

  /**
   * Answers with the combination in force after the call. The checks run from cheap to specific:
   * raw length before trimming, then blanks, reserved keys and shape. They precede the first
   * change, so input they refuse leaves the binding as it was.
   */
  async setHotkey(accelerator: string): Promise<HotkeyChangeResult> {
    // Measured as sent: a trigger wrapped in any amount of blanks is no trigger a page sends.
    if (accelerator.length > MAX_ACCELERATOR_LENGTH)
      return { ok: false, hotkey: this.current, reason: 'empty' };
    const next = accelerator.trim();
    if (next === '') return { ok: false, hotkey: this.current, reason: 'empty' };
    if (isReservedAccelerator(next)) return { ok: false, hotkey: this.current, reason: 'conflict' };
    // Checked in every mode: what is stored now is bound when the mode switches back.
    if (!isTriggerAccelerator(next)) return { ok: false, hotkey: this.current, reason: 'empty' };
    if (this.mode !== 'accelerator') {
      await this.settings.updateSettings({ hotkey: next });
      return { ok: true, hotkey: next };
    }
    if (next === this.current) return { ok: true, hotkey: this.current };
    // The old combination is released before the new one is tried. If the new one is refused,
    // this.current still names the old one, so it can be bound again below.
    this.unbindCurrent();
    // Lets the first press of the new combination fire at once, even within 1100 ms of the last
    // trigger.
    this.acceleratorHoldUntil = 0;
    if (this.tryRegister(next)) {
      this.current = next;
      await this.settings.updateSettings({ hotkey: next });
      return { ok: true, hotkey: next };
    }
    if (this.current !== '') this.tryRegister(this.current);
    return { ok: false, hotkey: this.current, reason: 'conflict' };
  }

  /**
   * Stops the active trigger, tries the new mode and stores it only when it started. On failure
   * the previous mode is armed again from the stored settings, and nothing is written.
   */
  async setMode(mode: HotkeyMode): Promise<HotkeyChangeResult> {
    if (mode === this.mode) return { ok: true, hotkey: this.settings.getHotkey() };
    const previous = this.mode;
    this.stopActive();
    this.mode = mode;
    if (this.startMode(mode)) {
      await this.settings.updateSettings({ hotkeyMode: mode });
      return { ok: true, hotkey: this.settings.getHotkey() };
    }
    this.mode = previous;
    this.startMode(previous);
    return { ok: false, hotkey: this.settings.getHotkey(), reason: 'conflict' };
  }

  dispose(): void {
    this.stopActive();
  }

  private startMode(mode: HotkeyMode): boolean {
    return mode === 'rightCommand' ? this.startRightCommand() : this.startAccelerator();
  }

  private unbindCurrent(): void {
    const shortcuts = this.shortcuts();
    if (this.current !== '' && shortcuts.isRegistered(this.current)) shortcuts.unregister(this.current);
  }

  private stopActive(): void {
    this.unbindCurrent();
    this.current = '';
    this.acceleratorHoldUntil = 0;
    this.stopRightCommand();
  }

  private startAccelerator(): boolean {
    const accelerator = this.settings.getHotkey();
    if (!this.tryRegister(accelerator)) return false;
    this.current = accelerator;
    return true;
  }

  private startRightCommand(): boolean {
    // Already listening: a second pass would start the hook twice.
    if (this.rawListening) return true;
    if (this.platform !== 'darwin') return false;
    const loaded = this.loadHook();
    if (!loaded) return false;
    try {
      this.inputHook = loaded.hook;
      this.inputHookKeys = loaded.keys;
      // Hold state is cleared before subscribing, so no event can meet flags left from an earlier
      // session.
      this.rightCommandHeld = false;
      this.rightCommandUsedAsModifier = false;
      this.rawEventSeen = false;
      loaded.hook.on('keydown', this.onRawKeyDown);
      loaded.hook.on('keyup', this.onRawKeyUp);
      loaded.hook.on('mousedown', this.onRawOtherInput);
      loaded.hook.on('wheel', this.onRawOtherInput);
      loaded.hook.start();
      // Set only after start returned. If start throws, stopRightCommand sees false here, removes
      // the listeners and does not call stop on a hook that was not started.
      this.rawListening = true;
      this.armInputMonitoringProbe();
      return true;
    } catch {
      this.stopRightCommand();
      return false;
    }
  }

  private armInputMonitoringProbe(): void {
    this.clearInputMonitoringProbe();
    this.inputMonitoringProbe = setTimeout(() => {
      this.inputMonitoringProbe = null;
      if (!this.rawEventSeen) this.notifyFallback();
    }, INPUT_MONITORING_PROBE_MS);
  }

  private clearInputMonitoringProbe(): void {
    if (this.inputMonitoringProbe) clearTimeout(this.inputMonitoringProbe);
    this.inputMonitoringProbe = null;
  }

  private markRawEventSeen(): void {
    this.rawEventSeen = true;
  }

  private stopRightCommand(): void {
    this.clearInputMonitoringProbe();
    const hook = this.inputHook;
    if (hook) {
      // Each step on its own: a failed unsubscribe must not leave the hook running.
      const quietly = (step: () => unknown) => {
        try {
          step();
        } catch {
          // the flags below are cleared all the same
        }
      };
      quietly(() => hook.off('keydown', this.onRawKeyDown));
      quietly(() => hook.off('keyup', this.onRawKeyUp));
      quietly(() => hook.off('mousedown', this.onRawOtherInput));
      quietly(() => hook.off('wheel', this.onRawOtherInput));
      if (this.rawListening) quietly(() => hook.stop());
    }
    this.rawListening = false;
    this.rightCommandHeld = false;
    this.rightCommandUsedAsModifier = false;
    this.rawEventSeen = false;
  }

  /**
   * Arrow properties keep this bound and give one stable function per controller, which off needs
   * to find the listener that on added.
   */
  private readonly onRawKeyDown = (event: RawKeyEvent): void => {
    this.markRawEventSeen();
    if (event.keycode === this.inputHookKeys?.MetaRight) {
      // Auto-repeat sends more key-downs during a hold. They must not clear the modifier flag, or
      // a chord followed by a repeat would end as a tap.
      if (!this.rightCommandHeld) {
        this.rightCommandHeld = true;
        this.rightCommandUsedAsModifier = false;
      }
    } else if (this.rightCommandHeld) {
      this.rightCommandUsedAsModifier = true;
    }
  };

  private readonly onRawKeyUp = (event: RawKeyEvent): void => {
    this.markRawEventSeen();
    if (event.keycode !== this.inputHookKeys?.MetaRight) return;
    const tap = this.rightCommandHeld && !this.rightCommandUsedAsModifier;
    // The hold is cleared before onTrigger runs, so the next tap starts fresh even if the callback
    // throws.
    this.rightCommandHeld = false;
    this.rightCommandUsedAsModifier = false;
    if (tap) this.onTrigger();
  };

  private readonly onRawOtherInput = (): void => {
    this.markRawEventSeen();
    if (this.rightCommandHeld) this.rightCommandUsedAsModifier = true;
  };

  private readonly onAcceleratorTrigger = (): void => {
    if (!this.collapseAcceleratorRepeat) {
      this.onTrigger();
      return;
    }
    const now = this.now();
    const sincePrevious = now - this.acceleratorPreviousTriggerAt;
    // Updated for blocked triggers too, since the gap is measured between neighbouring deliveries
    // and not from the last accepted one.
    this.acceleratorPreviousTriggerAt = now;
    // A deadline is set at most 1100 ms ahead, so one further away means the clock went back and
    // it counts as expired. Otherwise the trigger fires from the deadline on: accepted at 0, a
    // lone next press at 1100 fires and one at 1099 does not.
    if (this.acceleratorHoldUntil - now > ACCELERATOR_REPEAT_FIRST_MS || now >= this.acceleratorHoldUntil) {
      this.acceleratorHoldUntil = now + ACCELERATOR_REPEAT_FIRST_MS;
      this.onTrigger();
      return;
    }
    // During a hold the deadline moves along with each repeat, so it ends 400 ms after the last
    // one. A repeat at 533 following one at 500 sets it to 933.
    if (sincePrevious < ACCELERATOR_REPEAT_GAP_MS)
      this.acceleratorHoldUntil = now + ACCELERATOR_REPEAT_GAP_MS;
  };

  /**
   * The only way into the registry. A refusal and a throw both come back as false, so callers have
   * one failure to handle, and stored values pass the same checks as new ones.
   */
  private tryRegister(accelerator: string): boolean {
    if (isReservedAccelerator(accelerator) || !isTriggerAccelerator(accelerator)) return false;
    try {
      return this.shortcuts().register(accelerator, this.onAcceleratorTrigger);
    } catch {
      return false;
    }
  }
}
