// The file screen of the built page in Chromium against the scripted bridge: what each stage of a
// run shows, drops on the zone and beside it, and a run that outlives a visit to another screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  callsOf,
  emit,
  gone,
  hasText,
  shown,
  startPageHarness,
  testId,
  trackedEvents,
  type PageHarness,
} from './mainWindowHarness.js';
import { until } from '../fixtures/wait.js';
import { assertAccessible } from './axe.js';

let harness: PageHarness;
before(async () => {
  harness = await startPageHarness();
});
after(async () => {
  await harness?.close();
});

const PICKED = `{ path: '/media/Board Meeting.MP4', name: 'Board Meeting.MP4', sizeBytes: 5452595 }`;

/** The file screen, its start held open until the test answers through `globalThis.__answer`. */
async function openFileScreen(setup = ''): Promise<Page> {
  const page = await harness.open({
    setup: `
      fake.overrides.pickTranscriptionFile = () => (${PICKED});
      fake.overrides.startFileTranscription = () => new Promise((r) => (globalThis.__answer = r));
      ${setup}`,
  });
  await shown(page, 'screen-home');
  await testId(page, 'nav-fileTranscribe').click();
  await shown(page, 'file-screen');
  return page;
}

const text = async (page: Page, id: string) => (await testId(page, id).first().textContent()) ?? '';
const answer = (page: Page, result: object) => page.evaluate((r) => (globalThis as any).__answer(r), result);

test('a run reads its stages, waits for a dictation, and ends in the text with its meta line', async () => {
  const page = await openFileScreen();
  assert.equal(await text(page, 'file-formats'), 'mp4, mov, mkv, avi, webm, mp3, wav, m4a, ogg, flac, aac');
  await assertAccessible(page, 'the file screen');
  await testId(page, 'file-choose').click();
  await shown(page, 'file-progress');
  assert.equal(await text(page, 'file-name'), 'Board Meeting.MP4');
  assert.equal(await text(page, 'file-size'), '5 MB');
  assert.equal(await text(page, 'file-stage'), 'Preparing the file');
  assert.equal(await text(page, 'file-percent'), 'Starting…');
  assert.equal(await testId(page, 'file-time').count(), 0);
  assert.equal(await testId(page, 'file-choose').isDisabled(), true);
  assert.equal(await page.locator('[role=progressbar]').getAttribute('aria-valuenow'), null);
  await assertAccessible(page, 'a file run before its first progress');

  await emit(page, 'onFileTranscriptionProgress', {
    stage: 'transcribing',
    percent: 8,
    processedMs: 60_000,
    totalMs: 754_000,
  });
  await hasText(page, 'file-percent', '8%');
  assert.equal(await text(page, 'file-time'), '1:00 / 12:34');
  await assertAccessible(page, 'a file run recognizing speech');
  await emit(page, 'onFileTranscriptionProgress', {
    stage: 'waiting',
    percent: null,
    processedMs: 60_000,
    totalMs: 754_000,
  });
  await hasText(page, 'file-stage', 'Paused: a dictation is running');
  assert.equal(await text(page, 'file-percent'), 'Starting…');
  await shown(page, 'file-waiting');
  await assertAccessible(page, 'a file run waiting for a dictation');

  await answer(page, {
    ok: true,
    text: 'Line one.\nLine two.',
    durationMs: 845_000,
    wordCount: 812,
    segmentCount: 29,
    skippedSegmentCount: 2,
  });
  await shown(page, 'file-result');
  assert.equal(await text(page, 'file-meta'), 'Words: 812 · 14:05');
  assert.equal(await testId(page, 'file-text').innerText(), 'Line one.\nLine two.');
  assert.equal(await text(page, 'file-skipped'), 'Parts that could not be recognized and were skipped: 2.');
  await assertAccessible(page, 'the result of a file');
  const events = (await trackedEvents(page)).map(([name]) => name).filter((n) => n.startsWith('file_'));
  assert.deepEqual(events, [
    'file_transcribe_opened',
    'file_transcribe_file_selected',
    'file_transcribe_started',
    'file_transcribe_completed',
  ]);
});

