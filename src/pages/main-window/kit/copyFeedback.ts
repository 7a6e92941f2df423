// The copied state of a copy control: on for COPY_FEEDBACK_MS after the last successful copy.
import { useEffect, useRef, useState } from 'react';
import { COPY_FEEDBACK_MS } from './constants.js';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A flag that turns itself off after `ms`; a new `mark` restarts the wait; `dispose` stops it. */
export function createTimedFlag(onChange: (on: boolean) => void, ms = COPY_FEEDBACK_MS, timers = realTimers) {
  let handle: unknown = null;
  let disposed = false;
  const stop = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  return {
    mark(): void {
      if (disposed) return;
      stop();
      onChange(true);
      handle = timers.setTimeout(() => {
        handle = null;
        if (!disposed) onChange(false);
      }, ms);
    },
    dispose(): void {
      disposed = true;
      stop();
    },
  };
}

/** A view's timed flag, whose timer goes with the view. */
export function useTimedFlag(ms = COPY_FEEDBACK_MS): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const flag = useRef<ReturnType<typeof createTimedFlag> | null>(null);
  useEffect(() => {
    const created = createTimedFlag(setOn, ms);
    flag.current = created;
    return () => {
      created.dispose();
      flag.current = null;
    };
  }, [ms]);
  return [on, () => flag.current?.mark()];
}

/** Writes plain text to the clipboard; answers whether it worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
