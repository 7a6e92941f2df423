import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import {
  isDictationActive,
  isFileEngineBusy,
  markDictationActive,
  markDictationIdle,
  markFileEngineBusy,
  markFileEngineIdle,
  resetEngineOwnershipForTests,
} from './dictationPriority.js';

afterEach(() => resetEngineOwnershipForTests());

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
  resetEngineOwnershipForTests(() => 0);
  markDictationIdle();
  markFileEngineIdle();
  assert.equal(isDictationActive(), false);
  assert.equal(isFileEngineBusy(), false);
  markDictationActive();
  markFileEngineBusy();
  assert.equal(isDictationActive(), true);
  assert.equal(isFileEngineBusy(), true);
  markFileEngineBusy();
  markFileEngineIdle();
  assert.equal(isFileEngineBusy(), true);
  markFileEngineIdle();
  assert.equal(isFileEngineBusy(), false);
});

test('a dictation flag is believed for exactly 15 minutes from its first raise', () => {
  let now = 1_000_000;
  resetEngineOwnershipForTests(() => now);
  markDictationActive();
  now += 600_000;
  markDictationActive();
  now = 1_000_000 + 900_000;
  assert.deepEqual(
    captureWarnings(() => assert.equal(isDictationActive(), true)),
    [],
  );
  now += 1;
  const warnings = captureWarnings(() => {
    assert.equal(isDictationActive(), false);
    assert.equal(isDictationActive(), false);
  });
  assert.deepEqual(warnings, ['[dictationPriority] a dictation flag was left behind, releasing it']);
  markDictationActive();
  assert.equal(isDictationActive(), true);
});
