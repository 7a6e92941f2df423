// The names a screen reader gives each row's copy and delete buttons: the start of the row's
// text and when it was dictated, so that every row of the list is told apart.
import type { HistoryEntry, UiLocale } from '../../../../shared/types.js';
import type { Translator } from '../../../common/i18n/translate.js';
import { formatDateTime, formatLocale } from '../../kit/format.js';

/** How much of a text a name quotes: about the first few words. */
export const NAME_TEXT_CHARS = 40;

export interface RowButtonNames {
  /** Absent for a row without text, which has no copy button. */
  copy?: string;
  remove: string;
}

/** The text on one line, cut after a whole word near `NAME_TEXT_CHARS` with an ellipsis. */
export function textStart(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= NAME_TEXT_CHARS) return flat;
  const cut = flat.slice(0, NAME_TEXT_CHARS);
  const space = cut.lastIndexOf(' ');
  const words = space > NAME_TEXT_CHARS / 2 ? cut.slice(0, space) : cut;
  return `${words.replace(/[\s.,;:!?…—-]+$/u, '')}…`;
}

function withSeconds(epochMs: number, locale: UiLocale): string {
  return new Intl.DateTimeFormat(formatLocale(locale), {
    dateStyle: 'medium',
    timeStyle: 'medium',
  }).format(new Date(epochMs));
}

const hasTime = (entry: HistoryEntry) =>
  typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt);

function namesOf(entry: HistoryEntry, time: string, t: Translator): RowButtonNames {
  const start = entry.empty ? '' : textStart(entry.text ?? '');
  // A function as the replacement: a text's own "$&" or "{time}" stays as it is.
  const fill = (key: 'history.copyEntry' | 'history.deleteEntry') =>
    t(key)
      .replace('{time}', () => time)
      .replace('{text}', () => start);
  if (start === '') return { remove: t('history.deleteEmptyEntry').replace('{time}', () => time) };
  return { copy: fill('history.copyEntry'), remove: fill('history.deleteEntry') };
}

/**
 * The button names of every row with a known time, by entry id: the minute of the day, the
 * seconds too where two rows would still read alike, and a running number where even those agree.
 */
export function historyButtonNames(
  entries: readonly HistoryEntry[],
  locale: UiLocale,
  t: Translator,
): Map<string, RowButtonNames> {
  const timed = entries.filter(hasTime);
  const alike = (names: RowButtonNames[]) => {
    const counts = new Map<string, number>();
    for (const n of names) counts.set(n.remove, (counts.get(n.remove) ?? 0) + 1);
    return (n: RowButtonNames) => (counts.get(n.remove) ?? 0) > 1;
  };

  let names = timed.map((e) => namesOf(e, formatDateTime(e.createdAt, locale), t));
  const sameMinute = alike(names);
  names = names.map((n, i) =>
    sameMinute(n) ? namesOf(timed[i]!, withSeconds(timed[i]!.createdAt, locale), t) : n,
  );
  const sameSecond = alike(names);
  const seen = new Map<string, number>();
  names = names.map((n) => {
    if (!sameSecond(n)) return n;
    const number = (seen.get(n.remove) ?? 0) + 1;
    seen.set(n.remove, number);
    return {
      remove: `${n.remove} (${number})`,
      ...(n.copy !== undefined ? { copy: `${n.copy} (${number})` } : {}),
    };
  });
  return new Map(timed.map((e, i) => [e.id, names[i]!]));
}
