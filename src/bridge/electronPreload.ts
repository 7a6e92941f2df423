// Preload of every window in the Electron host: publishes the bridge object into the page's
// world through the context bridge; the page itself never sees ipcRenderer.
import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from 'electron';
import { BRIDGE_GLOBAL_NAME } from '../shared/bridgeApi.js';
import { createBridge, type BridgeTransport } from './bridge.js';

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  listen: (channel, handler) => {
    const wrapped = (_event: IpcRendererEvent, ...payload: unknown[]) => handler(payload);
    ipcRenderer.on(channel, wrapped);
    return () => void ipcRenderer.removeListener(channel, wrapped);
  },
  pathForFile: (file) => webUtils.getPathForFile(file as File),
};

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, createBridge(transport));
