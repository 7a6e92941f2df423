// The parts of the Electron host that run without the toolkit's binary: page addresses and the
// scheme's answers, event and sender mapping, window options, the pages' permissions, the
// application menu and the macOS-only branches.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Details } from 'electron';
import type { HostImage, MediaAccessStatus, WindowOptions } from '../types.js';
import { applicationMenuTemplate } from './appMenu.js';
import { createDock } from './dock.js';
import { childProcessGoneDetails, loadFailureOf, platformNameOf, wrapPreventable } from './events.js';
import { ipcSenderOf, type ContentsLike, type FrameLike } from './ipcSender.js';
import {
  devServerOrigin,
  isOwnPageUrl,
  pageUrl,
  pagesRoot,
  preloadPath,
  resolvePageFile,
} from './pageAddresses.js';
import { answerPageRequest } from './pageResponse.js';
import { createPermissions } from './permissions.js';
import { followSystemShutdown } from './shutdown.js';
import {
  allowsCheck,
  allowsRequest,
  installPermissionHandlers,
  type CheckDetails,
  type PermissionSession,
  type RequestDetails,
} from './webPermissions.js';
import { browserWindowOptions } from './windowOptions.js';

test('each role has its built page on our own origin', () => {
  // The role is not the folder name: `main` lives in `main-window` and `hud` in `overlay`. These
  // addresses must match the folders under the pages root, or a window would ask for a page that
  // the resolver cannot find.
  assert.equal(pageUrl('main'), 'app://murmurant/main-window/index.html');
  assert.equal(pageUrl('hud'), 'app://murmurant/overlay/index.html');
  // The path flavour is passed in, so both separator styles are checked whatever system runs the
  // test. The Windows case expects backslashes even when the test runs on Linux.
  assert.equal(pagesRoot('/opt/m/app.asar', path.posix), '/opt/m/app.asar/dist/pages');
  assert.equal(
    preloadPath('C:\\M\\app.asar', path.win32),
    'C:\\M\\app.asar\\dist\\bridge\\electron-preload.cjs',
  );
});

test('the page scheme serves files inside the pages folder and nothing outside it', () => {
  // One root per path flavour. The same address can be fine on one and refused on the other, so
  // each row carries two expected answers. `..%5C..%5Csecret` decodes to `..\..\secret`: a single
  // odd file name under the POSIX root, but two steps up under the Windows one. The broken escape
  // `%E0%A4%A` must give null rather than throw.
  const roots = { posix: '/opt/m/dist/pages', win32: 'C:\\M\\dist\\pages' } as const;
  // [request, inside-path segments or null, on posix, on win32]
  const cases: Array<[string, string[] | null, string[] | null]> = [
    ['app://murmurant/main-window/index.html', ['main-window', 'index.html'], ['main-window', 'index.html']],
    [
      'app://murmurant/overlay/assets/cue%20start.wav',
      ['overlay', 'assets', 'cue start.wav'],
      ['overlay', 'assets', 'cue start.wav'],
    ],
    [
      'app://murmurant/main-window/index.html?x=1#top',
      ['main-window', 'index.html'],
      ['main-window', 'index.html'],
    ],
    ['app://murmurant/a/../overlay/index.html', ['overlay', 'index.html'], ['overlay', 'index.html']],
    // the address parser already folds dot segments, also escaped ones; escaped separators it keeps
    ['app://murmurant/../../etc/passwd', ['etc', 'passwd'], ['etc', 'passwd']],
    ['app://murmurant/%2e%2e/%2e%2e/secret', ['secret'], ['secret']],
    ['app://murmurant/main-window%2F..%2F..%2Fsecret', null, null],
    // a backslash is a separator only on Windows; on POSIX it is part of a name inside the folder
    ['app://murmurant/..%5C..%5Csecret', ['..\\..\\secret'], null],
    ['app://murmurant/main-window/%00.html', null, null],
    ['app://murmurant/%E0%A4%A', null, null],
    ['app://murmurant/', null, null],
    ['app://murmurant', null, null],
    ['app://other/main-window/index.html', null, null],
    ['app://murmurant:8080/main-window/index.html', null, null],
    ['app://x@murmurant/main-window/index.html', null, null],
    ['file:///opt/m/dist/pages/main-window/index.html', null, null],
    ['not an address', null, null],
  ];
  for (const [url, posix, win32] of cases) {
    // A null expectation passes through `&&` unchanged, so refusal is compared as null itself.
    // Otherwise the segments are joined to the root: `cue%20start.wav` must come out as
    // `/opt/m/dist/pages/overlay/assets/cue start.wav`, decoded exactly once.
    assert.equal(
      resolvePageFile(roots.posix, url, path.posix),
      posix && path.posix.join(roots.posix, ...posix),
      `posix: ${url}`,
    );
    assert.equal(
      resolvePageFile(roots.win32, url, path.win32),
      win32 && path.win32.join(roots.win32, ...win32),
      `win32: ${url}`,
    );
  }
});

