import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isStuckDownloadError, modelIdFromFile } from './model.js';

test('model ids come from file names by removing one prefix and one suffix', () => {
  const cases: Array<[string, string]> = [
    ['ggml-base.bin', 'base'],
    ['ggml-large-v3-turbo.bin', 'large-v3-turbo'],
    ['ggml-ggml-x.bin', 'ggml-x'],
    ['base', 'base'],
    ['model.bin.bin', 'model.bin'],
    ['GGML-base.BIN', 'GGML-base.BIN'],
  ];
  for (const [file, id] of cases) assert.equal(modelIdFromFile(file), id, file);
});

test('only a timeout or a stall counts as a frozen download', () => {
  const cases: Array<[string | null | undefined, boolean]> = [
    ['download-timeout', true],
    ['download-stalled', true],
    ['download-already-running', false],
    ['HTTP 404', false],
    [null, false],
    [undefined, false],
  ];
  for (const [code, stuck] of cases) assert.equal(isStuckDownloadError(code), stuck, String(code));
});
