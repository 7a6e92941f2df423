// The screen that turns a recording the user already has into text: pick or drop a file, follow
// the run by stage with a stop button, then copy or save the text, or read why it failed.
import './file.css';
import { useEffect, useState, type DragEvent } from 'react';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import {
  Button,
  Card,
  CheckCircleIcon,
  Chip,
  ProgressBar,
  ScreenFrame,
  classes,
  copyText,
  formatDuration,
  formatSizeMb,
  useFocusHandOver,
  useTimedFlag,
} from '../../kit/index.js';
import {
  fileTranscriptionStore as store,
  type DroppedFile,
  type FileScreenStatus,
} from '../../stores/fileTranscriptionStore.js';
import {
  FILE_STAGE_LABEL_KEYS,
  SUPPORTED_FORMATS,
  clampPercent,
  errorMessageKey,
  progressTimeLine,
} from './fileScreenText.js';

function firstDroppedFile(event: DragEvent): DroppedFile | null {
  const file = event.dataTransfer?.files?.[0];
  return file ? { file, name: file.name, size: file.size } : null;
}

function DropZone() {
  const t = useTranslator();
  const running = store((s) => s.status === 'running');
  const [dragOver, setDragOver] = useState(false);

  // Taking the drag here keeps the window from opening the file itself.
  const over = (event: DragEvent) => {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = running ? 'none' : 'copy';
    if (!running) setDragOver(true);
  };
  const drop = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    if (running) return;
    void store.getState().drop(firstDroppedFile(event));
  };

  return (
    <div
      className={classes('mm-file__drop', dragOver && 'mm-file__drop--over')}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={(event) => {
        // Moving onto the button inside is no leaving.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
      }}
      onDrop={drop}
      data-testid="file-drop"
    >
      <Button disabled={running} onClick={() => void store.getState().pick()} data-testid="file-choose">
        {t('fileTranscribe.choose')}
      </Button>
      <span className="mm-muted">{t('fileTranscribe.drop.hint')}</span>
    </div>
  );
}

function IntroCard() {
  const t = useTranslator();
  const dropRejected = store((s) => s.dropRejected);
  const notice = store((s) => s.notice);
  return (
    <Card className="mm-file__intro">
      <h2>{t('fileTranscribe.intro.title')}</h2>
      <p className="mm-muted">{t('fileTranscribe.intro.body')}</p>
      <DropZone />
      <p className="mm-file__formats">
        <span className="mm-muted">{t('fileTranscribe.formats.label')}: </span>
        <span data-testid="file-formats">{SUPPORTED_FORMATS.join(', ')}</span>
      </p>
      {dropRejected && (
        <p className="mm-file__note mm-file__note--warn" role="status" data-testid="file-drop-rejected">
          {t('fileTranscribe.drop.rejected')}
        </p>
      )}
      {notice && (
        <p className="mm-file__note mm-file__note--warn" role="alert" data-testid="file-notice">
          {t(errorMessageKey(notice))}
        </p>
      )}
    </Card>
  );
}

function ProgressBlock() {
  const t = useTranslator();
  const progress = store((s) => s.progress);
  const stageLabel = t(FILE_STAGE_LABEL_KEYS[progress?.stage ?? 'preparing']);
  const percent = progress?.stage === 'transcribing' ? clampPercent(progress.percent) : null;
  const timeLine = progressTimeLine(progress);
  return (
    <div className="mm-file__progress" data-testid="file-progress">
      <ProgressBar percent={percent} label={stageLabel} />
      <div className="mm-file__progress-line">
        <span data-testid="file-stage">{stageLabel}</span>
        <span className="mm-muted mm-file__numbers" data-testid="file-percent">
          {percent === null ? t('fileTranscribe.progress.starting') : `${percent}%`}
        </span>
      </div>
      {timeLine !== '' && (
        <div className="mm-muted mm-file__numbers" data-testid="file-time">
          {timeLine}
        </div>
      )}
      {progress?.stage === 'waiting' && (
        <p className="mm-file__note" data-testid="file-waiting">
          {t('fileTranscribe.waiting.note')}
        </p>
      )}
      <div>
        <Button variant="secondary" onClick={() => store.getState().cancel()} data-testid="file-cancel">
          {t('fileTranscribe.cancel')}
        </Button>
      </div>
    </div>
  );
}