test('a run goes on behind another screen and comes back with its stop button', async () => {
  const page = await openFileScreen();
  await testId(page, 'file-choose').click();
  await emit(page, 'onFileTranscriptionProgress', {
    stage: 'transcribing',
    percent: 40,
    processedMs: 60_000,
    totalMs: 150_000,
  });
  await testId(page, 'nav-home').click();
  await shown(page, 'screen-home');
  await emit(page, 'onFileTranscriptionProgress', {
    stage: 'transcribing',
    percent: 60,
    processedMs: 90_000,
    totalMs: 150_000,
  });
  await testId(page, 'nav-fileTranscribe').click();
  await hasText(page, 'file-percent', '60%');
  await testId(page, 'file-cancel').click();
  assert.equal((await callsOf(page, 'cancelFileTranscription')).length, 1);
  await shown(page, 'file-progress');
  await answer(page, {
    ok: false,
    text: '',
    durationMs: 0,
    wordCount: 0,
    segmentCount: 0,
    errorCode: 'cancelled',
  });
  await hasText(
    page,
    'file-error-message',
    'The run was stopped. Choose a file when you want to start over.',
  );
  await gone(page, 'file-progress');
  await assertAccessible(page, 'a stopped file run');
});

test('drops: a snippet is refused with a note, a file on the zone starts, a file beside it opens nothing', async () => {
  const page = await openFileScreen(
    `fake.resolveDroppedFilePath = (file) => (file && file.name ? '/media/' + file.name : null);`,
  );
  const dropOn = (selector: string, withFile: boolean) =>
    page.evaluate(`(() => {
      const transfer = new DataTransfer();
      if (${withFile}) transfer.items.add(new File(['abc'], 'Talk.MP3', { type: 'audio/mpeg' }));
      else transfer.setData('text/plain', 'just words');
      const drop = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
      document.querySelector(${JSON.stringify(selector)}).dispatchEvent(drop);
      return drop.defaultPrevented;
    })()`);
  assert.equal(await dropOn('[data-testid="file-drop"]', false), true);
  await shown(page, 'file-drop-rejected');
  await assertAccessible(page, 'a refused drop');
  assert.equal(await dropOn('h1', true), true);
  assert.deepEqual(await callsOf(page, 'startFileTranscription'), []);
  await dropOn('[data-testid="file-drop"]', true);
  await shown(page, 'file-progress');
  assert.deepEqual(await callsOf(page, 'startFileTranscription'), [['/media/Talk.MP3']]);
  assert.equal(await testId(page, 'file-drop-rejected').count(), 0);
  assert.equal(await text(page, 'file-name'), 'Talk.MP3');
});

test('in Russian the screen reads its Russian texts', async () => {
  const page = await openFileScreen(`fake.locale = 'ru';`);
  await hasText(page, 'file-choose', 'Выбрать файл');
  await testId(page, 'file-choose').click();
  await answer(page, {
    ok: false,
    text: '',
    durationMs: 0,
    wordCount: 0,
    segmentCount: 0,
    errorCode: 'disk-full',
  });
  await hasText(page, 'file-error-message', 'Диск заполнен. Освободите немного места и попробуйте снова.');
});

test('the focus follows the run: Stop while it runs, then its text, or the way to choose again', async () => {
  const page = await openFileScreen();
  const focused = () =>
    page.evaluate(() => (globalThis as any).document.activeElement?.getAttribute('data-testid') ?? 'BODY');
  const focusMovesTo = (id: string, why: string) =>
    until(async () => (await focused()) === id, `${why}: the focus on ${id}`, 10_000, 25);
  const done = { ok: true, text: 'Words.', durationMs: 1000, wordCount: 1, segmentCount: 1 };
  const failed = {
    ok: false,
    text: '',
    durationMs: 0,
    wordCount: 0,
    segmentCount: 0,
    errorCode: 'extract-failed',
  };

  // the chosen file's button is disabled while the job runs
  await testId(page, 'file-choose').focus();
  await page.keyboard.press('Enter');
  await shown(page, 'file-progress');
  await focusMovesTo('file-cancel', 'a file chosen');
  await answer(page, failed);
  await focusMovesTo('file-error-again', 'a failed run');
  await page.keyboard.press('Enter');
  await focusMovesTo('file-cancel', 'a file chosen after the failure');
  await answer(page, done);
  await focusMovesTo('file-text', 'the end of the run');
  // a run refused before it began leaves the earlier text on screen, with its note
  await testId(page, 'file-again').focus();
  await page.keyboard.press('Enter');
  await focusMovesTo('file-cancel', 'another file chosen');
  await answer(page, failed);
  await shown(page, 'file-notice');
  await focusMovesTo('file-text', 'the earlier text back');
});
