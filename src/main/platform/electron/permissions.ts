// The macOS privacy answers. Elsewhere the system asks nothing of the application, so access
// counts as granted. The toolkit's preferences object is a parameter, so each branch runs in
// tests on any machine.
import type { MediaAccessStatus, SystemPermissions } from '../types.js';

export interface PrivacyPreferences {
  getMediaAccessStatus(kind: 'microphone'): MediaAccessStatus;
  askForMediaAccess(kind: 'microphone'): Promise<boolean>;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

export function createPermissions(
  prefs: PrivacyPreferences,
  platform: NodeJS.Platform = process.platform,
): SystemPermissions {
  const mac = platform === 'darwin';
  return {
    getMediaAccessStatus: (kind) => (mac ? prefs.getMediaAccessStatus(kind) : 'granted'),
    askForMediaAccess: async (kind) => (mac ? prefs.askForMediaAccess(kind) : true),
    isTrustedAccessibilityClient: (prompt) => (mac ? prefs.isTrustedAccessibilityClient(prompt) : true),
  };
}
