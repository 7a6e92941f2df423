// The recent dictations, newest first, in one file. Once loaded, the list in memory is the
// only source of truth; every change rewrites the whole file durably, and a change that could
// not be stored is not kept, so the list shown and the file never part ways.
import fs from 'node:fs';
import path from 'node:path';
import type { HistoryEntry } from '../../shared/types.js';
import { createLogger } from '../log.js';
import { fileExists, readBoundedText, setAsideDamagedFile, writeFileAtomic } from './durableFile.js';
import { normalizeLanguage } from './settingsRecord.js';

const log = createLogger('history');

export const MAX_ENTRIES = 500;
export const HISTORY_FILENAME = 'murmurant-history.json';
/** Where a history file that fails to load is kept, so the next write cannot destroy it. */
export const HISTORY_QUARANTINE_FILENAME = 'murmurant-history.corrupt.json';
/** Far beyond 500 rows of long dictations; a larger file is damaged and is never read whole. */
export const MAX_HISTORY_FILE_BYTES = 64 * 1024 * 1024;

export type HistoryInput = Omit<HistoryEntry, 'id' | 'createdAt'>;

/** A row as stored, with the loosely kept fields narrowed to their declared types. */
export function parseRow(value: unknown): HistoryEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const { id, text, createdAt, modelId, empty } = row;
  if (typeof id !== 'string' || typeof text !== 'string' || typeof createdAt !== 'number') return null;
  if (typeof modelId !== 'string' || typeof empty !== 'boolean') return null;
  const entry: HistoryEntry = {
    id,
    text,
    createdAt,
    durationMs: typeof row.durationMs === 'number' ? row.durationMs : null,
    // A language this version does not know is kept as stored, never rewritten.
    language:
      typeof row.language === 'string'
        ? (row.language as HistoryEntry['language'])
        : normalizeLanguage(row.language),
    modelId,
    empty,
  };
  if (typeof row.processingMs === 'number') entry.processingMs = row.processingMs;
  return orderRow(entry);
}

function orderRow(entry: HistoryEntry): HistoryEntry {
  return {
    id: entry.id,
    text: entry.text,
    createdAt: entry.createdAt,
    durationMs: entry.durationMs,
    ...(entry.processingMs !== undefined ? { processingMs: entry.processingMs } : {}),
    language: entry.language,
    modelId: entry.modelId,
    empty: entry.empty,
  };
}

/** The failure without the path it concerns. */
export function failureCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown failure';
}

/** True when the file was moved aside; only then may a new history be written in its place. */
function setAside(file: string): boolean {
  try {
    setAsideDamagedFile(file, HISTORY_QUARANTINE_FILENAME);
    log.warn('the history file could not be loaded and was set aside');
    return true;
  } catch (error) {
    log.warn(`could not set the unloadable history file aside: ${failureCode(error)}`);
    return false;
  }
}

const copy = (list: HistoryEntry[]) => structuredClone(list);

export interface HistoryStoreDeps {
  /** The folder that holds the history file. */
  dataDir: string;
  now?: () => number;
}

/** The history of one process: loaded on first use, then kept in memory. */
export class HistoryStore {
  private entries: HistoryEntry[] | null = null;
  /** False while an unloadable file that could not be set aside still sits at the path. */
  private writable = true;
  private counter = 0;
  private readonly dataDir: string;
  private readonly now: () => number;

  constructor(deps: HistoryStoreDeps) {
    this.dataDir = deps.dataDir;
    this.now = deps.now ?? Date.now;
  }

  readHistory(): HistoryEntry[] {
    return copy(this.load());
  }

  appendHistory(input: HistoryInput): HistoryEntry[] {
    const now = this.now();
    this.counter += 1;
    const row = orderRow({ ...input, id: `${now}-${this.counter}`, createdAt: now });
    return this.commit([row, ...this.load()].slice(0, MAX_ENTRIES));
  }

  deleteHistoryEntry(id: string): HistoryEntry[] {
    return this.commit(this.load().filter((e) => e.id !== id));
  }

  /** Clears without loading the file first. */
  clearHistory(): HistoryEntry[] {
    return this.commit([]);
  }

  /**
   * The list in memory becomes the new one only once it is stored: a clear that failed on a
   * full disk must not empty the file at the next dictation's write.
   */
  private commit(list: HistoryEntry[]): HistoryEntry[] {
    this.write(list);
    this.entries = list;
    return copy(list);
  }

  private get file(): string {
    return path.join(this.dataDir, HISTORY_FILENAME);
  }

  private load(): HistoryEntry[] {
    if (this.entries) return this.entries;
    const file = this.file;
    let parsed: unknown = null;
    let loaded = false;
    if (fileExists(file)) {
      try {
        const read = readBoundedText(file, MAX_HISTORY_FILE_BYTES);
        parsed = read.oversized ? null : JSON.parse(read.text.replace(/^\uFEFF/, ''));
        loaded = Array.isArray(parsed);
      } catch {
        loaded = false;
      }
      if (!loaded) this.writable = setAside(file);
    }
    this.entries = loaded
      ? (parsed as unknown[]).map(parseRow).filter((e): e is HistoryEntry => e !== null)
      : [];
    return this.entries;
  }

  private write(list: HistoryEntry[]): void {
    if (!this.writable) {
      log.warn('the history is kept in memory only: the old file could not be set aside');
      return;
    }
    try {
      fs.mkdirSync(this.dataDir, { recursive: true });
      writeFileAtomic(this.file, JSON.stringify(list, null, 2));
    } catch (error) {
      // The message travels to the page that asked for the change: its cause, never the paths.
      throw Object.assign(new Error(`the history could not be saved (${failureCode(error)})`), {
        code: failureCode(error),
      });
    }
  }
}
