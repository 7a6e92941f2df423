// Displays and their changes. The toolkit's screen module answers only after ready; nothing here
// is called before then.
import { screen } from 'electron';
import type { ScreenApi, Unsubscribe } from '../types.js';
import { displayOf } from './events.js';

type DisplayEvent = 'display-metrics-changed' | 'display-removed' | 'display-added';

function subscribe(event: DisplayEvent, listener: () => void): Unsubscribe {
  const handler = () => listener();
  // The overloads are per event name; the handler ignores the arguments of all three.
  screen.on(event as 'display-added', handler);
  return () => void screen.removeListener(event as 'display-added', handler);
}

export function createScreen(): ScreenApi {
  return {
    getPrimaryDisplay: () => displayOf(screen.getPrimaryDisplay()),
    getAllDisplays: () => screen.getAllDisplays().map(displayOf),
    getDisplayNearestPoint: (point) => displayOf(screen.getDisplayNearestPoint({ x: point.x, y: point.y })),
    getCursorScreenPoint: () => {
      const { x, y } = screen.getCursorScreenPoint();
      return { x, y };
    },
    onDisplayMetricsChanged: (listener) => subscribe('display-metrics-changed', listener),
    onDisplayRemoved: (listener) => subscribe('display-removed', listener),
    onDisplayAdded: (listener) => subscribe('display-added', listener),
  };
}
