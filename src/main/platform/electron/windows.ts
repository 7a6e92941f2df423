// Our two windows over the toolkit's BrowserWindow. The wrapper keeps the role and the id it was
// created with, so both stay readable after the window is gone.
import { BrowserWindow, type WebContents } from 'electron';
import type {
  AlwaysOnTopLevel,
  HostWindow,
  LoadFailure,
  PreventableEvent,
  Rect,
  Unsubscribe,
  WindowFactory,
  WindowOptions,
  WindowRole,
} from '../types.js';
import { loadFailureOf, wrapPreventable } from './events.js';
import { browserWindowOptions } from './windowOptions.js';

class ElectronWindow implements HostWindow {
  readonly id: number;
  readonly role: WindowRole;
  private readonly contents: WebContents;
  private navigationGuard: ((url: string) => boolean) | null = null;

  /** A window created shown waits for its first paint; a hide before then cancels the show. */
  private showWhenPainted: boolean;

  constructor(
    private readonly win: BrowserWindow,
    role: WindowRole,
    showWhenPainted: boolean,
    private readonly platform: NodeJS.Platform,
  ) {
    this.id = win.id;
    this.role = role;
    this.contents = win.webContents;
    const guard = (event: { preventDefault(): void }, url: string) => {
      if (this.navigationGuard && !this.navigationGuard(url)) event.preventDefault();
    };
    this.contents.on('will-navigate', (event) => guard(event, event.url));
    this.contents.on('will-redirect', (event) => guard(event, event.url));
    this.showWhenPainted = showWhenPainted;
    if (showWhenPainted) {
      const reveal = () => {
        if (!this.showWhenPainted || win.isDestroyed()) return;
        this.showWhenPainted = false;
        win.show();
      };
      win.once('ready-to-show', reveal);
      // A page that fails to load may never paint; the window must not stay invisible.
      this.contents.on('did-fail-load', (_event, code, _description, _url, isMainFrame) => {
        if (loadFailureOf(code, '', isMainFrame)) reveal();
      });
    }
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  getBounds(): Rect {
    const { x, y, width, height } = this.win.getBounds();
    return { x, y, width, height };
  }
  setBounds(bounds: Rect): void {
    // The toolkit takes whole logical pixels only.
    this.win.setBounds({
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    });
  }
  setResizable(resizable: boolean): void {
    // Only macOS pins a fixed window's size; elsewhere the overlay takes new bounds as it is, and
    // toggling the flag on a frameless transparent window can redraw it with a frame.
    if (this.role === 'hud' && this.platform !== 'darwin') return;
    this.win.setResizable(resizable);
  }
  setMinimumSize(width: number, height: number): void {
    this.win.setMinimumSize(Math.round(width), Math.round(height));
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  isFullScreen(): boolean {
    return this.win.isFullScreen();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  restore(): void {
    this.win.restore();
  }
  show(): void {
    this.showWhenPainted = false;
    this.win.show();
  }
  showInactive(): void {
    this.showWhenPainted = false;
    this.win.showInactive();
  }
  hide(): void {
    this.showWhenPainted = false;
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    if (!this.win.isDestroyed()) this.win.destroy();
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel): void {
    this.win.setAlwaysOnTop(flag, level);
  }
  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen: boolean }): void {
    // Without the skip, macOS turns the process into a dock-less one and back at every call,
    // and the dock icon that start-up showed would vanish.
    this.win.setVisibleOnAllWorkspaces(flag, {
      visibleOnFullScreen: options.visibleOnFullScreen,
      skipTransformProcessType: this.platform === 'darwin',
    });
  }
  loadURL(url: string): Promise<void> {
    const load = this.win.loadURL(url);
    // Failures arrive as did-fail-load; callers do not await the load.
    load.catch(() => {});
    return load;
  }
  isLoading(): boolean {
    return this.contents.isLoading();
  }
  getURL(): string {
    return this.contents.getURL();
  }
  onDidFinishLoad(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.contents.on('did-finish-load', handler);
    return () => void this.contents.removeListener('did-finish-load', handler);
  }
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe {
    const handler = (
      _event: unknown,
      code: number,
      description: string,
      _url: string,
      isMainFrame: boolean,
    ) => {
      const failure = loadFailureOf(code, description, isMainFrame);
      if (failure) listener(failure);
    };
    this.contents.on('did-fail-load', handler);
    return () => void this.contents.removeListener('did-fail-load', handler);
  }
  onClose(listener: (event: PreventableEvent) => void): Unsubscribe {
    const handler = (event: Electron.Event) => listener(wrapPreventable(event));
    this.win.on('close', handler);
    return () => void this.win.removeListener('close', handler);
  }
  onClosed(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.win.on('closed', handler);
    return () => void this.win.removeListener('closed', handler);
  }
  onFocus(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.win.on('focus', handler);
    return () => void this.win.removeListener('focus', handler);
  }
  onRenderProcessGone(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.contents.on('render-process-gone', handler);
    return () => void this.contents.removeListener('render-process-gone', handler);
  }
  onDidStartNavigation(listener: () => void): Unsubscribe {
    // A new document of the window itself; an in-page jump or a frame inside keeps the page.
    const handler = (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
      if (details.isMainFrame && !details.isSameDocument) listener();
    };
    this.contents.on('did-start-navigation', handler);
    return () => void this.contents.removeListener('did-start-navigation', handler);
  }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void {
    this.contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) }));
  }
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }
  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }
}

export function createWindowFactory(
  preload: string,
  platform: NodeJS.Platform = process.platform,
): WindowFactory {
  const open = new Map<number, ElectronWindow>();
  return {
    create(options: WindowOptions): HostWindow {
      // Shown once painted, so the window never opens blank.
      const win = new BrowserWindow({ ...browserWindowOptions(options, preload, platform), show: false });
      if (platform === 'darwin' && options.excludedFromShownWindowsMenu !== undefined) {
        win.excludedFromShownWindowsMenu = options.excludedFromShownWindowsMenu;
      }
      const wrapper = new ElectronWindow(win, options.role, options.show, platform);
      open.set(wrapper.id, wrapper);
      win.once('closed', () => open.delete(wrapper.id));
      return wrapper;
    },
    all: () => [...open.values()].filter((w) => !w.isDestroyed()),
  };
}
