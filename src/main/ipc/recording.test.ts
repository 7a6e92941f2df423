import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { beforeEach, describe, test } from 'node:test';
import { createHarness, tinyWav, type Harness } from '../../../tests/fixtures/recordingHarness.js';
import { deferred } from '../../../tests/fixtures/pipelineFakes.js';
import { CHANNELS } from '../../shared/channels.js';
import type { FakeWindow } from '../platform/fake/fakePlatform.js';
import type { InjectionResult, TranscriptionResult } from '../../shared/types.js';
import {
  DISMISS_GRAB_MAX_MS,
  ERROR_HIDE_MS,
  MAX_TIMER_MS,
  maxWavBytes,
  recordingCeilingMs,
  STOP_ANSWER_TIMEOUT_MS,
} from '../services/recordingRules.js';

let h: Harness;

/** The next push of `key` to a window: a test waits for the push itself, not for turns of the loop. */
function nextPush(window: FakeWindow, key: keyof typeof CHANNELS): Promise<unknown> {
  return new Promise((resolve) => {
    const send = window.send;
    window.send = (channel: string, ...args: unknown[]) => {
      send.call(window, channel, ...args);
      if (channel !== CHANNELS[key]) return;
      window.send = send;
      resolve(args[0]);
    };
  });
}

/** A facade that holds the recognition until the test answers, and says when it was reached. */
function heldEngine(harness: Harness) {
  const engine = deferred<TranscriptionResult>();
  const reached = deferred<void>();
  harness.transcribeAnswers.push(() => {
    reached.resolve();
    return engine.promise;
  });
  return { answer: engine.resolve, reached: reached.promise };
}

/** A harness that counts the category reads: a press swallowed at once never makes one. */
function countingCategories(): { harness: Harness; reads: () => number } {
  let reads = 0;
  const harness = createHarness({
    categorizeFrontmostApp: async () => {
      reads += 1;
      return 'browser';
    },
  });
  return { harness, reads: () => reads };
}

beforeEach(() => {
  h = createHarness();
});

const phase = () => h.controller.getPhase();
const startAndStop = async () => {
  h.controller.toggle('hotkey');
  h.clock.tick(500);
  await h.invokeHud('recordingToggle', null);
};

