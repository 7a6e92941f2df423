// The remote configuration: fetched once at start, re-read every 6 hours, held in memory.
// Every failure leaves the values in use, so readers always get a valid configuration.
import { builtinConfig, fallbackUpdate } from '../../shared/builtinConfig.js';
import type { AppConfig, AppLimits, ModelsConfig, UpdateConfig, UpdateStatus } from '../../shared/types.js';
import {
  DEFAULT_MODEL_MIRROR_URLS,
  DEFAULT_MODEL_SIZE_BYTES,
  DEFAULT_MODEL_URL,
  MODEL_URL_OVERRIDDEN,
  type ModelUrlSettings,
} from '../config.js';
import { DEFAULT_MODEL_SHA256 } from '../../shared/model.js';
import { getPlatform, hasPlatform } from '../platform/index.js';
import { isPackagedRuntime } from '../platform/runtime.js';
import { isAllowedAddress, parseConfig } from './remoteConfigParse.js';
import { compareSemver } from './semver.js';

export const DEFAULT_CONFIG_ENDPOINT = 'https://config.murmurant.app/v1/app-config.json';
export const FETCH_TIMEOUT_MS = 5000;
export const REMOTE_CONFIG_REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** The document's address: MURMURANT_CONFIG_URL in development runs, else the built-in one. */
export function configEndpoint(
  envValue: string | undefined = process.env.MURMURANT_CONFIG_URL,
  packaged: boolean = isPackagedRuntime(),
): string {
  if (!packaged && envValue && isAllowedAddress(envValue)) return envValue;
  return DEFAULT_CONFIG_ENDPOINT;
}

export function readRunningVersion(): string {
  try {
    if (hasPlatform()) return getPlatform().app.getVersion() || '0.0.0';
  } catch {
    // the version cannot be read; the built-in notice then names 0.0.0
  }
  return '0.0.0';
}

let cachedConfig: AppConfig = builtinConfig(readRunningVersion());
let remoteConfigApplied = false;
let loadPromise: Promise<void> | null = null;
let refreshTimer: ReturnType<typeof setInterval> | null = null;
let refreshInFlight: Promise<void> | null = null;

/** The configuration in use. The built-in notice follows the running version once it can be read. */
function configInUse(): AppConfig {
  if (!remoteConfigApplied) {
    const version = readRunningVersion();
    if (cachedConfig.update.latestVersion !== version) {
      cachedConfig = { ...cachedConfig, update: fallbackUpdate(version) };
    }
  }
  return cachedConfig;
}

function baseConfig(): AppConfig {
  return remoteConfigApplied ? cachedConfig : builtinConfig(readRunningVersion());
}

export interface FetchOptions {
  endpoint?: string;
  timeoutMs?: number;
}

/** One fetch; its limit covers the body too. Never fails and logs nothing. */
export async function fetchRemoteConfig(options: FetchOptions = {}): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(options.endpoint ?? configEndpoint(), { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const document: unknown = JSON.parse(await response.text());
    if (document === null) return;
    cachedConfig = parseConfig(document, baseConfig());
    remoteConfigApplied = true;
  } catch {
    // offline, aborted or not JSON: the values in use stay
  } finally {
    clearTimeout(timer);
  }
}

export function loadRemoteConfig(options: FetchOptions = {}): Promise<void> {
  loadPromise = fetchRemoteConfig(options);
  return loadPromise;
}

async function whenLoaded(): Promise<void> {
  if (loadPromise) await loadPromise;
}

export async function getConfigWhenLoaded(): Promise<AppConfig> {
  await whenLoaded();
  return configInUse();
}

export async function getModelsWhenLoaded(): Promise<ModelsConfig> {
  await whenLoaded();
  return configInUse().models;
}

export async function getUpdateStatus(): Promise<UpdateStatus> {
  await whenLoaded();
  const update = configInUse().update;
  return {
    updateAvailable: compareSemver(update.latestVersion, readRunningVersion()) > 0,
    latestVersion: update.latestVersion,
    downloadUrl: update.downloadUrl,
    message: update.message,
    forceUpdate: update.forceUpdate,
  };
}

export function getLimits(): AppLimits {
  return configInUse().limits;
}

export function getUpdate(): UpdateConfig {
  return configInUse().update;
}

export function getDefaultModelId(): string {
  return configInUse().models.defaultModelId;
}

export async function refreshRemoteConfig(
  onUpdateAvailable: (status: UpdateStatus) => void,
  options: FetchOptions = {},
): Promise<void> {
  await fetchRemoteConfig(options);
  const status = await getUpdateStatus();
  if (!status.updateAvailable) return;
  try {
    onUpdateAvailable(status);
  } catch {
    // the push is best effort; the next pass offers the verdict again
  }
}

export function startRemoteConfigRefresh(
  onUpdateAvailable: (status: UpdateStatus) => void,
  options: FetchOptions = {},
): void {
  if (refreshTimer) return;
  refreshTimer = setInterval(() => {
    refreshInFlight = refreshRemoteConfig(onUpdateAvailable, options);
  }, REMOTE_CONFIG_REFRESH_INTERVAL_MS);
  refreshTimer.unref?.();
}

export function stopRemoteConfigRefresh(): void {
  if (!refreshTimer) return;
  clearInterval(refreshTimer);
  refreshTimer = null;
}

/** Settles when the latest refresh pass has ended (tests). */
export async function refreshSettled(): Promise<void> {
  if (refreshInFlight) await refreshInFlight;
}

export function resetRemoteConfigForTests(): void {
  stopRemoteConfigRefresh();
  cachedConfig = builtinConfig(readRunningVersion());
  remoteConfigApplied = false;
  loadPromise = null;
  refreshInFlight = null;
}

const BUILTIN_MODEL_URL: ModelUrlSettings = { url: DEFAULT_MODEL_URL, overridden: MODEL_URL_OVERRIDDEN };

/** The first catalogue entry that is not shipped and has a source. */
function downloadableModelEntry() {
  return configInUse().models.available.find((m) => !m.bundled && m.url !== undefined);
}

/** The catalogue's sources first, then the built-in ones; each address once, in first place. */
export function resolveDownloadModelUrls(modelUrl: ModelUrlSettings = BUILTIN_MODEL_URL): string[] {
  if (modelUrl.overridden) return [modelUrl.url];
  const entry = downloadableModelEntry();
  const candidates = [entry?.url, ...(entry?.mirrors ?? []), modelUrl.url, ...DEFAULT_MODEL_MIRROR_URLS];
  const urls: string[] = [];
  for (const url of candidates) if (url !== undefined && !urls.includes(url)) urls.push(url);
  return urls;
}

export function resolveDownloadModelSizeBytes(modelUrl: ModelUrlSettings = BUILTIN_MODEL_URL): number | null {
  if (modelUrl.overridden) return null;
  return downloadableModelEntry()?.sizeBytes ?? DEFAULT_MODEL_SIZE_BYTES;
}

export function resolveDownloadModelSha256(modelUrl: ModelUrlSettings = BUILTIN_MODEL_URL): string | null {
  if (modelUrl.overridden) return null;
  return downloadableModelEntry()?.sha256 ?? DEFAULT_MODEL_SHA256;
}
