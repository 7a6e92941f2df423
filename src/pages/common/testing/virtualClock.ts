// A clock for page tests whose code waits on timers: time moves only when every promise
// already on its way has settled, and then straight to the next timer due.
export class VirtualClock {
  now = 0;
  private timers: Array<{ at: number; seq: number; fire: () => void; cancelled: boolean }> = [];
  private seq = 0;
  private readonly intervals = new Map<number, { id: number }>();

  sleep = (ms: number): Promise<void> => new Promise((resolve) => this.setTimeout(resolve, ms));

  setTimeout = (fire: () => void, ms: number): number => {
    const timer = { at: this.now + Math.max(0, ms), seq: ++this.seq, fire, cancelled: false };
    this.timers.push(timer);
    return timer.seq;
  };

  clearTimeout = (id: number | undefined): void => {
    const timer = this.timers.find((t) => t.seq === id);
    if (timer) timer.cancelled = true;
  };

  setInterval = (fire: () => void, ms: number): number => {
    const box = { id: 0 };
    const again = () => {
      box.id = this.setTimeout(again, ms);
      this.intervals.set(id, box);
      fire();
    };
    const id = this.setTimeout(again, ms);
    box.id = id;
    this.intervals.set(id, box);
    return id;
  };

  clearInterval = (id: number | undefined): void => {
    const box = id === undefined ? undefined : this.intervals.get(id);
    if (!box || id === undefined) return;
    this.clearTimeout(box.id);
    this.intervals.delete(id);
  };

  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Lets promises settle, then fires timers in order until none is left or `until` holds. */
  async run(until: () => boolean = () => false): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (until()) return;
      this.timers = this.timers.filter((t) => !t.cancelled);
      if (this.timers.length === 0) return;
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers.shift()!;
      this.now = Math.max(this.now, next.at);
      next.fire();
    }
  }

  /** Settles promises and fires every timer due within the next `ms`. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      this.timers = this.timers.filter((t) => !t.cancelled);
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.now = Math.max(this.now, next.at);
      next.fire();
    }
    this.now = end;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
