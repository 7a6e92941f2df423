// The page's way to the main process. A page opened outside the application has no bridge,
// and every caller then keeps to its own stores.
import { BRIDGE_GLOBAL_NAME, type MurmurantBridge } from '../../shared/bridgeApi.js';

export function getBridge(): MurmurantBridge | null {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  return typeof bridge === 'object' && bridge !== null ? (bridge as MurmurantBridge) : null;
}

/** Runs a request whose answer nobody waits for; its failure stays here instead of surfacing unhandled. */
export function fireAndForget(run: () => Promise<unknown> | unknown): void {
  try {
    const pending = run();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // a bridge member that throws synchronously is treated like a failed request
  }
}
