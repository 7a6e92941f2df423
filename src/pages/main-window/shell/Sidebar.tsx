import type { TextKey } from '../../common/i18n/dictionaries.js';
import { useTranslator } from '../../common/i18n/useTranslator.js';
import { classes } from '../kit/index.js';
import { devMenuStore } from '../stores/devMenuStore.js';
import { navigationStore, type ScreenId } from '../stores/navigationStore.js';
import { LanguageToggle } from './LanguageToggle.js';

export const SIDEBAR_ITEMS: ReadonlyArray<{ id: ScreenId; key: TextKey }> = [
  { id: 'home', key: 'nav.home' },
  { id: 'modelLibrary', key: 'nav.models' },
  { id: 'history', key: 'nav.history' },
  { id: 'fileTranscribe', key: 'nav.fileTranscribe' },
  { id: 'settings', key: 'nav.settings' },
];

export const DEV_ITEM: { id: ScreenId; key: TextKey } = { id: 'devMenu', key: 'screen.devMenu.title' };

function NavEntry({ id, label }: { id: ScreenId; label: string }) {
  const active = navigationStore((s) => s.activeScreen === id);
  return (
    <li>
      <button
        type="button"
        className={classes('mm-nav__item', active && 'mm-nav__item--active')}
        aria-current={active ? 'page' : undefined}
        data-testid={`nav-${id}`}
        onClick={() => navigationStore.getState().navigate(id)}
      >
        {label}
      </button>
    </li>
  );
}

export function Sidebar() {
  const t = useTranslator();
  const devMenuEnabled = devMenuStore((s) => s.devMenuEnabled);
  return (
    <nav className="mm-sidebar" aria-label={t('nav.section.main')}>
      <div className="mm-sidebar__brand">
        <span className="mm-sidebar__mark" aria-hidden="true" />
        <div>
          <div className="mm-sidebar__name" data-testid="app-name">
            {t('app.name')}
          </div>
          <div className="mm-sidebar__tagline" data-testid="app-tagline">
            {t('app.tagline')}
          </div>
        </div>
      </div>
      <div className="mm-sidebar__group">
        <div className="mm-sidebar__label" id="mm-nav-main">
          {t('nav.section.main')}
        </div>
        <ul className="mm-nav" aria-labelledby="mm-nav-main">
          {SIDEBAR_ITEMS.map((item) => (
            <NavEntry key={item.id} id={item.id} label={t(item.key)} />
          ))}
        </ul>
      </div>
      {devMenuEnabled && (
        <div className="mm-sidebar__group" data-testid="nav-dev-group">
          <div className="mm-sidebar__label" id="mm-nav-dev">
            {t('nav.section.dev')}
          </div>
          <ul className="mm-nav" aria-labelledby="mm-nav-dev">
            <NavEntry id={DEV_ITEM.id} label={t(DEV_ITEM.key)} />
          </ul>
        </div>
      )}
      <div className="mm-sidebar__footer">
        <div className="mm-sidebar__label">{t('lang.toggle.label')}</div>
        <LanguageToggle />
      </div>
    </nav>
  );
}
