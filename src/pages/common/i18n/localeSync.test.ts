import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { appStore, INITIAL_APP_FIELDS } from '../stores/appStore.js';
import { FakeBridge, settle } from '../testing/fakeBridge.js';
import { startLocaleSync } from './localeSync.js';

beforeEach(() => appStore.setState({ ...INITIAL_APP_FIELDS }));

test('without a bridge the host language decides: Russian for ru-RU, English for Ukrainian', () => {
  const cases: Array<[string | undefined, 'ru' | 'en']> = [
    ['ru-RU', 'ru'],
    ['uk-UA', 'en'],
    [undefined, 'en'],
  ];
  for (const [host, expected] of cases) {
    appStore.setState({ ...INITIAL_APP_FIELDS });
    const stop = startLocaleSync({ bridge: null, hostLanguage: () => host });
    assert.equal(appStore.getState().locale, expected, String(host));
    stop();
  }
});

test('with a bridge the page takes the main process language and platform, then follows every push', async () => {
  const bridge = new FakeBridge();
  bridge.locale = 'ru';
  bridge.systemInfo = { ...bridge.systemInfo, platform: 'darwin' };
  const stop = startLocaleSync({ bridge });
  // English until the answer arrives
  assert.equal(appStore.getState().locale, 'en');
  assert.deepEqual(bridge.names(), ['getLocale', 'getSystemInfo', 'onLocaleChanged']);
  await settle();
  assert.equal(appStore.getState().locale, 'ru');
  assert.equal(appStore.getState().platform, 'darwin');

  bridge.emit('onLocaleChanged', 'en');
  assert.equal(appStore.getState().locale, 'en');
  // nothing but ru or en is taken
  for (const junk of ['de', '', null, 7]) bridge.emit('onLocaleChanged', junk);
  assert.equal(appStore.getState().locale, 'en');
  bridge.emit('onLocaleChanged', 'ru');
  assert.equal(appStore.getState().locale, 'ru');
  stop();
  assert.equal(bridge.listenerCount('onLocaleChanged'), 0);
});

test('after the root view goes, late answers and pushes change nothing', async () => {
  const bridge = new FakeBridge();
  bridge.locale = 'ru';
  bridge.systemInfo = { ...bridge.systemInfo, platform: 'win32' };
  const stop = startLocaleSync({ bridge });
  stop();
  await settle();
  bridge.emit('onLocaleChanged', 'ru');
  assert.equal(appStore.getState().locale, 'en');
  assert.equal(appStore.getState().platform, '');
});

test('an answer that is not a locale leaves English', async () => {
  const bridge = new FakeBridge();
  bridge.overrides.getLocale = () => 'klingon';
  const stop = startLocaleSync({ bridge });
  await settle();
  assert.equal(appStore.getState().locale, 'en');
  stop();
});

test('a failed first locale request is tried again once the bridge answers', async () => {
  const bridge = new FakeBridge();
  bridge.locale = 'ru';
  let attempts = 0;
  bridge.overrides.getLocale = () => {
    attempts += 1;
    if (attempts === 1) throw new Error('not ready');
    return bridge.locale;
  };
  const stop = startLocaleSync({ bridge });
  await settle();
  assert.equal(attempts, 2);
  assert.equal(appStore.getState().locale, 'ru');
  stop();
});

test('the retry waits for a sign of life and is made once only', async () => {
  const bridge = new FakeBridge();
  bridge.locale = 'ru';
  bridge.failing.add('getLocale');
  let releaseInfo: () => void = () => undefined;
  bridge.overrides.getSystemInfo = () =>
    new Promise((resolve) => {
      releaseInfo = () => resolve(bridge.systemInfo);
    });
  const stop = startLocaleSync({ bridge });
  await settle();
  assert.equal(bridge.callsOf('getLocale').length, 1);
  bridge.failing.delete('getLocale');
  releaseInfo();
  await settle();
  assert.equal(bridge.callsOf('getLocale').length, 2);
  assert.equal(appStore.getState().locale, 'ru');
  assert.equal(appStore.getState().platform, 'win32');
  stop();

  // a retry that fails too is not repeated, and a failing system request is swallowed
  appStore.setState({ ...INITIAL_APP_FIELDS });
  const broken = new FakeBridge();
  broken.failing.add('getLocale');
  const stopBroken = startLocaleSync({ bridge: broken });
  await settle();
  await settle();
  assert.equal(broken.callsOf('getLocale').length, 2);
  assert.equal(appStore.getState().locale, 'en');
  stopBroken();

  appStore.setState({ ...INITIAL_APP_FIELDS });
  const silent = new FakeBridge();
  silent.failing.add('getLocale');
  silent.failing.add('getSystemInfo');
  const stopSilent = startLocaleSync({ bridge: silent });
  await settle();
  assert.equal(silent.callsOf('getLocale').length, 1);
  assert.equal(appStore.getState().platform, '');
  stopSilent();
});

test('a push that came first is not overridden by the retried answer', async () => {
  const bridge = new FakeBridge();
  bridge.failing.add('getLocale');
  const stop = startLocaleSync({ bridge });
  bridge.emit('onLocaleChanged', 'ru');
  await settle();
  assert.equal(appStore.getState().locale, 'ru');
  assert.equal(bridge.callsOf('getLocale').length, 1);
  stop();
});
