/*
 * Draws the settings screen as a column of independent blocks. Each block subscribes to the store
 * values it shows and writes changes back through a store, so the controls follow the stores and
 * keep no copy of the chosen value. Plain choices are reported to analytics and then sent without
 * waiting; the hotkey mode waits for its answer, because the report says whether there was a
 * conflict. The model, microphone and permission blocks also depend on live state from outside the
 * settings, and handle it being absent or late.
 */
import { useEffect, useState } from 'react';
import type {
  HotkeyMode,
  ModelListEntry,
  TranscriptionLanguage,
  UiLocale,
} from '../../../../shared/types.js';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { fireAndForget, getBridge } from '../../../common/bridge.js';
import { MicrophoneIcon } from '../../../common/drawings/index.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import {
  lookupModelLabel,
  remoteConfigStore,
  selectSupportConfig,
} from '../../../common/stores/remoteConfigStore.js';
import { settingsStore } from '../../../common/stores/settingsStore.js';
import { InputMonitoringIcon, KeyboardIcon } from '../../illustrations/index.js';
import { Button, ScreenFrame, SegmentedControl, SettingsBlock, useShown } from '../../kit/index.js';
import { switchLocale } from '../../shell/LanguageToggle.js';
import { navigationStore } from '../../stores/navigationStore.js';
import { microphoneOptions, useAudioInputs } from './audioInputs.js';
import { HotkeyEditor } from './HotkeyEditor.js';
import { PermissionRow, usePermissionStatus } from './permissions.js';
import { supportLinks } from './supportLinks.js';
import './settings.css';

/**
 * Used as an element id, so it has to stay unique in the page.
 */
const REPLAY_INTRO_ID = 'mm-replay-intro';

type OnOff = 'on' | 'off';

/**
 * Builds the common settings event. Extra flags are spread last, so a flag named key or
 * value_category would replace the standard field. A hotkey mode change sends, for example, key
 * hotkey_mode, value_category accelerator and had_conflict false.
 */
function settingChanged(key: string, valueCategory: string, extra: Record<string, boolean> = {}) {
  pageAnalytics.track(AnalyticsEvent.SettingsChanged, { key, value_category: valueCategory, ...extra });
}

/** Runs a store change whose answer the view does not wait for. */
function send(change: () => Promise<unknown>) {
  fireAndForget(change);
}

/**
 * The locale comes from the app store, unlike the other choices here, which live in the settings
 * store.
 */
function InterfaceLanguageBlock() {
  const t = useTranslator();
  const locale = appStore((s) => s.locale);
  // the tray icon sits in the menu bar on macOS, in the notification area elsewhere
  const mac = appStore((s) => s.platform) === 'darwin';
  return (
    <SettingsBlock
      title={t('settings.uiLanguage.title')}
      body={t(mac ? 'settings.uiLanguage.bodyMac' : 'settings.uiLanguage.body')}
    >
      <SegmentedControl<UiLocale>
        ariaLabel={t('settings.uiLanguage.title')}
        options={[
          { value: 'ru', label: t('lang.ru') },
          { value: 'en', label: t('lang.en') },
        ]}
        value={locale}
        // The page follows the main process's one broadcast, as every window and the tray do.
        onChange={(next) => switchLocale(next)}
      />
    </SettingsBlock>
  );
}

/**
 * Sets the language of the speech, separately from the interface language above; auto is a choice
 * of its own here.
 */
function RecognitionLanguageBlock() {
  const t = useTranslator();
  const value = settingsStore((s) => s.settings.transcriptionLanguage);
  const choose = (next: TranscriptionLanguage) => {
    // Reported before the store call and without its outcome, so the event records the user's
    // choice, not a confirmed save.
    settingChanged('language', next);
    send(() => settingsStore.getState().setTranscriptionLanguage(next));
  };
  return (
    <SettingsBlock
      title={t('settings.transcriptionLanguage.title')}
      body={t('settings.transcriptionLanguage.body')}
    >
      <SegmentedControl<TranscriptionLanguage>
        ariaLabel={t('settings.transcriptionLanguage.title')}
        options={[
          { value: 'auto', label: t('settings.transcriptionLanguage.auto') },
          { value: 'ru', label: t('settings.transcriptionLanguage.ru') },
          { value: 'en', label: t('settings.transcriptionLanguage.en') },
        ]}
        value={value}
        onChange={choose}
      />
    </SettingsBlock>
  );
}

/**
 * Offers the installed models and a way to the library. The saved setting decides what is
 * selected; if it is empty, the model reported as active is shown without being saved.
 */
