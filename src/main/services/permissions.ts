// The three permissions dictation needs: read, requested (the system prompt where one exists,
// else the settings pane), the sound-input pane, and the desktop notices that point at them.
import { readFileSync } from 'node:fs';
import type {
  PermissionKind,
  PermissionRequestResult,
  PermissionState,
  PermissionStatus,
} from '../../shared/types.js';
import type { Platform } from '../platform/types.js';

export type PermissionRequestOutcome = PermissionRequestResult['outcome'];

/**
 * Besides giving the addresses, the keys serve as the list of accepted kinds when a pane is opened
 * on macOS.
 */
export const MAC_SETTINGS_URL: Record<PermissionKind, string> = {
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
  inputMonitoring: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent',
};
export const MAC_SOUND_SETTINGS_URL = 'x-apple.systempreferences:com.apple.Sound-Settings.extension';
export const MAC_SOUND_SETTINGS_URL_LEGACY = 'x-apple.systempreferences:com.apple.preference.sound';
export const WIN_MIC_SETTINGS_URL = 'ms-settings:privacy-microphone';
export const WIN_SOUND_SETTINGS_URL = 'ms-settings:sound-devices';
/**
 * The first major version that gets the newer sound address; 12 and below get the legacy one.
 */
export const MAC_SETTINGS_APP_MAJOR_VERSION = 13;

/**
 * Five minutes in milliseconds, measured from the last accessibility notice that was let through.
 */
export const ACCESSIBILITY_NOTICE_THROTTLE_MS = 300_000;
export const INPUT_MONITORING_NOTICE_THROTTLE_MS = 300_000;

export const NOTICES = {
  accessibilityFallback: {
    title: 'Текст скопирован в буфер обмена',
    body: 'Включите Универсальный доступ, чтобы приложение вставляло распознанный текст автоматически.',
  },
  inputMonitoringFallback: {
    title: 'Правый Command не срабатывает',
    body: 'Включите приложение в разделе «Мониторинг ввода», чтобы диктовка запускалась по правой клавише Command.',
  },
  requestUnavailable: {
    title: 'Не удалось открыть настройки доступа',
    body: 'Разрешите приложению доступ в системных настройках приватности вручную.',
  },
} as const;

/**
 * The macOS product version ("14.2.1"). The kernel release that os.release() answers is a
 * different number (23.x for macOS 14), so it is read from the system's version file.
 */
export function readMacProductVersion(
  readFile: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): string {
  // Electron adds this method to process and plain Node lacks it, hence the cast and the check
  // before the call. Where it exists, its answer wins and the file reader is not used.
  const fromHost = (process as { getSystemVersion?: () => string }).getSystemVersion;
  if (typeof fromHost === 'function') return fromHost();
  try {
    const plist = readFile('/System/Library/CoreServices/SystemVersion.plist');
    // The full key tag has to match, so ProductBuildVersion is not mistaken for it. No match gives
    // an empty string, the same as a failed read.
    return /<key>ProductVersion<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1] ?? '';
  } catch {
    return '';
  }
}

export interface PermissionsDeps {
  platform?: string;
  /**
   * A function rather than a value: the host is looked up at each use, not once when the service
   * is created.
   */
  system: () => Pick<Platform, 'name' | 'permissions' | 'shell' | 'notifications'>;
  now?: () => number;
  productVersion?: () => string;
}

