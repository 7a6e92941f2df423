import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { FakePlatform } from '../platform/fake/fakePlatform.js';
import { setPlatform } from '../platform/index.js';
import {
  holdQuitForAnalytics,
  resolveAnalyticsIdentity,
  sendYandexMetrikaGoal,
  setProductUserProperties,
  startProductAnalytics,
  trackProductEvent,
} from './productAnalytics.js';
import { resetSettingsStoreForTests } from './settingsFiles.js';

test('without a client nothing holds the quit, nothing fails, and the identity is shared', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-analytics-'));
  try {
    setPlatform(new FakePlatform({ name: 'linux', userData: dir }));
    resetSettingsStoreForTests();
    startProductAnalytics();
    startProductAnalytics();
    assert.equal(holdQuitForAnalytics(), false);
    assert.doesNotThrow(() => trackProductEvent('app_opened', { a: 1 }));
    assert.doesNotThrow(() => setProductUserProperties({ plan: 'free' }));
    const [a, b] = await Promise.all([resolveAnalyticsIdentity(), resolveAnalyticsIdentity()]);
    assert.equal(a, b);
    assert.deepEqual(a.marketing, {});
    assert.deepEqual(await sendYandexMetrikaGoal(''), {
      ok: false,
      status: 0,
      body: 'refused: empty goal id',
    });
    const sent = await sendYandexMetrikaGoal('goal', 3);
    assert.equal(sent.ok, false);
    assert.equal(sent.status, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
