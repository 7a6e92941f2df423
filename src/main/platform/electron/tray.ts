// Images and the tray icon. An image that cannot be read stays empty; the caller decides what an
// empty image means.
import { readFileSync } from 'node:fs';
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import type { HostImage, HostTray, Images, TrayFactory, TrayMenuItem } from '../types.js';

class ElectronImage implements HostImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  addRepresentation(scaleFactor: number, path: string): void {
    let buffer: Buffer;
    try {
      buffer = readFileSync(path);
    } catch {
      return;
    }
    this.native.addRepresentation({ scaleFactor, buffer });
  }
  setTemplateImage(template: boolean): void {
    this.native.setTemplateImage(template);
  }
}

export function toNativeImage(image: HostImage): NativeImage {
  return image instanceof ElectronImage ? image.native : nativeImage.createEmpty();
}

export function createImages(): Images {
  return { createFromPath: (path) => new ElectronImage(nativeImage.createFromPath(path)) };
}

function menuTemplate(items: TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) =>
    item.type === 'separator'
      ? { type: 'separator' }
      : { type: 'normal', label: item.label, click: () => item.click() },
  );
}

class ElectronTray implements HostTray {
  constructor(private readonly tray: Tray) {}
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
  }
  onClick(listener: () => void): void {
    this.tray.on('click', () => listener());
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
}

export function createTrayFactory(): TrayFactory {
  return { create: (image) => new ElectronTray(new Tray(toNativeImage(image))) };
}
