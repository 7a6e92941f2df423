// The main side of the message passing. Each event is reduced to its sender before a handler
// sees it; the handlers never reach the toolkit's event.
import { BrowserWindow, ipcMain, type WebContents } from 'electron';
import type { IpcSender, MainIpc } from '../types.js';
import { ipcSenderOf, type SenderEventLike } from './ipcSender.js';

function senderOf(event: SenderEventLike<WebContents>): IpcSender {
  return ipcSenderOf(event, (contents) => BrowserWindow.fromWebContents(contents)?.id ?? null);
}

export function createMainIpc(): MainIpc {
  return {
    handle: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args) => handler({ sender: senderOf(event) }, ...args)),
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on: (channel, listener) =>
      void ipcMain.on(channel, (event, ...args) => listener({ sender: senderOf(event) }, ...args)),
    removeAllListeners: (channel) => void ipcMain.removeAllListeners(channel),
  };
}
