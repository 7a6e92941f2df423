/*
 * These tests pin the analytics event catalogue: how many names it holds, how each is spelled and
 * in which order they stand. The exported name rule is applied both to the catalogue itself and to
 * strings it must refuse, so a change to either side shows up here. Adding, removing or moving an
 * event means updating the count, the positions and the ordered list together.
 */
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
    // ScreenViewed turns into _screen_viewed, and slice(1) drops the leading underscore to give
    // screen_viewed.
    assert.equal(member.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`).slice(1), name);
  }
});

test('the rule refuses what the main process refuses', () => {
  // The 101-character name is refused for its length alone, since its letters are all allowed.
  for (const name of ['', 'App_opened', 'app-opened', 'app.opened', 'app opened', 'a'.repeat(101)]) {
    assert.doesNotMatch(name, EVENT_NAME_RULE, name);
  }
  // Together with the refusal of 101 above, this fixes the longest accepted name at exactly 100
  // characters.
  assert.match('a'.repeat(100), EVENT_NAME_RULE);
});

test('the catalogue keeps its fixed order', () => {
  const order =
    'app_opened onboarding_started onboarding_step_viewed onboarding_completed onboarding_skipped ' +
    'permission_requested permission_result permission_settings_opened recording_started ' +
    'recording_cancelled recording_completed transcription_completed transcription_failed text_inserted ' +
    'recording_limit_reached model_library_opened model_download_started model_download_completed ' +
    'model_download_failed model_download_cancelled active_model_changed screen_viewed settings_changed ' +
    'hotkey_changed language_switched audio_device_changed history_opened history_entry_deleted ' +
    'history_cleared file_transcribe_opened file_transcribe_file_selected file_transcribe_started ' +
    'file_transcribe_completed file_transcribe_failed file_transcribe_text_saved hotkey_triggered error_log ' +
    'audio_service_failed mic_recovered app_update_available app_update_cta_click app_update_dismissed ' +
    'app_update_installed page_view section_viewed cta_download_click outbound_click';
  assert.deepEqual(Object.values(AnalyticsEvent), order.split(' '));
});
