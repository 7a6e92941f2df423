// Timers the composition root hands to a service, so that its dispose can end every one of them
// in whatever state the service left them: a process that ends itself keeps no timer of ours.
export class TimerSet {
  private readonly live = new Set<NodeJS.Timeout>();

  readonly setTimeout = (run: () => void, ms: number): unknown => {
    const handle = setTimeout(() => {
      this.live.delete(handle);
      run();
    }, ms);
    this.live.add(handle);
    return handle;
  };

  readonly clearTimeout = (handle: unknown): void => {
    clearTimeout(handle as NodeJS.Timeout);
    this.live.delete(handle as NodeJS.Timeout);
  };

  /** How many have neither fired nor been cleared. */
  get size(): number {
    return this.live.size;
  }

  clearAll(): void {
    for (const handle of this.live) clearTimeout(handle);
    this.live.clear();
  }
}
