// Stand-ins of the page's audio platform for the capture and the overlay tests.
import type { MicRecoveryTrail } from '../capture/micOpen.js';
import type { CapturePlatform } from '../capture/microphoneCapture.js';
import { VirtualClock } from './virtualClock.js';

// Small enough to read: a stream whose track can end, a context that accepts some rates, and
// a collector node the test speaks for.
export class FakeTrack {
  stopped = false;
  private listeners: Array<() => void> = [];
  addEventListener(_type: string, listener: () => void) {
    this.listeners.push(listener);
  }
  stop() {
    this.stopped = true;
  }
  end() {
    for (const l of this.listeners.splice(0)) l();
  }
}
export class FakeStream {
  readonly track = new FakeTrack();
  getTracks = () => [this.track];
  getAudioTracks = () => [this.track];
}
export class FakeNode {
  connections = 0;
  connect() {
    this.connections++;
  }
  disconnect() {
    this.connections = 0;
  }
}
export class FakeWorklet extends FakeNode {
  flushes: unknown[] = [];
  /** Set to answer every flush by itself, as the real collector does. */
  partial: Float32Array | null = null;
  answers = true;
  port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: { type: string; id: number }) => {
      this.flushes.push(message);
      if (!this.answers) return;
      setImmediate(() => {
        if (this.partial) this.post(this.partial);
        this.partial = null;
        this.post({ type: 'done', id: message.id });
      });
    },
  };
  post(data: unknown) {
    this.port.onmessage?.({ data });
  }
}

export interface Rig {
  platform: CapturePlatform;
  clock: VirtualClock;
  contexts: Array<{ sampleRate: number; state: string }>;
  worklets: FakeWorklet[];
  opens: Array<{
    deviceId: string | undefined;
    resolve: (s: FakeStream) => void;
    reject: (e: unknown) => void;
    trail: MicRecoveryTrail;
  }>;
  /** When set, every open is answered at once: a stream, or the error to fail with. */
  autoOpen?: (deviceId: string | undefined) => FakeStream | Error;
  revoked: string[];
  level: { byte: number };
  frame(): void;
  loadFails?: Error;
}

export function rig(acceptedRates: number[] = [16000], defaultRate = 48000): Rig {
  const clock = new VirtualClock();
  const frames = new Map<number, () => void>();
  let frameSeq = 0;
  const r: Rig = {
    clock,
    contexts: [],
    worklets: [],
    opens: [],
    revoked: [],
    level: { byte: 128 },
    frame: () => {
      const pending = [...frames.entries()];
      frames.clear();
      for (const [, run] of pending) run();
    },
    platform: {
      openMicrophone: (deviceId, _stale, trail) =>
        new Promise<MediaStream>((resolve, reject) => {
          const answer = r.autoOpen?.(deviceId);
          if (answer instanceof Error) reject(answer);
          else if (answer) resolve(answer as unknown as MediaStream);
          else
            r.opens.push({ deviceId, resolve: (s) => resolve(s as unknown as MediaStream), reject, trail });
        }),
      audioContextClass: () =>
        class {
          sampleRate: number;
          state = 'running';
          destination = new FakeNode();
          audioWorklet = {
            addModule: async () => {
              if (r.loadFails) throw r.loadFails;
            },
          };
          constructor(options?: { sampleRate?: number }) {
            if (options?.sampleRate !== undefined && !acceptedRates.includes(options.sampleRate))
              throw new Error('NotSupportedError: rate refused');
            this.sampleRate = options?.sampleRate ?? defaultRate;
            r.contexts.push(this);
          }
          createMediaStreamSource = () => new FakeNode();
          createAnalyser = () =>
            Object.assign(new FakeNode(), {
              fftSize: 0,
              getByteTimeDomainData: (buffer: Uint8Array) => {
                buffer.fill(128);
                buffer[3] = r.level.byte;
              },
            });
          close = async () => {
            this.state = 'closed';
          };
        } as unknown as typeof AudioContext,
      createWorkletNode: () => {
        const node = new FakeWorklet();
        r.worklets.push(node);
        return node as unknown as AudioWorkletNode;
      },
      createObjectURL: () => `blob:collector-${r.revoked.length}`,
      revokeObjectURL: (url) => void r.revoked.push(url),
      requestAnimationFrame: (run) => {
        frames.set(++frameSeq, run);
        return frameSeq;
      },
      cancelAnimationFrame: (id) => void frames.delete(id),
      setTimeout: (run, ms) => clock.setTimeout(run, ms),
      clearTimeout: (id) => clock.clearTimeout(id as number),
    },
  };
  return r;
}