function ResultBlock() {
  const t = useTranslator();
  const result = store((s) => s.result);
  const saved = store((s) => s.saved);
  const [copied, markCopied] = useTimedFlag();
  if (!result) return null;
  const copy = async () => {
    if (await copyText(result.text)) markCopied();
  };
  const skipped = result.skippedSegmentCount ?? 0;
  return (
    <div className="mm-file__result" data-testid="file-result">
      <div className="mm-file__result-head">
        <h2>{t('fileTranscribe.result.title')}</h2>
        <span className="mm-muted mm-file__numbers" data-testid="file-meta">
          {`${t('fileTranscribe.result.words')}: ${result.wordCount} · ${formatDuration(result.durationMs) ?? ''}`}
        </span>
      </div>
      <div className="mm-file__text" tabIndex={0} data-testid="file-text">
        {result.text}
      </div>
      {skipped > 0 && (
        <p className="mm-file__note" data-testid="file-skipped">
          {t('fileTranscribe.result.skipped').replace('{count}', String(skipped))}
        </p>
      )}
      <div className="mm-file__actions">
        <Button
          className={classes('mm-copy', copied && 'mm-copy--done')}
          onClick={() => void copy()}
          data-testid="file-copy"
        >
          {copied && <CheckCircleIcon size={15} />}
          {t(copied ? 'fileTranscribe.copied' : 'fileTranscribe.copy')}
        </Button>
        <Button variant="secondary" onClick={() => void store.getState().save()} data-testid="file-save">
          {t('fileTranscribe.save')}
        </Button>
        <Button variant="ghost" onClick={() => void store.getState().pick()} data-testid="file-again">
          {t('fileTranscribe.again')}
        </Button>
      </div>
      {saved && (
        <p className="mm-file__note mm-file__note--ok" role="status" data-testid="file-saved">
          {t('fileTranscribe.saved')}
        </p>
      )}
    </div>
  );
}

function ErrorBlock() {
  const t = useTranslator();
  const errorCode = store((s) => s.errorCode);
  return (
    <div className="mm-file__error" role="alert" data-testid="file-error">
      <h2>{t('fileTranscribe.error.title')}</h2>
      <p data-testid="file-error-message">{t(errorMessageKey(errorCode))}</p>
      <div>
        <Button
          variant="secondary"
          onClick={() => void store.getState().pick()}
          data-testid="file-error-again"
        >
          {t('fileTranscribe.again')}
        </Button>
      </div>
    </div>
  );
}

function RunCard() {
  const locale = appStore((s) => s.locale);
  const status = store((s) => s.status);
  const file = store((s) => s.file);
  if (!file && status !== 'failed') return null;
  return (
    <Card className="mm-file__run" data-testid="file-run">
      {file && (
        <div className="mm-file__name-line">
          <span className="mm-file__name" data-testid="file-name">
            {file.name}
          </span>
          <Chip data-testid="file-size">{formatSizeMb(file.sizeBytes, locale)}</Chip>
        </div>
      )}
      {status === 'running' && <ProgressBlock />}
      {status === 'done' && <ResultBlock />}
      {status === 'failed' && <ErrorBlock />}
    </Card>
  );
}

// The control of each status that takes the focus when the one holding it goes or is disabled:
// the chosen file's Stop, the text it gave, or the way to choose again after a failure.
const FOCUS_AFTER: Record<FileScreenStatus, string> = {
  idle: '.mm-file__drop button',
  running: '.mm-file__progress button',
  done: '.mm-file__text',
  failed: '.mm-file__error button',
};

export function FileTranscribeScreen() {
  const t = useTranslator();
  const status = store((s) => s.status);
  const screen = useFocusHandOver<HTMLElement>(status, (part) =>
    part.querySelector<HTMLElement>(FOCUS_AFTER[status]),
  );
  useEffect(() => {
    pageAnalytics.track(AnalyticsEvent.FileTranscribeOpened);
  }, []);
  return (
    <ScreenFrame className="mm-file" ref={screen} data-testid="file-screen">
      <header className="mm-screen-header">
        <div className="mm-eyebrow">{t('fileTranscribe.eyebrow')}</div>
        <h1>{t('screen.fileTranscribe.title')}</h1>
      </header>
      <IntroCard />
      <RunCard />
    </ScreenFrame>
  );
}
