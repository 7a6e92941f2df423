/*
 * Drives the overlay's controller through whole recording runs with no view and no real
 * microphone. A fake bridge plays the main process: tests push phases and record commands through
 * it, then read back the calls it received. In most tests a real capture runs on fake audio, and
 * one hand-moved clock serves the controller's timers, so durations are exact. A run follows a
 * fixed order: phase 'recording', the start command, samples, phase 'processing', the stop
 * command. The checks then compare the store, the cues, the analytics events and the bridge calls,
 * which must agree on one outcome.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { builtinConfig } from '../../../shared/builtinConfig.js';
import type { DictationResult, RecordingPhase } from '../../../shared/types.js';
import { createPageAnalytics } from '../analytics/pageAnalytics.js';
import { recordMicAttempt } from '../capture/micOpen.js';
import { MicrophoneCapture } from '../capture/microphoneCapture.js';
import { DEFAULT_USER_SETTINGS, settingsStore } from '../stores/settingsStore.js';
import { dictationResult } from '../testing/dictationResult.js';
import { FakeBridge, settle } from '../testing/fakeBridge.js';
import { FakeStream, rig, type Rig } from '../testing/fakeAudio.js';
import type { CuePlayer } from './cues.js';
import { createHudController, type HudController, type HudPageState } from './hudController.js';

/**
 * The member is optional so that the cleanup after each test may delete it from the global object.
 */
const global = globalThis as { murmurant?: unknown };

/**
 * A successful dictation with words. Tests spread it and change a few fields to get the other
 * outcomes.
 */
const WORDS = dictationResult();

/**
 * One controller with everything around it that a test steers or inspects. The arrays are filled
 * live, so they hold what has happened up to the moment they are read.
 */
interface Harness {
  bridge: FakeBridge;
  audio: Rig;
  hud: HudController;
  cues: string[];
  logs: unknown[][];
  pageState: HudPageState;
  events(): string[];
  event(name: string): Record<string, unknown> | undefined;
  phase(phase: RecordingPhase): Promise<void>;
  startRun(): Promise<void>;
  stopRun(playStopCue?: boolean): Promise<void>;
  settle(): Promise<void>;
}

/**
 * Replaced before each test. A test that builds further harnesses in a loop either stores them
 * here or disposes of them itself, because the cleanup reaches just this one.
 */
let harness: Harness;

/**
 * Builds a controller on fakes and waits until its creation work has settled. The default page
 * state is a new object at each call, so the flag for an already reported audio service failure
 * doesn't carry over unless a test passes its own object.
 */
