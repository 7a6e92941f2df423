import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeStream, rig, type Rig } from '../testing/fakeAudio.js';
import { readMicRecovery, recordMicAttempt, type MicRecoverySummary } from './micOpen.js';
import { MicrophoneCapture } from './microphoneCapture.js';

function capture(r: Rig) {
  const levels: number[] = [];
  const lost: number[] = [];
  const recovered: MicRecoverySummary[] = [];
  const c = new MicrophoneCapture(
    (l) => levels.push(l),
    () => lost.push(r.clock.now),
    (s) => recovered.push(s),
    r.platform,
  );
  return { c, levels, lost, recovered };
}

const batch = (length: number, value = 0.25) => new Float32Array(length).fill(value);
const pcmLength = (wav: Uint8Array | null) => (wav ? (wav.length - 44) / 2 : -1);

async function running(r: Rig, c: MicrophoneCapture, rate = 16000) {
  const started = c.start(rate, '');
  await r.clock.advance(0);
  const stream = new FakeStream();
  r.opens.at(-1)!.resolve(stream);
  await started;
  return stream;
}

test('a stop flushes the partial batch and answers a 16 kHz WAV without conversion', async () => {
  const r = rig();
  const { c } = capture(r);
  await running(r, c);
  const worklet = r.worklets[0]!;
  assert.equal(worklet.connections, 1, 'the collector is wired to the output');
  worklet.post(batch(2048));
  worklet.partial = batch(100);
  const result = await c.stop();
  assert.equal(result.contextSampleRate, 16000);
  assert.equal(pcmLength(result.wav), 2148);
  assert.equal(result.byteLength, 44 + 2148 * 2);
  assert.equal(r.revoked.length, 1, 'the module address is revoked after the load');
  assert.equal(r.contexts[0]!.state, 'closed');
});

test('a context that refuses 16 kHz runs at the platform rate and the WAV is converted', async () => {
  const r = rig([], 48000);
  const { c } = capture(r);
  await running(r, c);
  assert.equal(c.contextSampleRate, 48000);
  r.worklets[0]!.post(batch(2048 * 3));
  const result = await c.stop();
  assert.equal(result.contextSampleRate, 48000);
  assert.equal(pcmLength(result.wav), 2048);
});

test('a collector that never answers costs the stop the flush limit and nothing else', async () => {
  const r = rig();
  const { c } = capture(r);
  await running(r, c);
  const worklet = r.worklets[0]!;
  worklet.answers = false;
  worklet.post(batch(2048));
  let result: Awaited<ReturnType<MicrophoneCapture['stop']>> | undefined;
  void c.stop().then((v) => (result = v));
  await r.clock.advance(499);
  assert.equal(result, undefined);
  await r.clock.advance(1);
  assert.equal(pcmLength(result!.wav), 2048);
});

test('a stop with no sample at all answers no WAV', async () => {
  const r = rig();
  const { c } = capture(r);
  await running(r, c);
  assert.deepEqual(await c.stop(), { wav: null, contextSampleRate: 16000, byteLength: 0 });
});

test('a stop while the microphone opens releases the stream that comes later', async () => {
  for (const outcome of ['opens', 'fails'] as const) {
    const r = rig();
    const { c } = capture(r);
    const started = c.start(16000, 'mic-1');
    const settled = started.then(
      () => 'completed',
      (e: Error) => e.message,
    );
    await r.clock.advance(0);
    assert.deepEqual(await c.stop(), { wav: null, contextSampleRate: null, byteLength: 0 });
    const stream = new FakeStream();
    if (outcome === 'opens') r.opens[0]!.resolve(stream);
    else r.opens[0]!.reject(new Error('open failed'));
    assert.equal(await settled, outcome === 'opens' ? 'completed' : 'open failed');
    assert.equal(stream.track.stopped, outcome === 'opens');
    assert.equal(r.contexts.length, 0);
  }
});

