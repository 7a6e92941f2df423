// The macOS dock and activation policy; no-ops on every other system.
import type { AppLifecycle, HostImage } from '../types.js';

export interface DockLike<I> {
  show(): Promise<void>;
  setIcon(image: I): void;
}
/**
 * The image type is a parameter, so this logic runs with plain strings for images and without the
 * toolkit's binary.
 */
export interface DockHost<I> {
  readonly dock: DockLike<I> | undefined;
  setActivationPolicy(policy: 'regular' | 'accessory'): void;
}

export function createDock<I>(
  host: DockHost<I>,
  toNative: (image: HostImage) => I,
  platform: NodeJS.Platform = process.platform,
): AppLifecycle['dock'] {
  // Decided once: each method below tests this constant, so without a dock even the policy call is
  // dropped and `toNative` never runs.
  const dock = platform === 'darwin' ? host.dock : undefined;
  return {
    available: dock !== undefined,
    setActivationPolicy: (policy) => {
      if (dock) host.setActivationPolicy(policy);
    },
    show: async () => {
      if (dock) await dock.show();
    },
    setIcon: (image) => {
      if (dock) dock.setIcon(toNative(image));
    },
  };
}
