// Builds the bridge object from a transport. It adds no logic beyond the subscriptions and the
// dropped-file lookup: every argument goes on untouched, in its order.
import { CHANNELS } from '../shared/channels.js';
import { BRIDGE_MEMBERS, type MurmurantBridge } from '../shared/bridgeApi.js';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds a handler that receives the push's payload values; answers its removal. */
  listen(channel: string, handler: (payload: unknown[]) => void): () => void;
  /** The file system path of a dropped file, '' when the host knows none. */
  pathForFile(file: unknown): string;
}

export function subscribe(
  transport: BridgeTransport,
  channel: string,
  listener: (payload: unknown) => void,
): () => void {
  let active = true;
  const remove = transport.listen(channel, (payload) => listener(payload[0]));
  return () => {
    if (!active) return;
    active = false;
    remove();
  };
}

export function subscribeVoid(transport: BridgeTransport, channel: string, listener: () => void): () => void {
  let active = true;
  const remove = transport.listen(channel, () => listener());
  return () => {
    if (!active) return;
    active = false;
    remove();
  };
}

export function createBridge(transport: BridgeTransport): MurmurantBridge {
  const bridge: Record<string, unknown> = {};
  for (const [member, key, shape] of BRIDGE_MEMBERS) {
    const channel = CHANNELS[key];
    switch (shape) {
      case 'invoke':
        bridge[member] = (...args: unknown[]) => transport.invoke(channel, args);
        break;
      case 'send':
        bridge[member] = (...args: unknown[]) => void transport.send(channel, args);
        break;
      case 'subscribe':
        bridge[member] = (listener: (payload: unknown) => void) => subscribe(transport, channel, listener);
        break;
      case 'subscribeVoid':
        bridge[member] = (listener: () => void) => subscribeVoid(transport, channel, listener);
        break;
    }
  }
  const ordered: Record<string, unknown> = {};
  for (const [member] of BRIDGE_MEMBERS) {
    ordered[member] = bridge[member];
    if (member === 'pickTranscriptionFile') ordered.resolveDroppedFilePath = resolveDroppedFilePath;
  }
  function resolveDroppedFilePath(file: unknown): string | null {
    try {
      const path = transport.pathForFile(file);
      return typeof path === 'string' && path !== '' ? path : null;
    } catch {
      return null;
    }
  }
  return Object.freeze(ordered) as unknown as MurmurantBridge;
}
