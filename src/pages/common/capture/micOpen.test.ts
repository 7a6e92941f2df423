/*
 * Drives the staged microphone open against a scripted microphone layer and a virtual clock, so
 * pauses and timeouts are checked by exact times without real waiting. The fake layer turns each
 * request into a short label, lets the test answer it with an error or a stream, and logs it with
 * its time. The open helper runs one attempt to its end and hands back the outcome with a summary
 * of the trail. The remaining tests call the pure parts directly: candidate selection, error
 * classification and the summary kept beside an error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { VirtualClock } from '../testing/virtualClock.js';
import {
  classifyMicFailure,
  classifyOpenError,
  createMicRecoveryTrail,
  errorName,
  micRecoveryProps,
  openMicrophone,
  readMicRecovery,
  attachMicRecovery,
  refineMicFailure,
  summarizeMicRecovery,
  sweepCandidates,
  type ListedInput,
  type MicOpenDeps,
} from './micOpen.js';

/**
 * Object.assign makes name an own enumerable property of the error, which the last test relies on
 * when it lists the keys.
 */
const fail = (name: string, message = '') => Object.assign(new Error(message), { name });

/**
 * Labels a request as default, exact:<id> or raw, the vocabulary in which the tests script answers
 * and compare request order. Any other shape comes back as JSON, so an unexpected request shows
 * itself in the failed comparison.
 */
function describe(c: MediaStreamConstraints): string {
  if (c.audio === true) return 'default';
  const audio = c.audio as MediaTrackConstraints;
  if (audio.deviceId) return `exact:${(audio.deviceId as { exact: string }).exact}`;
  if (audio.echoCancellation === false && audio.noiseSuppression === false && audio.autoGainControl === false)
    return 'raw';
  return JSON.stringify(c);
}

class FakeStream {
  /**
   * Counts stop calls instead of keeping a flag, so a stream released twice would be noticed as
   * well.
   */
  stopped = 0;
  constructor(readonly label: string) {}
  getTracks() {
    return [{ stop: () => void this.stopped++ }];
  }
}

/** A microphone layer that answers each request by its description. */
function fakeMic(
  clock: VirtualClock,
  answer: (request: string) => Error | 'ok',
  listing: { inputs: ListedInput[] | null; afterMs?: number } = { inputs: null },
) {
  const requests: Array<[string, number]> = [];
  const streams: FakeStream[] = [];
  const deps: MicOpenDeps = {
    sleep: clock.sleep,
    media: {
      getUserMedia: async (c) => {
        const request = describe(c);
        // Logged before the answer is worked out, so refused requests appear in the list too.
        requests.push([request, clock.now]);
        const a = answer(request);
        if (a !== 'ok') throw a;
        const stream = new FakeStream(request);
        streams.push(stream);
        return stream as unknown as MediaStream;
      },
      enumerateDevices: async () => {
        // The delay runs on the virtual clock, which lets a listing arrive after the open has
        // stopped waiting for it.
        if (listing.afterMs) await clock.sleep(listing.afterMs);
        // Null inputs stand for a listing that fails, which is different from an empty array, a
        // listing that succeeds and finds nothing.
        if (!listing.inputs) throw new Error('no listing');
        return listing.inputs.map((i) => ({ kind: 'audioinput', ...i }));
      },
    },
  };
  return { deps, requests, streams };
}

/**
 * Runs one open to its end and returns either stream or error, next to the raw trail and its
 * summary. Both outcomes are stored rather than thrown, so a test can check the trail after a
 * failure too.
 */
async function open(
  deps: MicOpenDeps,
  clock: VirtualClock,
  preferred?: string,
  isStale: () => boolean = () => false,
) {
  const trail = createMicRecoveryTrail();
  let outcome: { stream?: unknown; error?: unknown } | undefined;
  openMicrophone(preferred, isStale, trail, deps).then(
    (stream) => (outcome = { stream }),
    (error) => (outcome = { error }),
  );
  // The open cannot simply be awaited, because its pauses pass only as the virtual clock is run;
  // the clock goes on until one of the two handlers has stored an outcome.
  await clock.run(() => outcome !== undefined);
  return { ...outcome!, trail, summary: summarizeMicRecovery(trail) };
}

