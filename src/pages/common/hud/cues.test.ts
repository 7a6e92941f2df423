import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeBridge, settle } from '../testing/fakeBridge.js';
import { createCuePlayer, playCueIfEnabled } from './cues.js';

test('a cue sounds only once the settings answer says the cues are on, read at every call', async () => {
  const bridge = new FakeBridge();
  const played: string[] = [];
  playCueIfEnabled(() => played.push('first'), bridge);
  assert.equal(played.length, 0, 'one settings round trip after the call');
  await settle();
  bridge.settings = { ...bridge.settings, soundEnabled: false };
  playCueIfEnabled(() => played.push('switched off'), bridge);
  await settle();
  bridge.failing.add('getSettings');
  playCueIfEnabled(() => played.push('no answer'), bridge);
  await settle();
  playCueIfEnabled(() => played.push('no bridge'), null);
  await settle();
  assert.deepEqual(played, ['first']);
  assert.equal(bridge.callsOf('getSettings').length, 3);
});

test('without an audio context facility no cue sounds and none fails', () => {
  let asked = 0;
  const cues = createCuePlayer(() => {
    asked++;
    return null;
  });
  cues.playStartCue();
  cues.playStopTone();
  cues.playSuccessCue();
  assert.equal(cues.getCueContext(), null);
  const throwing = createCuePlayer(() => {
    throw new Error('no audio');
  });
  throwing.playDiscardCue();
  assert.ok(asked >= 3);
});
