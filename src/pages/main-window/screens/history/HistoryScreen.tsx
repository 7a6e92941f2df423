import { useEffect } from 'react';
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
  useTimedFlag,
} from '../../kit/index.js';
import { historyListStore } from '../../stores/historyListStore.js';
import { historyMetaLine } from './historyMeta.js';
import { NoVoiceIcon } from '../../../common/drawings/index.js';
import { EmptyHistoryIllustration } from '../../illustrations/index.js';

function HistoryRow({ entry }: { entry: HistoryEntry }) {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  const models = remoteConfigStore((s) => s.config.models);
  const [copied, markCopied] = useTimedFlag();

  const copy = async () => {
    if (await copyText(entry.text)) markCopied();
  };

  return (
    <li className="mm-history__row" data-testid="history-row">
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
              onClick={() => void copy()}
              data-testid="history-copy"
            >
              {copied && <CheckCircleIcon size={15} />}
              {t(copied ? 'history.copied' : 'history.copy')}
            </Button>
          )}
          <Button
            variant="ghost"
            onClick={() =>
              void historyListStore
                .getState()
                .remove(entry.id)
                .catch(() => undefined)
            }
            data-testid="history-delete"
          >
            {t('history.delete')}
          </Button>
        </div>
      </Card>
    </li>
  );
}

export function HistoryScreen() {
  const t = useTranslator();
  const entries = historyListStore((s) => s.entries);

  useEffect(() => {
    pageAnalytics.track(AnalyticsEvent.HistoryOpened, {
      entries_count: historyListStore.getState().entries.length,
    });
  }, []);

  return (
    <ScreenFrame className="mm-history">
      <header className="mm-screen-header mm-screen-header--row">
        <div>
          <div className="mm-eyebrow">{t('history.eyebrow')}</div>
          <h1>{t('screen.history.title')}</h1>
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
        <div className="mm-history__empty" data-testid="history-empty">
          <EmptyHistoryIllustration size={96} className="mm-history__art" />
          <p className="mm-muted">{t('history.empty')}</p>
        </div>
      ) : (
        <ul className="mm-history__list">
          {entries.map((entry) => (
            <HistoryRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}
