// One window of the Chromium host: one page in the host's shared browser context. The window's state
// (bounds, visibility, focus) is kept here; the page shows our page with the bridge injected.
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import type { AlwaysOnTopLevel, HostWindow, Rect, WindowOptions, WindowRole } from '../types.js';
import { encodeWire } from '../../../shared/wireCodec.js';
import { WindowEvents, preventable } from '../emitter.js';
import type { PageOpener, WindowFrame } from './appWindows.js';
import { readPage, PAGE_ORIGIN } from './pageServer.js';

export interface WindowHost {
  /** The context every window's page lives in, with the binding, bridge and routing in place. */
  sharedContext(): Promise<BrowserContext>;
  /** How a window gets its page and its place: a headless tab or an application window. */
  pages(): PageOpener;
  /** The pages of the other windows that can still run script. */
  livePages(): Page[];
  nextWindowId(): number;
  bridgeScript: string;
  pagesDir: string;
  centerIn(): Rect;
  /** A page request through the binding; answers the encoded reply. */
  dispatch(
    window: ChromiumWindow,
    frameIsMain: boolean,
    frameUrl: string,
    kind: string,
    channel: string,
    payload: string,
  ): Promise<string>;
  forget(window: ChromiumWindow): void;
  log(line: string): void;
}

export class ChromiumWindow extends WindowEvents implements HostWindow {
  readonly id: number;
  readonly role: WindowRole;
  private bounds: Rect;
  private minimum: [number, number];
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private loading = false;
  /** The page's renderer is gone: a crashed page answers nothing until it is replaced. */
  private crashed = false;
  private url = '';
  private page: Page | null = null;
  private frame: WindowFrame | null = null;
  private context: BrowserContext | null = null;
  private readonly ready: Promise<Page | null>;
  private openHandler: (url: string) => 'allow' | 'deny' = () => 'deny';
  private navigationGuard: (url: string) => boolean = () => true;

  constructor(
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super();
    this.id = host.nextWindowId();
    this.role = options.role;
    const area = host.centerIn();
    this.bounds = {
      x: options.center ? area.x + Math.round((area.width - options.width) / 2) : area.x,
      y: options.center ? area.y + Math.round((area.height - options.height) / 2) : area.y,
      width: options.width,
      height: options.height,
    };
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.visible = options.show;
    this.ready = this.open().catch((error: unknown) => {
      host.log(`[window] the ${this.role} page could not be opened: ${(error as Error).message}`);
      return null;
    });
  }