describe('start and stop', () => {
  test('the order of pushes and calls at a start and at a stop', async () => {
    h.controller.toggle('button');
    assert.deepEqual(h.events, [
      'main:recording:started "button"',
      'call:capture',
      'call:pauseMedia',
      'hud:hud:phase "recording"',
      'main:recording:phase {"phase":"recording","failureCode":null}',
      'call:positionHud',
      'hud:record:start {"sampleRate":16000,"channels":1}',
      'call:warmUp',
      'call:markDictationActive',
    ]);
    assert.equal(h.hud.visible, true);
    assert.equal(h.hud.calls.includes('showInactive') && !h.hud.calls.includes('show'), true);
    assert.deepEqual([...h.host.shortcuts.registered.keys()], ['Escape', 'Space']);
    h.events.length = 0;
    h.clock.tick(1200);
    h.host.shortcuts.press('Space');
    assert.deepEqual(h.events, [
      'hud:hud:phase "processing"',
      'main:recording:phase {"phase":"processing","failureCode":null}',
      'call:resumeMedia',
      'hud:record:stop {"playStopCue":true}',
    ]);
    assert.equal(h.host.shortcuts.registered.size, 0);
    assert.equal(h.dictationsActive(), 1, 'the dictation flag stays raised for the processing');
  });

  test('two trigger presses 150 ms apart start one recording and push one signal', async () => {
    const counted = countingCategories();
    h = counted.harness;
    const signal = nextPush(h.main, 'hotkeyTriggered');
    h.controller.notifyHotkeyTriggered();
    h.clock.tick(150);
    h.controller.notifyHotkeyTriggered();
    await signal;
    assert.equal(counted.reads(), 1, 'the second press was swallowed before any signal');
    assert.equal(phase(), 'recording');
    assert.deepEqual(h.pushes(h.main, 'hotkeyTriggered'), [{ app_in_focus_category: 'browser' }]);
    assert.deepEqual(h.pushes(h.main, 'recordingStarted'), ['hotkey']);
  });

  test('a named toggle inside the 400 ms pending window is ignored; null and Space always stop', async () => {
    const cases: Array<{ after: number; act: () => unknown; stops: boolean }> = [
      { after: 300, act: () => h.controller.toggle('hotkey'), stops: false },
      { after: 450, act: () => h.controller.toggle('hotkey'), stops: true },
      { after: 100, act: () => h.host.shortcuts.press('Space'), stops: true },
      { after: 50, act: () => h.invokeHud('recordingToggle', null), stops: true },
      { after: 50, act: () => h.invokeHud('recordingToggle'), stops: true },
    ];
    for (const { after, act, stops } of cases) {
      h = createHarness();
      h.controller.toggle('button');
      h.clock.tick(after);
      await act();
      assert.equal(phase(), stops ? 'processing' : 'recording', `${after} ms`);
      h.clock.tick(10_000);
    }
  });

  test('a toggle without a source, or with an unknown one, never starts a recording', async () => {
    for (const source of [null, undefined, 'evil', 42]) await h.invokeHud('recordingToggle', source);
    assert.equal(phase(), 'idle');
    assert.deepEqual(h.events, []);
    await h.failWith('engine_timeout');
    h.clock.tick(500);
    const before = h.events.length;
    await h.invokeHud('recordingToggle', null);
    await h.invokeHud('recordingToggle');
    assert.deepEqual([phase(), h.events.length], ['error', before], 'nor leaves "error"');
  });

  test('the recording ceiling stops the recording and is reported', async () => {
    h.limits.maxRecordingSeconds = 300;
    h.controller.toggle('button');
    h.clock.tick(299_999);
    assert.equal(phase(), 'recording');
    h.clock.tick(1);
    assert.equal(phase(), 'processing');
    const result = (await h.invokeHud('audioWav', tinyWav())) as {
      stopped_by_timer: boolean;
      audio_ms: number;
    };
    assert.deepEqual([result.stopped_by_timer, result.audio_ms], [true, 300_000]);
  });

  test('the ceiling from a remote value is clamped to the timer limit', () => {
    assert.equal(recordingCeilingMs({ maxRecordingSeconds: 300 }), 300_000);
    assert.equal(recordingCeilingMs({ maxRecordingSeconds: 10 ** 9 }), MAX_TIMER_MS);
    assert.equal(recordingCeilingMs({ maxRecordingSeconds: Number.NaN }), 300_000);
  });

  test('pauseMediaOnRecord is read at the start and at the stop separately', async () => {
    h.controller.toggle('button');
    h.settings.pauseMediaOnRecord = false;
    h.clock.tick(500);
    h.controller.toggle('button');
    assert.deepEqual(
      h.events.filter((e) => e.includes('Media')),
      ['call:pauseMedia'],
    );
  });

  test('pauseMediaOnRecord is read at a cancel too', () => {
    const cases = [
      { atStart: true, atCancel: false, calls: ['call:pauseMedia'] },
      { atStart: false, atCancel: true, calls: ['call:resumeMedia'] },
      { atStart: true, atCancel: true, calls: ['call:pauseMedia', 'call:resumeMedia'] },
    ];
    for (const c of cases) {
      h = createHarness();
      h.settings.pauseMediaOnRecord = c.atStart;
      h.controller.toggle('button');
      h.settings.pauseMediaOnRecord = c.atCancel;
      h.host.shortcuts.press('Escape');
      assert.deepEqual(
        h.events.filter((e) => e.includes('Media')),
        c.calls,
        JSON.stringify(c),
      );
      h.clock.tick(500);
    }
  });
});

