// The first-run flag of the main window.
import { isOnboardingComplete, setOnboardingComplete } from '../services/settings.js';
import { handleIpc } from './handle.js';

export function registerOnboardingIpc(): void {
  handleIpc('onboardingGet', () => ({ complete: isOnboardingComplete() }));
  handleIpc('onboardingSet', (_event, complete: unknown) => setOnboardingComplete(complete === true));
}
