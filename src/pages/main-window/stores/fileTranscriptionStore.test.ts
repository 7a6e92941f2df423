/*
 * Drives the file transcription store through a fake bridge and checks the fields the screen reads
 * together with the analytics events sent along the way. A fresh store is built for each scenario,
 * with the bridge and the tracker passed in, so nothing carries over between tests. Where timing
 * matters, the answer of the picker or of the job is a promise the test settles by hand, which
 * lets it look at the store while a run is still open. The central rule under test is when an
 * earlier transcript may be lost: not before the main process has taken the new run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type {
  FileTranscriptionProgress,
  FileTranscriptionResult,
  PickedMediaFile,
} from '../../../shared/types.js';
import { FakeBridge } from '../../common/testing/fakeBridge.js';
import {
  analyticsExtension,
  createFileTranscriptionStore,
  failedAnswer,
  sizeMbOneDecimal,
  suggestedTranscriptName,
} from './fileTranscriptionStore.js';

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the exclamation mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default size gives a rounded figure in analytics: 5,452,595 / 1,048,576 is just under 5.2
 * and is sent as 5.2.
 */
const picked = (name = 'meeting.mp4', sizeBytes = 5_452_595): PickedMediaFile => ({
  path: `/media/${name}`,
  name,
  sizeBytes,
});
/**
 * The numbers come back in the completed event: 845,000 ms as 845 seconds, and 3 segments as
 * is_multi_segment true.
 */
const success = (text = 'hello world'): FileTranscriptionResult => ({
  ok: true,
  text,
  durationMs: 845_000,
  wordCount: 2,
  segmentCount: 3,
});
/**
 * Stages other than transcribing carry a null percent.
 */
const progress = (stage: FileTranscriptionProgress['stage'] = 'transcribing'): FileTranscriptionProgress => ({
  stage,
  percent: stage === 'transcribing' ? 40 : null,
  processedMs: 60_000,
  totalMs: 150_000,
});

/**
 * A null bridge stands for a page without one. Events are kept as name and props pairs in the
 * order they were tracked.
 */
function setUp(bridge: FakeBridge | null) {
  const events: Array<[string, unknown]> = [];
  const store = createFileTranscriptionStore(() => bridge, {
    track: (name: string, props?: unknown) => void events.push([name, props]),
  });
  return { store, events };
}

/** A bridge whose start answers when the test says so. */
function runningBridge() {
  const bridge = new FakeBridge();
  const answers: Array<ReturnType<typeof deferred<FileTranscriptionResult>>> = [];
  const waiting: Array<() => void> = [];
  // Each start gets its own pending answer, so a test can settle the first and the second run
  // separately.
  bridge.overrides.startFileTranscription = () => {
    const answer = deferred<FileTranscriptionResult>();
    answers.push(answer);
    // splice(0) empties the queue before the callbacks run, so a waiter whose count is not reached
    // yet can queue itself again without being called twice in this loop.
    for (const notify of waiting.splice(0)) notify();
    return answer.promise;
  };
  /** Resolves once the job has been started `count` times. */
  const started = (count: number) =>
    new Promise<void>((resolve) => {
      // Resolves at once when enough runs have started, else waits for the next start and checks
      // again.
      const check = () => (answers.length >= count ? resolve() : waiting.push(check));
      check();
    });
  return { bridge, answers, started };
}

test('small rules of the screen', () => {
  const names: Array<[string, string]> = [
    ['meeting.mp4', 'meeting.txt'],
    ['a.b.mp3', 'a.b.txt'],
    ['notes', 'notes.txt'],
    ['.mp4', '.mp4.txt'],
  ];
  // The last name has its only dot at index 0, which does not count as an extension, so .txt is
  // added to the whole name.
  for (const [name, txt] of names) assert.equal(suggestedTranscriptName(name), txt);
  assert.equal(sizeMbOneDecimal(5_452_595), 5.2);
  const extensions: Array<[string, string]> = [
    ['Talk.MP3', 'mp3'],
    ['VID_0001.MP4', 'mp4'],
    ['Interview Ivanov. Salary 300k', 'other'],
    ['notes', 'other'],
  ];
  // The third name contains a dot but no known extension after it, so the words behind the dot are
  // replaced by "other" and do not reach analytics.
  for (const [name, sent] of extensions) assert.equal(analyticsExtension(name), sent, name);
});