describe('failures', () => {
  const codes: Array<{ code: string; sticky: boolean }> = [
    { code: 'engine_timeout', sticky: false },
    { code: 'mic_start_failed', sticky: false },
    { code: 'insert_own_window_focused', sticky: false },
    { code: 'engine_missing', sticky: true },
    { code: 'insert_paste_failed', sticky: true },
    { code: 'insert_no_accessibility', sticky: true },
    { code: 'mic_system_blocked', sticky: true },
  ];
  for (const { code, sticky } of codes) {
    test(`${code} ${sticky ? 'stays until Escape' : 'hides after 2500 ms'}`, async () => {
      await h.failWith(code as 'engine_timeout');
      assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), { phase: 'error', failureCode: code });
      h.clock.tick(ERROR_HIDE_MS - 1);
      assert.equal(phase(), 'error');
      h.clock.tick(1);
      assert.equal(phase(), sticky ? 'error' : 'idle');
      assert.equal(h.hud.visible, sticky);
      assert.equal(h.host.shortcuts.isRegistered('Escape'), sticky);
      if (sticky) {
        h.host.shortcuts.press('Escape');
        assert.equal(phase(), 'idle');
        assert.equal(h.hud.visible, false);
        assert.equal(h.host.shortcuts.isRegistered('Escape'), false);
      }
    });
  }

  test('the dismiss grab is released after 60 s and the failure stays until the next start', async () => {
    await h.failWith('engine_missing');
    h.clock.tick(DISMISS_GRAB_MAX_MS - 1);
    assert.equal(h.host.shortcuts.isRegistered('Escape'), true);
    h.clock.tick(1);
    assert.equal(h.host.shortcuts.isRegistered('Escape'), false);
    assert.equal(phase(), 'error');
    h.controller.toggle('button');
    assert.equal(phase(), 'recording');
  });

  test('a refined microphone code replaces the shown one, drops the auto-hide and takes Escape', async () => {
    h.controller.toggle('button');
    await h.invokeHud('recordingMicFailure', 'mic_start_failed');
    await h.invokeHud('recordingToggle', null);
    assert.deepEqual(h.pushes(h.hud, 'recordStop'), [{ playStopCue: false }]);
    await h.invokeHud('recordingCancel');
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), {
      phase: 'error',
      failureCode: 'mic_start_failed',
    });
    await h.invokeHud('recordingMicFailure', 'mic_not_found');
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), {
      phase: 'error',
      failureCode: 'mic_not_found',
    });
    h.clock.tick(ERROR_HIDE_MS * 2);
    assert.equal(phase(), 'error');
    assert.equal(h.host.shortcuts.isRegistered('Escape'), true);
  });

  test('a press 100 ms after a start whose run already failed changes nothing; 200 ms starts anew', async () => {
    h.controller.toggle('button');
    await h.invokeHud('recordingToggle', null);
    await h.invokeHud('recordingCancel');
    assert.equal(phase(), 'error');
    h.clock.tick(100);
    h.controller.notifyHotkeyTriggered();
    assert.equal(phase(), 'error');
    h.clock.tick(100);
    h.controller.notifyHotkeyTriggered();
    assert.equal(phase(), 'recording');
  });

  test('in "error", a throttled press and a null toggle keep the code, the auto-hide and the grab', async () => {
    for (const sticky of [false, true]) {
      const counted = countingCategories();
      h = counted.harness;
      h.controller.toggle('button');
      await h.invokeHud('recordingMicFailure', sticky ? 'mic_busy' : 'mic_start_failed');
      await h.invokeHud('recordingToggle', null);
      await h.invokeHud('recordingCancel');
      const code = sticky ? 'mic_busy' : 'mic_start_failed';
      const pushes = h.pushes(h.main, 'recordingPhase').length;
      h.clock.tick(100);
      h.controller.notifyHotkeyTriggered(); // throttled: swallowed
      await h.invokeHud('recordingToggle', null);
      await h.invokeHud('recordingToggle');
      assert.equal(h.pushes(h.main, 'recordingPhase').length, pushes, `${code}: no phase push`);
      assert.equal(counted.reads(), 0, `${code}: a swallowed press sends no signal`);
      assert.equal(h.host.shortcuts.isRegistered('Escape'), sticky, code);
      h.clock.tick(ERROR_HIDE_MS - 101);
      assert.equal(phase(), 'error', code);
      h.clock.tick(1);
      assert.equal(phase(), sticky ? 'error' : 'idle', `${code}: the auto-hide keeps its time`);
    }
  });

  test('a toggle out of a held failure hands Escape from the dismiss to the cancel of the new recording', async () => {
    await h.failWith('engine_missing');
    h.clock.tick(500);
    h.controller.toggle('button');
    assert.equal(phase(), 'recording');
    h.host.shortcuts.press('Escape');
    assert.equal(phase(), 'idle');
    assert.deepEqual(h.pushes(h.hud, 'recordDiscard').length, 1, 'the Escape press cancelled the recording');
  });

  test('a microphone failure closes the pending window, so the next press stops the recording', async () => {
    h.controller.toggle('button');
    h.clock.tick(100);
    await h.invokeHud('recordingMicFailure', 'mic_busy');
    h.controller.toggle('hotkey');
    assert.equal(phase(), 'processing');
    assert.deepEqual(h.pushes(h.hud, 'recordStop'), [{ playStopCue: false }]);
  });

  test('a microphone code from the page counts only when it is one of the known codes', async () => {
    h.controller.toggle('button');
    for (const bad of ['totally_made_up', 'engine_missing', 'mic_busy\nforged line', 'MIC_BUSY', 42, ''])
      await h.invokeHud('recordingMicFailure', bad);
    await h.invokeHud('recordingToggle', null);
    assert.deepEqual(h.pushes(h.hud, 'recordStop'), [{ playStopCue: true }]);
    await h.invokeHud('recordingCancel');
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), { phase: 'error', failureCode: null });
  });
});

