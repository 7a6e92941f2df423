import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mirrorWithFirstRead } from './firstRead.js';

function source<T>() {
  const listeners = new Set<(v: T) => void>();
  return {
    subscribe: (l: (v: T) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    push: (v: T) => listeners.forEach((l) => l(v)),
    count: () => listeners.size,
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

test('the first read fills the mirror when the start-up push came before the page listened', async () => {
  const s = source<string>();
  const seen: string[] = [];
  mirrorWithFirstRead(
    s.subscribe,
    async () => 'current',
    (v) => seen.push(v),
  );
  await tick();
  s.push('changed');
  assert.deepEqual(seen, ['current', 'changed']);
});

test('a push that arrives before the read answers wins over the older read', async () => {
  const s = source<string>();
  const seen: string[] = [];
  let answer!: (v: string) => void;
  mirrorWithFirstRead(
    s.subscribe,
    () => new Promise<string>((r) => (answer = r)),
    (v) => seen.push(v),
  );
  await tick();
  s.push('pushed');
  answer('stale');
  await tick();
  assert.deepEqual(seen, ['pushed']);
});

test('stopping drops late answers and the subscription; a failed read leaves the mirror alone', async () => {
  const s = source<string>();
  const seen: string[] = [];
  let answer!: (v: string) => void;
  const stop = mirrorWithFirstRead(
    s.subscribe,
    () => new Promise<string>((r) => (answer = r)),
    (v) => seen.push(v),
  );
  await tick();
  stop();
  answer('late');
  s.push('after');
  await tick();
  assert.deepEqual(seen, []);
  assert.equal(s.count(), 0);
  const afterFailure: string[] = [];
  mirrorWithFirstRead<string>(
    s.subscribe,
    () => Promise.reject(new Error('no answer')),
    (v) => afterFailure.push(v),
  );
  await tick();
  assert.deepEqual(afterFailure, []);
});