/**
 * Both aliases share group g1 with builtin, so builtin counts as the device already asked through
 * the default, and headset is the one physical input left for a sweep.
 */
const HEADSET_LISTING: ListedInput[] = [
  { deviceId: 'default', groupId: 'g1' },
  { deviceId: 'communications', groupId: 'g1' },
  { deviceId: 'builtin', groupId: 'g1' },
  { deviceId: 'headset', groupId: 'g2' },
];

test('an unplugged chosen microphone falls through to the default at the first stage', async () => {
  for (const name of ['OverconstrainedError', 'NotFoundError']) {
    const clock = new VirtualClock();
    // Only the chosen id fails, so the default request that follows in the same stage gets the
    // stream and no pause is reached.
    const mic = fakeMic(clock, (r) => (r === 'exact:gone' ? fail(name) : 'ok'));
    const { stream, summary } = await open(mic.deps, clock, 'gone');
    assert.equal((stream as FakeStream).label, 'default');
    assert.equal(summary.opened_by, 'initial');
    assert.deepEqual(
      summary.attempts.map((a) => [a.stage, a.error_name]),
      [['initial', name]],
    );
  }
});

// NotFoundError ends the open here because it came from the default; from a chosen device it would
// lead on to the default. NotAllowedError stops at the chosen device, without the default being
// asked.
test('errors that cannot be retried end the open at the request that meets them', async () => {
  const cases: Array<[string, string | undefined, string[]]> = [
    ['NotAllowedError', undefined, ['default']],
    ['NotFoundError', undefined, ['default']],
    ['NotAllowedError', 'chosen', ['exact:chosen']],
  ];
  for (const [name, preferred, expected] of cases) {
    const clock = new VirtualClock();
    const mic = fakeMic(clock, () => fail(name));
    const { error, summary } = await open(mic.deps, clock, preferred);
    assert.equal(errorName(error), name);
    assert.deepEqual(
      mic.requests.map(([r]) => r),
      expected,
      `${name} ${preferred}`,
    );
    // One entry even where a chosen device failed: the error thrown out of the inner block is
    // recorded once, by the outer one.
    assert.equal(summary.attempts.length, 1);
    assert.equal(clock.now, 0, 'no pause');
  }
});

test('a busy default is retried raw about 300 ms later', async () => {
  const clock = new VirtualClock();
  const mic = fakeMic(clock, (r) =>
    r === 'default' ? fail('NotReadableError', 'Could not start audio source') : 'ok',
  );
  const { stream, summary } = await open(mic.deps, clock);
  assert.equal((stream as FakeStream).label, 'raw');
  // The first request goes out at 0 and the raw one after the 300 ms pause; the listing fails
  // here, which does not hold up the retry.
  assert.deepEqual(mic.requests, [
    ['default', 0],
    ['raw', 300],
  ]);
  assert.equal(summary.opened_by, 'retry');
  assert.equal(summary.attempts.length, 1);
});

test('the sweep asks each other physical device once and reports its trail', async () => {
  const clock = new VirtualClock();
  const broken = fail('NotReadableError', 'Could not start audio source');
  const mic = fakeMic(clock, (r) => (r === 'exact:headset' ? 'ok' : broken), { inputs: HEADSET_LISTING });
  const { stream, summary } = await open(mic.deps, clock);
  assert.equal((stream as FakeStream).label, 'exact:headset');
  assert.deepEqual(
    mic.requests.map(([r]) => r),
    ['default', 'raw', 'exact:headset'],
  );
  // Two attempts but one input tried: the trail holds failures only, while the counter of tried
  // inputs also includes the headset that opened. All four listed entries count as inputs, aliases
  // included.
  assert.deepEqual(micRecoveryProps(summary), {
    mic_recovery_opened_by: 'sweep',
    mic_recovery_attempts: 2,
    mic_recovery_inputs: 4,
    mic_recovery_inputs_tried: 1,
    mic_recovery_trail:
      '0:initial:NotReadableError:track_start_failure|1:retry:NotReadableError:track_start_failure',
  });
});