describe('cancel in each phase', () => {
  test('idle: nothing changes', async () => {
    await h.invokeHud('recordingCancel');
    assert.deepEqual(h.events, []);
  });

  test('error: the failure card is closed, held or not', async () => {
    for (const code of ['engine_missing', 'engine_timeout'] as const) {
      h = createHarness();
      await h.failWith(code);
      h.events.length = 0;
      await h.invokeHud('recordingCancel');
      assert.deepEqual(
        h.events,
        ['hud:hud:phase "idle"', 'main:recording:phase {"phase":"idle","failureCode":null}'],
        code,
      );
      assert.deepEqual(
        [phase(), h.hud.visible, h.host.shortcuts.isRegistered('Escape')],
        ['idle', false, false],
      );
      h.clock.tick(ERROR_HIDE_MS);
      assert.equal(h.events.length, 2, `${code}: no late auto-hide after the close`);
    }
  });

  test('recording: discarded, hidden, target forgotten, flag lowered, media resumed', async () => {
    h.controller.toggle('button');
    h.events.length = 0;
    h.host.shortcuts.press('Escape');
    assert.deepEqual(h.events, [
      'call:markDictationIdle',
      'call:clearTarget',
      'call:resumeMedia',
      'hud:record:discard',
      'hud:hud:phase "idle"',
      'main:recording:phase {"phase":"idle","failureCode":null}',
    ]);
    assert.deepEqual(
      [phase(), h.hud.visible, h.dictationsActive(), h.host.shortcuts.registered.size],
      ['idle', false, 0, 0],
    );
  });

  test('processing: ends in a failure without a code, hidden after 2500 ms', async () => {
    await startAndStop();
    await h.invokeHud('recordingCancel');
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), { phase: 'error', failureCode: null });
    assert.equal(h.dictationsActive(), 0);
    h.clock.tick(ERROR_HIDE_MS);
    assert.deepEqual([phase(), h.hud.visible], ['idle', false]);
  });
});

describe('the processing phase always ends', () => {
  const ways: Array<{ name: string; act: () => unknown }> = [
    { name: 'the overlay page reloads', act: () => h.invokeHud('hudReady', 'overlay-2') },
    { name: 'the overlay window closes', act: () => h.hud.destroy() },
    { name: 'the overlay page crashes', act: () => h.hud.crash() },
    { name: 'the overlay never answers', act: () => h.clock.tick(STOP_ANSWER_TIMEOUT_MS) },
  ];
  for (const { name, act } of ways) {
    test(name, async () => {
      await startAndStop();
      await act();
      assert.equal(phase(), 'error');
      assert.equal(h.dictationsActive(), 0);
      await assert.rejects(h.controller.processWav(tinyWav()), /waiting/);
    });
  }

  test('after a crash the overlay counts as gone until its page has loaded again', async () => {
    h.hud.crash();
    h.controller.toggle('hotkey');
    h.clock.tick(500);
    h.controller.toggle('hotkey');
    assert.deepEqual([phase(), h.dictationsActive()], ['error', 0], 'the stop fails at once, not after 30 s');
    assert.deepEqual(h.pushes(h.hud, 'recordStop'), [], 'nothing was sent to the dead page');
    await h.invokeHud('hudReady', 'overlay-2');
    h.clock.tick(500);
    await startAndStop();
    const result = (await h.invokeHud('audioWav', tinyWav())) as { ok: boolean };
    assert.deepEqual([result.ok, phase()], [true, 'idle']);
  });

  test('a slow answer within the bound is still processed', async () => {
    await startAndStop();
    h.clock.tick(STOP_ANSWER_TIMEOUT_MS - 1);
    const result = (await h.invokeHud('audioWav', tinyWav())) as { ok: boolean };
    assert.equal(result.ok, true);
    h.clock.tick(STOP_ANSWER_TIMEOUT_MS);
    assert.equal(phase(), 'idle');
  });
});

