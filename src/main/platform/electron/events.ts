// Toolkit events and records mapped to the platform's own shapes. Pure: the Electron types are
// read for checking only, so this loads without the toolkit.
import type { Details, Display as ElectronDisplay } from 'electron';
import type { PlatformName } from '../../../shared/types.js';
import type { ChildProcessGoneDetails, Display, LoadFailure, PreventableEvent } from '../types.js';

interface ToolkitEvent {
  preventDefault(): void;
  readonly defaultPrevented?: boolean;
}

/** Wraps the toolkit's event: preventing ours prevents theirs. */
export function wrapPreventable(event: ToolkitEvent): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
      event.preventDefault();
    },
    get defaultPrevented() {
      return prevented || event.defaultPrevented === true;
    },
  };
}

export function childProcessGoneDetails(details: Details): ChildProcessGoneDetails {
  const out: ChildProcessGoneDetails = {
    type: details.type,
    reason: details.reason,
    exitCode: details.exitCode,
  };
  if (details.serviceName !== undefined) out.serviceName = details.serviceName;
  if (details.name !== undefined) out.name = details.name;
  return out;
}

/** A navigation that another navigation replaced; not a failure of the page. */
export const ERR_ABORTED = -3;

/** The failure worth reporting for a did-fail-load, or null for a subframe or an aborted load. */
export function loadFailureOf(code: number, description: string, isMainFrame: boolean): LoadFailure | null {
  if (!isMainFrame || code === ERR_ABORTED) return null;
  return { code, description };
}

export function displayOf(display: Pick<ElectronDisplay, 'id' | 'bounds' | 'workArea'>): Display {
  const { x, y, width, height } = display.bounds;
  const area = display.workArea;
  return {
    id: display.id,
    bounds: { x, y, width, height },
    workArea: { x: area.x, y: area.y, width: area.width, height: area.height },
  };
}

export function platformNameOf(platform: NodeJS.Platform = process.platform): PlatformName {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}
