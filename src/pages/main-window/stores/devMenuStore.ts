// Developer switches; reachable only in unpackaged runs.
import { create } from 'zustand';
import type { RecordingPhase } from '../../../shared/types.js';
import { appStore } from '../../common/stores/appStore.js';
import { recordingPhaseStore } from './recordingPhaseStore.js';

export type SimulatedPermission = 'granted' | 'denied' | 'unknown';

export interface DevMenuFields {
  devMenuEnabled: boolean;
  /**
   * The phase last forced, or null when none is. It is a record for the menu; the phase itself
   * lives in recordingPhaseStore.
   */
  forcedHudState: RecordingPhase | null;
  simulatedPermission: SimulatedPermission | null;
}

export interface DevMenuState extends DevMenuFields {
  setDevMenuEnabled(flag: boolean): void;
  setSimulatedPermission(value: SimulatedPermission | null): void;
  forceHudState(phase: RecordingPhase): void;
  clearForcedHudState(): void;
  simulateModelMissing(): void;
  reset(): void;
}

export const DEV_MENU_DEFAULTS: Readonly<DevMenuFields> = {
  devMenuEnabled: false,
  forcedHudState: null,
  simulatedPermission: null,
};

export const devMenuStore = create<DevMenuState>()((set) => ({
  ...DEV_MENU_DEFAULTS,
  // Comparing with true stores a real boolean whatever an untyped caller passes: 1 becomes false.
  setDevMenuEnabled: (devMenuEnabled) => set({ devMenuEnabled: devMenuEnabled === true }),
  setSimulatedPermission: (simulatedPermission) => set({ simulatedPermission }),
  forceHudState: (phase) => {
    // The null wipes a failure code left by an earlier phase.
    recordingPhaseStore.getState().setPhase(phase, null);
    set({ forcedHudState: phase });
  },
  clearForcedHudState: () => {
    // Goes to idle, not to the phase before forcing, which is not remembered.
    recordingPhaseStore.getState().setPhase('idle', null);
    set({ forcedHudState: null });
  },
  simulateModelMissing: () => appStore.getState().setActiveModel(null),
  // set merges shallowly, so the actions survive a reset.
  reset: () => set({ ...DEV_MENU_DEFAULTS }),
}));