describe('audio for the right run only', () => {
  test('audio:wav is refused unless a stopped run waits for it, and takes only bytes', async () => {
    await assert.rejects(h.invokeHud('audioWav', tinyWav()));
    h.controller.toggle('button');
    await assert.rejects(h.invokeHud('audioWav', tinyWav()));
    h.clock.tick(500);
    h.controller.toggle('button');
    await assert.rejects(h.invokeHud('audioWav', 'not bytes'));
    assert.equal(((await h.invokeHud('audioWav', tinyWav())) as { ok: boolean }).ok, true);
    await assert.rejects(h.invokeHud('audioWav', tinyWav()), /waiting/, 'a second WAV for the same run');
  });

  test('a WAV longer than the run could have recorded is refused before it reaches the engine', async () => {
    let offers = 0;
    h = createHarness({
      transcribe: async () => ((offers += 1), { text: 'fits', segments: [] }),
    });
    h.controller.toggle('hotkey');
    h.clock.tick(1000);
    await h.invokeHud('recordingToggle', null);
    // 1 s recorded: (1 s + 5 s of slack) x 1.25 at 32,000 bytes a second, plus the header.
    await assert.rejects(h.invokeHud('audioWav', tinyWav(120_001)), /longer than the run/);
    assert.deepEqual([offers, phase(), readdirSync(h.tempDir)], [0, 'processing', []]);
    const fits = (await h.invokeHud('audioWav', tinyWav(120_000))) as { ok: boolean };
    assert.deepEqual([fits.ok, offers], [true, 1]);
  });

  test('the longest WAV a run may hand over: its length, never beyond the ceiling, with a margin', () => {
    const cases: Array<[number | null, number, number]> = [
      [1000, 300_000, 240_044],
      [300_000, 300_000, 12_200_044],
      [100_000, 2000, 280_044],
      [null, 2000, 280_044],
      [-5000, 2000, 280_044],
    ];
    for (const [durationMs, ceilingMs, bytes] of cases)
      assert.equal(maxWavBytes(durationMs, ceilingMs), bytes, `${durationMs} ms of ${ceilingMs} ms`);
  });

  test('a processing that ends after a newer run started leaves that run alone', async () => {
    const engine = heldEngine(h);
    await startAndStop();
    const answer = h.invokeHud('audioWav', tinyWav());
    await engine.reached;
    await h.invokeHud('recordingCancel'); // the page gave up on this run
    h.clock.tick(300);
    h.controller.toggle('button');
    assert.deepEqual([phase(), h.dictationsActive()], ['recording', 1]);
    h.events.length = 0;
    engine.answer({ text: 'late words', segments: [] });
    const result = (await answer) as {
      ok: boolean;
      text: string;
      injection?: { success: boolean; insert_failure_code?: string };
    };
    assert.deepEqual(
      [result.ok, result.text, result.injection?.success, result.injection?.insert_failure_code],
      [true, 'late words', false, 'insert_own_window_focused'],
      'no paste is claimed for the text kept in the window',
    );
    assert.deepEqual([phase(), h.dictationsActive(), h.hud.visible], ['recording', 1, true]);
    assert.deepEqual(
      h.events,
      ['call:history', 'main:transcription:result {"text":"late words","segments":[]}'],
      'its history row and transcript only: no phase push, paste, target change or flag change',
    );
  });
});

describe('global grabs', () => {
  test('keys held by someone else are neither taken nor released', async () => {
    let userPresses = 0;
    h.host.shortcuts.register('Space', () => void (userPresses += 1));
    h.host.shortcuts.register('Escape', () => void (userPresses += 1));
    await h.failWith('engine_missing');
    await h.invokeHud('recordingCancel');
    h.host.shortcuts.press('Space');
    h.host.shortcuts.press('Escape');
    assert.equal(userPresses, 2);
  });

  test('a refused Escape still lets the recording run and stop', async () => {
    h.host.shortcuts.refused.add('Escape');
    h.controller.toggle('button');
    assert.deepEqual([...h.host.shortcuts.registered.keys()], ['Space']);
    h.clock.tick(500);
    h.controller.notifyHotkeyTriggered();
    assert.equal(phase(), 'processing');
  });
});

