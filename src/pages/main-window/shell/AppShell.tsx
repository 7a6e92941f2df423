import { useEffect } from 'react';
import { SCREEN_COMPONENTS } from '../screens/index.js';
import { devMenuStore } from '../stores/devMenuStore.js';
import { navigationStore, type ScreenId } from '../stores/navigationStore.js';
import { Sidebar } from './Sidebar.js';
import { UpdateBanner } from './UpdateBanner.js';

/** The screen the shell shows: the developer menu only while it is enabled. */
export function effectiveScreen(active: ScreenId, devMenuEnabled: boolean): ScreenId {
  return active === 'devMenu' && !devMenuEnabled ? 'home' : active;
}

export function AppShell() {
  const active = navigationStore((s) => s.activeScreen);
  const devMenuEnabled = devMenuStore((s) => s.devMenuEnabled);
  const shown = effectiveScreen(active, devMenuEnabled);

  useEffect(() => {
    if (shown !== active) navigationStore.getState().navigate(shown);
  }, [shown, active]);

  const Screen = SCREEN_COMPONENTS[shown];
  return (
    <div className="mm-shell">
      <Sidebar />
      <div className="mm-shell__content">
        <UpdateBanner />
        <div className="mm-shell__screen" data-testid={`screen-${shown}`}>
          <Screen key={shown} />
        </div>
      </div>
    </div>
  );
}
