// What the landing-page link leaves behind, and the two stable analytics identifiers. An id
// adopted from the landing mark wins; otherwise a local one is made on first use and kept in
// the settings record.
import { randomInt, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../log.js';
import {
  errorText,
  fileExists,
  parseJsonObject,
  readSettings,
  userDataDir,
  writeFileAtomic,
  writeSettings,
} from './settingsFiles.js';
import { normalizeAttempts } from './settingsRecord.js';

const log = createLogger('settings');

export interface AttributionState {
  linked: boolean;
  attempts: number;
  webDeviceId: string;
  ymClientId: string;
  yclid: string;
}

export const DEFAULT_ATTRIBUTION: Readonly<AttributionState> = Object.freeze({
  linked: false,
  attempts: 0,
  webDeviceId: '',
  ymClientId: '',
  yclid: '',
});

export const ATTRIBUTION_FILENAME = 'murmurant-attribution.json';
export const ATTRIBUTION_MAX_ATTEMPTS = 3;
export const METRIKA_CLIENT_ID_RANDOM_DIGITS = 9;
export const MAX_WEB_DEVICE_ID_LENGTH = 128;
export const WEB_DEVICE_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
export const METRIKA_CLIENT_ID_PATTERN = /^[0-9]{10,24}$/;
export const YCLID_PATTERN = /^[A-Za-z0-9_.-]{1,256}$/;

export const isAdoptableDeviceId = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= MAX_WEB_DEVICE_ID_LENGTH && WEB_DEVICE_ID_PATTERN.test(v);
export const isAdoptableMetrikaClientId = (v: unknown): v is string =>
  typeof v === 'string' && METRIKA_CLIENT_ID_PATTERN.test(v);
export const isAdoptableYclid = (v: unknown): v is string => typeof v === 'string' && YCLID_PATTERN.test(v);

export function normalizeAttribution(stored: Record<string, unknown>): AttributionState {
  const get = (key: keyof AttributionState) => (Object.hasOwn(stored, key) ? stored[key] : undefined);
  const webDeviceId = get('webDeviceId');
  const ymClientId = get('ymClientId');
  const yclid = get('yclid');
  return {
    linked: get('linked') === true,
    attempts: normalizeAttempts(get('attempts')),
    webDeviceId: isAdoptableDeviceId(webDeviceId) ? webDeviceId : '',
    ymClientId: isAdoptableMetrikaClientId(ymClientId) ? ymClientId : '',
    yclid: isAdoptableYclid(yclid) ? yclid : '',
  };
}

const attributionPath = () => path.join(userDataDir(), ATTRIBUTION_FILENAME);

export function readAttributionState(): AttributionState {
  const file = attributionPath();
  if (fileExists(file)) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      log.warn(`could not open the attribution file: ${errorText(error)}`);
      // An outcome that cannot be remembered must not start a lookup.
      return { ...DEFAULT_ATTRIBUTION, linked: true };
    }
    const obj = parseJsonObject(text);
    if (obj) return normalizeAttribution(obj);
  }
  const settings = readSettings();
  return {
    ...DEFAULT_ATTRIBUTION,
    linked: settings.attributionLinked,
    attempts: settings.attributionAttempts,
  };
}

export function writeAttributionState(state: AttributionState): void {
  try {
    fs.mkdirSync(userDataDir(), { recursive: true });
    const ordered: AttributionState = {
      linked: state.linked,
      attempts: state.attempts,
      webDeviceId: state.webDeviceId,
      ymClientId: state.ymClientId,
      yclid: state.yclid,
    };
    writeFileAtomic(attributionPath(), JSON.stringify(ordered, null, 2));
  } catch (error) {
    log.warn(`could not write the attribution file: ${errorText(error)}`);
  }
}

export function shouldAttemptAttributionLink(): boolean {
  const state = readAttributionState();
  return !state.linked && state.attempts < ATTRIBUTION_MAX_ATTEMPTS;
}

export function markAttributionLinked(webDeviceId = '', ymClientId = '', yclid = ''): void {
  const state = readAttributionState();
  writeAttributionState({
    linked: true,
    attempts: state.attempts,
    webDeviceId: isAdoptableDeviceId(webDeviceId) ? webDeviceId : state.webDeviceId,
    ymClientId: isAdoptableMetrikaClientId(ymClientId) ? ymClientId : state.ymClientId,
    yclid: isAdoptableYclid(yclid) ? yclid : state.yclid,
  });
}

export function recordAttributionAttempt(): void {
  const state = readAttributionState();
  writeAttributionState({ ...state, attempts: state.attempts + 1 });
}

export function getOrCreateDeviceId(): string {
  const adopted = readAttributionState().webDeviceId;
  if (adopted !== '') return adopted;
  const settings = readSettings();
  if (settings.deviceId !== '') return settings.deviceId;
  settings.deviceId = randomUUID();
  writeSettings(settings);
  return settings.deviceId;
}

/** Unix seconds followed by nine strong random digits: the form Metrika itself issues. */
export function createMetrikaClientId(now: number = Date.now()): string {
  let digits = '';
  for (let i = 0; i < METRIKA_CLIENT_ID_RANDOM_DIGITS; i += 1) digits += String(randomInt(10));
  return `${Math.floor(now / 1000)}${digits}`;
}

export function getOrCreateMetrikaClientId(): string {
  const adopted = readAttributionState().ymClientId;
  if (adopted !== '') return adopted;
  const settings = readSettings();
  if (settings.metrikaClientId !== '') return settings.metrikaClientId;
  settings.metrikaClientId = createMetrikaClientId();
  writeSettings(settings);
  return settings.metrikaClientId;
}

export function getStoredYclid(): string {
  return readAttributionState().yclid;
}