describe('other requests', () => {
  test("hud:resize sets the overlay's height; a trigger press during processing only signals", async () => {
    await h.invokeHud('hudResize', 137);
    assert.equal(h.hud.getBounds().height, 137);
    await h.invokeHud('hudResize', null);
    assert.equal(h.hud.getBounds().height, 92, 'the compact height');
    await startAndStop();
    const before = h.pushes(h.main, 'recordingPhase').length;
    const signal = nextPush(h.main, 'hotkeyTriggered');
    h.controller.notifyHotkeyTriggered();
    await signal;
    assert.equal(h.pushes(h.main, 'hotkeyTriggered').length, 1);
    assert.equal(h.pushes(h.main, 'recordingPhase').length, before);
    assert.equal(phase(), 'processing');
  });

  test('the phase listener is called after every phase change', () => {
    let calls = 0;
    h.controller.setPhaseListener(() => void (calls += 1));
    h.controller.toggle('button');
    h.host.shortcuts.press('Escape');
    assert.equal(calls, 2);
  });
});

describe('an overlay page that is not listening yet', () => {
  test('a start waits for the page and is delivered when it says it listens; the run is recorded', async () => {
    h = createHarness({}, null);
    h.controller.notifyHotkeyTriggered();
    assert.equal(phase(), 'recording');
    assert.deepEqual(h.pushes(h.hud, 'recordStart'), [], 'nothing is sent to a page that does not listen');
    h.clock.tick(800);
    // The main window shows the overlay's view as a developer screen: its word does not count.
    assert.equal(await h.host.invoke('hud:ready', 'overlay-1'), null);
    assert.deepEqual(h.pushes(h.hud, 'recordStart'), []);
    const answer = await h.invokeHud('hudReady', 'overlay-1');
    assert.deepEqual(answer, { phase: 'recording', failureCode: null });
    assert.deepEqual(
      [h.pushes(h.hud, 'hudPhase'), h.pushes(h.hud, 'recordStart')],
      [['recording'], [{ sampleRate: 16000, channels: 1 }]],
    );
    await h.invokeHud('hudReady', 'overlay-1'); // the same page again
    assert.equal(h.pushes(h.hud, 'recordStart').length, 1);
    assert.equal(phase(), 'recording');
    h.clock.tick(2000);
    h.controller.notifyHotkeyTriggered();
    assert.deepEqual(h.pushes(h.hud, 'recordStop'), [{ playStopCue: true }]);
    const result = (await h.invokeHud('audioWav', tinyWav())) as { ok: boolean; audio_ms: number };
    assert.deepEqual(
      [result.ok, result.audio_ms, phase(), h.injected],
      [true, 2800, 'idle', ['hello world']],
    );
  });

  test('a stop before any page listened ends the run at once: the recording did not start', () => {
    h = createHarness({}, null);
    h.controller.toggle('hotkey');
    h.clock.tick(500);
    h.controller.toggle('hotkey');
    assert.deepEqual([phase(), h.dictationsActive(), h.pushes(h.hud, 'recordStop')], ['error', 0, []]);
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), {
      phase: 'error',
      failureCode: 'mic_start_failed',
    });
  });
});