async function makeHarness(
  pageState: HudPageState = { audioServiceFailureReported: false },
  inputCount: number | null = 2,
): Promise<Harness> {
  const bridge = new FakeBridge();
  bridge.config = builtinConfig('');
  bridge.systemInfo.platform = 'win32';
  global.murmurant = bridge;
  const audio = rig();
  // By default an open succeeds at once with a new stream. With autoOpen undefined the open stays
  // pending in audio.opens until the test resolves or rejects it.
  audio.autoOpen = () => new FakeStream();
  const analytics = createPageAnalytics(() => bridge);
  await analytics.init('device');
  const cues: string[] = [];
  // Records the name of each cue in playing order instead of making a sound, so a test can also
  // prove that a cue did not play.
  const cuePlayer: CuePlayer = {
    getCueContext: () => null,
    playTones: () => undefined,
    playStartCue: () => void cues.push('start'),
    playStopTone: () => void cues.push('stop'),
    playDiscardCue: () => void cues.push('discard'),
    playSuccessCue: () => void cues.push('success'),
  };
  const logs: unknown[][] = [];
  const clock = audio.clock;
  const hud = createHudController({
    bridge,
    createCapture: (c) =>
      new MicrophoneCapture(c.onAmplitude, c.onDeviceLost, c.onMicRecovered, audio.platform),
    analytics,
    cues: cuePlayer,
    countInputs: async () => inputCount,
    pageState,
    // The time and the timers come from the same clock. If one of them were real, the elapsed time
    // and the settings time limit would no longer match the milliseconds a test advances.
    now: () => clock.now,
    random: () => 0.5,
    setInterval: (run, ms) => clock.setInterval(run, ms),
    clearInterval: (id) => clock.clearInterval(id as number),
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (id) => clock.clearTimeout(id as number),
    log: (...args) => void logs.push(args),
  });
  // Lets pending work run without moving the time, so settling adds nothing to a measured
  // duration.
  const settle = () => clock.advance(0);
  const tracked = () => bridge.callsOf('trackAnalyticsEvent') as Array<[string, Record<string, unknown>]>;
  const h: Harness = {
    bridge,
    audio,
    hud,
    cues,
    logs,
    pageState,
    // Error logs share one event name, so the message is appended to tell them apart, as in
    // 'error_log:send_wav_failed'. Other events keep their bare name, in the order they were
    // tracked.
    events: () =>
      tracked().map(([name, props]) => (name === 'error_log' ? `error_log:${props.message}` : name)),
    // Gives the properties of the first event with that name, or undefined if it was never
    // tracked.
    event: (name) => tracked().find(([n]) => n === name)?.[1],
    phase: async (phase) => {
      bridge.emit('onHudPhase', phase);
      await settle();
    },
    // The phase comes first: the controller releases a broken run only while its phase is
    // 'recording', so a failure straight after the start command would otherwise leave the run
    // open.
    startRun: async () => {
      await h.phase('recording');
      bridge.emit('onRecordStart', { sampleRate: 16000, channels: 1 });
      await settle();
    },
    // 'processing' must arrive before the stop command. After the capture has stopped, the
    // controller takes any other phase to mean that the run has already ended, and would drop the
    // WAV instead of sending it.
    stopRun: async (playStopCue = true) => {
      await h.phase('processing');
      bridge.emit('onRecordStop', { playStopCue });
      await settle();
    },
    settle,
  };
  // The main process's answer to the page releasing a run that broke.
  bridge.overrides.toggleRecording = (source: unknown) => {
    // Only a null source is the page's own release; 'hud_retry' is left alone. The stop is queued
    // as a microtask so that it arrives after the controller's call has returned, and without a
    // stop cue, as the user did not stop the run.
    if (source === null && hud.store.getState().phase === 'recording')
      queueMicrotask(() => void h.stopRun(false));
  };
  // Creating the controller starts reads of the model, the settings and the overlay's state. They
  // get their turn here, so they don't land in the middle of a test's first run.
  await settle();
  return h;
}

beforeEach(async () => {
  // The settings store belongs to the module and outlives a test, so a microphone chosen in one
  // test must be cleared before the next.
  settingsStore.setState({ settings: { ...DEFAULT_USER_SETTINGS } });
  harness = await makeHarness();
});
// Disposing stops the ticker and releases the subscriptions; the global bridge goes afterwards.
afterEach(() => {
  harness.hud.dispose();
  delete global.murmurant;
});

/**
 * Reads the harness current at the time of the call. Tests with harnesses of their own ask
 * h.bridge directly, since this would look at the wrong bridge.
 */
const memberCalls = (member: Parameters<FakeBridge['callsOf']>[0]) => harness.bridge.callsOf(member);

