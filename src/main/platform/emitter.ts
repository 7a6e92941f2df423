// Small event plumbing shared by the hosts that keep their own events (Chromium, in-memory).
import type { LoadFailure, PreventableEvent, Unsubscribe } from './types.js';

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

/** The page and window events every host window offers, for hosts that raise them themselves. */
export abstract class WindowEvents {
  protected readonly finishLoad = new Emitter<[]>();
  protected readonly failLoad = new Emitter<[LoadFailure]>();
  protected readonly closeEvent = new Emitter<[PreventableEvent]>();
  protected readonly closedEvent = new Emitter<[]>();
  protected readonly focusEvent = new Emitter<[]>();
  protected readonly renderGone = new Emitter<[]>();
  protected readonly startNavigation = new Emitter<[]>();

  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.finishLoad.on(listener);
  }
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe {
    return this.failLoad.on(listener);
  }
  onClose(listener: (event: PreventableEvent) => void): Unsubscribe {
    return this.closeEvent.on(listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.closedEvent.on(listener);
  }
  onFocus(listener: () => void): Unsubscribe {
    return this.focusEvent.on(listener);
  }
  onRenderProcessGone(listener: () => void): Unsubscribe {
    return this.renderGone.on(listener);
  }
  onDidStartNavigation(listener: () => void): Unsubscribe {
    return this.startNavigation.on(listener);
  }
}
