// The tray of the Chromium host: the same items and labels as a menu on the terminal. Typing
// an item's number and Enter runs it.
import readline from 'node:readline';
import type { HostImage, HostTray, TrayMenuItem } from '../types.js';

export class TerminalTray implements HostTray {
  private items: Array<Extract<TrayMenuItem, { type: 'normal' }>> = [];
  private lastShown = '';
  private tooltip = '';
  private destroyed = false;
  private clickListeners: Array<() => void> = [];
  private rl: readline.Interface | null = null;

  constructor(
    readonly image: HostImage,
    private readonly write: (line: string) => void,
    input: NodeJS.ReadableStream | null,
    /** Other terminal commands (the global keys); true when the line was one. */
    private readonly onCommand: (line: string) => boolean = () => false,
  ) {
    if (input) {
      this.rl = readline.createInterface({ input, terminal: false });
      this.rl.on('line', (line) => this.onLine(line.trim()));
      this.rl.on('close', () => (this.rl = null));
    }
  }

  private onLine(line: string): void {
    if (this.destroyed || line === '') return;
    if (line === '0' || line.toLowerCase() === 'tray') {
      for (const l of this.clickListeners) l();
      return;
    }
    if (this.onCommand(line.toLowerCase())) return;
    const index = Number(line);
    const item = Number.isInteger(index) ? this.items[index - 1] : undefined;
    if (item) item.click();
    else this.show(true);
  }

  private show(force = false): void {
    const text =
      `[tray] ${this.tooltip} — ` +
      this.items.map((item, i) => `${i + 1}) ${item.label}`).join('  ') +
      '  (type a number and Enter; t, space, esc press those keys)';
    if (!force && text === this.lastShown) return;
    this.lastShown = text;
    this.write(text);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.items = items.filter((i): i is Extract<TrayMenuItem, { type: 'normal' }> => i.type === 'normal');
    this.show();
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  labels(): string[] {
    return this.items.map((i) => i.label);
  }
  destroy(): void {
    this.destroyed = true;
    this.rl?.close();
    this.rl = null;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
