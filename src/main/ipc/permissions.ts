// The four permission channels of the pages.
import type { Permissions } from '../services/permissions.js';
import { handleIpc } from './handle.js';

type PermissionChannels = Pick<
  Permissions,
  'getPermissionStatus' | 'requestPermission' | 'openPermissionSettings' | 'openSoundSettings'
>;

export function registerPermissionsIpc(permissions: PermissionChannels): void {
  handleIpc('permsStatus', () => permissions.getPermissionStatus());
  handleIpc('permsRequest', (_event, kind) => permissions.requestPermission(kind));
  handleIpc('permsOpenSettings', (_event, kind) => permissions.openPermissionSettings(kind));
  handleIpc('permsOpenSoundSettings', () => permissions.openSoundSettings());
}
