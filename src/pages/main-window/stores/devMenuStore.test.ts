/*
 * Runs the developer switches against the shared devMenuStore, recordingPhaseStore and appStore,
 * checking that a forced phase lands in the phase store as well as in the menu's own fields. The
 * stores are module-wide, so state set by one test is still there for the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appStore } from '../../common/stores/appStore.js';
import { DEV_MENU_DEFAULTS, devMenuStore } from './devMenuStore.js';
import { recordingPhaseStore } from './recordingPhaseStore.js';

test('a forced phase carries no failure code and holds until cleared; reset turns the menu off', () => {
  // Leaves a failure code behind first, so the null asserted below shows that forcing a phase
  // clears it.
  recordingPhaseStore.getState().setPhase('error', 'mic_busy');
  devMenuStore.getState().setDevMenuEnabled(true);
  devMenuStore.getState().setSimulatedPermission('denied');
  devMenuStore.getState().forceHudState('error');
  assert.deepEqual(
    [recordingPhaseStore.getState().phase, recordingPhaseStore.getState().failureCode],
    ['error', null],
  );
  assert.equal(devMenuStore.getState().forcedHudState, 'error');

  devMenuStore.getState().clearForcedHudState();
  assert.equal(recordingPhaseStore.getState().phase, 'idle');
  assert.equal(devMenuStore.getState().forcedHudState, null);

  devMenuStore.getState().forceHudState('recording');
  devMenuStore.getState().reset();
  const { devMenuEnabled, forcedHudState, simulatedPermission } = devMenuStore.getState();
  // Picks out the three data fields because the state also holds the actions.
  assert.deepEqual({ devMenuEnabled, forcedHudState, simulatedPermission }, DEV_MENU_DEFAULTS);
});

test('a simulated missing model clears the active model id', () => {
  appStore.getState().setActiveModel('base');
  devMenuStore.getState().simulateModelMissing();
  assert.equal(appStore.getState().activeModelId, null);
});
