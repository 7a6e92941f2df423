import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_MODEL_SOURCE_URL, resolveModelUrl } from './config.js';
import { isPackagedRuntime } from './platform/runtime.js';

test('the model download override counts only when set, not empty, and unpackaged', () => {
  const cases: Array<[string | undefined, boolean, { url: string; overridden: boolean }]> = [
    [undefined, false, { url: DEFAULT_MODEL_SOURCE_URL, overridden: false }],
    ['', false, { url: DEFAULT_MODEL_SOURCE_URL, overridden: false }],
    ['http://127.0.0.1:8080/tiny.bin', false, { url: 'http://127.0.0.1:8080/tiny.bin', overridden: true }],
    ['http://127.0.0.1:8080/tiny.bin', true, { url: DEFAULT_MODEL_SOURCE_URL, overridden: false }],
  ];
  for (const [env, packaged, want] of cases) assert.deepEqual(resolveModelUrl(env, packaged), want);
});

test('a packaged build is an Electron executable that is not the stock electron binary', () => {
  const electron = { ...process.versions, electron: '45.0.0' };
  const cases: Array<[NodeJS.ProcessVersions, string, boolean | undefined, boolean]> = [
    [process.versions, '/usr/bin/node', undefined, false],
    [electron, 'C:\\Program Files\\Murmurant\\Murmurant.exe', undefined, true],
    [electron, '/Applications/Murmurant.app/Contents/MacOS/Murmurant', undefined, true],
    [electron, '/repo/node_modules/electron/dist/electron', undefined, false],
    [electron, 'C:\\repo\\node_modules\\electron\\dist\\electron.exe', undefined, false],
    [electron, '/Applications/Murmurant.app/Contents/MacOS/Murmurant', true, false],
  ];
  for (const [versions, exe, defaultApp, want] of cases)
    assert.equal(isPackagedRuntime(versions, exe, defaultApp), want, exe);
});
