/*
 * Lists the saved dictations as cards that can be copied or deleted, or shows a note when there
 * are none. The entries come from historyListStore, and deletions go back through it, so the list
 * redraws when the store changes and not at the press of a button. Around a deletion, remove()
 * first notes the row and its neighbour, and the effect on entries moves the focus once the row is
 * really gone. Rows, list and empty note carry tabIndex -1 so that code can focus them without
 * adding tab stops.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { HistoryEntry } from '../../../../shared/types.js';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import { remoteConfigStore } from '../../../common/stores/remoteConfigStore.js';
import {
  Button,
  Card,
  CheckCircleIcon,
  ScreenFrame,
  classes,
  copyText,
  useFocusHandOver,
  useTimedFlag,
} from '../../kit/index.js';
import { historyListStore } from '../../stores/historyListStore.js';
import { historyMetaLine } from './historyMeta.js';
import { historyButtonNames, type RowButtonNames } from './historyNames.js';
import { NoVoiceIcon } from '../../../common/drawings/index.js';
import { EmptyHistoryIllustration } from '../../illustrations/index.js';

/**
 * One entry's card. An entry marked empty shows the no-voice note and gets no copy button. Names
 * are undefined for an entry without a usable time; the buttons then have no aria-label and are
 * read by their visible text.
 */
function HistoryRow({
  entry,
  names,
  onDelete,
}: {
  entry: HistoryEntry;
  names: RowButtonNames | undefined;
  onDelete(): void;
}) {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  const models = remoteConfigStore((s) => s.config.models);
  const [copied, markCopied] = useTimedFlag();
  // the copied state names itself: the row it belongs to was just pressed
  const copyName = copied ? undefined : names?.copy;
  const deleteName = names?.remove;

  const copy = async () => {
    // The copied state is set after copyText reports success, so a copy that did not work leaves
    // the button as it was.
    if (await copyText(entry.text)) markCopied();
  };

  return (
    <li className="mm-history__row" data-testid="history-row" data-entry-id={entry.id} tabIndex={-1}>
      <Card>
        <div className="mm-history__meta mm-muted" data-testid="history-meta">
          {historyMetaLine(entry, locale, models, t)}
        </div>
        {entry.empty ? (
          <p className="mm-history__novoice mm-muted">
            <NoVoiceIcon size={20} />
            <span>{t('history.noVoice')}</span>
          </p>
        ) : (
          <p className="mm-history__text" data-testid="history-text">
            {entry.text}
          </p>
        )}
        <div className="mm-history__actions">
          {!entry.empty && (
            <Button
              variant="secondary"
              className={classes('mm-copy', copied && 'mm-copy--done')}
              aria-label={copyName}
              onClick={() => void copy()}
              data-testid="history-copy"
            >
              {copied && <CheckCircleIcon size={15} />}
              {t(copied ? 'history.copied' : 'history.copy')}
            </Button>
          )}
          <Button variant="ghost" aria-label={deleteName} onClick={onDelete} data-testid="history-delete">
            {t('history.delete')}
          </Button>
        </div>
      </Card>
    </li>
  );
}

export function HistoryScreen() {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  const entries = historyListStore((s) => s.entries);
  // Names are worked out for the whole list at once, because two rows that read alike change each
  // other's names; one new entry can therefore rename an older row.
  const names = useMemo(() => historyButtonNames(entries, locale, t), [entries, locale, t]);
  // The list and the empty note are never mounted together, so one of these two refs is null after
  // a render; the focus code below relies on that.
  const list = useRef<HTMLUListElement | null>(null);
  const empty = useRef<HTMLDivElement | null>(null);
  // "Clear all" goes with the list it cleared: the focus moves on to the empty note.
  const screen = useFocusHandOver<HTMLElement>(entries.length === 0, () => empty.current);
  // A deleted row takes its focused button with it: the focus goes on to the row after it, or
  // to the list (the empty note once nothing is left) when it was the last one.
  const deleted = useRef<{ id: string; next: string | null } | null>(null);

  // Runs after the new list is in the DOM. With rows a, b, c and b deleted, the note is { id: b,
  // next: c }; while b is still among the entries nothing happens, and once it has left, c gets
  // the focus.
  useEffect(() => {
    const pending = deleted.current;
    if (!pending || entries.some((e) => e.id === pending.id)) return;
    // Cleared before the focus moves, so a later change of the list, such as a new dictation, does
    // not pull the focus back here.
    deleted.current = null;
    // CSS.escape keeps an id with quotes or brackets from breaking the selector. The neighbour may
    // have left the list too, in which case the query finds nothing.
    const next =
      pending.next === null
        ? null
        : list.current?.querySelector<HTMLElement>(`[data-entry-id="${CSS.escape(pending.next)}"]`);
    // Falls from the neighbour to the list, and to the empty note when the last entry went and the
    // list is unmounted.
    (next ?? list.current ?? empty.current)?.focus();
  }, [entries]);

  const remove = (index: number) => {
    const entry = entries[index];
    if (!entry) return;
    // Written before the store is called, so the note is already there however soon the list
    // changes. The neighbour has to be read now, as the index means nothing once the row is gone.
    deleted.current = { id: entry.id, next: entries[index + 1]?.id ?? null };
    historyListStore
      .getState()
      .remove(entry.id)
      .catch(() => {
        // A failed removal leaves the row in place, so its note is dropped. The id check spares
        // the note of another row deleted in the meantime.
        if (deleted.current?.id === entry.id) deleted.current = null;
      });
  };

  // Sent on mount and not on later list changes; the count is read straight from the store, so the
  // effect needs no dependency on entries.
  useEffect(() => {
    pageAnalytics.track(AnalyticsEvent.HistoryOpened, {
      entries_count: historyListStore.getState().entries.length,
    });
  }, []);

  return (
    <ScreenFrame className="mm-history" ref={screen}>
      <header className="mm-screen-header mm-screen-header--row">
        <div>
          <div className="mm-eyebrow">{t('history.eyebrow')}</div>
          <h1 id="mm-history-title">{t('screen.history.title')}</h1>
        </div>
        {entries.length > 0 && (
          <Button
            variant="secondary"
            onClick={() =>
              void historyListStore
                .getState()
                .clear()
                .catch(() => undefined)
            }
            data-testid="history-clear"
          >
            {t('history.clearAll')}
          </Button>
        )}
      </header>
      {entries.length === 0 ? (
        <div className="mm-history__empty" ref={empty} tabIndex={-1} data-testid="history-empty">
          <EmptyHistoryIllustration size={96} className="mm-history__art" />
          <p className="mm-muted">{t('history.empty')}</p>
        </div>
      ) : (
        <ul className="mm-history__list" ref={list} tabIndex={-1} aria-labelledby="mm-history-title">
          {entries.map((entry, index) => (
            <HistoryRow
              key={entry.id}
              entry={entry}
              names={names.get(entry.id)}
              onDelete={() => remove(index)}
            />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}
