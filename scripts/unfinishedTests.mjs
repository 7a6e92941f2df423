// A test reporter that names the test still running when its file ran out of time. Node 20's
// runner applies --test-timeout to each file's process and reports only the file when it ends
// it, so without this a hang would say which file but not which test.
//
// The file's own events are not enough: its process sends them on a later turn, so a test that
// blocks the process synchronously keeps its own start, and often the end of the test before
// it, from ever arriving. So this module, imported into each file's process (`--import`, with
// MURMURANT_TEST_MARKS naming a folder), also writes down synchronously every test as it begins
// and ends; when a file runs out of time, the reporter names the last test begun and not ended
// there. Without that note (a hook that hangs before any test began, or no note at all) it
// names the last test the file's events were seen to begin.
import { createHash } from 'node:crypto';
import { openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'node:test';

const TIMED_OUT = 'testTimeoutFailure';
export const MARKS_ENV = 'MURMURANT_TEST_MARKS';

/** Where the process of one test file writes its note. */
export function marksFile(dir, testFile) {
  const key = createHash('sha256').update(path.resolve(testFile)).digest('hex').slice(0, 32);
  return path.join(dir, `${key}.marks`);
}

// In a test file's own process (the runner marks those, and the file is its script): note each
// test as it begins and ends. A program that a test starts with the same environment is left alone.
const testFile = process.argv[1] ?? '';
if (
  process.env.NODE_TEST_CONTEXT === 'child-v8' &&
  process.env[MARKS_ENV] &&
  /\.test\.[cm]?[jt]sx?$/.test(testFile)
) {
  const fd = openSync(marksFile(process.env[MARKS_ENV], testFile), 'a');
  const note = (what, t) => writeSync(fd, `${what}\t${JSON.stringify(t.fullName)}\n`);
  beforeEach((t) => note('begin', t));
  afterEach((t) => note('end', t));
}

/** The note of a file's process: the last test begun and not ended, and the last one begun. */
export function readMarks(dir, testFile) {
  let text;
  try {
    text = readFileSync(marksFile(dir, testFile), 'utf8');
  } catch {
    return { open: null, last: null };
  }
  const begun = [];
  for (const line of text.split('\n')) {
    const [what, name] = line.split('\t');
    if (name === undefined) continue;
    const test = JSON.parse(name);
    if (what === 'begin') begun.push(test);
    else if (what === 'end') {
      const at = begun.lastIndexOf(test);
      if (at >= 0) begun.splice(at, 1, null);
    }
  }
  const stillOpen = begun.filter((name) => name !== null);
  const lastBegun = text.match(/^begin\t(.*)$/gm)?.at(-1);
  return {
    open: stillOpen.at(-1) ?? null,
    last: lastBegun ? JSON.parse(lastBegun.slice('begin\t'.length)) : null,
  };
}

export default async function* unfinishedTests(source) {
  const marksDir = process.env[MARKS_ENV];
  /** Per file, the tests its events show begun and not yet finished, as name paths. */
  const running = new Map();
  for await (const event of source) {
    const { type, data } = event;
    if (!data?.file) continue;
    const inFile = running.get(data.file) ?? [];
    running.set(data.file, inFile);
    if (type === 'test:dequeue') {
      if (data.name === data.file && data.nesting === 0) continue;
      inFile.length = data.nesting;
      inFile.push(data.name);
    } else if (type === 'test:pass' || type === 'test:fail') {
      if (data.name === data.file && data.nesting === 0) {
        if (type === 'test:fail' && data.details?.error?.failureType === TIMED_OUT) {
          const marks = marksDir ? readMarks(marksDir, data.file) : { open: null, last: null };
          const seen = inFile.length > 0 ? inFile.join(' > ') : null;
          const where = marks.open ?? seen ?? marks.last ?? 'none (still loading)';
          yield `[tests] ${data.file} ran out of its time limit; the last test it began: ${where}\n`;
        }
        running.delete(data.file);
      } else {
        inFile.length = Math.min(inFile.length, data.nesting);
      }
    }
  }
}
