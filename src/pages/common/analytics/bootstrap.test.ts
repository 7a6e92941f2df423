import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { appStore, INITIAL_APP_FIELDS } from '../stores/appStore.js';
import { FakeBridge, settle } from '../testing/fakeBridge.js';
import { analyticsSuperProperties, bootstrapPageAnalytics } from './bootstrap.js';
import { AnalyticsEvent } from './events.js';
import { createPageAnalytics, PENDING_EVENTS_LIMIT, type PageAnalytics } from './pageAnalytics.js';

beforeEach(() => appStore.setState({ ...INITIAL_APP_FIELDS }));

/** A facade bound to the given bridge, with its start calls counted. */
function facade(bridge: FakeBridge | null) {
  const analytics = createPageAnalytics(() => bridge);
  const inits: Array<string | undefined> = [];
  const marketing: unknown[] = [];
  const spy: PageAnalytics = Object.create(analytics, {
    init: { value: (id?: string) => (inits.push(id), analytics.init(id)) },
    setMarketingAttribution: {
      value: (map: Record<string, string>) => (marketing.push(map), analytics.setMarketingAttribution(map)),
    },
  });
  return { analytics: spy, inits, marketing };
}

const tracked = (bridge: FakeBridge) => bridge.callsOf('trackAnalyticsEvent');

test('without a bridge the facade starts once without a device id and nothing is requested', async () => {
  const { analytics, inits } = facade(null);
  analytics.track(AnalyticsEvent.AppOpened);
  await bootstrapPageAnalytics({ bridge: null, analytics });
  assert.deepEqual(inits, [undefined]);
  assert.equal(analytics.initialized, true);
  assert.equal(analytics.pendingCount, 0);
});

test('with a bridge: version, then identity, then the facade starts with the device id', async () => {
  const bridge = new FakeBridge();
  bridge.identity = { deviceId: 'dev-42', marketing: {} };
  const { analytics, inits, marketing } = facade(bridge);
  await bootstrapPageAnalytics({ bridge, analytics });
  assert.deepEqual(bridge.names(), ['getSystemInfo', 'getAnalyticsIdentity']);
  assert.equal(appStore.getState().appVersion, '1.2.3');
  assert.deepEqual(inits, ['dev-42']);
  assert.equal(analytics.deviceId, 'dev-42');
  // an empty marketing map tells the facade nothing
  assert.deepEqual(marketing, []);
  assert.deepEqual(bridge.callsOf('setAnalyticsUserProperties'), []);
});

test('a launch with attribution hands a copy of the map to the facade, which sets it as user properties', async () => {
  const bridge = new FakeBridge();
  const map = { utm_source: 'landing', yclid: '123' };
  bridge.identity = { deviceId: 'dev-1', marketing: map };
  const { analytics, marketing } = facade(bridge);
  await bootstrapPageAnalytics({ bridge, analytics });
  assert.deepEqual(marketing, [map]);
  assert.deepEqual(bridge.callsOf('setAnalyticsUserProperties'), [[map]]);
});

test('events reported before the start-up are held and then sent in order with the common properties', async () => {
  const bridge = new FakeBridge();
  appStore.setState({ locale: 'ru', platform: 'darwin', activeModelId: 'base' });
  const { analytics } = facade(bridge);
  // the main window reports its first screen before the start-up has begun
  analytics.screen('home');
  const started = bootstrapPageAnalytics({ bridge, analytics });
  analytics.track(AnalyticsEvent.AppOpened, { onboarding_complete: true, missing: undefined, none: null });
  assert.deepEqual(tracked(bridge), []);
  await started;
  assert.deepEqual(tracked(bridge), [
    [
      'screen_viewed',
      {
        app_locale: 'ru',
        platform: 'darwin',
        active_model: 'base',
        app_version: '1.2.3',
        screen_name: 'home',
      },
    ],
    [
      'app_opened',
      { app_locale: 'ru', platform: 'darwin', active_model: 'base', onboarding_complete: true, none: null },
    ],
  ]);
  // after the start-up every event goes at once, with the values of that moment
  appStore.getState().setLocale('en');
  analytics.error(AnalyticsEvent.ErrorLog, { type: 'models_folder', message: 'reveal_refused' });
  assert.deepEqual(tracked(bridge)[2], [
    'error_log',
    {
      app_locale: 'en',
      platform: 'darwin',
      active_model: 'base',
      app_version: '1.2.3',
      type: 'models_folder',
      message: 'reveal_refused',
      is_error: true,
    },
  ]);
});