  private async open(): Promise<Page | null> {
    const context = await this.host.sharedContext();
    this.context = context;
    const page = await this.host.pages().open(() => this.host.livePages());
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      return null;
    }
    await this.attach(page);
    return page;
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.on('popup', (popup) => {
      if (!this.host.pages().isHostPopup(popup)) void popup.close().catch(() => undefined);
    });
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.loading = false;
      this.renderGone.emit();
      this.failLoad.emit({ code: -2, description: 'the page crashed' });
    });
    // Closed from outside (a window manager's close, the browser's Target.closeTarget): the
    // window is gone, as a closed toolkit window is. Our own close, a crashed page's
    // replacement and the browser's shutdown are not that.
    page.on('close', () => {
      if (page !== this.page || this.destroyed || this.context?.isClosed()) return;
      this.host.log(`[window] the ${this.role} window was closed`);
      this.destroy();
    });
    // Every load of the main frame, ours or one the page started itself (a reload).
    page.on('load', () => {
      if (page !== this.page || this.destroyed) return;
      this.loading = false;
      this.finishLoad.emit();
    });
    page.on('console', (message) => {
      if (message.type() === 'error') this.host.log(`[page:${this.role}] ${message.text()}`);
    });
    const frame = await this.host.pages().frame(page);
    this.frame = frame;
    await frame.place(this.bounds).catch(() => undefined);
    await frame.setShown(this.visible).catch(() => undefined);
  }

  /** This window's page while it can run script (a popup for another window is asked of it). */
  livePage(): Page | null {
    return this.destroyed || this.crashed || !this.page || this.page.isClosed() ? null : this.page;
  }

  /** A crashed page cannot be driven again; the window gets a fresh page in its context. */
  private async replaceCrashedPage(): Promise<Page | null> {
    const old = this.page;
    if (!this.crashed || !this.context) return old;
    const page = await this.host.pages().open(() => this.host.livePages());
    this.crashed = false;
    await this.attach(page);
    void old?.close().catch(() => undefined);
    return page;
  }

  ownsPage(page: Page): boolean {
    return page === this.page;
  }

  /** A request of this window's page, or of a popup it asked for. */
  async handleRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    if (request.isNavigationRequest()) {
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {
        // A popup's first request comes before its frame exists.
      }
      const ownPage = frame !== null && this.page !== null && frame.page() === this.page;
      if (!ownPage) {
        // A new window the page asked for (a link with a target, window.open): never opened here.
        this.openHandler(url);
        await route.abort('aborted');
        return;
      }
      if (frame === this.page?.mainFrame() && this.url !== url && !this.navigationGuard(url)) {
        // An aborted navigation leaves the page as it was; a failed one would show an error page.
        await route.abort('aborted');
        return;
      }
      // A new document for the window, ours or one the page asked for (a reload): the page
      // shown now is going away.
      if (frame === this.page?.mainFrame()) this.startNavigation.emit();
    }
    if (url.startsWith(`${PAGE_ORIGIN}/`)) {
      const served = await readPage(this.host.pagesDir, url);
      await route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
      return;
    }
    await route.continue();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    const width = Math.max(bounds.width, this.minimum[0]);
    const height = Math.max(bounds.height, this.minimum[1]);
    this.bounds = { x: bounds.x, y: bounds.y, width, height };
    void this.frame?.place(this.bounds).catch(() => undefined);
  }
  setResizable(): void {}
  setMinimumSize(width: number, height: number): void {
    this.minimum = [width, height];
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return false;
  }
  isFullScreen(): boolean {
    return false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {
    this.showFrame(true);
    this.minimized = false;
    this.focus();
  }
  showInactive(): void {
    this.showFrame(true);
  }
  hide(): void {
    this.showFrame(false);
  }
  private showFrame(visible: boolean): void {
    this.visible = visible;
    const frame = this.frame;
    void frame
      ?.setShown(visible)
      .then(() => (visible && this.options.alwaysOnTop ? frame.raise() : undefined))
      .catch(() => undefined);
  }
  focus(): void {
    if (this.destroyed || this.options.focusable === false) return;
    void this.page?.bringToFront().catch(() => undefined);
    this.focusEvent.emit();
  }
  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.closeEvent.emit(event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.forget(this);
    this.closedEvent.emit();
    void this.ready.then(() => this.page?.close().catch(() => undefined));
  }
  setAlwaysOnTop(_flag: boolean, _level: AlwaysOnTopLevel): void {}
  setVisibleOnAllWorkspaces(): void {}

  async loadURL(url: string): Promise<void> {
    this.url = url;
    this.loading = true;
    let page = await this.ready;
    if (page && !this.destroyed) page = await this.replaceCrashedPage().catch(() => null);
    if (!page || this.destroyed) {
      this.loading = false;
      this.failLoad.emit({ code: -1, description: 'the window has no page' });
      return;
    }
    try {
      // The page's own load event reports the finished load.
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      this.loading = false;
      const text = (error as Error).message.split('\n')[0] ?? '';
      this.failLoad.emit({ code: -1, description: text.replace(/^page\.goto: /, '') });
    }
  }
  isLoading(): boolean {
    return this.loading;
  }
  getURL(): string {
    return this.page?.url() ?? this.url;
  }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void {
    this.openHandler = handler;
  }
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.crashed || !this.page) return;
    const payload = encodeWire(args);
    void this.page
      .evaluate(([c, p]) => (globalThis as any).__murmurantDeliver?.(c, p), [channel, payload] as const)
      .catch(() => undefined);
  }
  /** For tests and the terminal: the page once it exists. */
  async whenPage(): Promise<Page | null> {
    await this.ready;
    return this.page;
  }
}