test('a run hands its WAV over, plays start, stop and success, and reports one outcome', async () => {
  const h = harness;
  h.bridge.overrides.sendWav = () => WORDS;
  await h.startRun();
  assert.equal(h.hud.store.getState().phase, 'recording');
  h.audio.worklets[0]!.post(new Float32Array(2048).fill(0.1));
  await h.audio.clock.advance(1300);
  // The ticker runs every 250 ms, so after 1300 ms the last tick was the fifth, at 1250. The
  // reported duration below is taken from the clock at the stop and is the full 1300.
  assert.equal(h.hud.store.getState().elapsedMs, 1250);
  await h.stopRun();
  const [[wav]] = memberCalls('sendWav') as [[Uint8Array]];
  assert.equal(new TextDecoder().decode(wav.slice(0, 4)), 'RIFF');
  // A 44-byte header and two bytes for each of the 2048 samples: 4140 bytes.
  assert.equal(wav.length, 44 + 2048 * 2);
  assert.deepEqual(h.cues, ['start', 'stop', 'success']);
  assert.deepEqual(h.events(), [
    'permission_result',
    'transcription_completed',
    'recording_completed',
    'text_inserted',
  ]);
  assert.equal(h.event('recording_completed')!.duration_ms, 1300);
  assert.equal(h.hud.store.getState().failureCode, null);
  assert.deepEqual(memberCalls('reportMicFailure'), []);
});

test('the microphone chosen in the settings is opened by the very next run', async () => {
  const h = harness;
  const opened: Array<string | undefined> = [];
  h.audio.autoOpen = (id) => {
    opened.push(id);
    return new FakeStream();
  };
  // Changed after the controller read the settings at its creation, so only the fresh read before
  // the open can supply this id.
  h.bridge.settings = { ...h.bridge.settings, audioDeviceId: 'usb-headset' };
  await h.startRun();
  assert.deepEqual(opened, ['usb-headset']);
});

test('results without words, with an insertion failure or an engine failure pick their look', async () => {
  // Each case holds a name, the main process's answer and the failure code expected in the store.
  // Having no words is not a failure, so its code is null, yet it must not play the success cue
  // either.
  const cases: Array<[string, DictationResult, string | null]> = [
    ['no words', { ...WORDS, word_count: 0, text: '', reason: 'no_speech', injection: undefined }, null],
    [
      'not pasted',
      {
        ...WORDS,
        injection: { ...WORDS.injection!, success: false, insert_failure_code: 'insert_paste_failed' },
      },
      'insert_paste_failed',
    ],
    [
      'engine failure',
      { ...WORDS, ok: false, word_count: 0, injection: undefined, engine_failure_code: 'engine_timeout' },
      'engine_timeout',
    ],
  ];
  for (const [name, result, code] of cases) {
    const h = await makeHarness();
    h.bridge.overrides.sendWav = () => result;
    await h.startRun();
    // Silent samples are enough: the capture then has a WAV to hand over, and the look comes from
    // the answer to sendWav, not from the sound.
    h.audio.worklets[0]!.post(new Float32Array(512));
    await h.stopRun();
    // The phase push changes the phase and the ticker but leaves the failure code that the answer
    // has set.
    await h.phase('error');
    assert.equal(h.hud.store.getState().failureCode, code, name);
    assert.deepEqual(h.cues, ['start', 'stop'], `${name}: no success cue`);
    h.hud.dispose();
  }
});

test('a refused microphone shows its card, tells the main process once and releases the run', async () => {
  const h = harness;
  h.audio.autoOpen = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  await h.startRun();
  // The release of the run brings a stop from the fake main process, which settles in several
  // steps of its own; the extra turn lets them finish.
  await h.settle();
  await h.phase('error');
  assert.equal(h.hud.store.getState().failureCode, 'mic_access_denied');
  // The code passes through twice, first when the open fails and again when the stop finds no
  // audio. The second time it equals the code the run already keeps, so it is not sent again.
  assert.deepEqual(memberCalls('reportMicFailure'), [['mic_access_denied']]);
  assert.deepEqual(memberCalls('toggleRecording'), [[null]]);
  assert.deepEqual(memberCalls('cancelRecording'), [[]], 'the stop without audio ends the processing');
  // The failed open and the empty stop both hand the reporter a lost run, but one
  // 'transcription_failed' is expected. The empty stop still leaves its own error log.
  assert.deepEqual(h.events(), [
    'error_log:mic_access_denied',
    'permission_result',
    'transcription_failed',
    'error_log:capture_not_started',
  ]);
  assert.deepEqual(h.event('permission_result'), {
    type: 'microphone',
    granted: false,
    source: 'recording_capture',
    reason: 'NotAllowedError',
  });
  assert.deepEqual(h.cues, ['start'], 'the failure was reported first, so no stop cue');
});

