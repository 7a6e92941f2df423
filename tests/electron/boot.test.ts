// The built main-process bundle started as the Electron runtime starts it, against our stand-in
// of the toolkit that refuses what the toolkit refuses before ready: start-up, the smoke line,
// a second launch, the pages' scheme and permissions, the quit, and what differs on macOS and
// Windows (the process takes itself for that system).
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { inOrder, requireBuild, startHost, tempFolder } from './standIn.js';

before(requireBuild);
const folders: string[] = [];
after(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
function userData(): string {
  const folder = tempFolder();
  folders.push(folder);
  return folder;
}

test('the bundle boots in the toolkit order and the smoke line comes from pages our scheme served', async () => {
  const host = startHost(userData(), { MURMURANT_SMOKE: '1' });
  const line = await host.waitFor(/^SMOKE_OK .*$/m);
  assert.equal(line, 'SMOKE_OK tray=created hotkey=registered window=loaded error=none');
  // The smoke exit or our quit, whichever comes first: both end the process with 0.
  host.send('quit');
  assert.equal(await host.exited, 0, host.output());
  assert.doesNotMatch(host.output(), /ORDER VIOLATION/);
  const journal = host.journal();
  const order = inOrder(journal, [
    'scheme app privileged: codeCache secure standard supportFetchAPI',
    'application menu none',
    'ready',
    'scheme app served',
    'permission request handler set',
    'permission check handler set',
    'device permission handler set',
    // the main window waits hidden for its first paint, the overlay stays hidden
    'window 1 created show=false',
    'window 2 created show=false frame=false transparent=true focusable=false resizable=false',
    'window 2 on top true screen-saver',
    // the transform is skipped on macOS only; this runs as Linux
    'window 2 on all workspaces true full-screen=true skip-transform=false',
    'shortcut CommandOrControl+Shift+Space registered',
    'tray created (1 in all) image tray-win-32.png 32x32',
    'tray menu Open Murmurant | - | Start dictation | - | Quit',
    'window 1 loaded app://murmurant/main-window/index.html',
    'window 1 shown',
    'exit 0',
  ]);
  assert.equal(order, null, order ?? '');
  assert.ok(journal.includes('window 2 loaded app://murmurant/overlay/index.html'), journal.join('\n'));
  assert.ok(!journal.includes('window 2 shown'), 'the overlay shows only for a dictation');
});

test('a main window whose page cannot load is shown all the same, and the smoke line says why', async () => {
  const host = startHost(userData(), { MURMURANT_SMOKE: '1', MURMURANT_RENDERER_URL: 'http://127.0.0.1:9' });
  const line = await host.waitFor(/^SMOKE_OK .*$/m);
  assert.equal(
    line,
    'SMOKE_OK tray=created hotkey=registered window=not-loaded error=ERR_CONNECTION_REFUSED',
  );
  await host.waitFor(/^\[electron\] window 1 shown$/m);
  host.send('quit');
  assert.equal(await host.exited, 0, host.output());
  const order = inOrder(host.journal(), [
    'window 1 created show=false',
    'window 1 failed to load http://127.0.0.1:9/main-window/index.html: ERR_CONNECTION_REFUSED',
    'window 1 shown',
  ]);
  assert.equal(order, null, order ?? '');
});

test('a second launch quits without a window, the first reveals its own; the quit releases in order', async () => {
  const data = userData();
  const first = startHost(data);
  await first.waitFor(/^\[electron\] window 1 shown$/m);
  await first.waitFor(/^\[electron\] tray menu /m);

  // The scheme serves the built pages with their types and nothing outside the pages folder.
  const fetches: Array<[string, string]> = [
    ['app://murmurant/main-window/index.html', '200 text/html; charset=utf-8'],
    ['app://murmurant/overlay/index.html', '200 text/html; charset=utf-8'],
    ['app://murmurant/main-window/missing.html', '404 text/plain; charset=utf-8'],
    ['app://murmurant/../../package.json', '404 text/plain; charset=utf-8'],
    ['app://murmurant/main-window%2F..%2F..%2F..%2Fpackage.json', '404 text/plain; charset=utf-8'],
    ['app://other/main-window/index.html', '404 text/plain; charset=utf-8'],
  ];
  // The session's handlers as installed: audio for our pages, nothing else for anyone.
  const asks: Array<[string, string]> = [
    ['ask media audio app://murmurant/overlay/index.html', 'granted'],
    ['ask media video app://murmurant/overlay/index.html', 'refused'],
    ['ask geolocation - app://murmurant/main-window/index.html', 'refused'],
    ['ask media audio https://example.com/', 'refused'],
    ['check media audio app://murmurant', 'granted'],
    ['check hid - app://murmurant', 'refused'],
  ];
  for (const [url] of fetches) first.send(`fetch ${url}`);
  for (const [command] of asks) first.send(command);
  for (const [url, answer] of fetches)
    await first.waitFor(new RegExp(`^\\[electron\\] fetch ${escape(url)} ${answer}$`, 'm'));
  for (const [command, answer] of asks)
    await first.waitFor(new RegExp(`^\\[electron\\] ${escape(command)} ${answer}$`, 'm'));
  assert.equal(
    first.journal().filter((l) => l.startsWith('fetch ')).length,
    fetches.length,
    'one answer per request',
  );

  const second = startHost(data);
  assert.equal(await second.exited, 0, second.output());
  assert.doesNotMatch(second.output(), /ORDER VIOLATION|window \d|tray|shortcut|SMOKE/);
  const secondOrder = inOrder(second.journal(), [
    'single-instance lock held by another copy',
    'before-quit',
    'will-quit',
    'ready',
    'exit 0',
  ]);
  assert.equal(secondOrder, null, secondOrder ?? '');

  await first.waitFor(
    /^\[electron\] second-instance\n\[electron\] window 1 shown\n\[electron\] window 1 focused$/m,
  );
  first.send('quit');
  assert.equal(await first.exited, 0, first.output());
  assert.doesNotMatch(first.output(), /ORDER VIOLATION/);
  const journal = first.journal();
  const quit = journal.slice(journal.lastIndexOf('before-quit'));
  assert.deepEqual(quit, [
    'before-quit',
    'window 1 closed',
    'window 2 closed',
    'will-quit',
    'shortcuts released',
    'tray destroyed',
    'exit 0',
  ]);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('a termination during start-up quits at once, and the quit path touches nothing that needs ready', async () => {
  const host = startHost(userData(), { ELECTRON_STANDIN_TERMINATE_BEFORE_READY: '1' });
  assert.equal(await host.exited, 0, host.output());
  assert.doesNotMatch(host.output(), /ORDER VIOLATION/);
  const order = inOrder(host.journal(), [
    'termination requested',
    'before-quit',
    'will-quit',
    'ready',
    'exit 0',
  ]);
  assert.equal(order, null, order ?? '');
  assert.ok(!host.journal().includes('shortcuts released'), 'nothing was registered to release');
});

// On a real Mac or Windows machine the dictation started here would reach that system's tools.
const foreignSystems = { skip: process.platform !== 'linux' && 'runs where neither system is real' };
test(
  'on macOS and Windows the host sets up what each system needs, and only macOS toggles the overlay size',
  foreignSystems,
  async () => {
    const cases: Array<{ platform: 'darwin' | 'win32'; expected: string[]; absent: RegExp }> = [
      {
        platform: 'darwin',
        expected: [
          'application menu appMenu editMenu windowMenu Developer',
          'ready',
          'activation policy regular',
          'dock shown',
          'dock icon dock-icon.png 512x512',
          'window 2 created show=false frame=false transparent=true focusable=false resizable=false type=panel',
          'window 2 on all workspaces true full-screen=true skip-transform=true',
          'tray created (1 in all) image trayTemplate.png 18x18 2x=36x36 template',
          'window 1 shown',
          'tray item Start dictation',
          'window 2 resizable true',
          'window 2 resizable false',
          'window 2 shown inactive',
        ],
        absent: /app user model id/,
      },
      {
        platform: 'win32',
        expected: [
          'app user model id io.tembrik.murmurant',
          'application menu none',
          'ready',
          'window 2 created show=false frame=false transparent=true focusable=false resizable=false',
          'window 2 on all workspaces true full-screen=true skip-transform=false',
          'tray created (1 in all) image tray-win-32.png 32x32',
          'window 1 shown',
          'tray item Start dictation',
          'window 2 shown inactive',
        ],
        absent: /dock|activation policy|type=panel|resizable (true|false)$/m,
      },
    ];
    await Promise.all(
      cases.map(async ({ platform, expected, absent }) => {
        const host = startHost(userData(), { ELECTRON_STANDIN_PLATFORM: platform });
        await host.waitFor(/^\[electron\] window 1 shown$/m);
        await host.waitFor(/^\[electron\] tray menu /m);
        host.send('tray-item Start dictation');
        await host.waitFor(/^\[electron\] window 2 shown inactive$/m);
        host.send('quit');
        assert.equal(await host.exited, 0, host.output());
        assert.doesNotMatch(host.output(), /ORDER VIOLATION/);
        const order = inOrder(host.journal(), expected);
        assert.equal(order, null, `${platform}: ${order}`);
        assert.doesNotMatch(host.journal().join('\n'), absent, platform);
      }),
    );
  },
);
