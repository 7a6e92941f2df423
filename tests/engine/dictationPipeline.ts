// The dictation of one process on the in-memory host with the real engine (the layout in use),
// driven as the overlay drives it: the trigger, the recording's length, the trigger, the WAV.
import { readFileSync } from 'node:fs';
import { CHANNELS } from '../../src/shared/channels.js';
import type { DictationResult, HistoryEntry } from '../../src/shared/types.js';
import { registerRecordingIpc } from '../../src/main/ipc/recording.js';
import { RecordingController, type RecordingTimers } from '../../src/main/services/recordingController.js';
import { realDictationWiring } from '../fixtures/realDictation.js';
import { setLayoutInputs } from './fixtures.js';

/** The dictation of one process on the in-memory host, its clock and timers in the test's hands. */
export function dictationPipeline() {
  const spoken = { language: 'en' as 'en' | 'ru' };
  const { host, pastes, main, hud, ipc, history, services } = realDictationWiring(() => spoken.language);
  const clock = { now: 1_000_000 };
  const pending = new Set<{ run: () => void }>();
  const timers: RecordingTimers = {
    setTimeout: (run) => {
      const timer = { run };
      pending.add(timer);
      return timer;
    },
    clearTimeout: (timer) => void pending.delete(timer as { run: () => void }),
  };
  const recording = new RecordingController({
    mainWindow: main,
    hudWindow: hud,
    history,
    services,
    push: (window, key, ...payload) => ipc.pushTo(window, key, ...payload),
    now: () => clock.now,
    timers,
  });
  registerRecordingIpc(ipc, recording);

  /** One press to start, the recording's length, one press to stop, then the overlay hands over the WAV. */
  /** Answers the dictation's result and what it pasted. */
  async function dictate(
    wav: string | Uint8Array,
    language: 'en' | 'ru' = 'en',
  ): Promise<{ result: DictationResult; pasted: string[] }> {
    spoken.language = language;
    setLayoutInputs({ getResolvedTranscriptionLanguage: () => language });
    pastes.length = 0;
    // What the last run left armed (the hide of its failure look) goes first.
    for (const timer of [...pending]) {
      pending.delete(timer);
      timer.run();
    }
    const bytes = typeof wav === 'string' ? new Uint8Array(readFileSync(wav)) : wav;
    await host.invokeFrom(hud, CHANNELS.hudReady, 'overlay-1');
    recording.notifyHotkeyTriggered();
    // As long as the recording lasts, and never less than two seconds.
    clock.now += Math.max(2000, Math.ceil((bytes.length - 44) / 32) + 500);
    recording.notifyHotkeyTriggered();
    const result = (await host.invokeFrom(hud, CHANNELS.audioWav, bytes)) as DictationResult;
    return { result, pasted: [...pastes] };
  }
  return {
    dictate,
    phase: () => recording.getPhase(),
    history: async () => (await host.invoke(CHANNELS.historyList)) as HistoryEntry[],
    hudPhases: () => hud.pushes(CHANNELS.hudPhase),
  };
}
