// Which screen the main window shows. Every navigation is reported as a screen view, also a
// click on the screen already shown.
import { create } from 'zustand';
import { pageAnalytics } from '../../common/analytics/pageAnalytics.js';

export const SCREEN_IDS = [
  'home',
  'modelLibrary',
  'history',
  'fileTranscribe',
  'settings',
  'onboarding',
  'modelInstall',
  'recordingHud',
  'devMenu',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** Screen names given by table; the others follow the rule of `screenAnalyticsName`. */
export const SCREEN_ANALYTICS_NAMES: Readonly<Partial<Record<ScreenId, string>>> = {
  modelLibrary: 'model_library',
  modelInstall: 'model_install',
  fileTranscribe: 'file_transcribe',
  recordingHud: 'recording_hud',
  devMenu: 'dev_menu',
};

export function screenAnalyticsName(id: ScreenId): string {
  return SCREEN_ANALYTICS_NAMES[id] ?? id.replace(/[A-Z]/g, (letter) => `_${letter}`).toLowerCase();
}

export const INITIAL_SCREEN: ScreenId = 'home';

export interface NavigationState {
  activeScreen: ScreenId;
  navigate(id: ScreenId): void;
}

export function createNavigationStore(analytics = pageAnalytics) {
  analytics.screen(screenAnalyticsName(INITIAL_SCREEN));
  return create<NavigationState>()((set) => ({
    activeScreen: INITIAL_SCREEN,
    navigate: (id) => {
      analytics.screen(screenAnalyticsName(id));
      set({ activeScreen: id });
    },
  }));
}

export const navigationStore = createNavigationStore();