test('a picked file runs: events in order, progress taken, the answer shown and reported', async () => {
  const { bridge, answers, started } = runningBridge();
  bridge.overrides.pickTranscriptionFile = () => picked();
  const { store, events } = setUp(bridge);
  // Not awaited here, because pick settles only when the whole run has ended.
  const picking = store.getState().pick();
  // The picker's answer is awaited before the job starts, so the running status cannot be read
  // straight after the call.
  await started(1);
  assert.equal(store.getState().status, 'running');
  bridge.emit('onFileTranscriptionProgress', progress());
  assert.deepEqual(store.getState().progress, progress());
  answers[0]!.resolve(success());
  await picking;
  const state = store.getState();
  assert.equal(state.status, 'done');
  assert.equal(state.progress, null);
  assert.equal(state.result?.text, 'hello world');
  // The progress listener is dropped when the answer arrives, so runs do not pile up listeners.
  assert.equal(bridge.listenerCount('onFileTranscriptionProgress'), 0);
  assert.deepEqual(events, [
    ['file_transcribe_file_selected', { source: 'button', extension: 'mp4', size_mb: 5.2 }],
    ['file_transcribe_started', { extension: 'mp4' }],
    [
      'file_transcribe_completed',
      { extension: 'mp4', duration_sec: 845, word_count: 2, segment_count: 3, is_multi_segment: true },
    ],
  ]);
});

test('without a bridge the screen says the file job is unavailable', async () => {
  const { store, events } = setUp(null);
  await store.getState().pick();
  assert.equal(store.getState().status, 'failed');
  assert.equal(store.getState().errorCode, 'unavailable');
  assert.equal(store.getState().file, null);
  // There is no extension in the props, since no file was chosen yet.
  assert.deepEqual(events, [['file_transcribe_failed', { reason: 'unavailable' }]]);
});

// Each case begins with a finished transcript on screen, then performs one action that must not
// remove it.
test('a refusal before any run keeps a shown transcript and says why beside it', async (t) => {
  const cases: Array<{
    name: string;
    act: (bridge: FakeBridge, store: ReturnType<typeof setUp>['store']) => Promise<void>;
    notice: string | null;
    dropRejected?: boolean;
  }> = [
    {
      name: 'a cancelled pick changes nothing',
      act: async (bridge, store) => {
        // A null answer means nothing was picked; pick returns before it writes any field.
        bridge.overrides.pickTranscriptionFile = () => null;
        await store.getState().pick();
      },
      notice: null,
    },
    {
      name: 'an unreadable pick',
      act: async (bridge, store) => {
        bridge.overrides.pickTranscriptionFile = () => ({ errorCode: 'file-unreadable' });
        await store.getState().pick();
      },
      notice: 'file-unreadable',
    },
    {
      name: 'a dropped file of a wrong kind',
      act: async (bridge, store) => {
        // The path resolves, so the refusal comes from the check on the file's name and not from a
        // missing path.
        bridge.resolveDroppedFilePath = () => '/docs/report.pdf';
        await store.getState().drop({ file: {}, name: 'report.pdf', size: 10 });
      },
      notice: 'unsupported-format',
    },
    {
      name: 'a drop without a path',
      // Without a path the drop sets dropRejected alone; no error code is involved, so the notice
      // stays null.
      act: async (_bridge, store) => store.getState().drop({ file: 'text', name: '', size: 0 }),
      notice: null,
      dropRejected: true,
    },
    {
      name: 'a start the main process refuses before admitting it',
      act: async (bridge, store) => {
        bridge.overrides.pickTranscriptionFile = () => picked('second.mp3');
        // This case gets as far as start, which puts second.mp3 on screen as running. No progress
        // record comes, so the held copy of the first run is put back and the code becomes a
        // notice.
        bridge.overrides.startFileTranscription = () => failedAnswer('already-running');
        await store.getState().pick();
      },
      notice: 'already-running',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const bridge = new FakeBridge();
      bridge.overrides.pickTranscriptionFile = () => picked();
      bridge.overrides.startFileTranscription = () => success('the first transcript');
      const { store } = setUp(bridge);
      await store.getState().pick();
      // Forgets the calls of the first run, so the check for no start request below sees just the
      // action's own calls.
      bridge.calls.length = 0;
      await c.act(bridge, store);
      const state = store.getState();
      assert.equal(state.status, 'done');
      assert.equal(state.result?.text, 'the first transcript');
      assert.equal(state.file?.name, 'meeting.mp4');
      assert.equal(state.notice, c.notice);
      assert.equal(state.dropRejected, c.dropRejected ?? false);
      if (c.notice === 'unsupported-format') assert.deepEqual(bridge.callsOf('startFileTranscription'), []);
    });
  }
});

