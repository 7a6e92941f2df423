import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DictationPriority } from './dictationPriority.js';

let priority = new DictationPriority();

function captureWarnings(run: () => void): string[] {
  const lines: string[] = [];
  const original = console.warn;
  console.warn = (line: string) => void lines.push(line);
  try {
    run();
  } finally {
    console.warn = original;
  }
  return lines;
}

test('counters never go below zero, and one raise after that makes the flag active', () => {
  priority = new DictationPriority(() => 0);
  priority.markDictationIdle();
  priority.markFileEngineIdle();
  assert.equal(priority.isDictationActive(), false);
  assert.equal(priority.isFileEngineBusy(), false);
  priority.markDictationActive();
  priority.markFileEngineBusy();
  assert.equal(priority.isDictationActive(), true);
  assert.equal(priority.isFileEngineBusy(), true);
  priority.markFileEngineBusy();
  priority.markFileEngineIdle();
  assert.equal(priority.isFileEngineBusy(), true);
  priority.markFileEngineIdle();
  assert.equal(priority.isFileEngineBusy(), false);
});

test('a dictation flag is believed for exactly 15 minutes from its first raise', () => {
  let now = 1_000_000;
  priority = new DictationPriority(() => now);
  priority.markDictationActive();
  now += 600_000;
  priority.markDictationActive();
  now = 1_000_000 + 900_000;
  assert.deepEqual(
    captureWarnings(() => assert.equal(priority.isDictationActive(), true)),
    [],
  );
  now += 1;
  const warnings = captureWarnings(() => {
    assert.equal(priority.isDictationActive(), false);
    assert.equal(priority.isDictationActive(), false);
  });
  assert.deepEqual(warnings, ['[dictationPriority] a dictation flag was left behind, releasing it']);
  priority.markDictationActive();
  assert.equal(priority.isDictationActive(), true);
});
