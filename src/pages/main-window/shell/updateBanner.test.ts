import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { UpdateStatus } from '../../../shared/types.js';
import { createUpdateReporter, isBannerShown } from './updateBanner.js';

const status = (patch: Partial<UpdateStatus> = {}): UpdateStatus => ({
  updateAvailable: true,
  latestVersion: '2.0.0',
  downloadUrl: 'https://example.test/d',
  message: '',
  forceUpdate: false,
  ...patch,
});

test('the banner shows for an available update unless dismissed, and a forced one always', () => {
  const cases: Array<[UpdateStatus | null, boolean, boolean]> = [
    [null, false, false],
    [status({ updateAvailable: false }), false, false],
    [status({ updateAvailable: false, forceUpdate: true }), false, false],
    [status(), false, true],
    [status(), true, false],
    [status({ forceUpdate: true }), true, true],
  ];
  for (const [value, dismissed, shown] of cases) {
    assert.equal(isBannerShown(value, dismissed), shown, JSON.stringify({ value, dismissed }));
  }
});

test('each version is reported available once per page load, with the update properties', () => {
  const events: Array<[string, unknown]> = [];
  const reporter = createUpdateReporter({ track: (name, props) => void events.push([name, props]) });
  reporter.shown(status());
  reporter.shown(status());
  reporter.shown(status({ latestVersion: '2.1.0', forceUpdate: true }));
  reporter.shown(status({ latestVersion: '2.1.0', forceUpdate: true }));
  assert.deepEqual(events, [
    ['app_update_available', { latest_version: '2.0.0', is_forced: false }],
    ['app_update_available', { latest_version: '2.1.0', is_forced: true }],
  ]);
});
