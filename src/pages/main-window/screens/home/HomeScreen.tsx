/*
 * Draws the home screen: chips with the current setup, the button that starts and stops a
 * dictation, a permission warning and the last transcript. What it shows comes from stores, while
 * requests go to the main process through the bridge, which may be absent. Pressing the button
 * changes nothing here directly; the label and status follow once recordingPhaseStore has a new
 * phase. Each phase change also makes useAccessibilityOk read the permission and the active model
 * again.
 */
import { useEffect, useRef, useState } from 'react';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { hotkeyLabel } from '../../../common/accelerator.js';
import { fireAndForget, getBridge } from '../../../common/bridge.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import { lookupModelLabel, remoteConfigStore } from '../../../common/stores/remoteConfigStore.js';
import { settingsStore } from '../../../common/stores/settingsStore.js';
import { Button, Card, Chip, ScreenFrame, useShown } from '../../kit/index.js';
import { devMenuStore } from '../../stores/devMenuStore.js';
import { historyListStore } from '../../stores/historyListStore.js';
import { isBusyPhase, recordingPhaseStore } from '../../stores/recordingPhaseStore.js';
import { accessibilityWarningShown, lastTranscript } from './homeState.js';
import { phaseStatusText } from './phaseStatusText.js';
import { HomeMicrophone } from './HomeMicrophone.js';

/**
 * Whether the accessibility permission is anything but denied: read when the screen shows, on
 * every phase change, on window focus and on each pushed change.
 */
function useAccessibilityOk(): boolean {
  // Starts as true so that the warning does not flash up before the first answer arrives.
  const [ok, setOk] = useState(true);
  const phase = recordingPhaseStore((s) => s.phase);
  // Counts the runs of the phase effect; a ref, because raising it must not cause a render.
  const pass = useRef(0);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return undefined;
    const current = ++pass.current;
    let live = true;
    // An answer counts while its effect run is still the current one. If the phase goes from
    // recording to processing before the first reply is in, that late reply is dropped and cannot
    // overwrite the newer one.
    const fresh = () => live && pass.current === current;
    bridge.getPermissionStatus().then(
      (status) => {
        // Just the exact value 'denied' clears the flag, so an unknown or missing status raises no
        // warning. A rejected read leaves the last known value.
        if (fresh()) setOk(status?.accessibility !== 'denied');
      },
      () => undefined,
    );
    // The model chip follows a fallback of the main process after each run.
    bridge.getActiveModel().then(
      (active) => {
        // Anything but a string id is stored as null, which the model chip shows as the
        // unknown-model text.
        if (fresh()) appStore.getState().setActiveModel(typeof active?.id === 'string' ? active.id : null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [phase]);

  // Set up once per mount and apart from the phase effect, with its own live flag, so a phase
  // change neither renews the listeners nor discards a read begun on focus.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return undefined;
    let live = true;
    const read = () =>
      bridge.getPermissionStatus().then(
        (status) => {
          if (live) setOk(status?.accessibility !== 'denied');
        },
        () => undefined,
      );
    // A permission is switched outside this window, so coming back to it is a good moment to ask
    // again.
    window.addEventListener('focus', read);
    // A function that does nothing to begin with, so the cleanup can call release even when
    // subscribing threw.
    let release: () => void = () => undefined;
    try {
      release = bridge.onPermissionStatusChanged((status) => {
        if (live) setOk(status?.accessibility !== 'denied');
      });
    } catch {
      // no pushes: the reads above still keep it current
    }
    // Stops the listener and the pushes; the flag covers a read still under way, whose answer
    // would otherwise set state after unmount.
    return () => {
      live = false;
      window.removeEventListener('focus', read);
      release();
    };
  }, []);

  return ok;
}

