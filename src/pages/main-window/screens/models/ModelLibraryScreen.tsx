import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfigModelInfo } from '../../../../shared/types.js';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { getBridge } from '../../../common/bridge.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import { lookupModelLabel, remoteConfigStore } from '../../../common/stores/remoteConfigStore.js';
import { settingsStore } from '../../../common/stores/settingsStore.js';
import {
  Button,
  Card,
  CheckCircleIcon,
  Chip,
  ScreenFrame,
  classes,
  copyText,
  formatSizeMb,
  useFocusHandOver,
  useShown,
  useTimedFlag,
} from '../../kit/index.js';
import { historyListStore } from '../../stores/historyListStore.js';
import { modelInstallStore } from '../../stores/modelInstallStore.js';
import { createFolderNote, type FolderNote } from './folderNote.js';
import { DownloadFailureText, DownloadProgressBlock } from './DownloadBlocks.js';
import { isInstalled, rowAction, shownActiveId, type CatalogueFacts } from './modelRows.js';
import { referenceModel, shouldShowSlowNotice } from './slowModel.js';
import { useModelDownload } from './useModelDownload.js';
import './models.css';

interface RowProps {
  entry: ConfigModelInfo;
  facts: CatalogueFacts;
  activeId: string | null;
  notReady: boolean;
  slowNotice: string | null;
  onActivate(id: string): void;
  onInstalled(): void;
}

export function ModelLibraryRow({
  entry,
  facts,
  activeId,
  notReady,
  slowNotice,
  onActivate,
  onInstalled,
}: RowProps) {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  const download = useModelDownload(entry.id);
  const action = rowAction(entry, facts, activeId, download.phase);
  // Download and Cancel take each other's place; the focus follows to the one shown.
  const actionPart = useFocusHandOver<HTMLDivElement>(
    action,
    (part) => part.querySelector<HTMLElement>('button') ?? part,
  );

  const startDownload = async () => {
    if (await download.start()) onInstalled();
  };

  return (
    <li
      className={classes('mm-model-row', action === 'active' && 'mm-model-row--active')}
      data-testid={`model-row-${entry.id}`}
      aria-current={action === 'active' ? 'true' : undefined}
    >
      <div className="mm-model-row__main">
        <div className="mm-model-row__name">
          <span className="mm-model-row__label">{entry.label}</span>
          <Chip>{entry.languages}</Chip>
          <Chip>{formatSizeMb(entry.sizeBytes, locale)}</Chip>
        </div>
        {slowNotice !== null && (
          <p className="mm-model-row__notice" data-testid="model-slow-notice">
            {slowNotice}
          </p>
        )}
        {download.phase === 'downloading' && (
          <DownloadProgressBlock progress={download.progress} sizeBytes={entry.sizeBytes} />
        )}
        {download.phase === 'error' && <DownloadFailureText error={download.error} />}
        {notReady && (
          <p className="mm-model-row__notice" data-testid="model-not-ready">
            {t('model.notReady')}
          </p>
        )}
      </div>
      <div className="mm-model-row__action" ref={actionPart}>
        {action === 'active' && (
          <span className="mm-model-row__active" data-testid="model-active">
            <CheckCircleIcon size={16} />
            {t('library.active')}
          </span>
        )}
        {action === 'activate' && (
          <Button variant="secondary" onClick={() => onActivate(entry.id)} data-testid="model-activate">
            {t('library.activate')}
          </Button>
        )}
        {action === 'cancel' && (
          <Button variant="secondary" onClick={() => void download.cancel()} data-testid="model-cancel">
            {t('model.action.cancel')}
          </Button>
        )}
        {(action === 'download' || action === 'retry') && (
          <Button onClick={() => void startDownload()} data-testid="model-download">
            {t(action === 'retry' ? 'model.action.retry' : 'model.action.download')}
          </Button>
        )}
        {action === 'none' && isInstalled(entry, facts) === false && (
          <span className="mm-muted">{t('model.state.missing')}</span>
        )}
      </div>
    </li>
  );
}

