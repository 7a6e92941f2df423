// The app as a user starts it, in the Chromium host: the smoke run, the single-instance lock
// across two real processes, and the terminal tray's quit.
import assert from 'node:assert/strict';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { before, test } from 'node:test';
import { requireBuiltPages, startApp, tempDir } from './helpers.js';

before(requireBuiltPages);

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

test('the smoke run prints its status line from a real page load and exits 0', async () => {
  const port = await closedPort();
  const cases: Array<{ env: Record<string, string>; line: RegExp; bundled?: boolean }> = [
    { env: {}, line: /^SMOKE_OK tray=created hotkey=registered window=loaded error=none$/m },
    { env: {}, line: /^SMOKE_OK tray=created hotkey=registered window=loaded error=none$/m, bundled: true },
    {
      env: { MURMURANT_HOST_CONFIG: JSON.stringify({ refusedShortcuts: ['CommandOrControl+Shift+Space'] }) },
      line: /^SMOKE_OK tray=created hotkey=failed window=loaded error=none$/m,
    },
    {
      env: { MURMURANT_RENDERER_URL: `http://127.0.0.1:${port}` },
      line: /^SMOKE_OK tray=created hotkey=registered window=not-loaded error=\S*ERR_CONNECTION_REFUSED.*$/m,
    },
  ];
  await Promise.all(
    cases.map(async ({ env, line, bundled }) => {
      const app = startApp(
        { MURMURANT_SMOKE: '1', MURMURANT_USER_DATA: tempDir(), ...env },
        'ignore',
        bundled,
      );
      const code = await app.exited;
      assert.equal(code, 0, app.output());
      assert.match(app.output(), line);
      assert.equal(app.output().match(/SMOKE_OK/g)?.length, 1);
      if (env.MURMURANT_HOST_CONFIG)
        assert.match(app.output(), /Failed to register the global recording hotkey/);
    }),
  );
});

test('a second launch ends at once and the running copy hears of it; the tray quits the first', async () => {
  const userData = tempDir();
  const first = startApp({ MURMURANT_USER_DATA: userData }, 'pipe');
  await first.waitFor(/\[tray\] system tray created/);
  const second = startApp({ MURMURANT_USER_DATA: userData });
  assert.equal(await second.exited, 0);
  assert.doesNotMatch(second.output(), /tray|SMOKE/);
  await first.waitFor(/\[instance\] another launch was reported/);
  first.child.stdin!.write('3\n');
  assert.equal(await first.exited, 0, first.output());
  // Once the first copy is gone the lock is free again.
  const third = startApp({ MURMURANT_USER_DATA: userData, MURMURANT_SMOKE: '1' });
  assert.equal(await third.exited, 0);
  assert.match(third.output(), /^SMOKE_OK /m);
});

test('a data folder that cannot be used ends the launch with a clear error and a failure status', async () => {
  const parent = tempDir();
  try {
    const file = path.join(parent, 'not-a-folder');
    writeFileSync(file, '');
    const app = startApp({ MURMURANT_USER_DATA: path.join(file, 'Murmurant') });
    const code = await app.exited;
    assert.notEqual(code, 0, app.output());
    assert.match(app.output(), /\[instance\] cannot start: .*not-a-folder.*\((ENOTDIR|EEXIST)\)/);
    assert.doesNotMatch(app.output(), /tray|SMOKE|\n\s+at /, 'no start and no stack trace');
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

test('a termination signal, even twice, quits cleanly and leaves nothing in the temporary folder', async () => {
  for (const signals of [1, 2]) {
    const temp = tempDir();
    const app = startApp({ MURMURANT_USER_DATA: tempDir(), TMPDIR: temp }, 'pipe');
    await app.waitFor(/\[tray\] system tray created/);
    app.child.kill('SIGTERM');
    if (signals === 2) app.child.kill('SIGTERM');
    assert.equal(await app.exited, 0, app.output());
    // The test runner's own compile cache may live there too; the browser's folders must not.
    assert.deepEqual(
      readdirSync(temp).filter((name) => !name.startsWith('tsx-') && name !== 'jiti'),
      [],
      `${signals} signal(s)`,
    );
  }
});
