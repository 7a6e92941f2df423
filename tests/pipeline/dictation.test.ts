// One dictation end to end on the in-memory host: the trigger starts it, the overlay's WAV of
// real speech goes to the real engine, the text lands in the history and is pasted through
// the host's clipboard and paste keystroke, and the overlay is hidden again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { CHANNELS } from '../../src/shared/channels.js';
import type { DictationResult, HistoryEntry } from '../../src/shared/types.js';
import { registerRecordingIpc } from '../../src/main/ipc/recording.js';
import { RecordingController } from '../../src/main/services/recordingController.js';
import { realDictationWiring } from '../fixtures/realDictation.js';
import { until } from '../fixtures/wait.js';
import { HotkeyController } from '../../src/main/services/hotkey.js';
import {
  makeSpeechWav,
  requireTestModel,
  resetEngineLayout,
  useEngineLayout,
  suiteTempDir,
  words,
} from '../engine/fixtures.js';

/**
 * Path of the spoken WAV; `before` fills it in and the test reads the file when it plays the
 * overlay's part.
 */
let speech = '';

/**
 * A no-op until the temp folder exists, so `after` can still call it when `before` fails early.
 */
let release: () => Promise<void> = async () => undefined;

before(async () => {
  const tiny = requireTestModel('ggml-tiny-q8_0.bin');
  const temp = await suiteTempDir('pipeline');
  // Taken over before the speech is made and the engine is laid out, so a failure in either still
  // gets the folder removed.
  release = temp.remove;
  speech = makeSpeechWav(temp.dir, 'note', 'Remind me to call the dentist tomorrow morning.', 'en');
  await useEngineLayout(temp.dir, { downloaded: tiny });
});

// The engine layout was pointed at the temp folder, so it is reset before that folder is deleted.
after(async () => {
  await resetEngineLayout();
  await release();
});

test('a dictation from the trigger to the pasted text', async () => {
  const { host, pastes, main, hud, ipc, history, services } = realDictationWiring(() => 'en');
  // A marker value: the paste goes through this same clipboard, and the last check waits for the
  // marker to come back.
  host.clipboardText = 'what the user had copied';
  const recording = new RecordingController({
    mainWindow: main,
    hudWindow: hud,
    history,
    services,
    push: (window, key, ...payload) => ipc.pushTo(window, key, ...payload),
  });
  registerRecordingIpc(ipc, recording);
  const stored = { hotkey: 'CommandOrControl+Shift+Space', hotkeyMode: 'accelerator' as const };
  const trigger = new HotkeyController(() => recording.notifyHotkeyTriggered(), {
    platform: 'linux',
    shortcuts: () => host.shortcuts,
    notifyInputMonitoringFallback: () => undefined,
    settings: {
      getHotkey: () => stored.hotkey,
      getHotkeyMode: () => stored.hotkeyMode,
      updateSettings: () => {},
    },
  });
  // The accelerator has to be registered before `press` can reach the controller, so a refused
  // registration fails here rather than as a missing push later.
  assert.equal(trigger.registerInitial(), true);

  // The overlay page says it listens, as the real page does once it has subscribed.
  await host.invokeFrom(hud, CHANNELS.hudReady, 'overlay-1');
  host.shortcuts.press('CommandOrControl+Shift+Space');
  assert.deepEqual(hud.pushes(CHANNELS.recordStart), [{ sampleRate: 16000, channels: 1 }]);
  // The same accelerator both starts and stops, so the presses are kept 450 ms apart to give a
  // recording of some length.
  await new Promise((r) => setTimeout(r, 450));
  host.shortcuts.press('CommandOrControl+Shift+Space');
  assert.deepEqual(hud.pushes(CHANNELS.recordStop), [{ playStopCue: true }]);

  // The test stands in for the overlay page here: it sends the WAV bytes from the overlay's
  // window, and the call's answer is the finished dictation.
  const result = (await host.invokeFrom(
    hud,
    CHANNELS.audioWav,
    new Uint8Array(readFileSync(speech)),
  )) as DictationResult;
  assert.equal(result.ok, true, JSON.stringify(result));
  // Two words of the sentence are enough, so punctuation or a misheard word elsewhere does not
  // fail the test.
  for (const word of ['call', 'dentist']) assert.ok(words(result.text ?? '').includes(word), result.text);
  assert.equal(result.injection?.pasted, true);
  // Comparing the whole list also proves that there was exactly one paste.
  assert.deepEqual(pastes, [result.text]);
  const list = (await host.invoke(CHANNELS.historyList)) as HistoryEntry[];
  assert.equal(list[0]?.text, result.text);
  assert.deepEqual(hud.pushes(CHANNELS.hudPhase), ['recording', 'processing', 'idle']);
  assert.equal(hud.visible, false);
  // Polled, because the clipboard may get its old content back only after the result has been
  // returned.
  await until(() => host.clipboardText === 'what the user had copied', 'the clipboard to be restored');
  trigger.dispose();
});