// Here the microphone opens but delivers no sample, so no earlier failure has set a code. The stop
// falls back to 'mic_start_failed', reports it and asks for the cancel.
test('a stop that finds no audio shows and reports the catch-all, so both windows agree', async () => {
  const h = harness;
  await h.startRun();
  await h.stopRun();
  await h.phase('error');
  assert.equal(h.hud.store.getState().failureCode, 'mic_start_failed');
  assert.deepEqual(memberCalls('reportMicFailure'), [['mic_start_failed']]);
  assert.deepEqual(memberCalls('cancelRecording'), [[]]);
  assert.deepEqual(memberCalls('sendWav'), []);
});

test('a microphone that opens after a failed try is reported as recovered, with its trail', async () => {
  const h = harness;
  // Holds the open back so that the test can write a failed first try into the trail before the
  // stream arrives.
  h.audio.autoOpen = undefined;
  await h.startRun();
  const open = h.audio.opens[0]!;
  const busy = Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' });
  recordMicAttempt(open.trail, 'initial', busy);
  // Names the step that succeeded. Together with the one recorded failure it makes the open count
  // as a recovery, not as a plain success.
  open.trail.openedBy = 'retry';
  open.resolve(new FakeStream());
  await h.settle();
  await h.settle();
  const props = h.event('mic_recovered') ?? {};
  // Compares just the recovery's own properties; the event may carry others that are not the
  // subject here.
  assert.deepEqual(Object.fromEntries(Object.entries(props).filter(([k]) => k.startsWith('mic_recovery_'))), {
    mic_recovery_opened_by: 'retry',
    mic_recovery_attempts: 1,
    mic_recovery_inputs: null,
    mic_recovery_inputs_tried: 0,
    mic_recovery_trail: '0:initial:NotReadableError:track_start_failure',
  });
  assert.deepEqual(memberCalls('reportMicFailure'), []);
  assert.equal(h.hud.store.getState().failureCode, null);
});

test('a failed hand-over shows a failure card, not "No voice found", and tells the main process', async () => {
  const h = harness;
  h.bridge.failing.add('sendWav');
  await h.startRun();
  // Without samples the stop would end earlier, as a capture that never started, and sendWav would
  // not be called.
  h.audio.worklets[0]!.post(new Float32Array(512));
  await h.stopRun();
  await h.phase('error');
  // The phase is still 'processing' when sendWav rejects, so this counts as a failed hand-over and
  // not as a run that was cancelled meanwhile.
  assert.equal(h.hud.store.getState().failureCode, 'mic_audio_engine_failed');
  assert.deepEqual(memberCalls('reportMicFailure'), [['mic_audio_engine_failed']]);
  assert.deepEqual(memberCalls('cancelRecording'), [[]]);
  assert.ok(h.events().includes('error_log:send_wav_failed'));
});

test('a headset lost after speech still hands over what was said', async () => {
  const h = harness;
  // Resolves at the moment the WAV is handed over. The way there runs through the release, the
  // fake main process's stop and the capture's end, so the test waits for the call itself instead
  // of counting turns.
  const handedOver = new Promise<void>((resolve) => {
    h.bridge.overrides.sendWav = () => (resolve(), WORDS);
  });
  const stream = new FakeStream();
  h.audio.autoOpen = () => stream;
  await h.startRun();
  h.audio.worklets[0]!.post(new Float32Array(2048).fill(0.2));
  // Samples exist by now, so the controller releases the run with toggleRecording(null) instead of
  // failing it, and the stop that follows collects them.
  stream.track.end();
  await handedOver;
  assert.deepEqual(memberCalls('reportMicFailure'), []);
  assert.equal((memberCalls('sendWav')[0]![0] as Uint8Array).length, 44 + 4096);
  assert.equal(h.hud.store.getState().failureCode, null);
});