// Each case gives the retry its own AbortError while other requests fail with NotReadableError, so
// the identity check proves which error leaves the open. The listing with an empty id still leads
// to one more default request, as there is no id to ask for. At 900 ms the listing misses the 700
// ms limit and counts as no listing, hence null instead of 4.
test('a failed sweep leaves with the retry error; its own errors reach only the trail', async () => {
  const cases: Array<[string, { inputs: ListedInput[] | null; afterMs?: number }, string[], number | null]> =
    [
      ['an empty listing', { inputs: [] }, ['default', 'raw'], 0],
      [
        'a listing of hidden ids',
        { inputs: [{ deviceId: '', groupId: '' }] },
        ['default', 'raw', 'default'],
        1,
      ],
      [
        'a listing that comes after 900 ms',
        { inputs: HEADSET_LISTING, afterMs: 900 },
        ['default', 'raw'],
        null,
      ],
      ['no listing', { inputs: null }, ['default', 'raw'], null],
    ];
  for (const [name, listing, expected, available] of cases) {
    const clock = new VirtualClock();
    const retryError = fail('AbortError', 'retry');
    const mic = fakeMic(clock, (r) => (r === 'raw' ? retryError : fail('NotReadableError', r)), listing);
    const { error, summary } = await open(mic.deps, clock);
    assert.equal(error, retryError, name);
    assert.deepEqual(
      mic.requests.map(([r]) => r),
      expected,
      name,
    );
    assert.equal(summary.inputs_available, available, name);
    assert.equal(micRecoveryProps(summary).mic_recovery_inputs, available, name);
  }
});

test('a stop during the pause ends the open with the first error and no further request', async () => {
  const clock = new VirtualClock();
  const first = fail('NotReadableError');
  const mic = fakeMic(clock, () => first, { inputs: HEADSET_LISTING });
  let stale = false;
  // The caller gives up at 100 ms, inside the 300 ms pause, so the check after the pause ends the
  // open before the raw request is made.
  clock.setTimeout(() => (stale = true), 100);
  const { error } = await open(mic.deps, clock, undefined, () => stale);
  assert.equal(error, first);
  assert.deepEqual(
    mic.requests.map(([r]) => r),
    ['default'],
  );
});

test('a stream the sweep opens after the caller gave up is released at once', async () => {
  const clock = new VirtualClock();
  let stale = false;
  const mic = fakeMic(
    clock,
    (r) => {
      if (r === 'exact:headset') {
        // The caller gives up while the request is being answered: the check before the request
        // has passed, and only the one after it can catch the stream.
        stale = true;
        return 'ok';
      }
      return fail('NotReadableError');
    },
    { inputs: HEADSET_LISTING },
  );
  const { error } = await open(mic.deps, clock, undefined, () => stale);
  assert.equal(errorName(error), 'NotReadableError');
  assert.equal(mic.streams.length, 1);
  // The caller receives an error and never sees this stream, so the open itself has to stop its
  // track or the microphone would stay on.
  assert.equal(mic.streams[0]!.stopped, 1);
});

