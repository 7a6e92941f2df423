import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { COPY_FEEDBACK_MS, FOLDER_NOTE_MS } from './constants.js';
import { createTimedFlag } from './copyFeedback.js';

test('the copied state lasts 1600 ms from the last copy and the note time is 2400 ms', (t) => {
  assert.equal(COPY_FEEDBACK_MS, 1600);
  assert.equal(FOLDER_NOTE_MS, 2400);
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const states: boolean[] = [];
  const flag = createTimedFlag((on) => states.push(on));
  flag.mark();
  t.mock.timers.tick(1000);
  flag.mark();
  t.mock.timers.tick(1599);
  assert.deepEqual(states, [true, true]);
  t.mock.timers.tick(1);
  assert.deepEqual(states, [true, true, false]);
});

test('a disposed flag never fires, so no timer outlives its view', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const onChange = mock.fn();
  const flag = createTimedFlag(onChange, FOLDER_NOTE_MS);
  flag.mark();
  flag.dispose();
  t.mock.timers.tick(FOLDER_NOTE_MS * 2);
  flag.mark();
  assert.equal(onChange.mock.callCount(), 1);
});