describe('the overlay lost during a recording', () => {
  const ways: Array<{ name: string; lose: () => unknown }> = [
    { name: 'its page crashes', lose: () => h.hud.crash() },
    { name: 'its page reloads', lose: () => h.invokeHud('hudReady', 'overlay-2') },
    { name: 'its window closes', lose: () => h.hud.destroy() },
  ];
  for (const { name, lose } of ways) {
    test(`${name}: the recording ends at once as interrupted, in both windows`, async () => {
      h.controller.notifyHotkeyTriggered();
      h.clock.tick(1500);
      h.events.length = 0;
      await lose();
      assert.deepEqual([phase(), h.dictationsActive(), h.host.shortcuts.registered.size], ['error', 0, 0]);
      assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), {
        phase: 'error',
        failureCode: 'recording_interrupted',
      });
      assert.deepEqual(
        h.events.filter((e) => e.startsWith('call:')),
        ['call:markDictationIdle', 'call:clearTarget', 'call:resumeMedia'],
      );
      assert.deepEqual(h.pushes(h.hud, 'recordStop'), []);
      h.clock.tick(ERROR_HIDE_MS);
      assert.deepEqual([phase(), h.hud.visible], ['idle', false]);
    });
  }

  test('the page loaded again shows the interruption, and the next trigger records on it', async () => {
    h.controller.notifyHotkeyTriggered();
    h.clock.tick(1500);
    h.hud.crash();
    h.clock.tick(300);
    const shown = await h.invokeHud('hudReady', 'overlay-2');
    assert.deepEqual(shown, { phase: 'error', failureCode: 'recording_interrupted' });
    h.controller.notifyHotkeyTriggered();
    assert.equal(phase(), 'recording');
    assert.equal(h.pushes(h.hud, 'recordStart').length, 2, 'the new start reaches the new page');
    h.clock.tick(1000);
    h.controller.notifyHotkeyTriggered();
    const result = (await h.invokeHud('audioWav', tinyWav())) as { ok: boolean };
    assert.deepEqual([result.ok, phase(), h.injected], [true, 'idle', ['hello world']]);
  });
});

describe('a cancel while the text is being recognised', () => {
  test('ends the run: the failure shows, nothing is pasted, the text is kept in the history', async () => {
    const engine = heldEngine(h);
    await startAndStop();
    const answer = h.invokeHud('audioWav', tinyWav());
    await engine.reached;
    await h.invokeHud('recordingCancel');
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), { phase: 'error', failureCode: null });
    assert.equal(h.dictationsActive(), 0);
    h.events.length = 0;
    engine.answer({ text: 'late words', segments: [] });
    const result = (await answer) as { ok: boolean; injection?: InjectionResult };
    assert.deepEqual(h.injected, [], 'nothing pasted');
    assert.deepEqual(
      [result.ok, result.injection?.pasted, result.injection?.insert_failure_code],
      [true, false, 'insert_own_window_focused'],
    );
    assert.deepEqual(h.history.at(-1)?.text, 'late words');
    assert.deepEqual(
      h.events,
      ['call:history', 'main:transcription:result {"text":"late words","segments":[]}'],
      'no phase push after the failure',
    );
    h.clock.tick(ERROR_HIDE_MS);
    assert.deepEqual([phase(), h.hud.visible], ['idle', false]);
  });

  test('once the paste has begun, a cancel changes nothing and the run ends as a success', async () => {
    const paste = deferred<InjectionResult>();
    const pasteBegun = deferred<void>();
    h = createHarness({
      injectText: () => {
        pasteBegun.resolve();
        return paste.promise;
      },
    });
    await startAndStop();
    const answer = h.invokeHud('audioWav', tinyWav());
    // The processing writes the recording to a real file first: the cancel waits for the paste.
    await pasteBegun.promise;
    await h.invokeHud('recordingCancel');
    assert.equal(phase(), 'processing');
    paste.resolve(h.injection.result);
    const result = (await answer) as { ok: boolean; injection?: InjectionResult };
    assert.deepEqual([result.ok, result.injection?.pasted, phase()], [true, true, 'idle']);
    assert.ok(!h.pushes(h.main, 'recordingPhase').some((u) => (u as { phase: string }).phase === 'error'));
  });
});

