import { useEffect, useState } from 'react';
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
  formatSizeMb,
  useFocusHandOver,
  useShown,
} from '../../kit/index.js';
import { DownloadIcon } from '../../illustrations/index.js';
import {
  DEFAULT_MODEL_ID,
  DEFAULT_MODEL_SIZE_BYTES,
  type ModelDownloadPhase,
} from '../../stores/modelInstallStore.js';
import { DownloadFailureText, DownloadProgressBlock } from './DownloadBlocks.js';
import { useModelDownload } from './useModelDownload.js';
import './models.css';

const STATE_KEYS = {
  missing: 'model.state.missing',
  downloading: 'model.state.downloading',
  installed: 'model.state.installed',
  error: 'model.state.error',
} as const satisfies Record<ModelDownloadPhase, string>;

/** The default model's card: its download, and making it active once installed. */
export function ModelInstallCard() {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  const models = remoteConfigStore((s) => s.config.models);
  const settingId = settingsStore((s) => s.settings.activeModelId);
  const download = useModelDownload(DEFAULT_MODEL_ID);
  const [answeredId, setAnsweredId] = useState<string | null>(null);
  const shown = useShown();

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    bridge.getActiveModel().then(
      (active) => {
        if (shown.current) setAnsweredId(active.id);
      },
      () => undefined,
    );
  }, [settingId, download.phase]);

  const active = (settingId || answeredId) === DEFAULT_MODEL_ID;
  const installed = download.phase === 'installed';
  const actions = useFocusHandOver<HTMLDivElement>(
    `${download.phase} ${active}`,
    (part) => part.querySelector<HTMLElement>('button') ?? part,
  );

  return (
    <Card className="mm-install" data-testid="model-install-card">
      <div className="mm-install__head">
        <span className="mm-install__icon">
          {installed ? <CheckCircleIcon size={24} /> : <DownloadIcon size={24} />}
        </span>
        <h2 className="mm-install__name">
          {lookupModelLabel(models, DEFAULT_MODEL_ID, t('model.name.fallback'))}
        </h2>
        <div className="mm-install__chips">
          <Chip>{formatSizeMb(DEFAULT_MODEL_SIZE_BYTES, locale)}</Chip>
          <Chip>RU · EN</Chip>
          <Chip data-testid="model-install-state">{t(STATE_KEYS[download.phase])}</Chip>
        </div>
      </div>
      <p className="mm-muted">{t('model.description')}</p>
      {download.phase === 'downloading' && (
        <DownloadProgressBlock progress={download.progress} sizeBytes={DEFAULT_MODEL_SIZE_BYTES} />
      )}
      {download.phase === 'error' && <DownloadFailureText error={download.error} />}
      <div className="mm-install__actions" ref={actions}>
        {(download.phase === 'missing' || download.phase === 'error') && (
          <Button onClick={() => void download.start()} data-testid="model-download">
            {t(download.phase === 'error' ? 'model.action.retry' : 'model.action.download')}
          </Button>
        )}
        {download.phase === 'downloading' && (
          <Button variant="secondary" onClick={() => void download.cancel()} data-testid="model-cancel">
            {t('model.action.cancel')}
          </Button>
        )}
        {installed && active && (
          <span className="mm-model-row__active" data-testid="model-active">
            <CheckCircleIcon size={18} />
            {t('model.active.note')}
          </span>
        )}
        {installed && !active && (
          <>
            <Button
              onClick={() =>
                void settingsStore
                  .getState()
                  .setActiveModelId(DEFAULT_MODEL_ID)
                  .catch(() => undefined)
              }
              data-testid="model-activate"
            >
              {t('library.activate')}
            </Button>
            <span className="mm-muted">{t('model.installed.inactiveNote')}</span>
          </>
        )}
      </div>
    </Card>
  );
}

export function ModelInstallScreen() {
  const t = useTranslator();
  return (
    <ScreenFrame className="mm-library" data-testid="screen-modelInstall">
      <header className="mm-screen-header">
        <h1>{t('screen.modelInstall.title')}</h1>
        <p className="mm-muted">{t('screen.modelInstall.subtitle')}</p>
      </header>
      <ModelInstallCard />
    </ScreenFrame>
  );
}