function ActiveModelBlock() {
  const t = useTranslator();
  const settingId = settingsStore((s) => s.settings.activeModelId);
  const models = remoteConfigStore((s) => s.config.models);
  // Null means the list has not arrived, and then neither the select nor the empty message is
  // drawn. An empty array means the answer came and nothing is installed. Merging the two would
  // flash the empty message while loading.
  const [installed, setInstalled] = useState<ModelListEntry[] | null>(null);
  const [answeredId, setAnsweredId] = useState<string | null>(null);
  const shown = useShown();

  // Runs again when the setting changes, which also refreshes the installed list. If the first
  // list request fails, the state stays null and the library button remains as the way on.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    const empty = settingId === '';
    bridge.listModels().then(
      (list) => {
        // The answer can arrive after the block has gone, so the ref is checked before setting
        // state.
        if (shown.current) setInstalled(list.filter((m) => m.installed));
      },
      () => undefined,
    );
    // An empty setting shows the model in use; choosing is left to the user.
    if (empty) {
      bridge.getActiveModel().then(
        (active) => {
          if (shown.current) setAnsweredId(active.id);
        },
        () => undefined,
      );
    }
  }, [settingId]);

  // The saved id wins over the answered one, so an answer fetched while the setting was empty has
  // no effect once the user chooses. With setting empty and active model m1 this gives m1; with
  // setting m2 it gives m2. It stays empty until one of them is known.
  const selected = settingId || answeredId || '';
  // Labels come from the remote config's model list, with a translated fallback, so the select
  // does not depend on names in the installed list.
  const label = (id: string) => lookupModelLabel(models, id, t('model.name.fallback'));
  const choose = (id: string) => {
    settingChanged('model', id);
    send(() => settingsStore.getState().setActiveModelId(id));
  };

  // A selected model that is not installed gets an extra option marked as such. Without it the
  // select's value would match no option, and the browser would display a different model as the
  // chosen one.
  return (
    <SettingsBlock title={t('settings.model.title')} body={t('settings.model.body')}>
      <div className="mm-settings-model">
        {installed !== null && installed.length === 0 && (
          <p className="mm-muted" data-testid="settings-model-empty">
            {t('settings.model.empty')}
          </p>
        )}
        {installed !== null && installed.length > 0 && (
          <select
            className="mm-select"
            aria-label={t('settings.model.title')}
            value={selected}
            onChange={(event) => choose(event.target.value)}
            data-testid="settings-model"
          >
            {selected !== '' && !installed.some((m) => m.id === selected) && (
              <option value={selected}>{`${label(selected)} (${t('settings.model.notInstalled')})`}</option>
            )}
            {installed.map((m) => (
              <option key={m.id} value={m.id}>
                {label(m.id)}
              </option>
            ))}
          </select>
        )}
        <Button
          variant="ghost"
          onClick={() => navigationStore.getState().navigate('modelLibrary')}
          data-testid="settings-open-library"
        >
          {t('settings.model.openLibrary')}
        </Button>
      </div>
    </SettingsBlock>
  );
}

/**
 * On darwin the trigger is either the right Command key or a captured combination. Elsewhere the
 * mode switch is not drawn.
 */
function HotkeyBlock() {
  const t = useTranslator();
  const platform = appStore((s) => s.platform);
  const mode = settingsStore((s) => s.settings.hotkeyMode);
  const mac = platform === 'darwin';

  const chooseMode = async (next: HotkeyMode) => {
    // Compares with the store's current mode, not the rendered one, so choosing the active mode
    // again sends no request and no event.
    if (next === settingsStore.getState().settings.hotkeyMode) return;
    try {
      // Awaited because the event needs the answer's reason. A refused change is still reported,
      // with had_conflict true; a call that throws is not.
      const answer = await settingsStore.getState().setHotkeyMode(next);
      settingChanged('hotkey_mode', next, { had_conflict: answer.reason === 'conflict' });
    } catch {
      // the store keeps the mode it showed
    }
  };

  // The platform is tested along with the mode, so a stored rightCommand mode on another platform
  // still shows the editor and not a hint about a key that cannot be chosen there.
  return (
    <SettingsBlock title={t('settings.hotkey.title')} body={t('settings.hotkey.body')}>
      <div className="mm-settings-hotkey">
        {mac && (
          <SegmentedControl<HotkeyMode>
            ariaLabel={t('settings.hotkey.mode.label')}
            options={[
              { value: 'rightCommand', label: t('settings.hotkey.mode.rightCommand') },
              { value: 'accelerator', label: t('settings.hotkey.mode.accelerator') },
            ]}
            value={mode}
            onChange={(next) => void chooseMode(next)}
          />
        )}
        {mac && mode === 'rightCommand' ? (
          <p className="mm-muted" data-testid="hotkey-right-command">
            {t('settings.hotkey.mode.rightCommandHint')}
          </p>
        ) : (
          <HotkeyEditor />
        )}
      </div>
    </SettingsBlock>
  );
}