test('a microphone lost before any sample fails the run as unavailable', async () => {
  const h = harness;
  const stream = new FakeStream();
  h.audio.autoOpen = () => stream;
  await h.startRun();
  // With zero samples captured there is nothing to keep: the loss is turned into a
  // 'NotReadableError' and takes the path of a failed open.
  stream.track.end();
  await h.settle();
  assert.equal(h.hud.store.getState().failureCode, 'mic_unavailable');
  assert.deepEqual(memberCalls('reportMicFailure'), [['mic_unavailable']]);
});

test('a catch-all is refined once no input is listed or the audio service is gone, and reported again', async () => {
  // Shared by the four cases on purpose: the last one stands for a second run on the same page and
  // must find the flag set by the third.
  const pageState = { audioServiceFailureReported: false };
  // Each case gives the number of inputs listed (null when they can't be listed), the reason the
  // audio service is gone, and the codes reported in order. The last case lists no input and still
  // ends at 'mic_system_blocked', because a gone service is checked before the inputs are counted.
  const cases: Array<[string, number | null, string | null, string[]]> = [
    ['no input listed', 0, null, ['mic_start_failed', 'mic_not_found']],
    ['inputs that cannot be listed', null, null, ['mic_start_failed']],
    ['the audio service gone', 2, 'crashed', ['mic_start_failed', 'mic_system_blocked']],
    ['the audio service gone, a second run', 0, 'crashed', ['mic_start_failed', 'mic_system_blocked']],
  ];
  for (const [name, inputs, goneReason, reports] of cases) {
    // The old controller is disposed of before its harness is replaced, as the cleanup after the
    // test only reaches the newest.
    harness.hud.dispose();
    harness = await makeHarness(pageState, inputs);
    harness.bridge.overrides.getAudioServiceState = () => ({ goneReason });
    harness.audio.autoOpen = () => Object.assign(new Error('odd'), { name: 'SecurityError' });
    await harness.startRun();
    await harness.settle();
    assert.deepEqual(
      harness.bridge.callsOf('reportMicFailure'),
      reports.map((c) => [c]),
      name,
    );
    // The store ends on the last code reported, so the card and the main process name the same
    // cause.
    assert.equal(harness.hud.store.getState().failureCode, reports.at(-1), name);
    // Counted per harness, each with its own bridge: one event in the third case, none in the
    // fourth although the service is gone there too.
    const gone = harness.events().filter((e) => e === 'audio_service_failed').length;
    assert.equal(gone, name === 'the audio service gone' ? 1 : 0, `${name}: reported once per page`);
  }
});

test('Escape while the microphone opens discards the run without any failure', async () => {
  const h = harness;
  h.audio.autoOpen = undefined;
  await h.startRun();
  h.bridge.emit('onRecordDiscard');
  await h.phase('idle');
  // The open fails only after the discard. The controller ignores an error of the same run once it
  // was discarded, otherwise a cancelled run would end in a failure card.
  h.audio.opens[0]!.reject(Object.assign(new Error(), { name: 'NotReadableError' }));
  await h.settle();
  assert.equal(h.hud.store.getState().failureCode, null);
  assert.deepEqual(memberCalls('reportMicFailure'), []);
  assert.deepEqual(h.events(), ['recording_cancelled']);
  assert.deepEqual(h.cues, ['start', 'discard']);
});

