// The services that act on the desktop around the app: permissions, the paste target, the
// text insertion, media pause and the audio-service watcher, built over the platform once.
import type { Platform } from './platform/types.js';
import { createAudioServiceWatcher } from './services/audioService.js';
import { createPasteTarget, type PasteTarget } from './services/focus.js';
import { createInjector } from './services/insertion.js';
import { createMediaControl } from './services/media.js';
import { createPermissions, type Permissions } from './services/permissions.js';

export interface DesktopServices {
  permissions: Permissions;
  pasteTarget: PasteTarget;
  injector: ReturnType<typeof createInjector>;
  media: ReturnType<typeof createMediaControl>;
  audioService: ReturnType<typeof createAudioServiceWatcher>;
}

export function createDesktopServices(platform: Platform): DesktopServices {
  const permissions = createPermissions({ platform: platform.name, system: () => platform });
  const pasteTarget = createPasteTarget({ platform: platform.name });
  return {
    permissions,
    pasteTarget,
    injector: createInjector({
      platform: platform.name,
      clipboard: () => platform.clipboard,
      accessibilityGranted: () => permissions.accessibilityGranted(),
      notifyAccessibilityFallback: () => permissions.notifyAccessibilityFallback(),
      getCapturedAppCategory: () => pasteTarget.getCapturedAppCategory(),
      reactivateFrontmostApp: () => pasteTarget.reactivateFrontmostApp(),
      hostPaste: () => platform.pasteKeystroke,
    }),
    media: createMediaControl({ platform: platform.name }),
    audioService: createAudioServiceWatcher({ platform: platform.name, app: () => platform.app }),
  };
}