/**
 * Lets the user pick the recording input. An empty id stands for the system default.
 */
function MicrophoneBlock() {
  const t = useTranslator();
  const storedId = settingsStore((s) => s.settings.audioDeviceId);
  const inputs = useAudioInputs(t('settings.device.fallbackName'));
  // The stored id is passed in with the live inputs, and the labels are translated here so that
  // the option builder needs no translator.
  const options = microphoneOptions(inputs, storedId, {
    systemDefault: t('settings.device.systemDefault'),
    notConnected: t('settings.device.notConnected'),
  });

  const choose = (id: string) => {
    // Analytics gets a category and not the device id: an empty id is sent as system_default, any
    // other as specific.
    settingChanged('audio_device', id === '' ? 'system_default' : 'specific');
    pageAnalytics.track(AnalyticsEvent.AudioDeviceChanged);
    send(() => settingsStore.getState().setAudioDeviceId(id));
  };

  // The select stays in place whatever the inputs are. Below it, devices that exist but are not
  // available get a note, and no devices at all get a note with a refresh button, so that a newly
  // connected microphone can be looked for.
  return (
    <SettingsBlock title={t('settings.device.title')} body={t('settings.device.body')}>
      <div className="mm-settings-device">
        <select
          className="mm-select"
          aria-label={t('settings.device.title')}
          value={storedId}
          onChange={(event) => choose(event.target.value)}
          data-testid="settings-device"
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        {inputs.hasDevices && !inputs.available && (
          <p className="mm-muted" data-testid="settings-device-unavailable">
            {t('settings.device.unavailable')}
          </p>
        )}
        {!inputs.hasDevices && (
          <>
            <p className="mm-muted" data-testid="settings-device-none">
              {t('settings.device.noDevices')}
            </p>
            <Button variant="secondary" onClick={inputs.refresh} data-testid="settings-device-refresh">
              {t('settings.device.refresh')}
            </Button>
          </>
        )}
      </div>
    </SettingsBlock>
  );
}

/**
 * Shows the same permission rows and texts as the onboarding, so an edit to those translation keys
 * changes both screens. The accessibility and input monitoring rows are drawn on darwin alone.
 */
function PermissionsBlock() {
  const t = useTranslator();
  const platform = appStore((s) => s.platform);
  const { status, request, openSettings } = usePermissionStatus();
  const mac = platform === 'darwin';

  // Reverses what finishing the onboarding does, in the same order: the store first, so this
  // window responds at once, then the bridge if there is one.
  const replay = () => {
    appStore.getState().setOnboardingComplete(false);
    const bridge = getBridge();
    if (bridge) fireAndForget(() => bridge.setOnboardingComplete(false));
  };

  return (
    <section className="mm-settings-perms" data-testid="settings-permissions">
      <div className="mm-settings-perms__head">
        <h2 className="mm-settings-block__title">{t('settings.permissions.title')}</h2>
        <p className="mm-settings-block__body">{t('settings.permissions.body')}</p>
      </div>
      <PermissionRow
        kind="microphone"
        state={status.microphone}
        icon={<MicrophoneIcon size={24} />}
        title={t('onboarding.perm.mic.title')}
        description={t('onboarding.perm.mic.body')}
        onRequest={() => void request('microphone')}
        onOpenSettings={() => void openSettings('microphone')}
      />
      {mac && (
        <>
          <PermissionRow
            kind="accessibility"
            state={status.accessibility}
            icon={<KeyboardIcon size={24} />}
            title={t('onboarding.perm.accessibility.title')}
            description={t('onboarding.perm.accessibility.body')}
            onRequest={() => void request('accessibility')}
            onOpenSettings={() => void openSettings('accessibility')}
          />
          <PermissionRow
            kind="inputMonitoring"
            state={status.inputMonitoring}
            icon={<InputMonitoringIcon size={24} />}
            title={t('onboarding.perm.inputMonitoring.title')}
            description={t('onboarding.perm.inputMonitoring.body')}
            unreadable
            onRequest={() => void request('inputMonitoring')}
            onOpenSettings={() => void openSettings('inputMonitoring')}
          />
        </>
      )}
      <div>
        {/* its id brings the focus back here once the replayed onboarding ends */}
        <Button
          variant="ghost"
          id={REPLAY_INTRO_ID}
          onClick={replay}
          data-testid="settings-replay-onboarding"
        >
          {t('settings.permissions.replayOnboarding')}
        </Button>
      </div>
    </section>
  );
}

