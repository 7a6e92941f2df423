// The analytics identity of a launch, decided once in the main process so that both pages and
// the client report as one person, and the deferred link to a landing-page visit: the landing
// page leaves a mark under a key made of the visitor's system family and public address, and
// an install that finds a fresh mark under its own key takes the visitor's ids for good.
import { isIP } from 'node:net';
import type { AnalyticsIdentity } from '../../shared/types.js';

export type MarketingAttribution = Record<string, string>;

/** The mark the landing page stores; other fields are ignored. */
export interface LandingMark {
  v?: unknown;
  ts?: unknown;
  tk_visitor_id?: unknown;
  amp_device_id?: unknown;
  ym_client_id?: unknown;
  click_ids?: unknown;
  utm?: unknown;
}

/** Build switch: off means no lookup, no adoption and no attribution write. */
export const ATTRIBUTION_LINK_ENABLED = true;
/** The landing page builds the same key byte for byte. */
export const KEY_PREFIX = 'murmurant:attr:v1';
export const LOOKUP_TIMEOUT_MS = 2000;
export const MARK_SCHEMA_VERSION = 1;
export const MARK_MAX_AGE_MS = 86_400_000;
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9._:-]{8,64}$/;

export type OsBucket = 'mac' | 'win' | 'other';

export function osBucket(platform: string): OsBucket {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'other';
}

export function attributionKey(os: OsBucket, ip: string): string {
  return `${KEY_PREFIX}:${os}:${ip}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The visitor id a mark lets this install adopt, or null; the rules run in this order. */
export function adoptableDeviceId(mark: LandingMark, now: number): string | null {
  if (mark.v !== MARK_SCHEMA_VERSION) return null;
  if (typeof mark.ts !== 'number' || !Number.isFinite(mark.ts)) return null;
  const age = now - mark.ts;
  if (age < 0 || age > MARK_MAX_AGE_MS) return null;
  for (const candidate of [mark.tk_visitor_id, mark.amp_device_id]) {
    if (typeof candidate === 'string' && DEVICE_ID_PATTERN.test(candidate)) return candidate;
  }
  return null;
}

/** utm entries, then click ids over them; only non-empty text survives. */
export function flattenAttribution(mark: LandingMark): MarketingAttribution {
  const out: MarketingAttribution = {};
  for (const source of [mark.utm, mark.click_ids]) {
    if (!isRecord(source)) continue;
    for (const [key, value] of Object.entries(source)) {
      if (typeof value === 'string' && value !== '') out[key] = value;
    }
  }
  return out;
}

/** Decodes the webhook's stored text: base64 of UTF-8 JSON. Anything else is no mark. */
export function decodeMark(text: unknown): LandingMark | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
    return isRecord(parsed) ? (parsed as LandingMark) : null;
  } catch {
    return null;
  }
}

/**
 * One network step: its limit covers the answer body. Only a 2xx answer whose body is JSON
 * counts; every other ending is null. Never fails and logs nothing.
 */
export async function fetchJson(
  address: string,
  request: RequestInit,
  fetchImpl: typeof fetch = fetch,
  timeoutMs: number = LOOKUP_TIMEOUT_MS,
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(address, { ...request, signal: controller.signal });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The attribution accessors of the settings store (all synchronous, all read afresh). */
export interface AttributionAccess {
  shouldAttemptAttributionLink(): boolean;
  recordAttributionAttempt(): void;
  markAttributionLinked(webDeviceId: string, ymClientId: string, yclid: string): void;
  getOrCreateDeviceId(): string;
}

export interface AnalyticsIdentityDeps {
  platformName: string;
  attribution: AttributionAccess;
  /** The IP echo and the webhook base; when either is missing no lookup is made. */
  ipEchoUrl: string | null;
  attributionUrl: string | null;
  linkEnabled?: boolean;
  fetch?: typeof fetch;
  now?: () => number;
  lookupTimeoutMs?: number;
}

export interface AnalyticsIdentityService {
  /** The same answer for every caller of the process, concurrent ones included. */
  resolveAnalyticsIdentity(): Promise<AnalyticsIdentity>;
  /** One deferred-link attempt; the empty map when nothing was linked. */
  linkLandingAttribution(): Promise<MarketingAttribution>;
  getPublicIp(): Promise<string | null>;
  readMark(key: string): Promise<LandingMark | null>;
}

export function createAnalyticsIdentity(deps: AnalyticsIdentityDeps): AnalyticsIdentityService {
  const fetchImpl = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS;
  const linkEnabled =
    (deps.linkEnabled ?? ATTRIBUTION_LINK_ENABLED) && !!deps.ipEchoUrl && !!deps.attributionUrl;
  let identity: Promise<AnalyticsIdentity> | null = null;

  const getPublicIp = async (): Promise<string | null> => {
    let address: URL;
    try {
      address = new URL(deps.ipEchoUrl!);
    } catch {
      return null;
    }
    address.searchParams.set('format', 'json');
    const answer = await fetchJson(address.toString(), { method: 'GET' }, fetchImpl, timeoutMs);
    const ip = isRecord(answer) ? answer.ip : undefined;
    // The key carries the text as the echo reported it, so only a real address may build one.
    return typeof ip === 'string' && isIP(ip) !== 0 ? ip : null;
  };

  const readMark = async (key: string): Promise<LandingMark | null> => {
    const answer = await fetchJson(
      `${deps.attributionUrl!.replace(/\/+$/, '')}/read`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ key }) },
      fetchImpl,
      timeoutMs,
    );
    if (!isRecord(answer)) return null;
    const taken = answer.value === undefined || answer.value === null ? answer.result_value : answer.value;
    return decodeMark(taken);
  };

  const linkLandingAttribution = async (): Promise<MarketingAttribution> => {
    const ip = await getPublicIp();
    // No address learned, no attempt used up: a launch without network tries again later.
    if (ip === null) return {};
    const mark = await readMark(attributionKey(osBucket(deps.platformName), ip));
    const visitorId = mark ? adoptableDeviceId(mark, now()) : null;
    if (!mark || visitorId === null) {
      deps.attribution.recordAttributionAttempt();
      return {};
    }
    const clickIds = isRecord(mark.click_ids) ? mark.click_ids : {};
    deps.attribution.markAttributionLinked(
      visitorId,
      typeof mark.ym_client_id === 'string' ? mark.ym_client_id : '',
      typeof clickIds.yclid === 'string' ? clickIds.yclid : '',
    );
    return flattenAttribution(mark);
  };

  const resolveDeviceIdentity = async (): Promise<AnalyticsIdentity> => {
    const marketing =
      linkEnabled && deps.attribution.shouldAttemptAttributionLink() ? await linkLandingAttribution() : {};
    // Read only now, so an id adopted on this very launch is already the answer.
    return { deviceId: deps.attribution.getOrCreateDeviceId(), marketing };
  };

  return {
    resolveAnalyticsIdentity: () => (identity ??= resolveDeviceIdentity()),
    linkLandingAttribution,
    getPublicIp,
    readMark,
  };
}