test('a start while an earlier one opens wins; the earlier stream is stopped and its failure is quiet', async () => {
  const r = rig();
  const { c } = capture(r);
  const first = c.start(16000);
  await r.clock.advance(0);
  const second = c.start(16000);
  await r.clock.advance(0);
  const late = new FakeStream();
  r.opens[0]!.resolve(late);
  await first;
  assert.equal(late.track.stopped, true);
  const current = new FakeStream();
  r.opens[1]!.resolve(current);
  await second;
  assert.equal(r.contexts.length, 1);
  assert.equal(current.track.stopped, false);

  const third = c.start(16000);
  await r.clock.advance(0);
  void c.start(16000);
  r.opens[2]!.reject(new Error('replaced open failed'));
  await third; // a replaced start never fails
});

test('overlapping stops: the first takes the samples, the second answers without WAV', async () => {
  const r = rig();
  const { c } = capture(r);
  await running(r, c);
  const worklet = r.worklets[0]!;
  worklet.post(batch(2048));
  worklet.partial = batch(10);
  const [a, b] = await Promise.all([c.stop(), c.stop()]);
  assert.deepEqual(
    worklet.flushes.map((f) => (f as { id: number }).id),
    [1, 2],
    'each flush carries its own id',
  );
  assert.equal(pcmLength(a.wav), 2058);
  assert.equal(b.wav, null);
  assert.equal(r.clock.now, 0, 'neither stop waited out the limit');
});

test('a start during a stop tears the old capture down; the stop answers without WAV at once', async () => {
  const r = rig();
  const { c } = capture(r);
  await running(r, c);
  const worklet = r.worklets[0]!;
  worklet.answers = false;
  worklet.post(batch(2048));
  const stopped = c.stop();
  await r.clock.advance(0);
  void c.start(16000);
  const result = await stopped;
  assert.equal(result.wav, null);
  assert.equal(r.clock.now, 0);
  assert.equal(r.contexts[0]!.state, 'closed');
});

test('a lost microphone is reported once while recording, never during a stop or after it', async () => {
  const r = rig();
  const { c, lost } = capture(r);
  let stream = await running(r, c);
  stream.track.end();
  stream.track.end();
  assert.equal(lost.length, 1);

  stream = await running(r, c);
  r.worklets.at(-1)!.answers = false;
  const stopping = c.stop();
  stream.track.end();
  await r.clock.run();
  await stopping;
  stream.track.end();
  assert.equal(lost.length, 1);
});

test('the level is the largest distance from silence in the snapshot, once per frame', async () => {
  const r = rig();
  const { c, levels } = capture(r);
  await running(r, c);
  r.level.byte = 0;
  r.frame();
  r.level.byte = 192;
  r.frame();
  assert.deepEqual(levels, [0, 1, 0.5]);
  await c.stop();
  r.frame();
  assert.equal(levels.length, 3, 'the level stops with the capture');
});

test('a module load that fails releases everything and fails the start without a summary', async () => {
  const r = rig();
  r.loadFails = Object.assign(new Error("Unable to load a worklet's module."), { name: 'AbortError' });
  const { c } = capture(r);
  const started = c.start(16000);
  await r.clock.advance(0);
  const stream = new FakeStream();
  r.opens[0]!.resolve(stream);
  await assert.rejects(started, (e) => e === r.loadFails && readMicRecovery(e) === null);
  assert.equal(stream.track.stopped, true);
  assert.equal(r.contexts[0]!.state, 'closed');
  assert.equal(r.revoked.length, 1);
  assert.equal(c.contextSampleRate, null);
});

test('a failed open carries its trail; an open after failures reports its recovery', async () => {
  const r = rig();
  const { c, recovered } = capture(r);
  const failing = c.start(16000);
  await r.clock.advance(0);
  const error = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
  recordMicAttempt(r.opens[0]!.trail, 'initial', error);
  r.opens[0]!.reject(error);
  await assert.rejects(failing, (e) => readMicRecovery(e)?.attempts.length === 1);

  const recovering = c.start(16000);
  await r.clock.advance(0);
  recordMicAttempt(r.opens[1]!.trail, 'initial', Object.assign(new Error(), { name: 'NotReadableError' }));
  r.opens[1]!.trail.openedBy = 'retry';
  r.opens[1]!.resolve(new FakeStream());
  await recovering;
  assert.deepEqual(
    recovered.map((s) => [s.opened_by, s.attempts.length]),
    [['retry', 1]],
  );
});
