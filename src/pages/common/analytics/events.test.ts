import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AnalyticsEvent, EVENT_NAME_RULE } from './events.js';

test('the catalogue holds 47 distinct names, each passing the main process name rule', () => {
  const names = Object.values(AnalyticsEvent);
  assert.equal(names.length, 47);
  assert.equal(new Set(names).size, 47);
  for (const name of names) assert.match(name, EVENT_NAME_RULE, name);
  assert.equal(names[0], 'app_opened');
  assert.equal(names[21], 'screen_viewed');
  assert.equal(names[46], 'outbound_click');
  // each member's value is its own name in snake_case
  for (const [member, name] of Object.entries(AnalyticsEvent)) {
    assert.equal(member.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).slice(1), name);
  }
});

test('the rule refuses what the main process refuses', () => {
  for (const name of ['', 'App_opened', 'app-opened', 'app.opened', 'app opened', 'a'.repeat(101)]) {
    assert.doesNotMatch(name, EVENT_NAME_RULE, name);
  }
  assert.match('a'.repeat(100), EVENT_NAME_RULE);
});
