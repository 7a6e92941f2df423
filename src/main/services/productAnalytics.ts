// The one product-analytics client of the application. Both pages hand their events here, so
// there is one queue, one identity and one uploader, and nothing a window sends dies with it.
// Everything from a page is narrowed before it reaches the client; the queue lives in a file
// in the per-user data folder until the ingest has it, and the first quit waits briefly for a
// last upload.
import os from 'node:os';
import path from 'node:path';
import {
  createTembrikAnalytics,
  type AnalyticsClient,
  type TembrikAnalyticsOptions,
} from 'tembrik-analytics';
import type { AnalyticsIdentity, MetrikaGoalResult } from '../../shared/types.js';
import { ANALYTICS_DEFAULTS, type AnalyticsSettings } from '../config.js';
import { errorMessage } from '../errors.js';
import { createLogger, type Logger } from '../log.js';
import { createAnalyticsIdentity, osBucket, type AttributionAccess } from './analyticsIdentity.js';
import { createFileStorage, QUEUE_FILE_NAME } from './analyticsQueueFile.js';
import { createYandexMetrika } from './yandexMetrika.js';

export const FLUSH_INTERVAL_MS = 10_000;
/**
 * Longer than the client's default: an upload given up on may still have been stored, and its
 * retry would store it twice.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
export const QUIT_FLUSH_TIMEOUT_MS = 3000;
export const QUEUE_MAX_ENTRIES = 1000;
export const QUEUE_MAX_CHARS = 1_000_000;

export const EVENT_NAME_PATTERN = /^[a-z0-9_]{1,100}$/;
export const PROPERTY_KEY_PATTERN = /^[A-Za-z0-9_.]{1,100}$/;
export const MAX_PROPERTIES = 100;
export const MAX_VALUE_LENGTH = 500;

export type SanitisedProperties = Record<string, string>;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Pages pass what they like; only flat text, number and boolean facts reach the client. */
export function toEventProperties(raw: unknown): SanitisedProperties {
  const out: SanitisedProperties = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  let accepted = 0;
  for (const [key, value] of Object.entries(raw)) {
    if (accepted >= MAX_PROPERTIES) break;
    if (!PROPERTY_KEY_PATTERN.test(key)) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    const text = String(value);
    if (text === '') continue;
    out[key] = cutText(text, MAX_VALUE_LENGTH);
    accepted += 1;
  }
  return out;
}

export interface SystemFacts {
  platform: string;
  osVersion: string;
  arch: string;
  appVersion: string;
  locale: string;
}

export function deviceProperties(facts: SystemFacts): SanitisedProperties {
  return toEventProperties({
    platform: osBucket(facts.platform),
    os_version: facts.osVersion,
    arch: facts.arch,
    app_version: facts.appVersion,
    system_locale: facts.locale,
  });
}

export interface QuitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ProductAnalyticsDeps {
  settings: Pick<AnalyticsSettings, 'ingestUrl' | 'ingestKey' | 'projectId'>;
  userDataDir(): string;
  resolveAnalyticsIdentity(): Promise<AnalyticsIdentity>;
  systemFacts(): SystemFacts;
  /** Asks the application to quit (again). */
  quit(): void;
  clientOptions?: Partial<TembrikAnalyticsOptions>;
  timers?: QuitTimers;
  log?: Logger;
}

export class ProductAnalytics {
  private client: AnalyticsClient | null = null;
  private started = false;
  private identityReady: Promise<string> | null = null;
  private quitFlushed = false;
  /** Ends the held quit's wait without asking for another quit; set while the hold runs. */
  private endHold: (() => void) | null = null;
  private readonly log: Logger;
  private readonly timers: QuitTimers;

