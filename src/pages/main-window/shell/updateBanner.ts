// The update banner's rules, apart from its view: when it shows, and which version was
// already reported for this page load.
import type { UpdateStatus } from '../../../shared/types.js';
import { AnalyticsEvent } from '../../common/analytics/events.js';
import { pageAnalytics, type PageAnalytics } from '../../common/analytics/pageAnalytics.js';

export function isBannerShown(status: UpdateStatus | null, dismissed: boolean): boolean {
  if (!status || status.updateAvailable !== true) return false;
  return !dismissed || status.forceUpdate === true;
}

export function updateEventProps(status: UpdateStatus) {
  return { latest_version: status.latestVersion, is_forced: status.forceUpdate === true };
}

/** Reports `app_update_available` once per version for the whole page load. */
export function createUpdateReporter(analytics: Pick<PageAnalytics, 'track'> = pageAnalytics) {
  let lastReported: string | null = null;
  return {
    shown(status: UpdateStatus): void {
      if (status.latestVersion === lastReported) return;
      lastReported = status.latestVersion;
      analytics.track(AnalyticsEvent.AppUpdateAvailable, updateEventProps(status));
    },
  };
}

export const updateReporter = createUpdateReporter();
