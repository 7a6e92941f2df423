import type { TextKey } from '../../common/i18n/dictionaries.js';
import { useTranslator } from '../../common/i18n/useTranslator.js';
import { Card, ScreenFrame } from '../kit/index.js';

/** Holds the place of a screen that is not in this build yet. */
export function comingScreen(titleKey: TextKey) {
  return function ComingScreen() {
    const t = useTranslator();
    return (
      <ScreenFrame>
        <h1>{t(titleKey)}</h1>
        <Card>
          <p className="mm-muted" data-testid="screen-coming">
            {t('screen.coming')}
          </p>
        </Card>
      </ScreenFrame>
    );
  };
}
