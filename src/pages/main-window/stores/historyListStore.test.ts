/*
 * Checks how the page's history list reconciles pushed lists, answers from the main process and
 * local edits made without a bridge. Each test builds its own list store, but the last run's text
 * lives in the shared recordingPhaseStore, which deletions also have to update.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { HistoryEntry } from '../../../shared/types.js';
import { FakeBridge } from '../../common/testing/fakeBridge.js';
import { createHistoryListStore } from './historyListStore.js';
import { recordingPhaseStore } from './recordingPhaseStore.js';

const entry = (id: string, text = id): HistoryEntry => ({
  id,
  text,
  createdAt: 1_700_000_000_000,
  durationMs: 1000,
  language: 'auto',
  modelId: 'base',
  empty: false,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setUp(bridge: FakeBridge | null) {
  const events: Array<[string, unknown]> = [];
  // The cast lets a bare track function stand in for the whole analytics object.
  const store = createHistoryListStore(() => bridge, {
    track: (name: string, props?: unknown) => events.push([name, props]),
  } as never);
  return { store, events };
}

test('a pushed list that arrives before the list answer is not overwritten by the older answer', async () => {
  const bridge = new FakeBridge();
  const answer = deferred<HistoryEntry[]>();
  bridge.overrides.getHistory = () => answer.promise;
  const { store } = setUp(bridge);
  // hydrate sends its request before it first yields, so the write count is noted as 0. The push
  // below raises it to 1, and the answer, finding a different count, is dropped.
  const hydrating = store.getState().hydrate();
  store.getState().setEntries([entry('new'), entry('old')]);
  answer.resolve([entry('old')]);
  await hydrating;
  assert.deepEqual(
    store.getState().entries.map((e) => e.id),
    ['new', 'old'],
  );
  assert.equal(store.getState().initialized, true);
});

test('the list answer fills the store when no push came first', async () => {
  const bridge = new FakeBridge();
  bridge.overrides.getHistory = () => [entry('a'), entry('b')];
  const { store } = setUp(bridge);
  assert.equal(store.getState().initialized, false);
  await store.getState().hydrate();
  assert.deepEqual(
    store.getState().entries.map((e) => e.id),
    ['a', 'b'],
  );
  assert.equal(store.getState().initialized, true);
});

test('delete and clear report first, then take the main process answer', async () => {
  const bridge = new FakeBridge();
  // The reply leaves out y as well, which a local filter on x would have kept, so the result shows
  // that the answer replaces the list.
  bridge.overrides.deleteHistoryEntry = () => [entry('kept')];
  const { store, events } = setUp(bridge);
  store.getState().setEntries([entry('x'), entry('kept'), entry('y')]);
  await store.getState().remove('x');
  assert.deepEqual(
    store.getState().entries.map((e) => e.id),
    ['kept'],
  );
  await store.getState().clear();
  assert.deepEqual(store.getState().entries, []);
  assert.deepEqual(bridge.callsOf('deleteHistoryEntry'), [['x']]);
  assert.equal(bridge.callsOf('clearHistory').length, 1);
  // The count is 1, not 3, because clear counts the list left by the deletion.
  assert.deepEqual(events, [
    ['history_entry_deleted', undefined],
    ['history_cleared', { entries_count: 1 }],
  ]);
});

test('a failed request leaves the list as it was and goes back to the caller', async () => {
  const bridge = new FakeBridge();
  bridge.failing.add('clearHistory');
  const { store, events } = setUp(bridge);
  store.getState().setEntries([entry('a')]);
  // The event is tracked before the request goes out, so it is recorded although the request
  // fails; the list is written only after an answer.
  await assert.rejects(store.getState().clear());
  assert.equal(store.getState().entries.length, 1);
  assert.deepEqual(events, [['history_cleared', { entries_count: 1 }]]);
});

test('without a bridge the store works on its own list', async () => {
  const { store, events } = setUp(null);
  await store.getState().hydrate();
  assert.equal(store.getState().initialized, true);
  store.getState().setEntries([entry('a'), entry('b'), entry('c')]);
  await store.getState().remove('b');
  assert.deepEqual(
    store.getState().entries.map((e) => e.id),
    ['a', 'c'],
  );
  await store.getState().clear();
  // Clearing an empty list is still reported, with a count of 0.
  await store.getState().clear();
  assert.deepEqual(store.getState().entries, []);
  assert.deepEqual(events.at(-1), ['history_cleared', { entries_count: 0 }]);
});

test("a deleted text is no longer shown as the last run's text; other deletions leave it", async () => {
  const { store } = setUp(null);
  // Reads the shared phase store, where the home screen's text is kept.
  const shown = () => recordingPhaseStore.getState().lastResult?.text ?? null;
  recordingPhaseStore.getState().setLastResult({ text: 'said here', segments: [] });
  store.getState().setEntries([entry('a', 'said here'), entry('b', 'older')]);
  // The text of b differs from the shown one, so the shown text stays. Entries are matched by
  // trimmed text, as the last result carries no entry id.
  await store.getState().remove('b');
  assert.equal(shown(), 'said here');
  await store.getState().remove('a');
  assert.equal(shown(), null);

  recordingPhaseStore.getState().setLastResult({ text: 'again', segments: [] });
  store.getState().setEntries([entry('c', 'again')]);
  // Clearing compares the shown text with the entries held before the list was emptied.
  await store.getState().clear();
  assert.equal(shown(), null);
});
