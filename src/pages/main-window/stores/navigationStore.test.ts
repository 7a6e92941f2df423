import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createNavigationStore, SCREEN_IDS, screenAnalyticsName, type ScreenId } from './navigationStore.js';

test('every screen has its analytics name, by table or by the capital-letter rule', () => {
  const expected: Record<ScreenId, string> = {
    home: 'home',
    modelLibrary: 'model_library',
    history: 'history',
    fileTranscribe: 'file_transcribe',
    settings: 'settings',
    onboarding: 'onboarding',
    modelInstall: 'model_install',
    recordingHud: 'recording_hud',
    devMenu: 'dev_menu',
  };
  assert.deepEqual(Object.fromEntries(SCREEN_IDS.map((id) => [id, screenAnalyticsName(id)])), expected);
});

test('the initial screen view is reported at creation, and every navigation is reported again', () => {
  const screens: string[] = [];
  const store = createNavigationStore({ screen: (name: string) => screens.push(name) } as never);
  assert.equal(store.getState().activeScreen, 'home');
  store.getState().navigate('modelLibrary');
  store.getState().navigate('modelLibrary');
  store.getState().navigate('devMenu');
  assert.deepEqual(screens, ['home', 'model_library', 'model_library', 'dev_menu']);
  assert.equal(store.getState().activeScreen, 'devMenu');
});
