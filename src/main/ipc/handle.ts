// The IPC frame: request/reply handlers, one-way listeners and pushes, all named through the
// channel catalogue. Only pages of our own two windows, showing our own pages, are answered.
import {
  CHANNELS,
  type InvokeChannelKey,
  type PushChannelKey,
  type SendChannelKey,
} from '../../shared/channels.js';
import type { InvokeArgs, InvokeResult, PushArgs, SendMap } from '../../shared/ipcContract.js';
import { getPlatform } from '../platform/index.js';
import { isOwnPage } from '../windows/pages.js';
import type { HostWindow, IpcEvent, IpcSender } from '../platform/types.js';
import { createLogger } from '../log.js';

const log = createLogger('ipc');

export function isTrustedSender(sender: IpcSender): boolean {
  const platform = getPlatform();
  if (sender.windowId === null) return false;
  const window = platform.windows.all().find((w) => w.id === sender.windowId);
  if (!window || window.isDestroyed()) return false;
  return isOwnPage(platform, sender.url);
}

function describeSender(sender: IpcSender): string {
  let origin = 'unknown origin';
  try {
    origin = new URL(sender.url).origin;
  } catch {
    // not an address at all
  }
  return `window ${sender.windowId ?? 'none'} at ${origin}`;
}

type Listener<K extends InvokeChannelKey> = (
  event: IpcEvent,
  ...args: InvokeArgs<K>
) => InvokeResult<K> | Promise<InvokeResult<K>>;

/**
 * Registers the request/reply handler of a channel, replacing any earlier one. Arguments are
 * typed by the contract but arrive unchecked from the page; each handler narrows what it reads.
 */
export function handleIpc<K extends InvokeChannelKey>(key: K, listener: Listener<K>): void {
  const channel = CHANNELS[key];
  const { ipc } = getPlatform();
  ipc.removeHandler(channel);
  ipc.handle(channel, (event, ...args) => {
    if (!isTrustedSender(event.sender)) {
      log.warn(`refused "${channel}" from ${describeSender(event.sender)}`);
      throw new Error(`refused: "${channel}" answers only the application's own pages`);
    }
    return (listener as (event: IpcEvent, ...args: unknown[]) => unknown)(event, ...args);
  });
}

/** Registers the listener of a one-way channel; earlier listeners are removed first. */
export function onIpc<K extends SendChannelKey>(
  key: K,
  listener: (event: IpcEvent, ...args: SendMap[K]) => void,
): void {
  const channel = CHANNELS[key];
  const { ipc } = getPlatform();
  ipc.removeAllListeners(channel);
  ipc.on(channel, (event, ...args) => {
    if (!isTrustedSender(event.sender)) {
      log.warn(`refused "${channel}" from ${describeSender(event.sender)}`);
      return;
    }
    (listener as (event: IpcEvent, ...args: unknown[]) => void)(event, ...args);
  });
}

/** A push to one window; skipped when the window is absent or destroyed, never queued. */
export function pushTo<K extends PushChannelKey>(
  window: HostWindow | null | undefined,
  key: K,
  ...payload: PushArgs<K>
): boolean {
  if (!window || window.isDestroyed()) return false;
  window.send(CHANNELS[key], ...payload);
  return true;
}

/** A push to every window that exists at this moment. */
export function pushToAll<K extends PushChannelKey>(key: K, ...payload: PushArgs<K>): void {
  for (const window of getPlatform().windows.all()) pushTo(window, key, ...payload);
}
