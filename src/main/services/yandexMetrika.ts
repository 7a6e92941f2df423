// Conversion goals as Measurement Protocol hits. The token stays in the main process: a page
// only names a goal. A goal after a quiet stretch first reopens the visit with a pageview, since
// the collector files goals only inside an open visit. The collector answers 200 to almost
// anything, so its body is returned and logged beside the status; a hit that got no answer at
// all is sent once more, an answered one never.
import type { MetrikaGoalResult } from '../../shared/types.js';
import { errorMessage } from '../errors.js';
import { createLogger, type Logger } from '../log.js';

export const METRIKA_REQUEST_TIMEOUT_MS = 10_000;
export const METRIKA_RETRY_DELAY_MS = 500;
export const METRIKA_BODY_MAX_CHARS = 300;
/** Goal ids come from pages; a longer one is refused rather than sent or logged. */
export const METRIKA_GOAL_MAX_CHARS = 200;
/** Below the collector's half hour, so a visit we count as open still is. */
export const SESSION_REFRESH_INTERVAL_MS = 1_500_000;

export interface MetrikaSettings {
  /** The collector; null in a development run without a development collector. */
  collectUrl: string | null;
  counterId: string;
  token: string;
  /** A page of the product's site, path /app/; goals are filed under it. */
  sessionUrl: string;
}

interface MetrikaHitOutcome extends MetrikaGoalResult {
  timedOut: boolean;
  retried: boolean;
}

