import { RecordingHud } from '../../../common/hud/index.js';
import { useTranslator } from '../../../common/i18n/useTranslator.js';
import { ScreenFrame } from '../../kit/index.js';

/** The overlay's own view inside the main window, for a developer to look at. */
export function RecordingHudScreen() {
  const t = useTranslator();
  return (
    <ScreenFrame>
      <header className="mm-screen-header">
        <div className="mm-eyebrow">{t('dev.eyebrow')}</div>
        <h1>{t('dev.screen.recordingHud')}</h1>
      </header>
      <div className="mm-dev__hud" data-testid="dev-recording-hud">
        <RecordingHud />
      </div>
    </ScreenFrame>
  );
}
