// The page's view of the system permissions and the update verdict: read on load, then kept
// current by the pushes that follow.
import { create } from 'zustand';
import type { PermissionStatus, UpdateStatus } from '../../../shared/types.js';
import { getBridge } from '../bridge.js';
import { mirrorWithFirstRead } from './firstRead.js';

export interface SystemStatusState {
  permissions: PermissionStatus | null;
  update: UpdateStatus | null;
  setPermissions(status: PermissionStatus): void;
  setUpdate(status: UpdateStatus): void;
}

export const systemStatusStore = create<SystemStatusState>()((set) => ({
  permissions: null,
  update: null,
  setPermissions: (permissions) => set({ permissions }),
  setUpdate: (update) => set({ update }),
}));

/** Starts both mirrors; answers the function that stops them. Without a bridge it does nothing. */
export function startSystemStatusSync(): () => void {
  const bridge = getBridge();
  if (!bridge) return () => undefined;
  const { setPermissions, setUpdate } = systemStatusStore.getState();
  const stops = [
    mirrorWithFirstRead(
      (l) => bridge.onPermissionStatusChanged(l),
      () => bridge.getPermissionStatus(),
      setPermissions,
    ),
    mirrorWithFirstRead(
      (l) => bridge.onUpdateStatusChanged(l),
      () => bridge.getUpdateStatus(),
      setUpdate,
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
