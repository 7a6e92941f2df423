// The page's analytics facade. Events leave the page over the bridge to the one analytics
// client of the main process, which owns the identity and the queue; the page only adds the
// properties common to its events and holds early events until its start-up has run.
import type { MurmurantBridge } from '../../../shared/bridgeApi.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { AnalyticsEvent } from './events.js';

export type EventValue = string | number | boolean | null;
export type EventProperties = Readonly<Record<string, EventValue | undefined>>;
/** The flat landing-visit attribution of the launch whose deferred link succeeded. */
export type MarketingAttribution = Readonly<Record<string, string>>;
export type SuperPropertiesProvider = () => Record<string, EventValue>;

/** Early events kept until the start-up has run; beyond this the oldest give way. */
export const PENDING_EVENTS_LIMIT = 50;

interface PendingEvent {
  name: string;
  properties: Record<string, EventValue>;
  /** False when the event was reported before the common properties were registered. */
  withSuper: boolean;
}

export interface PageAnalytics {
  track(event: AnalyticsEvent, properties?: EventProperties): void;
  error(event: AnalyticsEvent, properties?: EventProperties): void;
  screen(name: string): void;
  setMarketingAttribution(map: MarketingAttribution): void;
  registerSuperProperties(provider: SuperPropertiesProvider): void;
  init(deviceId?: string): Promise<void>;
  readonly initialized: boolean;
  readonly deviceId: string | null;
  readonly pendingCount: number;
}

function definedOnly(properties: EventProperties | undefined): Record<string, EventValue> {
  const out: Record<string, EventValue> = {};
  if (!properties) return out;
  for (const [key, value] of Object.entries(properties)) if (value !== undefined) out[key] = value;
  return out;
}

export function createPageAnalytics(bridgeOf: () => MurmurantBridge | null = getBridge): PageAnalytics {
  let provider: SuperPropertiesProvider | null = null;
  let initialized = false;
  let deviceId: string | null = null;
  let marketing: MarketingAttribution | null = null;
  const pending: PendingEvent[] = [];

  // A failing provider must not cost the event.
  const superNow = (): Record<string, EventValue> => {
    if (!provider) return {};
    try {
      return provider();
    } catch {
      return {};
    }
  };

  const deliver = (event: PendingEvent): void => {
    const bridge = bridgeOf();
    if (!bridge) return;
    const properties = event.withSuper ? event.properties : { ...superNow(), ...event.properties };
    fireAndForget(() => bridge.trackAnalyticsEvent(event.name, properties));
  };

  const sendMarketing = (): void => {
    const bridge = bridgeOf();
    if (!bridge || !marketing) return;
    const map = { ...marketing };
    fireAndForget(() => bridge.setAnalyticsUserProperties(map));
  };

  const report = (name: string, properties: Record<string, EventValue>): void => {
    // Common properties are read when the event is reported, so they describe that moment.
    const event: PendingEvent = provider
      ? { name, properties: { ...superNow(), ...properties }, withSuper: true }
      : { name, properties, withSuper: false };
    if (initialized) {
      deliver(event);
      return;
    }
    pending.push(event);
    if (pending.length > PENDING_EVENTS_LIMIT) pending.shift();
  };

  return {
    track: (event, properties) => report(event, definedOnly(properties)),
    error: (event, properties) => report(event, { ...definedOnly(properties), is_error: true }),
    screen: (name) => report(AnalyticsEvent.ScreenViewed, { screen_name: name }),
    setMarketingAttribution: (map) => {
      marketing = { ...map };
      if (initialized) sendMarketing();
    },
    registerSuperProperties: (next) => {
      provider = next;
    },
    init: async (id) => {
      if (initialized) return;
      initialized = true;
      deviceId = id ?? null;
      sendMarketing();
      for (const event of pending.splice(0)) deliver(event);
    },
    get initialized() {
      return initialized;
    },
    get deviceId() {
      return deviceId;
    },
    get pendingCount() {
      return pending.length;
    },
  };
}

/** This page's facade. */
export const pageAnalytics: PageAnalytics = createPageAnalytics();

export function initPageAnalytics(deviceId?: string): Promise<void> {
  return pageAnalytics.init(deviceId);
}

export function registerSuperProperties(provider: SuperPropertiesProvider): void {
  pageAnalytics.registerSuperProperties(provider);
}
