// Who sent a message. Only the main frame of a window speaks for it: a request from a subframe
// carries no window, so the sender check refuses it. Pure, for the same reason as events.ts.
import type { IpcSender } from '../types.js';

export interface FrameLike {
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
}
export interface ContentsLike {
  readonly mainFrame: FrameLike;
}
export interface SenderEventLike<C extends ContentsLike> {
  readonly sender: C;
  readonly senderFrame: FrameLike | null;
}

const NOBODY: IpcSender = { windowId: null, url: '' };

export function ipcSenderOf<C extends ContentsLike>(
  event: SenderEventLike<C>,
  windowIdOf: (contents: C) => number | null,
): IpcSender {
  try {
    const frame = event.senderFrame;
    if (!frame) return { ...NOBODY };
    const main = event.sender.mainFrame;
    const isMain = frame.processId === main.processId && frame.routingId === main.routingId;
    return { windowId: isMain ? windowIdOf(event.sender) : null, url: frame.url ?? '' };
  } catch {
    // the page went away while its message was in flight
    return { ...NOBODY };
  }
}