export function createPermissions(deps: PermissionsDeps) {
  // The host decides, so a test's in-memory macOS or Windows host runs those branches.
  const system = deps.system;
  const platformName = () => deps.platform ?? system().name;
  const now = deps.now ?? Date.now;
  const productVersion = deps.productVersion ?? (() => readMacProductVersion());
  const isMac = () => platformName() === 'darwin';
  const isWindows = () => platformName() === 'win32';
  // Zero means no notice yet. With the real clock the distance from zero is far above the
  // throttle, so the first notice goes out.
  let lastAccessibilityNoticeAt = 0;
  let lastInputMonitoringNoticeAt = 0;

  // Restricted counts as denied, since both lead to the settings pane. Anything else the host
  // answers, such as not-determined, becomes unknown, which on macOS is what allows the system
  // prompt.
  const microphoneState = (): PermissionState => {
    if (!isMac() && !isWindows()) return 'granted';
    const status = system().permissions.getMediaAccessStatus('microphone');
    if (status === 'granted') return 'granted';
    if (status === 'denied' || status === 'restricted') return 'denied';
    return 'unknown';
  };

  // Input monitoring is not queried on macOS, so it stays unknown there even after the user turns
  // it on.
  const getPermissionStatus = (): PermissionStatus => ({
    microphone: microphoneState(),
    accessibility: isMac()
      ? system().permissions.isTrustedAccessibilityClient(false)
        ? 'granted'
        : 'denied'
      : 'granted',
    inputMonitoring: isMac() ? 'unknown' : 'granted',
    platform: platformName(),
  });

  const accessibilityGranted = (): boolean => getPermissionStatus().accessibility === 'granted';

  // On macOS this is true even for a kind outside the table. Such a request then fails to open and
  // ends as failed, not unsupported.
  const hasSettingsPane = (kind: PermissionKind): boolean =>
    isMac() || (isWindows() && kind === 'microphone');

  // The await keeps a rejection inside the try, so callers get false instead of an exception.
  const open = async (url: string): Promise<boolean> => {
    try {
      await system().shell.openExternal(url);
      return true;
    } catch {
      return false;
    }
  };

  const openPermissionSettings = async (kind: PermissionKind): Promise<boolean> => {
    if (isMac()) {
      // The kind arrives from a page unchecked; only the table's own names have an address.
      return Object.hasOwn(MAC_SETTINGS_URL, kind) ? open(MAC_SETTINGS_URL[kind]) : false;
    }
    if (isWindows() && kind === 'microphone') return open(WIN_MIC_SETTINGS_URL);
    return false;
  };

  // Takes the leading digits: "12.7" gives 12 and the legacy address, "14.2.1" gives 14 and the
  // newer one. An empty or unreadable version gives NaN, which also selects the newer one.
  const macSoundSettingsUrl = (): string => {
    const major = Number.parseInt(/^\s*(\d+)/.exec(productVersion())?.[1] ?? '', 10);
    if (!Number.isFinite(major) || major >= MAC_SETTINGS_APP_MAJOR_VERSION) return MAC_SOUND_SETTINGS_URL;
    return MAC_SOUND_SETTINGS_URL_LEGACY;
  };

  const openSoundSettings = async (): Promise<boolean> => {
    if (isMac()) return open(macSoundSettingsUrl());
    if (isWindows()) return open(WIN_SOUND_SETTINGS_URL);
    return false;
  };

  type Notice = { title: string; body: string };
  const show = (notice: Notice, onClick?: () => void): void => {
    const notifications = system().notifications;
    if (!notifications.isSupported()) return;
    // The notice is copied, and the onClick key is left out entirely when there is no handler.
    notifications.show(onClick ? { ...notice, onClick } : { ...notice });
  };

  const notifyPermissionRequestUnavailable = (): void => show(NOTICES.requestUnavailable);

  const notifyAccessibilityFallback = (): void => {
    // Checked before the time is stamped, so a call that could show nothing does not use up the
    // five minutes.
    if (!system().notifications.isSupported()) return;
    const at = now();
    if (at - lastAccessibilityNoticeAt < ACCESSIBILITY_NOTICE_THROTTLE_MS) return;
    lastAccessibilityNoticeAt = at;
    // The click handler does not wait for the pane; a failed opening ends as false and is dropped.
    show(NOTICES.accessibilityFallback, () => void openPermissionSettings('accessibility'));
  };

  // Keeps its own timestamp, so an accessibility notice a moment earlier does not hold this one
  // back.
  const notifyInputMonitoringFallback = (): void => {
    if (!system().notifications.isSupported()) return;
    const at = now();
    if (at - lastInputMonitoringNoticeAt < INPUT_MONITORING_NOTICE_THROTTLE_MS) return;
    lastInputMonitoringNoticeAt = at;
    show(NOTICES.inputMonitoringFallback, () => void openPermissionSettings('inputMonitoring'));
  };

  // The caller's reason says why settings were needed and is kept when the pane opens or does not
  // exist. If opening fails, settings_open_failed replaces it.
  const requestViaSettings = async (
    kind: PermissionKind,
    reason: string,
  ): Promise<{ outcome: PermissionRequestOutcome; reason: string | null }> => {
    if (!hasSettingsPane(kind)) return { outcome: 'unsupported', reason };
    if (await openPermissionSettings(kind)) return { outcome: 'settings_opened', reason };
    return { outcome: 'failed', reason: 'settings_open_failed' };
  };

  const requestMicrophone = async (): Promise<{
    outcome: PermissionRequestOutcome;
    reason: string | null;
  }> => {
    const state = microphoneState();
    if (state === 'granted') return { outcome: 'already_granted', reason: null };
    if (state === 'unknown' && isMac()) {
      try {
        // The returned answer is not used: prompted means the user was asked, even if they
        // refused. The status read afterwards in requestPermission carries the result.
        await system().permissions.askForMediaAccess('microphone');
        return { outcome: 'prompted', reason: null };
      } catch (error) {
        // A prompt that throws falls through to the settings pane, with the error's name as the
        // reason.
        return requestViaSettings('microphone', failureCode(error));
      }
    }
    // On macOS just the denied state gets here. On Windows an unknown state does too, and reports
    // no_native_prompt.
    return requestViaSettings('microphone', state === 'denied' ? 'already_denied' : 'no_native_prompt');
  };

  const requestPermission = async (kind: PermissionKind): Promise<PermissionRequestResult> => {
    const { outcome, reason } =
      kind === 'microphone' ? await requestMicrophone() : await requestViaSettings(kind, 'no_native_prompt');
    if (outcome === 'unsupported' || outcome === 'failed') notifyPermissionRequestUnavailable();
    // Read after the request has finished, so an answer given in the prompt is already included.
    return { status: getPermissionStatus(), outcome, reason };
  };

  return {
    getPermissionStatus,
    accessibilityGranted,
    requestPermission,
    openPermissionSettings,
    openSoundSettings,
    notifyAccessibilityFallback,
    notifyInputMonitoringFallback,
    macSoundSettingsUrl,
  };
}

export type Permissions = ReturnType<typeof createPermissions>;

/**
 * Gives a short code instead of the message: a TypeError yields "TypeError", while a thrown string
 * or an error with a blank name yields "unknown_error".
 */
export function failureCode(error: unknown): string {
  if (error instanceof Error && typeof error.name === 'string' && error.name !== '') return error.name;
  return 'unknown_error';
}