test('the held events are capped, the oldest giving way', async () => {
  const bridge = new FakeBridge();
  const { analytics } = facade(bridge);
  for (let i = 0; i < PENDING_EVENTS_LIMIT + 5; i++) analytics.track(AnalyticsEvent.PageView, { i });
  assert.equal(analytics.pendingCount, PENDING_EVENTS_LIMIT);
  await analytics.init('x');
  const sent = tracked(bridge).map(([, props]) => (props as { i: number }).i);
  assert.equal(sent.length, PENDING_EVENTS_LIMIT);
  assert.equal(sent[0], 5);
  assert.equal(sent.at(-1), PENDING_EVENTS_LIMIT + 4);
});

test('a failed identity or system request still lets the events through the main process', async () => {
  const cases: Array<[string[], string[], string]> = [
    [['getAnalyticsIdentity'], ['getSystemInfo', 'getAnalyticsIdentity'], '1.2.3'],
    [['getSystemInfo'], ['getSystemInfo', 'getAnalyticsIdentity'], ''],
    [['getSystemInfo', 'getAnalyticsIdentity'], ['getSystemInfo', 'getAnalyticsIdentity'], ''],
  ];
  for (const [failing, requests, version] of cases) {
    appStore.setState({ ...INITIAL_APP_FIELDS });
    const bridge = new FakeBridge();
    for (const member of failing) bridge.failing.add(member as 'getSystemInfo');
    const { analytics } = facade(bridge);
    analytics.track(AnalyticsEvent.AppOpened);
    await bootstrapPageAnalytics({ bridge, analytics });
    assert.deepEqual(bridge.names().slice(0, 2), requests, failing.join());
    assert.equal(appStore.getState().appVersion, version);
    assert.equal(analytics.initialized, true);
    assert.equal(tracked(bridge).length, 1, failing.join());
  }
});

test('a bridge that throws on a one-way send does not reach the caller', async () => {
  const bridge = new FakeBridge();
  bridge.failing.add('trackAnalyticsEvent');
  bridge.failing.add('setAnalyticsUserProperties');
  const { analytics } = facade(bridge);
  analytics.setMarketingAttribution({ utm_source: 'x' });
  await analytics.init('d');
  assert.doesNotThrow(() => analytics.track(AnalyticsEvent.AppOpened));
  assert.equal(bridge.callsOf('trackAnalyticsEvent').length, 1);
  // a start-up against a bridge whose every member throws ends quietly
  const hostile = new Proxy(
    {},
    {
      get: () => () => {
        throw new Error('gone');
      },
    },
  );
  await bootstrapPageAnalytics({ bridge: hostile as FakeBridge, analytics: createPageAnalytics(() => null) });
  await settle();
});

test('the common properties leave out what the page does not know yet', () => {
  assert.deepEqual(analyticsSuperProperties({ ...INITIAL_APP_FIELDS }), { app_locale: 'en' });
  assert.deepEqual(
    analyticsSuperProperties({
      ...INITIAL_APP_FIELDS,
      locale: 'ru',
      appVersion: '1.0.0',
      platform: 'win32',
      activeModelId: 'base',
    }),
    { app_locale: 'ru', app_version: '1.0.0', platform: 'win32', active_model: 'base' },
  );
});

test('the version is stored before the identity is asked for, and the facade starts only after the answer', async () => {
  const bridge = new FakeBridge();
  const { analytics, inits } = facade(bridge);
  const seen: Array<[string, number]> = [];
  bridge.overrides.getAnalyticsIdentity = () => {
    seen.push([appStore.getState().appVersion, inits.length]);
    return { deviceId: 'dev-7', marketing: { utm_source: 'site' } };
  };
  await bootstrapPageAnalytics({ bridge, analytics });
  assert.deepEqual(seen, [['1.2.3', 0]]);
  assert.deepEqual(inits, ['dev-7']);
  // the attribution reaches the facade before it starts, so it goes out with the start
  assert.deepEqual(bridge.names(), ['getSystemInfo', 'getAnalyticsIdentity', 'setAnalyticsUserProperties']);
});
