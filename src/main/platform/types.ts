// The narrow platform surface the main process talks to. Two hosts implement it: the
// Electron host for Windows and macOS users, and the Chromium host for this Linux machine.
// Tests use the in-memory host in fake/.
import type { PlatformName } from '../../shared/types.js';
import type { LoadedInputHook } from './inputHook.js';

export type Unsubscribe = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  serviceName?: string;
  name?: string;
}

export type AppPathName = 'userData' | 'temp' | 'exe' | 'home' | 'appData';

export interface AppLifecycle {
  /** Takes the per-user single-instance lock; true when this process holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onBeforeQuit(listener: (event: PreventableEvent) => void): void;
  onWillQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onChildProcessGone(listener: (details: ChildProcessGoneDetails) => void): void;
  /** Rendering-engine switches; only honoured before ready. */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  quit(): void;
  exit(code: number): void;
  getPath(name: AppPathName): string;
  readonly resourcesPath: string;
  readonly isPackaged: boolean;
  getLocale(): string;
  getPreferredSystemLanguages(): string[];
  getName(): string;
  getVersion(): string;
  /** macOS only; elsewhere no-ops. */
  dock: {
    readonly available: boolean;
    setActivationPolicy(policy: 'regular' | 'accessory'): void;
    show(): Promise<void>;
    setIcon(image: HostImage): void;
  };
}

export interface HostImage {
  isEmpty(): boolean;
  addRepresentation(scaleFactor: number, path: string): void;
  setTemplateImage(template: boolean): void;
}
export interface Images {
  createFromPath(path: string): HostImage;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  center?: boolean;
  show: boolean;
  title?: string;
  iconPath?: string;
  backgroundColor?: string;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  focusable?: boolean;
  /** macOS: left out of the application's list of shown windows. */
  excludedFromShownWindowsMenu?: boolean;
  /** The page may start sound without a user gesture. */
  autoplayWithoutGesture?: boolean;
  /** Which page this window hosts; the host injects the bridge into it. */
  role: WindowRole;
}
export type WindowRole = 'main' | 'hud';

export interface LoadFailure {
  code: number;
  description: string;
}

export interface HostWindow {
  readonly id: number;
  readonly role: WindowRole;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  setResizable(resizable: boolean): void;
  setMinimumSize(width: number, height: number): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  close(): void;
  destroy(): void;
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel): void;
  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen: boolean }): void;
  /** Starts the load; resolves or rejects are not awaited by callers. */
  loadURL(url: string): Promise<void>;
  isLoading(): boolean;
  /** The address of the page now shown, '' before the first load. */
  getURL(): string;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe;
  onClose(listener: (event: PreventableEvent) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  onFocus(listener: () => void): Unsubscribe;
  /** The page's renderer crashed or was killed; the page is gone until it is loaded again. */
  onRenderProcessGone(listener: () => void): Unsubscribe;
  /** A new document starts loading in the window (a reload, say): the page shown now is going away. */
  onDidStartNavigation(listener: () => void): Unsubscribe;
  /** Called for every new-window request of the page; the host denies the request when the handler says so. */
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  /** In-window navigation and redirects: return false to block. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** A push to this window's page. */
  send(channel: string, ...args: unknown[]): void;
}

export interface WindowFactory {
  create(options: WindowOptions): HostWindow;
  all(): HostWindow[];
}

export interface ScreenApi {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
  onDisplayMetricsChanged(listener: () => void): Unsubscribe;
  onDisplayRemoved(listener: () => void): Unsubscribe;
  onDisplayAdded(listener: () => void): Unsubscribe;
}

export type TrayMenuItem = { type: 'normal'; label: string; click: () => void } | { type: 'separator' };

export interface HostTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}
export interface TrayFactory {
  create(image: HostImage): HostTray;
}

/** Who sent a request: the window and the address its page shows. */
export interface IpcSender {
  windowId: number | null;
  url: string;
}
export interface IpcEvent {
  sender: IpcSender;
}
export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface MainIpc {
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: IpcListener): void;
  removeAllListeners(channel: string): void;
}

export interface GlobalShortcuts {
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

/** Electron's clipboard answers asynchronously; callers await both. */
export interface Clipboard {
  readText(): string | Promise<string>;
  writeText(text: string): void | Promise<void>;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink?: boolean;
}
export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface Dialogs {
  /** Synchronous and modal; answers the index of the button chosen. */
  showMessageBoxSync(options: MessageBoxOptions): number;
  /** With a parent the dialog is modal to that window, which takes no clicks meanwhile. */
  showOpenDialog(options: { filters: FileFilter[]; parent?: HostWindow | null }): Promise<string | null>;
  showSaveDialog(options: {
    defaultPath: string;
    filters: FileFilter[];
    parent?: HostWindow | null;
  }): Promise<string | null>;
}

export interface Notifications {
  isSupported(): boolean;
  show(options: { title: string; body: string; onClick?: () => void }): void;
}

export interface Shell {
  openExternal(url: string): Promise<void>;
  /** '' on success, else the error text (as the toolkit reports it). */
  openPath(path: string): Promise<string>;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export interface SystemPermissions {
  getMediaAccessStatus(kind: 'microphone'): MediaAccessStatus;
  askForMediaAccess(kind: 'microphone'): Promise<boolean>;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

export interface Platform {
  readonly name: PlatformName;
  /** 'electron' for users, 'chromium' on the development host, 'fake' in tests. */
  readonly host: 'electron' | 'chromium' | 'fake';
  readonly app: AppLifecycle;
  readonly windows: WindowFactory;
  readonly screen: ScreenApi;
  readonly images: Images;
  readonly tray: TrayFactory;
  readonly ipc: MainIpc;
  readonly shortcuts: GlobalShortcuts;
  readonly clipboard: Clipboard;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly shell: Shell;
  readonly permissions: SystemPermissions;
  /**
   * The paste keystroke of a host that has its own (the Chromium development host); absent on
   * the Electron host, where text insertion sends the system's keystroke itself.
   */
  readonly pasteKeystroke?: () => Promise<void>;
  /**
   * The raw global input hook behind the right-Command trigger, with its key table; null where
   * the host has none. The host owns it: a native hook reaches the whole system's input.
   */
  loadInputHook(): LoadedInputHook | null;
  /** Address of the built page of a role, in the host's own scheme. */
  pageUrl(role: WindowRole): string;
  /** Whether an address belongs to our own pages (the sender and navigation checks). */
  isOwnPageUrl(url: string): boolean;
}
