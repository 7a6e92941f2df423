// An in-memory host for tests: windows keep their state, pushes are recorded, requests are
// made as if a page had sent them, and every system answer can be set by the test.
import type {
  AppLifecycle,
  AppPathName,
  ChildProcessGoneDetails,
  Clipboard,
  Dialogs,
  Display,
  GlobalShortcuts,
  HostImage,
  HostTray,
  HostWindow,
  IpcEvent,
  IpcHandler,
  IpcListener,
  IpcSender,
  LoadFailure,
  MainIpc,
  MediaAccessStatus,
  MessageBoxOptions,
  Platform,
  PreventableEvent,
  Rect,
  ScreenApi,
  TrayMenuItem,
  WindowOptions,
  WindowRole,
} from '../types.js';
import type { PlatformName } from '../../../shared/types.js';
import { Emitter, WindowEvents, preventable as preventableEvent } from '../emitter.js';
import type { LoadedInputHook, RawInputHook, RawKeyEvent } from '../inputHook.js';

export { preventable as preventableEvent } from '../emitter.js';

export const FAKE_ORIGIN = 'app://murmurant';

export class FakeImage implements HostImage {
  representations: Array<{ scaleFactor: number; path: string }> = [];
  template = false;
  constructor(
    readonly path: string,
    private readonly empty: boolean,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
  addRepresentation(scaleFactor: number, path: string): void {
    this.representations.push({ scaleFactor, path });
  }
  setTemplateImage(template: boolean): void {
    this.template = template;
  }
}

export class FakeWindow extends WindowEvents implements HostWindow {
  readonly role: WindowRole;
  bounds: Rect;
  minimumSize: [number, number] = [0, 0];
  resizable: boolean;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  focused = false;
  destroyed = false;
  loading = false;
  url = '';
  alwaysOnTop: { flag: boolean; level: string } | null = null;
  allWorkspaces: { flag: boolean; visibleOnFullScreen: boolean } | null = null;
  /** Every push, in order. */
  sent: Array<{ channel: string; args: unknown[] }> = [];
  /** Every call that changed the window, for order checks. */
  calls: string[] = [];
  openHandler: ((url: string) => 'allow' | 'deny') | null = null;
  navigationGuard: ((url: string) => boolean) | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly host: FakePlatform,
    /** Unique within its host, as a toolkit numbers the windows of one process. */
    readonly id: number,
  ) {
    super();
    this.role = options.role;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    if (options.center) {
      const area = host.displays[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
      this.bounds.x = area.x + Math.round((area.width - options.width) / 2);
      this.bounds.y = area.y + Math.round((area.height - options.height) / 2);
    }
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.resizable = options.resizable ?? true;
    this.visible = options.show;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.calls.push('setBounds');
    this.bounds = { ...bounds };
  }
  setResizable(resizable: boolean): void {
    this.calls.push(`setResizable:${resizable}`);
    this.resizable = resizable;
  }
  setMinimumSize(width: number, height: number): void {
    this.calls.push('setMinimumSize');
    this.minimumSize = [width, height];
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isVisible(): boolean {
    return this.visible;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.focused = true;
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
    this.focusEvent.emit();
  }
  close(): void {
    const event = preventableEvent();
    this.closeEvent.emit(event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.closedEvent.emit();
    this.host.forget(this);
  }
  setAlwaysOnTop(flag: boolean, level: string): void {
    this.alwaysOnTop = { flag, level };
  }
  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen: boolean }): void {
    this.allWorkspaces = { flag, visibleOnFullScreen: options.visibleOnFullScreen };
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
    this.loading = true;
  }
  /** Test helpers: end the current load. */
  finishLoading(): void {
    this.loading = false;
    this.finishLoad.emit();
  }
  failLoading(failure: LoadFailure): void {
    this.loading = false;
    this.failLoad.emit(failure);
  }
  isLoading(): boolean {
    return this.loading;
  }
  getURL(): string {
    return this.url;
  }
  /** Test helper: the page's renderer dies. */
  crash(): void {
    this.renderGone.emit();
  }
  /** The page starts loading a new document, as a reload does. */
  navigate(): void {
    this.startNavigation.emit();
  }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void {
    this.openHandler = handler;
  }
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('send to a destroyed window');
    this.sent.push({ channel, args: structuredClone(args) });
  }
  /** The pushes on one channel, payloads only. */
  pushes(channel: string): unknown[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args[0]);
  }
  /** What this window's page would pass as its sender. */
  get sender(): IpcSender {
    return { windowId: this.id, url: this.url || `${FAKE_ORIGIN}/${this.role}/index.html` };
  }
}