export function ModelCatalogSection() {
  const t = useTranslator();
  const shown = useShown();
  const models = remoteConfigStore((s) => s.config.models);
  const platform = appStore((s) => s.platform);
  const history = historyListStore((s) => s.entries);
  const settingId = settingsStore((s) => s.settings.activeModelId);
  const phase = modelInstallStore((s) => s.phase);
  const [installedIds, setInstalledIds] = useState<ReadonlySet<string> | null>(null);
  const [answeredId, setAnsweredId] = useState<string | null>(null);
  const [refusedId, setRefusedId] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      const list = await bridge.listModels();
      if (shown.current) setInstalledIds(new Set(list.filter((m) => m.installed).map((m) => m.id)));
      const active = await bridge.getActiveModel();
      if (shown.current) setAnsweredId(active.id);
    } catch {
      // the rows keep what they showed
    }
  }, [shown]);

  // Also after a download installed its model, whichever view started it.
  useEffect(() => {
    void refresh();
  }, [refresh, settingId, phase]);

  const facts: CatalogueFacts = { installedIds, settingId, answeredId };
  const activeId = shownActiveId(facts);
  const reference = referenceModel(models.available);
  const slowText = reference
    ? t('library.slowNotice').replace(
        '{model}',
        lookupModelLabel(models, reference.id, t('model.name.fallback')),
      )
    : null;

  const activate = async (id: string) => {
    try {
      const answer = await settingsStore.getState().setActiveModelId(id);
      if (shown.current) setRefusedId(answer.ok ? null : id);
    } catch {
      // the next refresh shows what the main process holds
    }
    await refresh();
  };

  return (
    <Card className="mm-models" data-testid="model-catalog">
      <h2>{t('library.catalog.title')}</h2>
      <p className="mm-muted mm-models__body">{t('library.catalog.body')}</p>
      <ul className="mm-models__list">
        {models.available.map((entry) => (
          <ModelLibraryRow
            key={entry.id}
            entry={entry}
            facts={facts}
            activeId={activeId}
            notReady={refusedId === entry.id}
            slowNotice={
              slowText !== null && shouldShowSlowNotice(platform, entry, models.available, history)
                ? slowText
                : null
            }
            onActivate={(id) => void activate(id)}
            onInstalled={() => void refresh()}
          />
        ))}
      </ul>
    </Card>
  );
}

export function ModelsFolderSection() {
  const t = useTranslator();
  const shown = useShown();
  const [path, setPath] = useState<string | null>(null);
  const [note, setNote] = useState<FolderNote>('none');
  const [copied, markCopied] = useTimedFlag();
  const folderNote = useRef<ReturnType<typeof createFolderNote> | null>(null);

  useEffect(() => {
    const created = createFolderNote(setNote);
    folderNote.current = created;
    return () => created.dispose();
  }, []);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    bridge.getModelsDir().then(
      (dir) => {
        if (shown.current && typeof dir === 'string') setPath(dir);
      },
      () => undefined,
    );
  }, [shown]);

  const open = async () => {
    const bridge = getBridge();
    let ok = false;
    if (bridge) {
      try {
        ok = (await bridge.revealModelsFolder()) === true;
      } catch {
        ok = false;
      }
      if (!ok)
        pageAnalytics.error(AnalyticsEvent.ErrorLog, { type: 'models_folder', message: 'reveal_refused' });
    }
    folderNote.current?.show(ok ? 'opened' : 'failed');
  };

  const copyPath = async () => {
    if (path !== null && (await copyText(path))) markCopied();
  };

  return (
    <Card className="mm-models-folder" data-testid="models-folder">
      <h2>{t('library.folder.title')}</h2>
      <p className="mm-muted">{t('library.folder.body')}</p>
      {path !== null && (
        <p className="mm-models-folder__path" data-testid="models-folder-path">
          {path}
        </p>
      )}
      <div className="mm-models-folder__actions">
        <Button variant="secondary" onClick={() => void open()} data-testid="models-folder-open">
          {t('library.folder.open')}
        </Button>
        {note === 'failed' && path !== null && (
          <Button variant="ghost" onClick={() => void copyPath()} data-testid="models-folder-copy">
            {copied && <CheckCircleIcon size={15} />}
            {t(copied ? 'library.folder.pathCopied' : 'library.folder.copyPath')}
          </Button>
        )}
      </div>
      {note !== 'none' && (
        <p
          className={classes('mm-models-folder__note', note === 'failed' && 'mm-models-folder__note--failed')}
          role="status"
          data-testid="models-folder-note"
        >
          {t(note === 'opened' ? 'library.folder.opened' : 'library.folder.failed')}
        </p>
      )}
    </Card>
  );
}

export function ModelLibraryScreen() {
  const t = useTranslator();
  useEffect(() => {
    pageAnalytics.track(AnalyticsEvent.ModelLibraryOpened);
  }, []);
  return (
    <ScreenFrame className="mm-library" data-testid="screen-modelLibrary">
      <header className="mm-screen-header">
        <div className="mm-eyebrow">{t('library.eyebrow')}</div>
        <h1>{t('screen.modelLibrary.title')}</h1>
      </header>
      <ModelCatalogSection />
      <ModelsFolderSection />
    </ScreenFrame>
  );
}