test('an action that does not open shows the fallback until the next start; close and retry ask the main process', async () => {
  const h = harness;
  await h.hud.runAction('microphoneSettings', 'win32');
  // The fallback shows unless the action answers exactly true; an error thrown on the way counts
  // as not opened too.
  assert.equal(h.hud.store.getState().actionUnavailable, true);
  assert.deepEqual(h.event('permission_settings_opened'), {
    type: 'microphone',
    source: 'hud_failure',
  } as never);
  h.bridge.overrides.openSoundSettings = () => true;
  await h.hud.runAction('soundSettings', 'win32');
  assert.equal(h.hud.store.getState().actionUnavailable, false);
  h.bridge.failing.add('openSoundSettings');
  await h.hud.runAction('micRecoverySettings', 'darwin');
  assert.equal(h.hud.store.getState().actionUnavailable, true);
  await h.startRun();
  // A start clears the flag along with the failure code, so the hint doesn't survive into the new
  // run.
  assert.equal(h.hud.store.getState().actionUnavailable, false);
  h.hud.retry();
  h.hud.close();
  // The retry carries its own source, which the fake main process doesn't take for a release, so
  // the run is not stopped here.
  assert.deepEqual(memberCalls('toggleRecording'), [['hud_retry']]);
  assert.deepEqual(memberCalls('cancelRecording'), [[]]);
});

test('every start begins at level zero, not at the last level of the run before', async () => {
  const h = harness;
  h.bridge.overrides.sendWav = () => WORDS;
  await h.startRun();
  h.audio.level.byte = 255;
  h.audio.frame();
  assert.ok(h.hud.store.getState().level > 0.9);
  await h.stopRun();
  await h.phase('idle');
  // The second open stays pending, so no new capture can push a level. The zero below can only
  // come from the reset at the start.
  h.audio.autoOpen = undefined;
  await h.startRun();
  assert.equal(h.hud.store.getState().level, 0);
  assert.equal(h.hud.store.getState().elapsedMs, 0);
});

test('a main process that does not answer the settings in time leaves the run on the remembered microphone', async () => {
  const h = harness;
  const opened: Array<string | undefined> = [];
  h.audio.autoOpen = (id) => {
    opened.push(id);
    return new FakeStream();
  };
  h.bridge.settings = { ...h.bridge.settings, audioDeviceId: 'remembered' };
  // This first run reads the settings and so leaves 'remembered' as the microphone to fall back
  // on.
  await h.startRun();
  await h.phase('idle');
  // A promise that never settles: no read can end the wait any more, just the time limit of 1000
  // ms.
  h.bridge.overrides.getSettings = () => new Promise(() => undefined);
  await h.phase('recording');
  h.bridge.emit('onRecordStart', { sampleRate: 16000, channels: 1 });
  // One millisecond before the limit the second open has not happened; the next one brings it,
  // with the id kept from the first run.
  await h.audio.clock.advance(999);
  assert.deepEqual(opened, ['remembered']);
  await h.audio.clock.advance(1);
  assert.deepEqual(opened, ['remembered', 'remembered']);
});

test('a run stopped or discarded while it waits for the settings never opens the microphone', async () => {
  for (const end of ['stop', 'discard'] as const) {
    const h = await makeHarness();
    const opened: Array<string | undefined> = [];
    h.audio.autoOpen = (id) => {
      opened.push(id);
      return new FakeStream();
    };
    // A main process too busy to answer: the start waits out the settings' time limit.
    h.bridge.overrides.getSettings = () => new Promise(() => undefined);
    await h.startRun();
    // 300 ms lies well inside the 1000 ms wait, so the run ends before the microphone has been
    // asked for.
    await h.audio.clock.advance(300);
    if (end === 'stop') {
      await h.stopRun();
      await h.phase('error');
    } else {
      h.bridge.emit('onRecordDiscard');
      await h.phase('idle');
    }
    // Passes the rest of the time limit. The waiting start does wake up then, sees that the run
    // has ended and returns without opening.
    await h.audio.clock.advance(2000);
    assert.deepEqual(opened, [], `${end}: nothing opened after the run ended`);
    assert.deepEqual(h.bridge.callsOf('sendWav'), [], end);
    // The user ended a run that never asked for the microphone: no failure of it is shown or told.
    assert.equal(h.hud.store.getState().failureCode, null, end);
    assert.deepEqual(h.bridge.callsOf('reportMicFailure'), [], end);
    // After a stop the main process still waits for audio, so the page has to cancel. A discard
    // came from the main process itself and needs no answer.
    assert.deepEqual(h.bridge.callsOf('cancelRecording'), end === 'stop' ? [[]] : [], end);
    h.hud.dispose();
  }
});

