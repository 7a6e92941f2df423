import { useEffect, useRef, useState } from 'react';
import type { UpdateStatus } from '../../../shared/types.js';
import { AnalyticsEvent } from '../../common/analytics/events.js';
import { pageAnalytics } from '../../common/analytics/pageAnalytics.js';
import { getBridge } from '../../common/bridge.js';
import { mirrorWithFirstRead } from '../../common/stores/firstRead.js';
import { useTranslator } from '../../common/i18n/useTranslator.js';
import { classes, focusLost, focusScreenTitle, httpsUrl } from '../kit/index.js';
import { isBannerShown, updateEventProps, updateReporter } from './updateBanner.js';

function UpdateGlyph() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 16V5" />
      <path d="M7.5 9.5L12 5l4.5 4.5" />
      <path d="M5 19.5h14" />
    </svg>
  );
}

/** The notice of a newer version; the remote message is shown as plain text only. */
export function UpdateBanner() {
  const t = useTranslator();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const shown = isBannerShown(status, dismissed);
  // The dismiss button goes with the banner: its focus moves on to the title of the screen below.
  const dismissing = useRef(false);
  useEffect(() => {
    if (shown || !dismissing.current) return;
    dismissing.current = false;
    if (focusLost()) focusScreenTitle();
  }, [shown]);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return undefined;
    return mirrorWithFirstRead(
      (listener) => bridge.onUpdateStatusChanged(listener),
      () => bridge.getUpdateStatus(),
      setStatus,
    );
  }, []);

  useEffect(() => {
    if (shown && status) updateReporter.shown(status);
  }, [shown, status]);

  if (!shown || !status) return null;
  const forced = status.forceUpdate === true;
  const link = httpsUrl(status.downloadUrl);
  const message = typeof status.message === 'string' ? status.message.trim() : '';

  return (
    <div
      role="status"
      aria-live="polite"
      className={classes('mm-update', forced && 'mm-update--forced')}
      data-testid="update-banner"
    >
      <span className="mm-update__glyph">
        <UpdateGlyph />
      </span>
      <div className="mm-update__text">
        <div className="mm-update__head">
          <strong className="mm-update__title">{t('update.title')}</strong>
          <span className="mm-update__version">
            {t('update.version').replace('{version}', status.latestVersion)}
          </span>
        </div>
        {message !== '' && (
          <p className="mm-update__message" data-testid="update-message">
            {message}
          </p>
        )}
      </div>
      {link && (
        <a
          className="mm-button mm-button--primary mm-update__action"
          href={link}
          target="_blank"
          rel="noopener noreferrer"
          data-testid="update-action"
          onClick={() => pageAnalytics.track(AnalyticsEvent.AppUpdateCtaClick, updateEventProps(status))}
        >
          {t('update.action')}
        </a>
      )}
      {!forced && (
        <button
          type="button"
          className="mm-update__dismiss"
          aria-label={t('update.dismiss')}
          data-testid="update-dismiss"
          onClick={() => {
            pageAnalytics.track(AnalyticsEvent.AppUpdateDismissed, updateEventProps(status));
            dismissing.current = true;
            setDismissed(true);
          }}
        >
          <svg
            width="14"
            height="14"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            aria-hidden="true"
            focusable="false"
          >
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      )}
    </div>
  );
}