test('sweep candidates skip the chosen and aliased devices and fall back to the aliases', () => {
  const ids = (inputs: ListedInput[], preferred?: string) =>
    sweepCandidates(inputs, preferred).map((c) => describe(c));
  assert.deepEqual(ids(HEADSET_LISTING), ['exact:headset']);
  // With headset chosen, its own entry is skipped and builtin falls out through the aliases' group
  // g1. No physical device remains, so the aliases are offered.
  assert.deepEqual(ids(HEADSET_LISTING, 'headset'), ['exact:default', 'exact:communications']);
  // Devices without a group cannot be recognised as the same hardware, so a and b both stay; c and
  // d share g3 and only the first is kept.
  assert.deepEqual(
    ids([
      { deviceId: 'a', groupId: '' },
      { deviceId: 'b', groupId: '' },
      { deviceId: 'c', groupId: 'g3' },
      { deviceId: 'd', groupId: 'g3' },
    ]),
    ['exact:a', 'exact:b', 'exact:c'],
  );
  assert.deepEqual(ids([{ deviceId: '', groupId: 'x' }]), ['default']);
  assert.deepEqual(ids([]), []);
});

test('failures map to the seven codes by message first, then by name', () => {
  // Each row gives an error, its failure code and its open error code. The worklet row shows the
  // message winning over the name, since a plain AbortError further down reads as mic_unavailable.
  // Values without a usable name end in the catch-all.
  const cases: Array<[unknown, string, string]> = [
    [fail('NotReadableError', 'Device in use'), 'mic_busy', 'device_in_use'],
    [fail('NotReadableError', 'device in use by another'), 'mic_busy', 'device_in_use'],
    [fail('AbortError', 'AudioWorklet module failed'), 'mic_audio_engine_failed', 'other'],
    [fail('NotFoundError'), 'mic_not_found', 'other'],
    [fail('NotAllowedError', 'Permission denied by system'), 'mic_access_denied', 'system_permissions'],
    [
      fail('NotReadableError', 'Failed to access audio capture device'),
      'mic_unavailable',
      'track_start_failure',
    ],
    [fail('NotReadableError'), 'mic_unavailable', 'not_readable_other'],
    [fail('AbortError'), 'mic_unavailable', 'other'],
    [fail('InvalidStateError'), 'mic_audio_engine_failed', 'other'],
    [fail('NotSupportedError'), 'mic_audio_engine_failed', 'other'],
    [fail('SecurityError'), 'mic_start_failed', 'other'],
    [fail('OverconstrainedError'), 'mic_start_failed', 'other'],
    [{ message: 'no name' }, 'mic_start_failed', 'other'],
    ['a bare text', 'mic_start_failed', 'other'],
    [null, 'mic_start_failed', 'other'],
  ];
  for (const [error, code, openCode] of cases) {
    assert.equal(classifyMicFailure(error), code, JSON.stringify(error));
    assert.equal(classifyOpenError(error), openCode, JSON.stringify(error));
  }
  assert.equal(errorName('text'), 'unknown');
  assert.equal(errorName({ name: '' }), 'unknown');
});

test('the catch-all becomes "not found" only when no input is listed at all', () => {
  assert.equal(refineMicFailure('mic_start_failed', 0), 'mic_not_found');
  // Null means that the inputs could not be counted, which is no proof that none exist, so the
  // code stays.
  assert.equal(refineMicFailure('mic_start_failed', null), 'mic_start_failed');
  assert.equal(refineMicFailure('mic_start_failed', 2), 'mic_start_failed');
  assert.equal(refineMicFailure('mic_busy', 0), 'mic_busy');
});

test('a summary travels beside its error without changing it; non-objects carry none', () => {
  const error = fail('NotReadableError');
  const summary = summarizeMicRecovery(createMicRecoveryTrail());
  attachMicRecovery(error, summary);
  attachMicRecovery('text', summary);
  assert.equal(readMicRecovery(error), summary);
  assert.equal(readMicRecovery('text'), null);
  assert.equal(readMicRecovery(fail('NotReadableError')), null);
  // Only the name set by fail is listed: the message of an Error is not enumerable, and the
  // summary has left no property behind.
  assert.deepEqual(Object.keys(error), ['name']);
});