interface PageviewRecord {
  clientId: string;
  done: Promise<void>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface YandexMetrikaDeps {
  settings: MetrikaSettings;
  /** The adopted landing ClientID, else the install's own, else a new one stored first. */
  getOrCreateMetrikaClientId(): string;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: Timers;
  log?: Logger;
}

export interface YandexMetrikaService {
  sendYandexMetrikaGoal(goal: string): Promise<MetrikaGoalResult>;
}

const cut = (text: string) => text.slice(0, METRIKA_BODY_MAX_CHARS);

/** The goal page: the session address with the goal id appended unchanged. */
export function goalUrl(sessionUrl: string, goal: string): string {
  return `${sessionUrl}${goal}`;
}

/**
 * The hit's query, form-encoded (letters, digits and *-._ stay, a space is '+', every other
 * byte of the UTF-8 text is percent-encoded). An empty goal is the pageview.
 */
export function hitParams(settings: MetrikaSettings, clientId: string, goal: string, nowMs: number): string {
  const params = new URLSearchParams();
  params.append('tid', settings.counterId);
  params.append('ms', settings.token);
  params.append('cid', clientId);
  params.append('t', goal === '' ? 'pageview' : 'event');
  params.append('dl', goal === '' ? settings.sessionUrl : goalUrl(settings.sessionUrl, goal));
  params.append('et', String(Math.floor(nowMs / 1000)));
  if (goal !== '') params.append('ea', goal);
  return params.toString();
}

/** Texts may carry the hit's address; the credentials in it never leave this module. */
function secretHider(settings: MetrikaSettings): (text: string) => string {
  const secrets = [settings.token, encodeURIComponent(settings.token), settings.counterId].filter(
    (s) => s.length > 0,
  );
  return (text) => secrets.reduce((out, secret) => out.split(secret).join('…'), text);
}

export function createYandexMetrika(deps: YandexMetrikaDeps): YandexMetrikaService {
  const { settings } = deps;
  const fetchImpl = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const timers: Timers = deps.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const log = deps.log ?? createLogger('metrika');
  const hideSecrets = secretHider(settings);
  const errorBody = (error: unknown) => cut(hideSecrets(errorMessage(error).replace(/\?[^\s'"]*/g, '?…')));

  let visitClientId = '';
  let lastAcceptedHitAt = 0;
  let pageviewInFlight: PageviewRecord | null = null;

  const resolveClientId = (): string => {
    const clientId = deps.getOrCreateMetrikaClientId();
    if (clientId !== visitClientId) {
      visitClientId = clientId;
      lastAcceptedHitAt = 0;
    }
    return clientId;
  };

  const sendHit = async (clientId: string, goal: string): Promise<MetrikaHitOutcome> => {
    const address = `${settings.collectUrl}?${hitParams(settings, clientId, goal, now())}`;
    const controller = new AbortController();
    let timedOut = false;
    // Started right before the request, so waiting for the visit or the retry is never charged.
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, METRIKA_REQUEST_TIMEOUT_MS);
    try {
      const response = await fetchImpl(address, { method: 'GET', signal: controller.signal });
      const body = await response.text();
      const ok = response.status >= 200 && response.status <= 299;
      // A hit that left under an older ClientID kept that visit alive, not the new one.
      if (ok && clientId === visitClientId) lastAcceptedHitAt = now();
      return {
        ok,
        status: response.status,
        body: cut(hideSecrets(body.trim())),
        timedOut: false,
        retried: false,
      };
    } catch (error) {
      const body = timedOut ? `timed out after ${METRIKA_REQUEST_TIMEOUT_MS}ms` : errorBody(error);
      return { ok: false, status: 0, body, timedOut, retried: false };
    } finally {
      timers.clearTimeout(timer);
    }
  };

  const delay = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const sendHitWithRetry = async (clientId: string, goal: string): Promise<MetrikaHitOutcome> => {
    const first = await sendHit(clientId, goal);
    if (first.status !== 0) return first;
    await delay(METRIKA_RETRY_DELAY_MS);
    return { ...(await sendHit(clientId, goal)), retried: true };
  };

  const logHit = (label: string, outcome: MetrikaHitOutcome): void => {
    const tail = outcome.retried ? ' (retried once)' : '';
    if (outcome.ok) log.info(`${label} sent${tail}`);
    else if (outcome.timedOut)
      log.warn(`${label} timed out after ${METRIKA_REQUEST_TIMEOUT_MS}ms with no answer${tail}`);
    else log.warn(`${label} was refused status=${outcome.status} body=${outcome.body}${tail}`);
  };

  const startPageview = (clientId: string): PageviewRecord => {
    const record: PageviewRecord = {
      clientId,
      done: sendHitWithRetry(clientId, '').then(
        (outcome) => {
          logHit('pageview', outcome);
          if (pageviewInFlight === record) pageviewInFlight = null;
        },
        () => {
          if (pageviewInFlight === record) pageviewInFlight = null;
        },
      ),
    };
    return record;
  };

  const ensureVisitOpen = async (clientId: string): Promise<void> => {
    if (now() - lastAcceptedHitAt < SESSION_REFRESH_INTERVAL_MS) return;
    // Never join a pageview that opens somebody else's visit.
    const pageview =
      pageviewInFlight && pageviewInFlight.clientId === clientId ? pageviewInFlight : startPageview(clientId);
    pageviewInFlight = pageview;
    await pageview.done;
  };

  return {
    async sendYandexMetrikaGoal(goal) {
      if (goal === '') return { ok: false, status: 0, body: 'refused: empty goal id' };
      if (goal.length > METRIKA_GOAL_MAX_CHARS)
        return { ok: false, status: 0, body: 'refused: goal id too long' };
      // A development run without a development collector sends no real goal.
      if (settings.collectUrl === null)
        return { ok: false, status: 0, body: 'not sent: no collector in a development run' };
      let outcome: MetrikaHitOutcome;
      try {
        const clientId = resolveClientId();
        await ensureVisitOpen(clientId);
        outcome = await sendHitWithRetry(clientId, goal);
      } catch (error) {
        outcome = {
          ok: false,
          status: 0,
          body: errorBody(error),
          timedOut: false,
          retried: false,
        };
      }
      logHit(goal, outcome);
      return { ok: outcome.ok, status: outcome.status, body: outcome.body };
    },
  };
}
