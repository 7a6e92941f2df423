// Small event plumbing shared by the hosts that keep their own events (Chromium, in-memory).
import type { PreventableEvent, Unsubscribe } from './types.js';

export class Emitter<A extends unknown[]> {
  private listeners = new Set<(...args: A) => void>();
  on(listener: (...args: A) => void): Unsubscribe {
    // A wrapper per subscription, so the same listener added twice is called twice.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }
  emit(...args: A): void {
    for (const l of [...this.listeners]) l(...args);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}
