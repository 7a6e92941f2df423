// The model channels in the Chromium host: the main window page asks through the bridge, and
// the download of a served model file reaches it as progress and a finished push.
import assert from 'node:assert/strict';
import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createIpc } from '../../src/main/ipc/handle.js';
import { registerModelIpc, windowReports } from '../../src/main/ipc/model.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../src/main/platform/chromium/index.js';
import type { ChromiumWindow } from '../../src/main/platform/chromium/window.js';
import { engineDownloadPlaces, ModelDownloader } from '../../src/main/services/modelDownloader.js';
import { EngineFiles } from '../../src/main/services/transcription/engineFiles.js';
import { loadedPage, requireBuiltPages, tempDir } from '../e2e/helpers.js';
import { requireTestModel } from './fixtures.js';

let platform: ChromiumPlatform;
let window: ChromiumWindow;
let page: Page;
let server: http.Server;
let userData = '';

before(async () => {
  requireBuiltPages();
  const model = requireTestModel('ggml-tiny-q8_0.bin');
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': statSync(model).size });
    createReadStream(model).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const pages = tempDir();
  mkdirSync(path.join(pages, 'main-window'));
  writeFileSync(path.join(pages, 'main-window/index.html'), '<!doctype html><html><body></body></html>');
  userData = tempDir();
  const resources = tempDir();
  mkdirSync(path.join(resources, 'models'));
  writeFileSync(path.join(resources, 'models', 'ggml-base.bin'), 'stand-in');
  platform = await createChromiumPlatform(
    {
      ...process.env,
      DISPLAY: '',
      MURMURANT_USER_DATA: userData,
      MURMURANT_HOST_CONFIG: JSON.stringify({ pagesDir: pages, terminalMenu: false }),
    },
    { write: () => undefined, input: null },
  );
  const files = new EngineFiles({
    host: platform,
    resourcesDir: resources,
    inputs: {
      getActiveModelIdRaw: () => '',
      resolveDownloadModelUrls: () => [`http://127.0.0.1:${port}/models/ggml-large-v3-turbo.bin`],
      resolveDownloadModelSizeBytes: () => null,
      resolveDownloadModelSha256: () => null,
    },
  });
  await platform.app.whenReady();
  window = platform.windows.create({ role: 'main', width: 800, height: 600, show: true }) as ChromiumWindow;
  const ipc = createIpc(platform);
  registerModelIpc(ipc, {
    files,
    downloader: new ModelDownloader(windowReports(ipc, window), engineDownloadPlaces(files)),
  });
  page = await loadedPage(window, platform.pageUrl('main'));
});

after(async () => {
  window?.destroy();
  server?.close();
  await platform?.closeBrowser();
});

test('the page reads the models, downloads one with progress, and sees it become active', async () => {
  const answer = await page.evaluate(async () => {
    const m = (globalThis as any).murmurant;
    const before = {
      status: await m.getModelStatus(),
      active: await m.getActiveModel(),
      list: await m.listModels(),
    };
    const progress: any[] = [];
    const finished: any[] = [];
    m.onModelProgress((p: any) => progress.push(p));
    const finishedPushed = new Promise<void>((resolve) =>
      m.onModelDownloadFinished((f: any) => {
        finished.push(f);
        resolve();
      }),
    );
    const outcome = await m.downloadModel();
    // The push may trail the answer; the limit only ends a push that never comes.
    await Promise.race([finishedPushed, new Promise((r) => setTimeout(r, 60_000))]);
    await m.cancelModelDownload();
    return {
      before,
      outcome,
      finished,
      firstProgress: progress[0],
      lastProgress: progress[progress.length - 1],
      active: await m.getActiveModel(),
      dir: await m.getModelsDir(),
    };
  });
  assert.deepEqual(answer.before.status, {
    modelId: 'large-v3-turbo',
    installed: false,
    downloading: false,
    sizeBytes: 1_624_555_275,
  });
  assert.deepEqual(answer.before.active, { id: 'base', isDev: true });
  assert.deepEqual(answer.before.list, [
    { id: 'large-v3-turbo', installed: false, isDev: false },
    { id: 'base', installed: true, isDev: true },
  ]);
  assert.deepEqual(answer.outcome, { modelId: 'large-v3-turbo', installed: true, cancelled: false });
  assert.deepEqual(answer.finished, [answer.outcome]);
  assert.equal(answer.firstProgress.receivedBytes, 0);
  assert.equal(answer.lastProgress.percent, 100);
  assert.deepEqual(answer.active, { id: 'large-v3-turbo', isDev: false });
  assert.equal(answer.dir, path.join(userData, 'models'));
});
