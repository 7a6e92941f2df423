// The trigger's key capture: the next key press with a modifier becomes the trigger.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AnalyticsEvent } from '../../../common/analytics/events.js';
import { pageAnalytics } from '../../../common/analytics/pageAnalytics.js';
import { acceleratorFromKeyEvent, formatAccelerator } from '../../../common/accelerator.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { appStore } from '../../../common/stores/appStore.js';
import { settingsStore } from '../../../common/stores/settingsStore.js';
import { Button, useShown } from '../../kit/index.js';

/**
 * Empty means the press gave no usable combination; conflict covers a refused or failed change.
 */
type CaptureError = 'empty' | 'conflict';

/**
 * Switches between showing the current hotkey and a focusable field that captures the next one.
 * The field closes once the store accepts a combination, or on Escape or Cancel; after an error it
 * stays open for another try.
 */
export function HotkeyEditor() {
  const t = useTranslator();
  const platform = appStore((s) => s.platform);
  const hotkey = settingsStore((s) => s.settings.hotkey);
  const [capturing, setCapturing] = useState(false);
  const [error, setError] = useState<CaptureError | null>(null);
  const field = useRef<HTMLDivElement>(null);
  const change = useRef<HTMLButtonElement>(null);
  const shown = useShown();
  // Once the capture field goes, the focus comes back to the button that opened it rather than
  // falling to the page.
  const started = useRef(false);

  // The ref separates a finished capture from the first mount, where `capturing` is also false.
  // Without it, opening the screen would pull the focus to the change button.
  useEffect(() => {
    if (capturing) {
      started.current = true;
      field.current?.focus();
    } else if (started.current) {
      change.current?.focus();
    }
  }, [capturing]);

  // Clears the error too, so the next capture does not open with an old message.
  const stop = () => {
    setCapturing(false);
    setError(null);
  };

  // Presses are kept from their default action and from handlers further up, so a combination
  // being captured does not also trigger something else on the page.
  const onKeyDown = async (event: KeyboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    // Tested before the conversion, so Escape cancels and is not taken as a hotkey.
    if (event.key === 'Escape') {
      stop();
      return;
    }
    // The platform is needed because the conversion depends on it. Null leaves the capture running
    // with the empty message.
    const accelerator = acceleratorFromKeyEvent(event.nativeEvent, platform);
    if (accelerator === null) {
      setError('empty');
      return;
    }
    try {
      const answer = await settingsStore.getState().setHotkey(accelerator);
      pageAnalytics.track(AnalyticsEvent.HotkeyChanged, { had_conflict: answer.reason === 'conflict' });
      // The editor may have gone while the store was answering. The change is still reported
      // above, but no state is set after that.
      if (!shown.current) return;
      // A refusal without a reason is shown as a conflict.
      if (answer.ok) stop();
      else setError(answer.reason ?? 'conflict');
    } catch {
      if (shown.current) setError('conflict');
    }
  };

  if (!capturing) {
    return (
      <div className="mm-hotkey">
        <kbd className="mm-hotkey__current" data-testid="hotkey-current">
          {formatAccelerator(hotkey, platform)}
        </kbd>
        <Button
          ref={change}
          variant="secondary"
          aria-label={t('settings.hotkey.changeName')}
          onClick={() => setCapturing(true)}
          data-testid="hotkey-change"
        >
          {t('settings.hotkey.change')}
        </Button>
      </div>
    );
  }
  // The error's id joins aria-describedby just while the error paragraph exists, so the reference
  // does not point at a missing element.
  return (
    <div className="mm-hotkey mm-hotkey--capturing">
      <div className="mm-hotkey__row">
        <div
          ref={field}
          className="mm-hotkey__capture"
          role="textbox"
          aria-label={t('settings.hotkey.captureName')}
          aria-readonly="true"
          aria-invalid={error !== null}
          aria-describedby={error !== null ? 'mm-hotkey-hint mm-hotkey-error' : 'mm-hotkey-hint'}
          tabIndex={0}
          onKeyDown={(event) => void onKeyDown(event)}
          data-testid="hotkey-capture"
        >
          {t('settings.hotkey.capturing')}
        </div>
        <Button variant="ghost" onClick={stop} data-testid="hotkey-cancel">
          {t('settings.hotkey.cancel')}
        </Button>
      </div>
      <p className="mm-hotkey__hint mm-muted" id="mm-hotkey-hint" data-testid="hotkey-hint">
        {t('settings.hotkey.captureHint')}
      </p>
      {error !== null && (
        <p className="mm-hotkey__error" id="mm-hotkey-error" role="alert" data-testid="hotkey-error">
          {t(error === 'empty' ? 'settings.hotkey.error.empty' : 'settings.hotkey.error.conflict')}
        </p>
      )}
    </div>
  );
}