export class FakeTray implements HostTray {
  tooltip = '';
  menu: TrayMenuItem[] = [];
  destroyed = false;
  private clickListeners: Array<() => void> = [];
  constructor(readonly image: HostImage) {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  click(): void {
    for (const l of this.clickListeners) l();
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Labels with separators as "-". */
  labels(): string[] {
    return this.menu.map((i) => (i.type === 'separator' ? '-' : i.label));
  }
  clickItem(label: string): void {
    const item = this.menu.find((i) => i.type === 'normal' && i.label === label);
    if (!item || item.type !== 'normal') throw new Error(`no tray item "${label}"`);
    item.click();
  }
}

export class FakeIpc implements MainIpc {
  handlers = new Map<string, IpcHandler>();
  listeners = new Map<string, IpcListener[]>();
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
  /** A request from a page; arguments and answer cross as copies, as between processes. */
  async invoke(sender: IpcSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const event: IpcEvent = { sender };
    return structuredClone(await handler(event, ...structuredClone(args)));
  }
  send(sender: IpcSender, channel: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l({ sender }, ...structuredClone(args));
  }
}

export class FakeShortcuts implements GlobalShortcuts {
  registered = new Map<string, () => void>();
  /** Accelerators the system refuses (held by another application). */
  refused = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    if (this.refused.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  press(accelerator: string): void {
    const cb = this.registered.get(accelerator);
    if (!cb) throw new Error(`"${accelerator}" is not registered`);
    cb();
  }
}

/** The key code the in-memory input hook gives the right Command key. */
export const FAKE_META_RIGHT = 3676;

type RawEventName = 'keydown' | 'keyup' | 'mousedown' | 'wheel';

/** An in-memory raw input hook: who listens, whether it runs, and the input a test makes. */
export class FakeInputHook implements RawInputHook {
  running = false;
  private readonly listeners = new Map<RawEventName, Set<(event: RawKeyEvent) => void>>();
  on(event: RawEventName, listener: (event: RawKeyEvent) => void): this {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }
  off(event: RawEventName, listener: (event: RawKeyEvent) => void): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  emit(event: RawEventName, keycode = 0): void {
    if (!this.running) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener({ keycode });
  }
  /** A lone tap of the right Command key. */
  tapRightCommand(): void {
    this.emit('keydown', FAKE_META_RIGHT);
    this.emit('keyup', FAKE_META_RIGHT);
  }
  subscribed(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

export interface FakeOptions {
  name?: PlatformName;
  userData?: string;
  temp?: string;
  exePath?: string;
  resourcesPath?: string;
  isPackaged?: boolean;
  locale?: string;
  preferredLanguages?: string[];
  version?: string;
  displays?: Display[];
  /** Paths whose image loads empty (a missing icon file). */
  missingImages?: string[];
  singleInstanceLock?: boolean;
  /** The host has no raw input hook (a native module that failed to load). */
  inputHookMissing?: boolean;
}

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

export class FakePlatform implements Platform {
  readonly host = 'fake' as const;
  readonly name: PlatformName;
  readonly ipc = new FakeIpc();
  readonly shortcuts = new FakeShortcuts();
  readonly inputHook: FakeInputHook | null;
  displays: Display[];
  cursor = { x: 10, y: 10 };
  windowsList: FakeWindow[] = [];
  trays: FakeTray[] = [];
  clipboardText = '';
  messageBoxAnswers: number[] = [];
  messageBoxes: MessageBoxOptions[] = [];
  openDialogAnswers: Array<string | null> = [];
  saveDialogAnswers: Array<string | null> = [];
  notificationsShown: Array<{ title: string; body: string; onClick?: () => void }> = [];
  openedExternal: string[] = [];
  openedPaths: string[] = [];
  openPathAnswer = '';
  mediaAccess: MediaAccessStatus = 'granted';
  trustedAccessibility = true;
  switches: Array<[string, string | undefined]> = [];
  hardwareAccelerationDisabled = false;
  quitCalls = 0;
  exitCodes: number[] = [];
  dockCalls: string[] = [];
  readonly displayMetricsChanged = new Emitter<[]>();
  readonly displayRemoved = new Emitter<[]>();
  readonly displayAdded = new Emitter<[]>();
  readonly secondInstance = new Emitter<[]>();
  readonly activate = new Emitter<[]>();
  readonly beforeQuit = new Emitter<[PreventableEvent]>();
  readonly willQuit = new Emitter<[]>();
  readonly windowAllClosed = new Emitter<[]>();
  readonly childProcessGone = new Emitter<[ChildProcessGoneDetails]>();
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  private readonly missingImages: Set<string>;
  private nextWindowId = 1;

  constructor(private readonly options: FakeOptions = {}) {
    this.name = options.name ?? 'win32';
    this.displays = options.displays ?? [structuredClone(DEFAULT_DISPLAY)];
    this.missingImages = new Set(options.missingImages ?? []);
    this.inputHook = options.inputHookMissing ? null : new FakeInputHook();
    this.app = this.makeApp();
  }

  loadInputHook(): LoadedInputHook | null {
    return this.inputHook ? { hook: this.inputHook, keys: { MetaRight: FAKE_META_RIGHT } } : null;
  }

  emitReady(): void {
    this.readyResolve();
  }

  /** A quit as the toolkit runs it: before-quit (may be prevented), then will-quit. */
  runQuit(): boolean {
    this.quitCalls += 1;
    const event = preventableEvent();
    this.beforeQuit.emit(event);
    if (event.defaultPrevented) return false;
    this.willQuit.emit();
    for (const w of [...this.windowsList]) w.destroy();
    return true;
  }

  forget(window: FakeWindow): void {
    this.windowsList = this.windowsList.filter((w) => w !== window);
  }

  readonly app: AppLifecycle;

  private makeApp(): AppLifecycle {
    const self = () => this;
    return {
      requestSingleInstanceLock: async () => this.options.singleInstanceLock ?? true,
      onSecondInstance: (l) => void this.secondInstance.on(l),
      whenReady: () => this.ready,
      onActivate: (l) => void this.activate.on(l),
      onBeforeQuit: (l) => void this.beforeQuit.on(l),
      onWillQuit: (l) => void this.willQuit.on(l),
      onWindowAllClosed: (l) => void this.windowAllClosed.on(l),
      onChildProcessGone: (l) => void this.childProcessGone.on(l),
      appendSwitch: (name, value) => void this.switches.push([name, value]),
      disableHardwareAcceleration: () => {
        this.hardwareAccelerationDisabled = true;
      },
      quit: () => {
        this.quitCalls += 1;
      },
      exit: (code) => void this.exitCodes.push(code),
      getPath: (name: AppPathName) => {
        switch (name) {
          case 'userData':
            return this.options.userData ?? '/tmp/murmurant-fake/userData';
          case 'temp':
            return this.options.temp ?? '/tmp';
          case 'exe':
            return this.options.exePath ?? '/opt/murmurant/murmurant';
          case 'home':
            return '/home/user';
          case 'appData':
            return '/home/user/.config';
        }
      },
      get resourcesPath() {
        return '';
      },
      get isPackaged() {
        return self().options.isPackaged ?? false;
      },
      getLocale: () => this.options.locale ?? 'en-US',
      getPreferredSystemLanguages: () => this.options.preferredLanguages ?? ['en-US'],
      getName: () => 'Murmurant',
      getVersion: () => this.options.version ?? '0.1.0',
      dock: {
        get available() {
          return self().name === 'darwin';
        },
        setActivationPolicy: (policy) => void this.dockCalls.push(`policy:${policy}`),
        show: async () => void this.dockCalls.push('show'),
        setIcon: () => void this.dockCalls.push('icon'),
      },
    };
  }

  readonly windows = {
    create: (options: WindowOptions): HostWindow => {
      const w = new FakeWindow(options, this, this.nextWindowId++);
      this.windowsList.push(w);
      return w;
    },
    all: (): HostWindow[] => [...this.windowsList],
  };

  window(role: WindowRole): FakeWindow {
    const w = this.windowsList.find((x) => x.role === role);
    if (!w) throw new Error(`no ${role} window`);
    return w;
  }

  readonly screen: ScreenApi = {
    getPrimaryDisplay: () => this.displays[0]!,
    getAllDisplays: () => [...this.displays],
    getDisplayNearestPoint: (p) => {
      let best = this.displays[0]!;
      let bestDistance = Infinity;
      for (const d of this.displays) {
        const b = d.bounds;
        const dx = Math.max(b.x - p.x, 0, p.x - (b.x + b.width - 1));
        const dy = Math.max(b.y - p.y, 0, p.y - (b.y + b.height - 1));
        const distance = dx * dx + dy * dy;
        if (distance < bestDistance) {
          best = d;
          bestDistance = distance;
        }
      }
      return best;
    },
    getCursorScreenPoint: () => ({ ...this.cursor }),
    onDisplayMetricsChanged: (l) => this.displayMetricsChanged.on(l),
    onDisplayRemoved: (l) => this.displayRemoved.on(l),
    onDisplayAdded: (l) => this.displayAdded.on(l),
  };

  readonly images = {
    createFromPath: (path: string): HostImage => new FakeImage(path, this.missingImages.has(path)),
  };

  readonly tray = {
    create: (image: HostImage): HostTray => {
      const t = new FakeTray(image);
      this.trays.push(t);
      return t;
    },
  };

  readonly clipboard: Clipboard = {
    readText: () => this.clipboardText,
    writeText: (text) => {
      this.clipboardText = text;
    },
  };

  readonly dialogs: Dialogs = {
    showMessageBoxSync: (options) => {
      this.messageBoxes.push(options);
      return this.messageBoxAnswers.shift() ?? options.cancelId;
    },
    showOpenDialog: async () => this.openDialogAnswers.shift() ?? null,
    showSaveDialog: async () => this.saveDialogAnswers.shift() ?? null,
  };

  readonly notifications = {
    isSupported: () => true,
    show: (n: { title: string; body: string; onClick?: () => void }) => void this.notificationsShown.push(n),
  };

  readonly shell = {
    openExternal: async (url: string) => void this.openedExternal.push(url),
    openPath: async (path: string) => {
      this.openedPaths.push(path);
      return this.openPathAnswer;
    },
  };

  readonly permissions = {
    getMediaAccessStatus: () => this.mediaAccess,
    askForMediaAccess: async () => this.mediaAccess === 'granted',
    isTrustedAccessibilityClient: () => this.trustedAccessibility,
  };

  pageUrl(role: WindowRole): string {
    return `${FAKE_ORIGIN}/${role === 'main' ? 'main-window' : 'overlay'}/index.html`;
  }

  isOwnPageUrl(url: string): boolean {
    return url.startsWith(`${FAKE_ORIGIN}/`);
  }

  /** A request from the page of a window (the main window unless told otherwise). */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.invoke(this.window('main').sender, channel, ...args);
  }
  invokeFrom(window: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.invoke(window.sender, channel, ...args);
  }
}
