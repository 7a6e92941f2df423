import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { builtinConfig } from '../../../shared/builtinConfig.js';
import { FakeBridge } from '../testing/fakeBridge.js';
import { appStore } from './appStore.js';
import {
  DEFAULT_APP_CONFIG,
  lookupModelLabel,
  remoteConfigStore,
  selectModelsConfig,
  selectSupportConfig,
} from './remoteConfigStore.js';

const global = globalThis as { murmurant?: unknown };
afterEach(() => {
  delete global.murmurant;
});

test('the page starts from the built-in configuration of the main process', () => {
  assert.deepEqual(DEFAULT_APP_CONFIG, builtinConfig(''));
  assert.deepEqual(remoteConfigStore.getState().config, builtinConfig(''));
  const models = selectModelsConfig(remoteConfigStore.getState());
  assert.equal(models.defaultModelId, 'base');
  assert.deepEqual(
    models.available.map((m) => [m.id, m.label, m.bundled, m.sizeBytes]),
    [
      ['base', 'Базовая', true, 147951465],
      ['large-v3-turbo', 'Турбо', false, 1624555275],
    ],
  );
  assert.equal(selectSupportConfig(remoteConfigStore.getState()).telegram, '');
  assert.equal(DEFAULT_APP_CONFIG.update.latestVersion, '0.0.0');
  assert.equal(DEFAULT_APP_CONFIG.limits.maxRecordingSeconds, 300);
});

test('model labels come from the catalogue, else the fallback', () => {
  const models = selectModelsConfig({ config: DEFAULT_APP_CONFIG });
  const cases: Array<[string | null, string]> = [
    ['large-v3-turbo', 'Турбо'],
    ['base', 'Базовая'],
    ['medium', 'Speech model'],
    [null, 'Speech model'],
  ];
  for (const [id, label] of cases)
    assert.equal(lookupModelLabel(models, id, 'Speech model'), label, String(id));
});

test('hydrate keeps the defaults without a bridge and takes the answer with one', async () => {
  await remoteConfigStore.getState().hydrate();
  assert.deepEqual(remoteConfigStore.getState().config, DEFAULT_APP_CONFIG);
  const bridge = new FakeBridge();
  const fetched = builtinConfig('2.0.0');
  fetched.support.telegram = '@murmurant';
  bridge.config = fetched;
  global.murmurant = bridge;
  await remoteConfigStore.getState().hydrate();
  assert.equal(remoteConfigStore.getState().config.support.telegram, '@murmurant');
});

test('the interface language stays one of the supported locales', () => {
  const s = appStore.getState();
  s.setLocale('ru');
  s.setLocale('de' as 'ru');
  assert.equal(appStore.getState().locale, 'ru');
  s.initLocaleFromSystem('uk-UA');
  assert.equal(appStore.getState().locale, 'en');
  s.initLocaleFromSystem('ru-RU');
  assert.equal(appStore.getState().locale, 'ru');
});