test('once the run is admitted the old transcript goes, and a failure shows the error block', async () => {
  const { bridge, answers, started } = runningBridge();
  bridge.overrides.pickTranscriptionFile = () => picked();
  const { store } = setUp(bridge);
  const first = store.getState().pick();
  await started(1);
  answers[0]!.resolve(success());
  await first;
  const second = store.getState().pick();
  await started(2);
  // This record is what marks the run as admitted: the store lets go of the held transcript.
  // Without it the failure below would bring the first transcript back with a notice.
  bridge.emit('onFileTranscriptionProgress', progress('preparing'));
  answers[1]!.resolve(failedAnswer('no-audio-track'));
  await second;
  assert.deepEqual(
    {
      status: store.getState().status,
      errorCode: store.getState().errorCode,
      result: store.getState().result,
    },
    { status: 'failed', errorCode: 'no-audio-track', result: null },
  );
});

test('the same dropped file name in upper case starts with its own size; a drop while running is ignored', async () => {
  const { bridge, answers, started } = runningBridge();
  bridge.resolveDroppedFilePath = () => '/media/Talk.MP3';
  const { store, events } = setUp(bridge);
  const dropping = store.getState().drop({ file: {}, name: 'Talk.MP3', size: 2_097_152 });
  // The first drop's status is running from here on, which is what makes the second one return
  // without a request.
  await started(1);
  await store.getState().drop({ file: {}, name: 'other.mp3', size: 1 });
  assert.equal(bridge.callsOf('startFileTranscription').length, 1);
  assert.deepEqual(bridge.callsOf('startFileTranscription')[0], ['/media/Talk.MP3']);
  assert.deepEqual(store.getState().file, {
    path: '/media/Talk.MP3',
    name: 'Talk.MP3',
    sizeBytes: 2_097_152,
  });
  // A cancelled run arrives as an ordinary failed answer. Nothing was shown before this run, so
  // there is no transcript to restore.
  answers[0]!.resolve(failedAnswer('cancelled'));
  await dropping;
  assert.deepEqual(events[0], [
    'file_transcribe_file_selected',
    { source: 'drop', extension: 'mp3', size_mb: 2 },
  ]);
  assert.deepEqual(events.at(-1), ['file_transcribe_failed', { extension: 'mp3', reason: 'cancelled' }]);
});

test('a start request that fails reads as a failed engine', async () => {
  const bridge = new FakeBridge();
  bridge.overrides.pickTranscriptionFile = () => picked();
  // The rejected request is caught in start and turned into a failed answer, so pick itself does
  // not reject.
  bridge.failing.add('startFileTranscription');
  const { store } = setUp(bridge);
  await store.getState().pick();
  assert.equal(store.getState().errorCode, 'engine-failed');
});

test('only the answer of the latest pick counts', async () => {
  const bridge = new FakeBridge();
  const picks = [deferred<PickedMediaFile | null>(), deferred<PickedMediaFile | null>()];
  let n = 0;
  // Hands out the two pending answers in call order. Both picks can be open at once because the
  // status is not running until a file is accepted.
  bridge.overrides.pickTranscriptionFile = () => picks[n++]!.promise;
  bridge.overrides.startFileTranscription = (path: unknown) => success(`text of ${String(path)}`);
  const { store } = setUp(bridge);
  const a = store.getState().pick();
  const b = store.getState().pick();
  picks[1]!.resolve(picked('b.mp3'));
  await b;
  // By now the run for b.mp3 is done, so the running check would let this answer through; it is
  // dropped because its token 1 no longer equals the latest, 2.
  picks[0]!.resolve(picked('a.mp3'));
  await a;
  assert.deepEqual(bridge.callsOf('startFileTranscription'), [['/media/b.mp3']]);
  assert.equal(store.getState().result?.text, 'text of /media/b.mp3');
});

test('a save proposes the transcript name and its note stays until the next start', async () => {
  const bridge = new FakeBridge();
  bridge.overrides.pickTranscriptionFile = () => picked();
  bridge.overrides.startFileTranscription = () => success();
  const saves = [
    { saved: true, path: '/x/meeting.txt' },
    { saved: false, path: null },
  ];
  // The first save succeeds and the second is declined. A declined save returns before writing, so
  // saved stays true.
  bridge.overrides.saveTranscriptionText = () => saves.shift();
  const { store, events } = setUp(bridge);
  await store.getState().pick();
  await store.getState().save();
  await store.getState().save();
  assert.equal(store.getState().saved, true);
  assert.deepEqual(bridge.callsOf('saveTranscriptionText')[0], [
    { suggestedName: 'meeting.txt', text: 'hello world' },
  ]);
  // The last event still belongs to the first save, as the declined one tracks nothing.
  assert.deepEqual(events.at(-1), ['file_transcribe_text_saved', { word_count: 2 }]);
  // A new start resets the fields to their initial values, and the saved note goes with them.
  await store.getState().pick();
  assert.equal(store.getState().saved, false);
});
