// What the pages may ask of the browser engine. Left alone, the toolkit grants every request
// (camera, location, devices, clipboard reads); our pages need the microphone and clipboard
// writes, and only our own pages get them. Pure: the session is a parameter.

/** Granted to our own pages besides audio capture: the copy buttons write the clipboard. */
const ALSO_GRANTED: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

export interface RequestDetails {
  readonly requestingUrl?: string;
  readonly mediaTypes?: ReadonlyArray<'video' | 'audio'>;
}
export interface CheckDetails {
  readonly mediaType?: 'video' | 'audio' | 'unknown';
}

export function allowsRequest(
  permission: string,
  details: RequestDetails,
  isOwnPage: (url: string) => boolean,
): boolean {
  if (!isOwnPage(details.requestingUrl ?? '')) return false;
  if (permission === 'media') {
    const types = details.mediaTypes ?? [];
    return types.length > 0 && types.every((type) => type === 'audio');
  }
  return ALSO_GRANTED.has(permission);
}

export function allowsCheck(
  permission: string,
  requestingOrigin: string,
  details: CheckDetails,
  isOwnPage: (url: string) => boolean,
): boolean {
  if (!isOwnPage(requestingOrigin)) return false;
  if (permission === 'media') return details.mediaType === 'audio';
  return ALSO_GRANTED.has(permission);
}

export interface PermissionSession {
  setPermissionRequestHandler(
    handler: (
      contents: unknown,
      permission: string,
      callback: (granted: boolean) => void,
      details: RequestDetails,
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (
      contents: unknown,
      permission: string,
      requestingOrigin: string,
      details: CheckDetails,
    ) => boolean,
  ): void;
  setDevicePermissionHandler(handler: () => boolean): void;
}

export function installPermissionHandlers(
  session: PermissionSession,
  isOwnPage: (url: string) => boolean,
): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(allowsRequest(permission, details, isOwnPage)),
  );
  session.setPermissionCheckHandler((_contents, permission, origin, details) =>
    allowsCheck(permission, origin, details, isOwnPage),
  );
  // HID, serial and USB devices: none of our pages asks for one.
  session.setDevicePermissionHandler(() => false);
}
