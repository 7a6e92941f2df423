// The composition root keeps an overlay window for every dictation: one closed while the app
// runs is replaced by a new one, whose page the recording channels answer; one closed as the
// app quits, or after it was released, is not.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createApp, type App } from './app.js';
import { FakePlatform, type FakeWindow } from './platform/fake/fakePlatform.js';
import { CHANNELS } from '../shared/channels.js';

const APP_ENV = { MURMURANT_CONFIG_URL: 'http://127.0.0.1:9/config.json', MURMURANT_ENGINE_THREADS: '3' };

async function withApp(run: (app: App, host: FakePlatform) => Promise<void> | void): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'murmurant-overlay-window-'));
  const host = new FakePlatform({ name: 'win32', userData: path.join(dir, 'data'), temp: dir });
  const app = await createApp(host, APP_ENV);
  try {
    host.emitReady();
    assert.equal(await app.ready, 'started');
    await run(app, host);
  } finally {
    app.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

const hudOf = (app: App) => app.state.hudWindow as FakeWindow;

test('an overlay window closed while the app runs is replaced, and only the new one holds the recording', async () => {
  await withApp(async (app, host) => {
    const closed = hudOf(app);
    closed.destroy();
    const reopened = hudOf(app);
    assert.notEqual(reopened, closed);
    assert.deepEqual([reopened.role, reopened.isDestroyed(), reopened.isVisible()], ['hud', false, false]);
    assert.ok(host.windows.all().includes(reopened));
    assert.deepEqual(await host.invokeFrom(reopened, CHANNELS.hudReady, 'overlay-2'), {
      phase: 'idle',
      failureCode: null,
    });
    app.state.recording!.toggle('button');
    assert.deepEqual(reopened.pushes(CHANNELS.recordStart), [{ sampleRate: 16000, channels: 1 }]);
    assert.equal(reopened.isVisible(), true);
  });
});

test('no overlay window is made once a quit is under way or the app is released', async () => {
  await withApp((app, host) => {
    host.runQuit();
    const closing = hudOf(app);
    closing.destroy();
    assert.equal(hudOf(app), closing, 'none during the quit');
  });
  await withApp((app) => {
    app.dispose();
    const closing = hudOf(app);
    closing.destroy();
    assert.equal(hudOf(app), closing, 'none after the release');
  });
});
