import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { FakePlatform, type FakeWindow } from '../platform/fake/fakePlatform.js';
import { createIpc } from './handle.js';
import { RemoteConfig } from '../services/remoteConfig.js';
import { registerConfigIpc } from './config.js';

test('the five configuration channels answer both pages, the waiting ones after the start-up fetch', async () => {
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  const fetched = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((_req, res) => {
    res.setHeader('connection', 'close');
    arrived();
    release = () =>
      res.end(
        JSON.stringify({
          update: { latestVersion: '9.0.0', downloadUrl: 'https://x.example/d' },
          limits: { maxRecordingSeconds: 60 },
        }),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const host = new FakePlatform({ name: 'linux', version: '1.0.0' });
    const config = new RemoteConfig({ runningVersion: host.app.getVersion() });
    const main = host.windows.create({ role: 'main', width: 1, height: 1, show: true }) as FakeWindow;
    const hud = host.windows.create({ role: 'hud', width: 1, height: 1, show: false }) as FakeWindow;
    registerConfigIpc(createIpc(host), config);
    registerConfigIpc(createIpc(host), config);
    void config.loadRemoteConfig({
      endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/c.json`,
    });
    const waiting = host.invokeFrom(hud, 'update:status');
    assert.deepEqual(
      await host.invokeFrom(main, 'limits:get'),
      { maxRecordingSeconds: 300 },
      'at once, built-in',
    );
    assert.equal(((await host.invoke('update:get')) as { latestVersion: string }).latestVersion, '1.0.0');
    await fetched;
    release();
    assert.equal(((await waiting) as { updateAvailable: boolean }).updateAvailable, true);
    assert.equal(
      ((await host.invoke('config:get')) as { limits: { maxRecordingSeconds: number } }).limits
        .maxRecordingSeconds,
      60,
    );
    assert.equal(
      ((await host.invokeFrom(hud, 'models:config')) as { defaultModelId: string }).defaultModelId,
      'base',
    );
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
