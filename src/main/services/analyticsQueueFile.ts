// The analytics client's queue storage: one JSON file in the per-user data folder, read once
// and rewritten whole on every change.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { StorageAdapter } from 'tembrik-analytics';
import { errorMessage } from '../errors.js';
import { createLogger, lastPathPart, type Logger } from '../log.js';

export const QUEUE_FILE_NAME = 'analytics-queue.json';
/** Where a queue file that cannot be parsed is set aside. */
export const QUEUE_CORRUPT_FILE_NAME = 'analytics-queue.corrupt.json';

/** File errors name the file only, never the folder it sits in. */
function fileErrorText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  if (e && typeof e.code === 'string') return `${e.code}${e.path ? ` (${lastPathPart(e.path)})` : ''}`;
  return errorMessage(error);
}

/**
 * The client's key-value storage over one JSON file: read once, lazily; every change rewrites
 * the whole object through a temporary file and a rename, one write at a time. A failed write
 * is logged and reported to the client; a file that is not a JSON object is set aside.
 */
export function createFileStorage(file: string, log: Logger = createLogger('analytics')): StorageAdapter {
  let store: Promise<Record<string, unknown>> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  const load = async (): Promise<Record<string, unknown>> => {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn(`queue file not read: ${fileErrorText(error)}`);
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        return parsed as Record<string, unknown>;
    } catch {
      // set aside below
    }
    try {
      await fs.rename(file, path.join(path.dirname(file), QUEUE_CORRUPT_FILE_NAME));
      log.warn('queue file was damaged: set aside, starting an empty queue');
    } catch (error) {
      log.warn(`queue file was damaged and could not be set aside: ${fileErrorText(error)}`);
    }
    return {};
  };
  const object = () => (store ??= load());

  const write = (data: Record<string, unknown>): Promise<void> => {
    const run = chain.then(async () => {
      // Serialised when this write starts, so a burst ends with the newest queue on disk.
      const text = JSON.stringify(data);
      const temp = `${file}.tmp`;
      try {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(temp, text, 'utf8');
        await fs.rename(temp, file);
      } catch (error) {
        log.warn(`queue file not written: ${fileErrorText(error)}`);
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    });
    chain = run.catch(() => undefined);
    return run;
  };

  return {
    async getItem(key) {
      const data = await object();
      return Object.hasOwn(data, key) ? (data[key] ?? null) : null;
    },
    async setItem(key, value) {
      const data = await object();
      data[key] = value;
      await write(data);
    },
    async removeItem(key) {
      const data = await object();
      delete data[key];
      await write(data);
    },
  };
}