/**
 * A two-way setting drawn as a segmented control. The caller supplies the current value and the
 * setter; this block turns the boolean into on or off and back, and reports the choice.
 */
function OnOffBlock({
  title,
  body,
  value,
  analyticsKey,
  onChoose,
  testId,
}: {
  title: string;
  body: string;
  value: boolean;
  /**
   * Sent as the event's key, so renaming it splits the setting's analytics in two.
   */
  analyticsKey: string;
  /**
   * The promise is not awaited here; the control moves when `value` changes, not when this
   * resolves.
   */
  onChoose(on: boolean): Promise<void>;
  testId: string;
}) {
  // The on and off labels come from the sound setting's keys for each use of this block, so
  // rewording them affects the media pause setting as well.
  const t = useTranslator();
  return (
    <SettingsBlock title={title} body={body}>
      <div data-testid={testId}>
        <SegmentedControl<OnOff>
          ariaLabel={title}
          options={[
            { value: 'on', label: t('settings.sound.on') },
            { value: 'off', label: t('settings.sound.off') },
          ]}
          value={value ? 'on' : 'off'}
          onChange={(next) => {
            // Reports the word and stores the boolean: choosing off for sound sends key sound with
            // value_category off, then calls the setter with false.
            settingChanged(analyticsKey, next);
            send(() => onChoose(next === 'on'));
          }}
        />
      </div>
    </SettingsBlock>
  );
}

/**
 * Support links come from the remote config, so they can change without a change here.
 */
function SupportBlock() {
  const t = useTranslator();
  const support = remoteConfigStore(selectSupportConfig);
  const links = supportLinks(support);
  // Each link is drawn if it is present, and the title and body remain even when none is. The
  // links open in a new window that receives neither a referrer nor a handle to this page.
  return (
    <SettingsBlock title={t('settings.support.title')} body={t('settings.support.body')}>
      <div className="mm-settings-support" data-testid="settings-support">
        {links.email && (
          <a href={links.email.href} target="_blank" rel="noreferrer noopener" data-testid="support-email">
            {links.email.text}
          </a>
        )}
        {links.telegram && (
          <a href={links.telegram} target="_blank" rel="noreferrer noopener" data-testid="support-telegram">
            {t('settings.support.telegram')}
          </a>
        )}
        {links.website && (
          <a href={links.website} target="_blank" rel="noreferrer noopener" data-testid="support-website">
            {t('settings.support.website')}
          </a>
        )}
      </div>
    </SettingsBlock>
  );
}

/**
 * Lays out the blocks in reading order. Sound and media pause are read here because their shared
 * block is generic and knows no store field; the other blocks read their own state.
 */
export function SettingsScreen() {
  const t = useTranslator();
  // The two values are selected one by one, so a change to an unrelated setting does not redraw
  // the whole screen.
  const sound = settingsStore((s) => s.settings.soundEnabled);
  const pauseMedia = settingsStore((s) => s.settings.pauseMediaOnRecord);
  return (
    <ScreenFrame className="mm-settings" data-testid="screen-settings">
      <header className="mm-screen-header">
        <div className="mm-eyebrow">{t('settings.eyebrow')}</div>
        <h1>{t('screen.settings.title')}</h1>
      </header>
      <div className="mm-settings__sections">
        <InterfaceLanguageBlock />
        <RecognitionLanguageBlock />
        <ActiveModelBlock />
        <HotkeyBlock />
        <MicrophoneBlock />
        <PermissionsBlock />
        <OnOffBlock
          title={t('settings.sound.title')}
          body={t('settings.sound.body')}
          value={sound}
          analyticsKey="sound"
          onChoose={(on) => settingsStore.getState().setSoundEnabled(on)}
          testId="settings-sound"
        />
        <OnOffBlock
          title={t('settings.pauseMedia.title')}
          body={t('settings.pauseMedia.body')}
          value={pauseMedia}
          analyticsKey="pause_media"
          onChoose={(on) => settingsStore.getState().setPauseMediaOnRecord(on)}
          testId="settings-pause-media"
        />
        <SupportBlock />
      </div>
    </ScreenFrame>
  );
}