  constructor(private readonly deps: ProductAnalyticsDeps) {
    this.log = deps.log ?? createLogger('analytics');
    this.timers = deps.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    };
  }

  /** Error texts never carry the credentials the client was made with. */
  private scrub(error: unknown): string {
    let text = errorMessage(error);
    for (const secret of [this.deps.settings.ingestKey, this.deps.settings.projectId]) {
      if (secret.length >= 8) text = text.split(secret).join('…');
    }
    return text;
  }

  startProductAnalytics(): void {
    if (this.started) return;
    this.started = true;
    const { settings } = this.deps;
    let client: AnalyticsClient;
    try {
      client = createTembrikAnalytics({
        apiKey: settings.ingestKey,
        appProjectId: settings.projectId,
        // Opted out, the client sends nothing, so the address is never used.
        serverUrl: settings.ingestUrl ?? ANALYTICS_DEFAULTS.ingestUrl,
        flushIntervalMs: FLUSH_INTERVAL_MS,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
        optOut: settings.ingestUrl === null,
        maxQueuedEntries: QUEUE_MAX_ENTRIES,
        maxQueuedChars: QUEUE_MAX_CHARS,
        storageAdapter: createFileStorage(path.join(this.deps.userDataDir(), QUEUE_FILE_NAME), this.log),
        logger: this.log,
        ...this.deps.clientOptions,
      });
    } catch (error) {
      this.log.warn(`client not started: ${this.scrub(error)}`);
      return;
    }
    this.client = client;
    this.identityReady = this.deps.resolveAnalyticsIdentity().then(({ deviceId }) => {
      client.identify(deviceId, deviceProperties(this.deps.systemFacts()));
      return deviceId;
    });
    this.identityReady.catch((error: unknown) =>
      this.log.warn(`identity not resolved: ${this.scrub(error)}`),
    );
  }

  trackProductEvent(name: unknown, properties?: unknown): void {
    if (!this.client || typeof name !== 'string' || !EVENT_NAME_PATTERN.test(name)) return;
    try {
      this.client.track(name, toEventProperties(properties));
    } catch (error) {
      this.log.warn(`event ${name} not queued: ${this.scrub(error)}`);
    }
  }

  setProductUserProperties(properties: unknown): void {
    const sanitised = toEventProperties(properties);
    const { client, identityReady } = this;
    if (!client || !identityReady || Object.keys(sanitised).length === 0) return;
    identityReady.then((deviceId) => client.setUserProperties(deviceId, sanitised)).catch(() => undefined);
  }

  /** Stops the upload timer; what is queued stays in the queue file for the next launch. */
  shutdown(): void {
    this.client?.shutdown();
  }

  /** True when the caller must cancel the quit in progress; the quit is asked for again later. */
  holdQuitForAnalytics(): boolean {
    const client = this.client;
    if (this.quitFlushed || !client) {
      // A quit that goes on ends the wait: nothing is left to let go after it.
      this.endHold?.();
      return false;
    }
    this.quitFlushed = true;
    // A system shutdown on macOS is delayed by the host before it quits, so holding this quit
    // never cancels the shutdown; the timer bounds the delay.
    const flushing = client.flush().catch(() => undefined);
    let finished = false;
    const end = () => {
      finished = true;
      this.endHold = null;
      this.timers.clearTimeout(timer);
    };
    const finish = () => {
      if (finished) return;
      end();
      this.deps.quit();
    };
    const timer = this.timers.setTimeout(() => {
      this.log.info(`the quit goes on without the upload after ${QUIT_FLUSH_TIMEOUT_MS} ms`);
      finish();
    }, QUIT_FLUSH_TIMEOUT_MS);
    this.endHold = end;
    void flushing.then(finish);
    return true;
  }
}

/** What the analytics channels call. */
export interface AnalyticsServices {
  resolveAnalyticsIdentity(): Promise<AnalyticsIdentity>;
  trackProductEvent(name: unknown, properties?: unknown): void;
  setProductUserProperties(properties: unknown): void;
  sendYandexMetrikaGoal(goal: string, value?: number): Promise<MetrikaGoalResult>;
}

/** What the process calls of its product analytics: the channels' part and the lifecycle's. */
export interface ProcessAnalytics extends AnalyticsServices {
  startProductAnalytics(): void;
  holdQuitForAnalytics(): boolean;
  /** Ends the client's timers, for a process that ends itself. */
  shutdown(): void;
}

export interface ProcessAnalyticsDeps {
  platform: {
    name: string;
    app: {
      getPath(name: 'userData'): string;
      getVersion(): string;
      getLocale(): string;
      quit(): void;
    };
  };
  attribution: AttributionAccess & { getOrCreateMetrikaClientId(): string };
  settings: AnalyticsSettings;
  osVersion(): string;
  fetch?: typeof fetch;
}

/** The identity, the client and the goals of one process, wired to each other. */
export function createProcessAnalytics(deps: ProcessAnalyticsDeps): ProcessAnalytics {
  const { platform, attribution, settings } = deps;
  const identity = createAnalyticsIdentity({
    platformName: platform.name,
    attribution,
    ipEchoUrl: settings.ipEchoUrl,
    attributionUrl: settings.attributionUrl,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
  });
  const metrika = createYandexMetrika({
    settings: {
      collectUrl: settings.metrikaCollectUrl,
      counterId: settings.metrikaCounterId,
      token: settings.metrikaToken,
      sessionUrl: settings.metrikaSessionUrl,
    },
    getOrCreateMetrikaClientId: () => attribution.getOrCreateMetrikaClientId(),
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
  });
  const client = new ProductAnalytics({
    settings,
    userDataDir: () => platform.app.getPath('userData'),
    resolveAnalyticsIdentity: () => identity.resolveAnalyticsIdentity(),
    systemFacts: () => ({
      platform: platform.name,
      osVersion: deps.osVersion(),
      arch: os.arch(),
      appVersion: platform.app.getVersion(),
      locale: platform.app.getLocale(),
    }),
    quit: () => platform.app.quit(),
    ...(deps.fetch ? { clientOptions: { fetch: deps.fetch } } : {}),
  });
  return {
    startProductAnalytics: () => client.startProductAnalytics(),
    holdQuitForAnalytics: () => client.holdQuitForAnalytics(),
    shutdown: () => client.shutdown(),
    resolveAnalyticsIdentity: () => identity.resolveAnalyticsIdentity(),
    trackProductEvent: (name, properties) => client.trackProductEvent(name, properties),
    setProductUserProperties: (properties) => client.setProductUserProperties(properties),
    // The hit has no value field; the goal id is all a conversion carries.
    sendYandexMetrikaGoal: (goal) => metrika.sendYandexMetrikaGoal(goal),
  };
}