describe('the overlay window closed', () => {
  /** The new overlay window's page says it listens. */
  const newPageListens = () => h.invokeHud('hudReady', 'overlay-2');

  test('idle or recording: a new overlay window takes its place and the next trigger records on it', async () => {
    for (const during of ['idle', 'recording'] as const) {
      h = createHarness();
      const closed = h.hud;
      if (during === 'recording') {
        h.controller.notifyHotkeyTriggered();
        h.clock.tick(1500);
      }
      closed.destroy();
      const reopened = h.hud;
      assert.notEqual(reopened, closed, `${during}: a new overlay window`);
      assert.deepEqual([reopened.isDestroyed(), reopened.visible], [false, false], during);
      assert.deepEqual(
        h.pushes(h.main, 'recordingPhase').at(-1) ?? null,
        during === 'recording' ? { phase: 'error', failureCode: 'recording_interrupted' } : null,
        during,
      );
      assert.equal(h.dictationsActive(), 0, during);
      await newPageListens();
      h.clock.tick(500);
      h.controller.notifyHotkeyTriggered();
      assert.deepEqual(
        [phase(), reopened.visible, h.pushes(reopened, 'recordStart')],
        ['recording', true, [{ sampleRate: 16000, channels: 1 }]],
        `${during}: the start reaches the new page`,
      );
      h.clock.tick(1000);
      h.controller.notifyHotkeyTriggered();
      assert.deepEqual(h.pushes(reopened, 'recordStop'), [{ playStopCue: true }], during);
      const result = (await h.invokeHud('audioWav', tinyWav())) as { ok: boolean };
      assert.deepEqual([result.ok, phase(), h.injected], [true, 'idle', ['hello world']], during);
    }
  });

  test('a held failure it showed is dismissed with it: Escape is given back', async () => {
    await h.failWith('engine_missing');
    assert.equal(h.host.shortcuts.isRegistered('Escape'), true);
    h.hud.destroy();
    assert.deepEqual([phase(), h.host.shortcuts.isRegistered('Escape')], ['idle', false]);
  });

  test('no new window once none may be made (a quit under way)', () => {
    h = createHarness({}, 'overlay-1', () => null);
    const closed = h.hud;
    closed.destroy();
    assert.equal(h.hud, closed);
  });
});

describe('the time limit of a run that ended early', () => {
  const endings: Array<{ name: string; end: () => unknown }> = [
    { name: 'a cancel', end: () => h.host.shortcuts.press('Escape') },
    { name: 'a crashed overlay', end: () => h.hud.crash() },
    { name: 'a closed overlay', end: () => h.hud.destroy() },
  ];
  for (const { name, end } of endings) {
    test(`after ${name} it does not stop the next recording`, async () => {
      h.limits.maxRecordingSeconds = 10;
      h.controller.notifyHotkeyTriggered();
      h.clock.tick(2000);
      await end();
      await h.invokeHud('hudReady', 'overlay-2');
      h.clock.tick(1000);
      h.controller.notifyHotkeyTriggered();
      assert.equal(phase(), 'recording');
      // Past the first recording's limit, well inside the new one's.
      h.clock.tick(8000);
      assert.deepEqual([phase(), h.pushes(h.hud, 'recordStop')], ['recording', []]);
      h.clock.tick(2000);
      assert.equal(phase(), 'processing', 'the new recording keeps its own limit');
    });
  }
});

describe('an overlay page that reloads', () => {
  test('a trigger in the first moments of the reload is held for the new page, not lost with the old one', async () => {
    const orders: Array<{ name: string; press: () => void }> = [
      {
        name: 'pressed just before the page began to go',
        press: () => {
          h.controller.notifyHotkeyTriggered();
          h.clock.tick(30);
          h.hud.navigate();
        },
      },
      {
        name: 'pressed once the page is going',
        press: () => {
          h.hud.navigate();
          h.clock.tick(30);
          h.controller.notifyHotkeyTriggered();
        },
      },
    ];
    for (const { name, press } of orders) {
      h = createHarness();
      press();
      const delivered = h.pushes(h.hud, 'recordStart').length;
      h.clock.tick(60);
      const shown = await h.invokeHud('hudReady', 'overlay-2');
      assert.deepEqual(shown, { phase: 'recording', failureCode: null }, name);
      assert.equal(h.pushes(h.hud, 'recordStart').length, delivered + 1, `${name}: the new page is told`);
      h.clock.tick(1500);
      h.controller.notifyHotkeyTriggered();
      const result = (await h.invokeHud('audioWav', tinyWav())) as { ok: boolean };
      assert.deepEqual([result.ok, phase(), h.injected], [true, 'idle', ['hello world']], name);
    }
  });

  test('a recording under way when the page begins to go ends as interrupted', async () => {
    h.controller.notifyHotkeyTriggered();
    h.clock.tick(1500);
    h.hud.navigate();
    await h.invokeHud('hudReady', 'overlay-2');
    assert.deepEqual(h.pushes(h.main, 'recordingPhase').at(-1), {
      phase: 'error',
      failureCode: 'recording_interrupted',
    });
    assert.equal(h.dictationsActive(), 0);
  });
});
