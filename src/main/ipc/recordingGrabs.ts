// The global keys the recording controller takes for itself: Escape and Space while recording,
// Escape for a held failure (with a time limit). The registry cannot say who registered a key,
// so the controller remembers what it took and releases only that.
import type { GlobalShortcuts } from '../platform/types.js';
import { CANCEL_ACCELERATOR, DISMISS_GRAB_MAX_MS, STOP_ACCELERATOR } from './recordingRules.js';

export class RecordingGrabs {
  private readonly cancelGrabs = new Set<string>();
  private dismissGrabHeld = false;
  private dismissGrabTimer: NodeJS.Timeout | null = null;

  constructor(private readonly shortcuts: () => GlobalShortcuts) {}

  /** Safe to call repeatedly; a key someone else holds is left alone. */
  registerCancelShortcut(onCancel: () => void, onStop: () => void): void {
    const shortcuts = this.shortcuts();
    const grabs: Array<[string, () => void]> = [
      [CANCEL_ACCELERATOR, onCancel],
      [STOP_ACCELERATOR, onStop],
    ];
    for (const [key, action] of grabs) {
      if (shortcuts.isRegistered(key)) continue;
      try {
        if (shortcuts.register(key, action)) this.cancelGrabs.add(key);
      } catch {
        // the recording runs on without this key
      }
    }
  }

  unregisterCancelShortcut(): void {
    const shortcuts = this.shortcuts();
    for (const key of [CANCEL_ACCELERATOR, STOP_ACCELERATOR]) {
      if (!this.cancelGrabs.delete(key)) continue;
      if (shortcuts.isRegistered(key)) shortcuts.unregister(key);
    }
  }

  registerDismissShortcut(onDismiss: () => void): void {
    if (this.dismissGrabHeld) return;
    let taken = false;
    try {
      taken = this.shortcuts().register(CANCEL_ACCELERATOR, onDismiss);
    } catch {
      taken = false;
    }
    if (!taken) return;
    this.dismissGrabHeld = true;
    this.dismissGrabTimer = setTimeout(() => {
      this.dismissGrabTimer = null;
      this.unregisterDismissShortcut();
    }, DISMISS_GRAB_MAX_MS);
  }

  unregisterDismissShortcut(): void {
    this.clearDismissGrabLimit();
    if (!this.dismissGrabHeld) return;
    this.dismissGrabHeld = false;
    const shortcuts = this.shortcuts();
    if (shortcuts.isRegistered(CANCEL_ACCELERATOR)) shortcuts.unregister(CANCEL_ACCELERATOR);
  }

  private clearDismissGrabLimit(): void {
    if (this.dismissGrabTimer) clearTimeout(this.dismissGrabTimer);
    this.dismissGrabTimer = null;
  }
}
