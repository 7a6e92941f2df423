// The built preload as a sandboxed window loads it: one CommonJS file whose only import is the
// toolkit, publishing the bridge object and nothing else.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import vm from 'node:vm';
import { BRIDGE_GLOBAL_NAME } from '../../src/shared/bridgeApi.js';
import { requireBuild, ROOT } from './standIn.js';

before(requireBuild);

test('the built preload is one CommonJS file that needs the toolkit alone and publishes the bridge', () => {
  const code = readFileSync(path.join(ROOT, 'dist/bridge/electron-preload.cjs'), 'utf8');
  assert.doesNotMatch(code, /^\s*(import|export)\s/m, 'no module syntax');
  assert.doesNotMatch(code, /\bimport\s*\(/, 'no dynamic import');
  const required = [...code.matchAll(/\brequire\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1]);
  assert.deepEqual([...new Set(required)], ['electron']);

  // A sandboxed preload's require knows only a few modules; ours must need only the toolkit.
  const published: Array<[string, Record<string, unknown>]> = [];
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, unknown>) => void published.push([name, api]),
    },
    ipcRenderer: {
      invoke: async () => undefined,
      send: () => undefined,
      on: () => undefined,
      removeListener: () => undefined,
    },
    webUtils: { getPathForFile: () => '' },
  };
  const asked: string[] = [];
  const module = { exports: {} };
  vm.runInNewContext(code, {
    require: (name: string) => {
      asked.push(name);
      if (name !== 'electron') throw new Error(`module not found: ${name}`);
      return electron;
    },
    module,
    exports: module.exports,
  });
  assert.deepEqual(asked, ['electron']);
  assert.equal(published.length, 1);
  const [name, api] = published[0]!;
  assert.equal(name, BRIDGE_GLOBAL_NAME);
  assert.ok(Object.keys(api).length > 0 && Object.values(api).some((v) => typeof v === 'function'));
  assert.ok(!('ipcRenderer' in api) && !('invoke' in api), 'the raw transport stays inside the preload');
});
