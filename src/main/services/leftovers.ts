// Sweeps of what an earlier launch left in the temporary folder: recordings, working folders.
import type { Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

export interface LeftoverSweep {
  /** Decided on the name alone, before the entry is looked at. */
  candidate(name: string, full: string): boolean;
  /** Decided on the entry itself (lstat, so a link is seen as a link). */
  removable(full: string, info: Stats): boolean | Promise<boolean>;
  remove(full: string): Promise<void>;
  /** An entry that could not be looked at or removed: gone meanwhile, or not ours. */
  failed(): void;
}

/** Removes the entries of `dir` the sweep accepts; a folder that cannot be listed holds none. */
export async function sweepLeftovers(dir: string, sweep: LeftoverSweep): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const full = path.join(dir, name);
    if (!sweep.candidate(name, full)) continue;
    try {
      if (!(await sweep.removable(full, await lstat(full)))) continue;
      await sweep.remove(full);
      removed += 1;
    } catch {
      sweep.failed();
    }
  }
  return removed;
}
