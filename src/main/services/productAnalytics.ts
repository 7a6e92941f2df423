// Product analytics as the main process calls it. No analytics client runs yet: every call
// keeps its answer's shape and never fails to its caller, so the callers need not change
// when the client arrives.
import type { AnalyticsIdentity, AnalyticsProperties, MetrikaGoalResult } from '../../shared/types.js';
import { getOrCreateDeviceId } from './attribution.js';

export const QUIT_FLUSH_TIMEOUT_MS = 3000;

let started = false;
let identity: Promise<AnalyticsIdentity> | null = null;

export function startProductAnalytics(): void {
  started = true;
}

/** Nothing is queued, so a quit is never held. */
export function holdQuitForAnalytics(): boolean {
  return false;
}

/** Resolved once per launch; every window and caller shares the one result. */
export function resolveAnalyticsIdentity(): Promise<AnalyticsIdentity> {
  identity ??= Promise.resolve().then(() => ({ deviceId: getOrCreateDeviceId(), marketing: {} }));
  return identity;
}

export function trackProductEvent(_name: string, _properties?: AnalyticsProperties): void {
  // no client to queue on
}

export function setProductUserProperties(_properties: AnalyticsProperties): void {
  // no client to set them on
}

export async function sendYandexMetrikaGoal(goal: string, _value?: number): Promise<MetrikaGoalResult> {
  if (goal === '') return { ok: false, status: 0, body: 'refused: empty goal id' };
  return {
    ok: false,
    status: 0,
    body: started ? 'not sent: no collector configured' : 'not sent: analytics not started',
  };
}

export function resetProductAnalyticsForTests(): void {
  started = false;
  identity = null;
}
