// The first-run flag of the main window.
import type { Settings } from '../services/settings.js';
import { handleIpc } from './handle.js';

export function registerOnboardingIpc(settings: Settings): void {
  handleIpc('onboardingGet', () => ({ complete: settings.isOnboardingComplete() }));
  handleIpc('onboardingSet', (_event, complete: unknown) =>
    settings.setOnboardingComplete(complete === true),
  );
}
