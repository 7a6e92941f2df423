// The dictation's channels: what the pages ask of the recording controller, narrowed first.
import type { RecordingController } from '../services/recordingController.js';
import { micFailureCodeOf, overlayPageIdOf, toggleSourceOf } from '../services/recordingRules.js';
import { setHudHeight } from '../windows/hudWindow.js';
import type { IpcFrame } from './handle.js';

/** The overlay window is asked of the controller at each request: a closed one is replaced. */
export function registerRecordingIpc(ipc: IpcFrame, recording: RecordingController): void {
  ipc.handle('audioWav', (_event, bytes: unknown) => {
    if (!(bytes instanceof Uint8Array)) throw new Error('audio:wav takes the bytes of one WAV file');
    return recording.processWav(bytes);
  });
  ipc.handle('recordingToggle', (_event, source: unknown) => recording.toggle(toggleSourceOf(source)));
  ipc.handle('recordingCancel', () => recording.cancel());
  ipc.handle('recordingMicFailure', (_event, value: unknown) => {
    const code = micFailureCodeOf(value);
    if (code !== null) recording.reportMicFailure(code);
  });
  ipc.handle('hudResize', (_event, height: unknown) => setHudHeight(recording.overlayWindow(), height));
  ipc.handle('hudReady', (event, page: unknown) => {
    // The main window shows the overlay's view as a developer screen: only the overlay's own
    // page holds the recording.
    const id = overlayPageIdOf(page);
    if (event.sender.windowId !== recording.overlayWindow().id || id === null) return null;
    return recording.overlayReady(id);
  });
}
