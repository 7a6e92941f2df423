import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COLLECTOR_BATCH_SAMPLES, PCM_COLLECTOR_NAME, PCM_COLLECTOR_SOURCE } from './pcmCollector.js';

interface Collector {
  port: { posted: unknown[]; onmessage: ((event: { data: unknown }) => void) | null };
  process(inputs: Float32Array[][]): boolean;
}

/** The collector's text run in a stand-in of the audio thread's global scope. */
function loadCollector(): Collector {
  const registered = new Map<string, new () => Collector>();
  class AudioWorkletProcessor {
    port = {
      posted: [] as unknown[],
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage(message: unknown) {
        this.posted.push(message);
      },
    };
  }
  const registerProcessor = (name: string, ctor: new () => Collector) => registered.set(name, ctor);
  new Function('AudioWorkletProcessor', 'registerProcessor', PCM_COLLECTOR_SOURCE)(
    AudioWorkletProcessor,
    registerProcessor,
  );
  assert.deepEqual([...registered.keys()], [PCM_COLLECTOR_NAME]);
  return new (registered.get(PCM_COLLECTOR_NAME)!)();
}

const quantum = (start: number) => Float32Array.from({ length: 128 }, (_, i) => (start + i) / 10000);

test('the collector posts copies of full batches of the first channel only', () => {
  const c = loadCollector();
  const right = new Float32Array(128).fill(9);
  for (let q = 0; q < 17; q++) assert.equal(c.process([[quantum(q * 128), right]]), true);
  assert.equal(c.port.posted.length, 1);
  const batch = c.port.posted[0] as Float32Array;
  assert.equal(batch.length, COLLECTOR_BATCH_SAMPLES);
  assert.equal(batch[0], quantum(0)[0]);
  assert.equal(batch[2047], quantum(1920)[127]);
  // The batch is a copy: refilling the buffer leaves it alone.
  for (let q = 0; q < 16; q++) c.process([[new Float32Array(128)]]);
  assert.equal(batch[5], quantum(0)[5]);
});

test('a quantum without input or first channel is skipped', () => {
  const c = loadCollector();
  assert.equal(c.process([]), true);
  assert.equal(c.process([[]]), true);
  c.port.onmessage!({ data: { type: 'flush', id: 1 } });
  assert.deepEqual(c.port.posted, [{ type: 'done', id: 1 }]);
});

test('a flush posts the partial batch, then its own done; an empty one only the done', () => {
  const c = loadCollector();
  c.process([[quantum(0)]]);
  c.process([[quantum(128)]]);
  c.port.onmessage!({ data: { type: 'flush', id: 7 } });
  c.port.onmessage!({ data: { type: 'flush', id: 8 } });
  c.port.onmessage!({ data: { type: 'other' } });
  assert.equal(c.port.posted.length, 3);
  assert.equal((c.port.posted[0] as Float32Array).length, 256);
  assert.deepEqual(c.port.posted.slice(1), [
    { type: 'done', id: 7 },
    { type: 'done', id: 8 },
  ]);
});