function AccessibilityWarning() {
  const t = useTranslator();
  // Turns true when the settings could not be opened and is not set back while the warning stays
  // mounted: the text changes and the button goes away.
  const [unavailable, setUnavailable] = useState(false);
  const live = useShown();

  const open = () => {
    // Tracked before the bridge is looked up, so the event counts presses and not settings pages
    // that really opened.
    pageAnalytics.track(AnalyticsEvent.PermissionSettingsOpened, { type: 'accessibility' });
    const bridge = getBridge();
    if (!bridge) {
      setUnavailable(true);
      return;
    }
    bridge.openPermissionSettings('accessibility').then(
      (opened) => {
        // A reply other than true is treated like a rejection. The live ref is read after the
        // wait, since the screen may have been left by then.
        if (live.current && opened !== true) setUnavailable(true);
      },
      () => {
        if (live.current) setUnavailable(true);
      },
    );
  };

  return (
    <div className="mm-home__warning" role="alert" data-testid="home-accessibility-warning">
      <h2>{t('home.accessibility.title')}</h2>
      <p>{t(unavailable ? 'home.accessibility.unavailable' : 'home.accessibility.warning')}</p>
      {!unavailable && (
        <Button variant="secondary" onClick={open} data-testid="home-accessibility-open">
          {t('home.accessibility.openSettings')}
        </Button>
      )}
    </div>
  );
}

export function HomeScreen() {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  const platform = appStore((s) => s.platform);
  const activeModelId = appStore((s) => s.activeModelId);
  const models = remoteConfigStore((s) => s.config.models);
  const hotkey = settingsStore((s) => s.settings.hotkey);
  const hotkeyMode = settingsStore((s) => s.settings.hotkeyMode);
  const phase = recordingPhaseStore((s) => s.phase);
  const failureCode = recordingPhaseStore((s) => s.failureCode);
  const lastResult = recordingPhaseStore((s) => s.lastResult);
  const entries = historyListStore((s) => s.entries);
  const simulated = devMenuStore((s) => s.simulatedPermission);
  const accessibilityOk = useAccessibilityOk();

  const busy = isBusyPhase(phase);
  // Computed once for two places, the chip and the polite live region, so the two cannot disagree.
  const status = phaseStatusText(t, phase, failureCode);
  // Two different gaps: no active id gives the unknown text, while an id the config does not list
  // gives the general model name.
  const modelText =
    t('home.model.prefix') +
    (activeModelId
      ? lookupModelLabel(models, activeModelId, t('model.name.fallback'))
      : t('home.model.unknown'));
  // The result just received comes before the history; null means neither has any text, and the
  // section shows its empty note.
  const transcript = lastTranscript(lastResult, entries);

  // One call serves both start and stop, as the main process decides which applies. The button is
  // disabled during processing, when there is nothing to toggle.
  const toggle = () => {
    const bridge = getBridge();
    if (bridge) fireAndForget(() => bridge.toggleRecording('button'));
  };

  return (
    <ScreenFrame className="mm-home">
      <header className="mm-screen-header">
        <div className="mm-eyebrow">{t('home.eyebrow')}</div>
        <h1>{t('screen.home.title')}</h1>
        <div className="mm-chip-row">
          <Chip data-testid="home-chip-model">{modelText}</Chip>
          <Chip data-testid="home-chip-locale">{locale.toUpperCase()}</Chip>
          <Chip data-testid="home-chip-hotkey">{hotkeyLabel(hotkeyMode, hotkey, platform, t)}</Chip>
          <Chip data-testid="home-chip-status">{status}</Chip>
        </div>
      </header>

      <Card className="mm-home__hero-card">
        <div className="mm-home__hero">
          <HomeMicrophone busy={busy} />
          <div className="mm-home__hero-text">
            <p className="mm-home__prompt">{t('home.hero.prompt')}</p>
            <p className="mm-home__status" aria-live="polite" data-testid="home-status">
              {status}
            </p>
          </div>
          <Button
            onClick={toggle}
            disabled={phase === 'processing'}
            data-testid="home-toggle"
            className="mm-home__toggle"
          >
            {t(busy ? 'home.hero.stop' : 'home.hero.start')}
          </Button>
        </div>
        {accessibilityWarningShown(simulated, accessibilityOk) && <AccessibilityWarning />}
      </Card>

      <section className="mm-home__last" aria-labelledby="mm-home-last-label">
        <h2 className="mm-section-label" id="mm-home-last-label">
          {t('home.last.label')}
        </h2>
        <p className={transcript ? 'mm-home__transcript' : 'mm-muted'} data-testid="home-last">
          {transcript ?? t('home.last.empty')}
        </p>
      </section>
    </ScreenFrame>
  );
}