test('a resolved page address reads the built file from disk', () => {
  const app = mkdtempSync(path.join(os.tmpdir(), 'murmurant-pages-'));
  try {
    const root = pagesRoot(app);
    mkdirSync(path.join(root, 'overlay'), { recursive: true });
    writeFileSync(path.join(root, 'overlay', 'index.html'), '<p>overlay</p>');
    // Placed in `dist`, one level above the pages root, so that a real file waits where a
    // successful climb would land.
    writeFileSync(path.join(app, 'dist', 'outside.txt'), 'not a page');
    const file = resolvePageFile(root, pageUrl('hud'));
    assert.ok(file);
    assert.equal(readFileSync(file, 'utf8'), '<p>overlay</p>');
    // The answer here is a path, not null. Address parsing folds the `..` away first, leaving
    // `/outside.txt`, which is then taken inside the root. No such file was written there, which
    // also shows that the resolver does not check whether a file exists.
    assert.equal(resolvePageFile(root, 'app://murmurant/../outside.txt'), path.join(root, 'outside.txt'));
    assert.equal(resolvePageFile(root, 'app://murmurant/%2e%2e/outside.txt'), path.join(root, 'outside.txt'));
    // An escaped slash survives address parsing, so the folding does not help here. Decoded, the
    // path would be `overlay/../../outside.txt`, which is the file written above in `dist`; the
    // resolver has to refuse it itself.
    assert.equal(resolvePageFile(root, 'app://murmurant/overlay/..%2F..%2Foutside.txt'), null);
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
});

test('our own pages are those of our origin, plus the development server in unpackaged runs only', () => {
  const dev = 'http://localhost:5173/';
  const cases: Array<[string, string | undefined, boolean, boolean]> = [
    // [url, env, packaged, own]
    ['app://murmurant/main-window/index.html', undefined, true, true],
    ['app://murmurant/overlay/index.html#x', undefined, false, true],
    ['app://murmurant.evil/main-window/index.html', undefined, false, false],
    ['app://murmurant:1/main-window/index.html', undefined, false, false],
    ['app://user@murmurant/main-window/index.html', undefined, false, false],
    ['https://murmurant/main-window/index.html', undefined, false, false],
    ['file:///opt/m/dist/pages/main-window/index.html', undefined, false, false],
    ['', undefined, false, false],
    ['http://localhost:5173/overlay/index.html', dev, false, true],
    ['http://localhost:5173/', dev, false, true],
    ['http://localhost:5174/', dev, false, false],
    ['http://127.0.0.1:5173/', dev, false, false],
    ['https://localhost:5173/', dev, false, false],
    ['http://localhost:5173/', dev, true, false],
    ['http://localhost:5173/', '', false, false],
    ['http://localhost:5173/', 'not an address', false, false],
    // a file: address has no origin to compare, so it never admits anything
    ['file:///tmp/x.html', 'file:///tmp/', false, false],
  ];
  for (const [url, env, packaged, own] of cases) {
    assert.equal(
      isOwnPageUrl(url, devServerOrigin(env, packaged)),
      own,
      `${url} with ${env} packaged=${packaged}`,
    );
  }
});

test('preventing the wrapped event prevents the toolkit event', () => {
  let calls = 0;
  // The method and the getter both work through `this`, so the wrapper has to call them on the
  // source object. A detached `preventDefault` would have no `this` and would throw.
  const source = {
    prevented: false,
    preventDefault() {
      calls += 1;
      this.prevented = true;
    },
    get defaultPrevented() {
      return this.prevented;
    },
  };
  const event = wrapPreventable(source);
  assert.equal(event.defaultPrevented, false);
  event.preventDefault();
  assert.equal(calls, 1);
  // The flag was false before the call and must be true now, so a wrapper that merely copied the
  // value when it was created would fail here.
  assert.equal(event.defaultPrevented, true);

  // Nothing calls `preventDefault` on this wrapper, so the true answer can come only from the
  // source's own flag.
  const already = wrapPreventable({ preventDefault() {}, defaultPrevented: true });
  assert.equal(already.defaultPrevented, true, 'a listener before ours already prevented it');
  // This source has no `defaultPrevented` and its method does nothing, so the wrapper must
  // remember by itself that prevention was requested.
  const bare = wrapPreventable({ preventDefault() {} });
  bare.preventDefault();
  assert.equal(bare.defaultPrevented, true, 'an event without the flag still reports our prevention');
});

test('only the main frame of a window speaks for that window', () => {
  const main: FrameLike = { processId: 4, routingId: 1, url: 'app://murmurant/main-window/index.html' };
  const contents: ContentsLike = { mainFrame: main };
  // Compares by object identity, so only this exact `contents` belongs to window 7. The last row
  // passes a new object with the same main frame and must therefore get a null id.
  const windowIdOf = (c: ContentsLike) => (c === contents ? 7 : null);
  // Shares the process id 4 with the main frame but not the routing id, while `stale` below shares
  // the routing id 1 but not the process id. Together they show that both numbers must match;
  // comparing either one alone would let one of them speak for the window.
  const sub: FrameLike = { processId: 4, routingId: 9, url: 'https://ads.example/frame.html' };
  const stale: FrameLike = { processId: 3, routingId: 1, url: 'app://murmurant/main-window/index.html' };
  // The copied main frame has to pass, so frames are matched by their ids and not by object
  // identity. A frame that fails the match still reports its address with a null window id; the
  // address is empty only when there is no frame to read it from.
  const cases: Array<[string, FrameLike | null, ContentsLike, { windowId: number | null; url: string }]> = [
    ['main frame', main, contents, { windowId: 7, url: main.url }],
    ['same frame as another object', { ...main }, contents, { windowId: 7, url: main.url }],
    ['subframe', sub, contents, { windowId: null, url: sub.url }],
    ['frame of an earlier document', stale, contents, { windowId: null, url: stale.url }],
    ['frame gone', null, contents, { windowId: null, url: '' }],
    ['contents without a window', main, { mainFrame: main }, { windowId: null, url: main.url }],
  ];
  for (const [name, senderFrame, sender, expected] of cases) {
    assert.deepEqual(ipcSenderOf({ sender, senderFrame }, windowIdOf), expected, name);
  }
  // Here reading `senderFrame` throws instead of giving null. The mapping must catch that and
  // answer as it does for a frame that is gone, since otherwise the error would escape into
  // whatever handles the message.
  const destroyed = {
    sender: contents,
    get senderFrame(): FrameLike {
      throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    },
  };
  assert.deepEqual(ipcSenderOf(destroyed, windowIdOf), { windowId: null, url: '' });
});

test('load failures count for the main frame only, and an aborted load is none', () => {
  assert.deepEqual(loadFailureOf(-105, 'ERR_NAME_NOT_RESOLVED', true), {
    code: -105,
    description: 'ERR_NAME_NOT_RESOLVED',
  });
  // An empty description is still a failure: the code decides, and the text is passed on as it is.
  assert.deepEqual(loadFailureOf(-6, '', true), { code: -6, description: '' });
  // The code -3 is dropped even for the main frame, whereas the next line drops -105 because it
  // came from a subframe. Each test alone is enough to give null.
  assert.equal(loadFailureOf(-3, 'ERR_ABORTED', true), null);
  assert.equal(loadFailureOf(-105, 'ERR_NAME_NOT_RESOLVED', false), null);
});

test('child-process-gone details keep the type, reason, exit code and names', () => {
  const full: Details = {
    type: 'Utility',
    reason: 'crashed',
    exitCode: -1073741819,
    serviceName: 'audio.mojom.AudioService',
    name: 'Audio Service',
  };
  assert.deepEqual(childProcessGoneDetails(full), full);
  // `systemErrorCode` must not be passed on. The strict comparison also tells a missing key from
  // one set to undefined, so `serviceName` and `name` have to be left out when the source lacks
  // them, not copied as undefined.
  assert.deepEqual(
    childProcessGoneDetails({ type: 'GPU', reason: 'killed', exitCode: 9, systemErrorCode: 5 }),
    {
      type: 'GPU',
      reason: 'killed',
      exitCode: 9,
    },
  );
});

test('every window gets the locked-down page, and the overlay may play sound unprompted', () => {
  // Sets the options that are not copied by name: `role` and `excludedFromShownWindowsMenu` must
  // not appear in the result, and `autoplayWithoutGesture` must turn into `autoplayPolicy` inside
  // `webPreferences`.
  const hud: WindowOptions = {
    role: 'hud',
    width: 384,
    height: 92,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    hasShadow: false,
    focusable: false,
    excludedFromShownWindowsMenu: true,
    autoplayWithoutGesture: true,
  };
  const main: WindowOptions = {
    role: 'main',
    width: 1120,
    height: 820,
    minWidth: 960,
    minHeight: 680,
    center: true,
    show: true,
    title: 'Мурмурант',
    iconPath: '/r/brand/dock-icon.png',
    backgroundColor: '#ffffff',
  };
  // Shared by both expectations, so neither role can loosen a page setting unnoticed. The overlay
  // may add its autoplay policy to this set, and the main window must match it exactly.
  const locked = {
    preload: '/app/dist/bridge/electron-preload.cjs',
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
  };
  assert.deepEqual(browserWindowOptions(hud, locked.preload), {
    width: 384,
    height: 92,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    hasShadow: false,
    focusable: false,
    webPreferences: { ...locked, autoplayPolicy: 'no-user-gesture-required' },
  });
  // `iconPath` arrives as `icon`. Options the caller left out, such as `frame` or `resizable`,
  // must be absent from the result, because the strict comparison would reject a key holding
  // undefined.
  assert.deepEqual(browserWindowOptions(main, locked.preload), {
    width: 1120,
    height: 820,
    minWidth: 960,
    minHeight: 680,
    center: true,
    show: true,
    title: 'Мурмурант',
    icon: '/r/brand/dock-icon.png',
    backgroundColor: '#ffffff',
    webPreferences: locked,
  });
});

test('privacy answers come from the system on macOS and are granted elsewhere', async () => {
  for (const platform of ['darwin', 'win32', 'linux'] as const) {
    const asked: string[] = [];
    // Each fake notes its call and then gives the refusing answer. A `granted` or true result
    // therefore cannot have come from here, which lets the assertions tell a system answer from a
    // built-in one.
    const prefs = {
      getMediaAccessStatus: (kind: 'microphone'): MediaAccessStatus => (
        asked.push(`status:${kind}`),
        'denied'
      ),
      askForMediaAccess: async (kind: 'microphone') => (asked.push(`ask:${kind}`), false),
      isTrustedAccessibilityClient: (prompt: boolean) => (asked.push(`trusted:${prompt}`), false),
    };
    const permissions = createPermissions(prefs, platform);
    const mac = platform === 'darwin';
    assert.equal(permissions.getMediaAccessStatus('microphone'), mac ? 'denied' : 'granted', platform);
    assert.equal(await permissions.askForMediaAccess('microphone'), !mac, platform);
    assert.equal(permissions.isTrustedAccessibilityClient(true), !mac, platform);
    // The log proves more than the answers do: off macOS it must stay empty, so these functions
    // are not even called there. On macOS it also shows that the `true` prompt argument is handed
    // through.
    assert.deepEqual(asked, mac ? ['status:microphone', 'ask:microphone', 'trusted:true'] : [], platform);
  }
});

test('the dock acts on macOS only, and only when the application has one', async () => {
  const image: HostImage = { isEmpty: () => false, addRepresentation() {}, setTemplateImage() {} };
  // Columns are the platform, whether the host offers a dock, and whether calls should take
  // effect. Windows and Linux are given a dock on purpose, to show that the platform check
  // overrides it.
  const cases: Array<[NodeJS.Platform, boolean, boolean]> = [
    ['darwin', true, true],
    ['darwin', false, false],
    ['win32', true, false],
    ['linux', true, false],
  ];
  for (const [platform, hasDock, acts] of cases) {
    const calls: string[] = [];
    const dock = createDock(
      {
        dock: hasDock
          ? {
              show: async () => void calls.push('show'),
              setIcon: (i: string) => void calls.push(`icon:${i}`),
            }
          : undefined,
        setActivationPolicy: (policy) => void calls.push(`policy:${policy}`),
      },
      () => 'native',
      platform,
    );
    assert.equal(dock.available, acts, platform);
    dock.setActivationPolicy('regular');
    await dock.show();
    dock.setIcon(image);
    // One list records all three calls, so their order and the converted image are checked
    // together. With no dock on macOS the list stays empty even for the policy, although the host
    // could have set it.
    assert.deepEqual(
      calls,
      acts ? ['policy:regular', 'show', 'icon:native'] : [],
      `${platform} dock=${hasDock}`,
    );
  }
});

test('the platform name is one of ours', () => {
  // An unlisted system such as `freebsd` falls back to `linux`, so callers never meet a fourth
  // name.
  assert.deepEqual(
    (['darwin', 'win32', 'linux', 'freebsd'] as const).map((p) => platformNameOf(p)),
    ['darwin', 'win32', 'linux', 'linux'],
  );
});

test('the page scheme answers built files with their content type and refuses everything else', async () => {
  const app = mkdtempSync(path.join(os.tmpdir(), 'murmurant-scheme-'));
  try {
    const root = pagesRoot(app);
    // Two entries cover the edges of the type lookup: `UPPER.PNG` must be recognised despite its
    // capitals, and `data.bin`, whose extension has no type of its own, must be served as
    // `application/octet-stream`.
    const files: Record<string, string> = {
      'main-window/index.html': '<p>main</p>',
      'main-window/assets/index-1a2b.js': 'export {};',
      'main-window/assets/index-1a2b.css': 'p{}',
      'overlay/assets/collector.mjs': 'export {};',
      'overlay/assets/cue.wav': 'RIFF',
      'overlay/assets/engine.wasm': '\0asm',
      'overlay/assets/mark.svg': '<svg/>',
      'overlay/assets/data.bin': 'x',
      'overlay/assets/UPPER.PNG': 'png',
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
    // A real file beside the pages folder. Decoded, the request `main-window/..%2F..%2Fsecret.txt`
    // points exactly here, so its 404 shows a refusal and not merely an absent file.
    writeFileSync(path.join(app, 'dist', 'secret.txt'), 'outside the pages');
    const cases: Array<[string, number, string, string | null]> = [
      // [request, status, content type, body]
      ['app://murmurant/main-window/index.html', 200, 'text/html; charset=utf-8', '<p>main</p>'],
      [
        'app://murmurant/main-window/assets/index-1a2b.js',
        200,
        'text/javascript; charset=utf-8',
        'export {};',
      ],
      ['app://murmurant/main-window/assets/index-1a2b.css', 200, 'text/css; charset=utf-8', 'p{}'],
      [
        'app://murmurant/overlay/assets/collector.mjs?v=1',
        200,
        'text/javascript; charset=utf-8',
        'export {};',
      ],
      ['app://murmurant/overlay/assets/cue.wav', 200, 'audio/wav', 'RIFF'],
      ['app://murmurant/overlay/assets/engine.wasm', 200, 'application/wasm', '\0asm'],
      ['app://murmurant/overlay/assets/mark.svg', 200, 'image/svg+xml', '<svg/>'],
      ['app://murmurant/overlay/assets/data.bin', 200, 'application/octet-stream', 'x'],
      ['app://murmurant/overlay/assets/UPPER.PNG', 200, 'image/png', 'png'],
      ['app://murmurant/main-window/missing.html', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['app://murmurant/main-window', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['app://murmurant/main-window/..%2F..%2Fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['app://other/main-window/index.html', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['app://murmurant.evil/main-window/index.html', 404, 'text/plain; charset=utf-8', 'Not found'],
      ['file:///etc/passwd', 404, 'text/plain; charset=utf-8', 'Not found'],
    ];
    for (const [url, status, type, body] of cases) {
      const answer = await answerPageRequest(root, url);
      assert.equal(answer.status, status, url);
      assert.equal(answer.contentType, type, url);
      assert.equal(Buffer.from(answer.body).toString(), body, url);
    }
    const refusals = await Promise.all(
      ['app://other/x.html', 'app://murmurant/nothing.html'].map(
        async (u) => (await answerPageRequest(root, u)).refusal,
      ),
    );
    // The reason is kept apart from the answer: another host is `outside`, while a proper address
    // with no file behind it is `missing`. `Promise.all` keeps the input order, so the two can be
    // compared by position.
    assert.deepEqual(refusals, ['outside', 'missing']);
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
});

test('our pages may capture audio and write the clipboard; every other request and page is refused', () => {
  const own = (url: string) => isOwnPageUrl(url, devServerOrigin('http://localhost:5173', false));
  const page = 'app://murmurant/overlay/index.html';
  // For `media` the whole list must be audio and must not be empty: `['audio', 'video']`, `[]` and
  // a missing list are all refused. A missing requesting address counts as a foreign page, even
  // for audio alone.
  const requests: Array<[string, RequestDetails, boolean]> = [
    ['media', { requestingUrl: page, mediaTypes: ['audio'] }, true],
    ['media', { requestingUrl: 'http://localhost:5173/overlay/index.html', mediaTypes: ['audio'] }, true],
    ['media', { requestingUrl: page, mediaTypes: ['audio', 'video'] }, false],
    ['media', { requestingUrl: page, mediaTypes: ['video'] }, false],
    ['media', { requestingUrl: page, mediaTypes: [] }, false],
    ['media', { requestingUrl: page }, false],
    ['media', { requestingUrl: 'https://example.com/', mediaTypes: ['audio'] }, false],
    ['media', { mediaTypes: ['audio'] }, false],
    ['clipboard-sanitized-write', { requestingUrl: page }, true],
    ['clipboard-sanitized-write', { requestingUrl: 'https://example.com/' }, false],
    ...[
      'clipboard-read',
      'geolocation',
      'notifications',
      'hid',
      'serial',
      'usb',
      'openExternal',
      'display-capture',
    ].map((p): [string, RequestDetails, boolean] => [p, { requestingUrl: page }, false]),
  ];
  for (const [permission, details, allowed] of requests) {
    assert.equal(
      allowsRequest(permission, details, own),
      allowed,
      `request ${permission} ${JSON.stringify(details)}`,
    );
  }
  // A check carries a bare origin and a single `mediaType`, unlike a request with its full address
  // and list. An `unknown` or missing type is refused, so a page is not told that it has media
  // access when the kind is unclear.
  const checks: Array<[string, string, CheckDetails, boolean]> = [
    ['media', 'app://murmurant', { mediaType: 'audio' }, true],
    ['media', 'app://murmurant', { mediaType: 'video' }, false],
    ['media', 'app://murmurant', { mediaType: 'unknown' }, false],
    ['media', 'app://murmurant', {}, false],
    ['media', 'https://example.com', { mediaType: 'audio' }, false],
    ['media', '', { mediaType: 'audio' }, false],
    ['clipboard-sanitized-write', 'app://murmurant', {}, true],
    ['clipboard-read', 'app://murmurant', {}, false],
    ['geolocation', 'app://murmurant', {}, false],
    ['hid', 'app://murmurant', {}, false],
  ];
  for (const [permission, origin, details, allowed] of checks) {
    assert.equal(allowsCheck(permission, origin, details, own), allowed, `check ${permission} ${origin}`);
  }

  // The session gets the same answers, through both handlers, and no device at all.
  const installed: Partial<Record<'request' | 'check' | 'device', (...args: never[]) => unknown>> = {};
  // Stands in for the toolkit's session by keeping the handlers it is given, so they can be called
  // directly below. A handler that was never installed would fail there as a call on undefined.
  const session: PermissionSession = {
    setPermissionRequestHandler: (h) => void (installed.request = h),
    setPermissionCheckHandler: (h) => void (installed.check = h),
    setDevicePermissionHandler: (h) => void (installed.device = h),
  };
  installPermissionHandlers(session, own);
  const granted: boolean[] = [];
  const request = installed.request as Parameters<PermissionSession['setPermissionRequestHandler']>[0];
  // The request handler answers through its callback, not by returning, and must call it for
  // refusals too; hence two entries are expected in `granted`. The contents argument is null, so
  // the decision has to rest on the details.
  request(null, 'media', (g) => granted.push(g), { requestingUrl: page, mediaTypes: ['audio'] });
  request(null, 'geolocation', (g) => granted.push(g), { requestingUrl: page });
  assert.deepEqual(granted, [true, false]);
  const check = installed.check as Parameters<PermissionSession['setPermissionCheckHandler']>[0];
  assert.equal(check(null, 'media', 'app://murmurant', { mediaType: 'audio' }), true);
  assert.equal(check(null, 'media', 'https://example.com', { mediaType: 'audio' }), false);
  // Called with no arguments at all, so the refusal cannot depend on which device or page is
  // asking.
  assert.equal((installed.device as () => boolean)(), false);
});

test('macOS gets the application, Edit and Window menus, developer tools only unpackaged; Windows none', () => {
  // Flattens a menu into strings for comparison: an item with a role gives that role, and one
  // without gives its label followed by the roles in its submenu. A null menu would come out as
  // undefined.
  const roles = (menu: ReturnType<typeof applicationMenuTemplate>) =>
    menu?.map(
      (item) =>
        item.role ??
        `${item.label}: ${(item.submenu as Array<{ role: string }>).map((i) => i.role).join(' ')}`,
    );
  assert.deepEqual(roles(applicationMenuTemplate('darwin', true)), ['appMenu', 'editMenu', 'windowMenu']);
  assert.deepEqual(roles(applicationMenuTemplate('darwin', false)), [
    'appMenu',
    'editMenu',
    'windowMenu',
    'Developer: reload forceReload toggleDevTools',
  ]);
  // Both values are tried because the platform has to be decided first: an unpackaged run must not
  // bring the Developer menu to Windows or Linux.
  for (const packaged of [true, false]) {
    assert.equal(applicationMenuTemplate('win32', packaged), null);
    assert.equal(applicationMenuTemplate('linux', packaged), null);
  }
});

test('the overlay is a panel on macOS only', () => {
  const hud: WindowOptions = { role: 'hud', width: 384, height: 92, show: false };
  const main: WindowOptions = { role: 'main', width: 1120, height: 820, show: true };
  const cases: Array<[WindowOptions, NodeJS.Platform, string | undefined]> = [
    [hud, 'darwin', 'panel'],
    [hud, 'win32', undefined],
    [main, 'darwin', undefined],
    [main, 'win32', undefined],
  ];
  // The platform is passed explicitly, so the macOS rows hold on any system. Neither condition is
  // enough alone: the main window on macOS and the overlay on Windows both leave `type` undefined.
  for (const [options, platform, type] of cases) {
    assert.equal(browserWindowOptions(options, '/p.cjs', platform).type, type, `${options.role} ${platform}`);
  }
});

test('a macOS shutdown is delayed and answered by our own quit; elsewhere it is not watched', () => {
  for (const platform of ['darwin', 'win32', 'linux'] as const) {
    const calls: string[] = [];
    let listener: ((event?: { preventDefault(): void }) => void) | null = null;
    // The first argument stands for the subscription and merely stores the listener. Nothing may
    // be recorded at this point, since quitting belongs to the event and not to the subscribing.
    followSystemShutdown(
      (l) => void (listener = l),
      () => calls.push('quit'),
      platform,
    );
    if (platform !== 'darwin') {
      // Still null means that the subscribing function was not called at all, so there is no
      // listener to run and the loop moves on.
      assert.equal(listener, null, platform);
      continue;
    }
    listener!({ preventDefault: () => calls.push('delay') });
    // The order is part of the rule: the event is prevented first and our quit starts second, so
    // the shutdown is already held back when quitting begins.
    assert.deepEqual(calls, ['delay', 'quit']);
  }
});
