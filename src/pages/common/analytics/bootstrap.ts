// Page analytics start-up: common properties, application version, launch identity and
// marketing attribution, in that order.
import type { MurmurantBridge } from '../../../shared/bridgeApi.js';
import { getBridge } from '../bridge.js';
import { appStore, type AppFields } from '../stores/appStore.js';
import { pageAnalytics, type EventValue, type PageAnalytics } from './pageAnalytics.js';

export interface AnalyticsSuperProperties {
  [key: string]: EventValue;
  app_locale: string;
}

export function analyticsSuperProperties(state: AppFields): AnalyticsSuperProperties {
  const props: AnalyticsSuperProperties = { app_locale: state.locale };
  if (state.appVersion) props.app_version = state.appVersion;
  if (state.platform) props.platform = state.platform;
  if (state.activeModelId) props.active_model = state.activeModelId;
  return props;
}

export async function applyAnalyticsIdentity(
  bridge: MurmurantBridge,
  analytics: PageAnalytics = pageAnalytics,
): Promise<void> {
  let identity;
  try {
    identity = await bridge.getAnalyticsIdentity();
  } catch {
    // The main process owns the identity and attaches it to every event it queues, so
    // without an answer here the page still reports; it only lacks the device id.
    await analytics.init();
    return;
  }
  const marketing = identity.marketing ?? {};
  if (Object.keys(marketing).length > 0) analytics.setMarketingAttribution({ ...marketing });
  await analytics.init(identity.deviceId);
}

export interface BootstrapDeps {
  bridge?: MurmurantBridge | null;
  analytics?: PageAnalytics;
  store?: typeof appStore;
}

/** Started by each page entry before it mounts its view, never awaited; it never fails. */
export async function bootstrapPageAnalytics(deps: BootstrapDeps = {}): Promise<void> {
  const analytics = deps.analytics ?? pageAnalytics;
  const store = deps.store ?? appStore;
  try {
    analytics.registerSuperProperties(() => analyticsSuperProperties(store.getState()));
    const bridge = deps.bridge === undefined ? getBridge() : deps.bridge;
    if (!bridge) {
      await analytics.init();
      return;
    }
    try {
      const info = await bridge.getSystemInfo();
      store.getState().setAppVersion(info.appVersion);
    } catch {
      // Only the version is missing then; the identity step still runs so events get out.
    }
    await applyAnalyticsIdentity(bridge, analytics);
  } catch {
    // nothing of this is shown to the user
  }
}