test('a cancel during the hand-over ends the run as the cancel did: the refused WAV brings no card', async () => {
  // Both cases end with a refused WAV; what differs is who cancelled. The page records
  // 'recording_cancelled' only if its own key asked for it, and otherwise counts the run as lost.
  const cancels: Array<{ name: string; cancelledHere: boolean; outcome: string }> = [
    { name: 'a cancel the main process took', cancelledHere: false, outcome: 'transcription_failed' },
    { name: "the overlay's own Escape", cancelledHere: true, outcome: 'recording_cancelled' },
  ];
  for (const { name, cancelledHere, outcome } of cancels) {
    const h = await makeHarness();
    // Filled with the promise's reject function once sendWav is called, so the test chooses when
    // the refusal arrives.
    let refuse: (error: Error) => void = () => undefined;
    h.bridge.overrides.sendWav = () => new Promise((_resolve, reject) => (refuse = reject));
    await h.startRun();
    h.audio.worklets[0]!.post(new Float32Array(512).fill(0.1));
    // Must come while the phase is 'recording', since the controller ignores the key in other
    // phases. The fake bridge only notes the cancel, so the stop below still goes ahead and sends
    // the WAV.
    if (cancelledHere) h.hud.cancelFromKey();
    await h.stopRun();
    assert.equal(h.bridge.callsOf('sendWav').length, 1, `${name}: the WAV is on its way`);
    // The main process ends the run at the cancel, then refuses the WAV that comes after it.
    await h.phase('error');
    refuse(new Error('no recording is waiting for its audio'));
    await h.settle();
    assert.equal(h.hud.store.getState().failureCode, null, `${name}: no card`);
    assert.deepEqual(h.bridge.callsOf('reportMicFailure'), [], name);
    // The one cancel is the key's own. A second would mean that the refused WAV had been treated
    // as a failure of the page.
    assert.deepEqual(h.bridge.callsOf('cancelRecording'), cancelledHere ? [[]] : [], name);
    const events = h.events();
    assert.ok(!events.includes('error_log:send_wav_failed'), `${name}: ${events.join(', ')}`);
    assert.deepEqual(
      events.filter((e) => e === 'transcription_failed' || e === 'recording_cancelled'),
      [outcome],
      `${name}: one outcome`,
    );
    h.hud.dispose();
  }
});

test('the page says it listens once it has subscribed, and takes up what the overlay shows', async () => {
  const cases: Array<[string, RecordingPhase, string | null]> = [
    ['a failure that ended the run of the page before', 'error', 'recording_interrupted'],
    ['nothing going on', 'idle', null],
  ];
  for (const [name, phase, failureCode] of cases) {
    // Built by hand because overlayReady is called during creation: its answer has to be in place
    // before the controller exists, which makeHarness leaves no room for.
    const bridge = new FakeBridge();
    let subscribedFirst = false;
    bridge.overrides.overlayReady = () => {
      // Looks at the listeners at the very moment of the call. A page that announced itself before
      // subscribing could miss a start the main process was holding for it.
      subscribedFirst =
        bridge.listenerCount('onRecordStart') === 1 && bridge.listenerCount('onHudPhase') === 1;
      return { phase, failureCode };
    };
    const hud = createHudController({
      bridge,
      createCapture: () => ({
        start: async () => undefined,
        stop: async () => ({ wav: null, contextSampleRate: null, byteLength: 0 }),
        contextSampleRate: null,
        capturedSampleCount: 0,
      }),
      pageId: 'page-7',
      log: () => undefined,
    });
    await settle();
    assert.deepEqual(bridge.callsOf('overlayReady'), [['page-7']], name);
    assert.equal(subscribedFirst, true, `${name}: the pushes were subscribed before`);
    // No phase was pushed yet, so the answer's phase is applied first. The failure code is then
    // taken over because that phase is 'error'.
    assert.deepEqual(
      [hud.store.getState().phase, hud.store.getState().failureCode],
      [phase, failureCode],
      name,
    );
    hud.dispose();
  }
});

