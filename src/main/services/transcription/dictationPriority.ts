// Two counters by which a dictation and a file piece tell each other that they hold the engine.
// The facade enforces nothing with them; background work steps aside.
import { createLogger } from '../../log.js';

const log = createLogger('dictationPriority');

export const DICTATION_STALE_MS = 900_000;

/** The counters of one process, shared by the facade, the resident engine and the file job. */
export class DictationPriority {
  private dictationsInFlight = 0;
  private dictationSince = 0;
  private fileRunsInFlight = 0;

  constructor(private readonly now: () => number = Date.now) {}

  markDictationActive(): void {
    if (this.dictationsInFlight === 0) this.dictationSince = this.now();
    this.dictationsInFlight += 1;
  }

  markDictationIdle(): void {
    if (this.dictationsInFlight > 0) this.dictationsInFlight -= 1;
  }

  isDictationActive(): boolean {
    if (this.dictationsInFlight === 0) return false;
    if (this.now() - this.dictationSince <= DICTATION_STALE_MS) return true;
    // A failure path that never lowered the flag must not hold file work back forever.
    log.warn('a dictation flag was left behind, releasing it');
    this.dictationsInFlight = 0;
    return false;
  }

  markFileEngineBusy(): void {
    this.fileRunsInFlight += 1;
  }

  markFileEngineIdle(): void {
    if (this.fileRunsInFlight > 0) this.fileRunsInFlight -= 1;
  }

  isFileEngineBusy(): boolean {
    return this.fileRunsInFlight > 0;
  }
}
