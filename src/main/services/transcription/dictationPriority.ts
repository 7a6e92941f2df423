// Two counters by which a dictation and a file piece tell each other that they hold the engine.
// The facade enforces nothing with them; background work steps aside.
import { createLogger } from '../../log.js';

const log = createLogger('dictationPriority');

export const DICTATION_STALE_MS = 900_000;

let dictationsInFlight = 0;
let dictationSince = 0;
let fileRunsInFlight = 0;
let now: () => number = Date.now;

export function markDictationActive(): void {
  if (dictationsInFlight === 0) dictationSince = now();
  dictationsInFlight += 1;
}

export function markDictationIdle(): void {
  if (dictationsInFlight > 0) dictationsInFlight -= 1;
}

export function isDictationActive(): boolean {
  if (dictationsInFlight === 0) return false;
  if (now() - dictationSince <= DICTATION_STALE_MS) return true;
  // A failure path that never lowered the flag must not hold file work back forever.
  log.warn('a dictation flag was left behind, releasing it');
  dictationsInFlight = 0;
  return false;
}

export function markFileEngineBusy(): void {
  fileRunsInFlight += 1;
}

export function markFileEngineIdle(): void {
  if (fileRunsInFlight > 0) fileRunsInFlight -= 1;
}

export function isFileEngineBusy(): boolean {
  return fileRunsInFlight > 0;
}

/** Tests only: a fresh state and an injected clock. */
export function resetEngineOwnershipForTests(clock: () => number = Date.now): void {
  dictationsInFlight = 0;
  dictationSince = 0;
  fileRunsInFlight = 0;
  now = clock;
}