test('a stop routine that fails shows a failure card and tells the main process, not "No voice found"', async () => {
  const bridge = new FakeBridge();
  global.murmurant = bridge;
  const broken = new Error('the capture broke');
  const analytics = createPageAnalytics(() => bridge);
  await analytics.init('device');
  const hud = createHudController({
    bridge,
    analytics,
    createCapture: () => ({
      start: async () => undefined,
      stop: () => Promise.reject(broken),
      contextSampleRate: null,
      capturedSampleCount: 0,
    }),
    cues: {
      getCueContext: () => null,
      playTones() {},
      playStartCue() {},
      playStopTone() {},
      playDiscardCue() {},
      playSuccessCue() {},
    },
    log: () => undefined,
  });
  // The run ends with the page's cancel: the test waits for it, not for turns of the loop.
  const cancelled = new Promise<void>((resolve) => (bridge.overrides.cancelRecording = () => resolve()));
  bridge.emit('onHudPhase', 'recording');
  bridge.emit('onRecordStart', { sampleRate: 16000, channels: 1 });
  bridge.emit('onHudPhase', 'processing');
  bridge.emit('onRecordStop', { playStopCue: true });
  await cancelled;
  bridge.emit('onHudPhase', 'error');
  assert.equal(hud.store.getState().failureCode, 'mic_audio_engine_failed');
  assert.deepEqual(bridge.callsOf('reportMicFailure'), [['mic_audio_engine_failed']]);
  assert.deepEqual(bridge.callsOf('cancelRecording'), [[]]);
  // Reduced to type, message and error name, so the check also proves that exactly one error was
  // logged for the failed stop.
  const logged = (bridge.callsOf('trackAnalyticsEvent') as Array<[string, Record<string, unknown>]>)
    .filter(([n]) => n === 'error_log')
    .map(([, p]) => [p.type, p.message, p.error_name]);
  assert.deepEqual(logged, [['audio_capture', 'capture_stop_failed', 'Error']]);
  hud.dispose();
});

test('the corner drawing is drawn anew when the view is made and at every start, over all thirty', async () => {
  const bridge = new FakeBridge();
  global.murmurant = bridge;
  // One value per expected draw. With 30 drawings, 0.999 gives floor(29.97) = 29, 0 gives 0 and
  // 0.5 gives 15; a surplus draw would shift the sequence and fail the comparison.
  const draws = [0.999, 0, 0.5];
  const hud = createHudController({
    bridge,
    createCapture: () => ({
      start: async () => undefined,
      stop: async () => ({ wav: null, contextSampleRate: null, byteLength: 0 }),
      contextSampleRate: null,
      capturedSampleCount: 0,
    }),
    cues: {
      getCueContext: () => null,
      playTones() {},
      playStartCue() {},
      playStopTone() {},
      playDiscardCue() {},
      playSuccessCue() {},
    },
    random: () => draws.shift() ?? 0,
    log: () => undefined,
  });
  const corners = [hud.store.getState().cornerIndex];
  for (let run = 0; run < 2; run++) {
    bridge.emit('onHudPhase', 'recording');
    bridge.emit('onRecordStart', { sampleRate: 16000, channels: 1 });
    // Can be read without waiting, as the start command sets the corner before it does anything
    // asynchronous.
    corners.push(hud.store.getState().cornerIndex);
    // Ends the run before its settings arrive, so the next pass starts from an idle overlay.
    bridge.emit('onRecordDiscard');
    bridge.emit('onHudPhase', 'idle');
    await settle();
  }
  assert.deepEqual(corners, [29, 0, 15]);
  hud.dispose();
});
