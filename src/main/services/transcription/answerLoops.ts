// The decoder can fall into a loop and write one word or one sentence over and over for the rest
// of a window. Such an answer is decoded once more another way; one that still loops keeps each
// repeated run once. Short runs are left alone: people do say "no, no, no".

/** One word this many times in a row is a loop. */
export const LOOPING_WORD_TIMES = 6;
/** A phrase of two or more words this many times in a row is a loop. */
export const LOOPING_PHRASE_TIMES = 4;
/** Longer repeated phrases than this are not looked for: sentences are shorter. */
const MAX_PHRASE_WORDS = 40;

interface Token {
  text: string;
  /** The word as compared: lower case, without punctuation; the token itself when nothing is left. */
  key: string;
}

function tokens(text: string): Token[] {
  return text
    .split(/\s+/)
    .filter((t) => t !== '')
    .map((t) => {
      const key = t.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
      return { text: t, key: key === '' ? t : key };
    });
}

/** How many times the phrase of `size` tokens at `at` stands in a row there. */
function timesInRow(all: readonly Token[], at: number, size: number): number {
  let times = 1;
  for (;;) {
    const next = at + size * times;
    if (next + size > all.length) return times;
    for (let k = 0; k < size; k++) if (all[next + k]!.key !== all[at + k]!.key) return times;
    times += 1;
  }
}

/** The looping run that starts at `at`, as its phrase length and times, or null. */
function loopAt(all: readonly Token[], at: number): { size: number; times: number } | null {
  const largest = Math.min(MAX_PHRASE_WORDS, Math.floor((all.length - at) / 2));
  for (let size = 1; size <= largest; size++) {
    const needed = size === 1 ? LOOPING_WORD_TIMES : LOOPING_PHRASE_TIMES;
    if (at + size * needed > all.length) break;
    const times = timesInRow(all, at, size);
    if (times >= needed) return { size, times };
  }
  return null;
}

/** Whether the text holds a word six or more times in a row, or a phrase four or more times. */
export function hasLoop(text: string): boolean {
  const all = tokens(text);
  for (let at = 0; at < all.length; at++) if (loopAt(all, at)) return true;
  return false;
}

/** The text with every looping run kept once; everything else, spacing aside, as it was. */
export function keepLoopsOnce(text: string): string {
  const all = tokens(text);
  const kept: string[] = [];
  let at = 0;
  while (at < all.length) {
    const loop = loopAt(all, at);
    if (!loop) {
      kept.push(all[at]!.text);
      at += 1;
      continue;
    }
    // The last time keeps the run's closing punctuation ("... the pot." rather than "... the pot,").
    const last = at + loop.size * (loop.times - 1);
    for (let k = 0; k < loop.size; k++) kept.push(all[last + k]!.text);
    at += loop.size * loop.times;
  }
  return kept.join(' ');
}
