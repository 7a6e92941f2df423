/*
 * Runs the permission service against an in-memory host and checks what it reports, opens and
 * shows. Each test builds its own host and service through the setup helper, so opened addresses,
 * shown notices and throttle times never carry over between tests. Some tests replace a host
 * method after the service is built; this works because the service asks for its host at each use.
 * Expected addresses and titles come from the service's exported constants, so these tests pin
 * which one is chosen, not its text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakePlatform } from '../platform/fake/fakePlatform.js';
import type { MediaAccessStatus } from '../platform/types.js';
import {
  createPermissions,
  MAC_SETTINGS_URL,
  MAC_SOUND_SETTINGS_URL,
  MAC_SOUND_SETTINGS_URL_LEGACY,
  NOTICES,
  readMacProductVersion,
  WIN_MIC_SETTINGS_URL,
  WIN_SOUND_SETTINGS_URL,
} from './permissions.js';

/**
 * The platform name is passed to the service directly, so macOS and Windows branches run on any
 * machine. Without options the microphone is granted, accessibility is trusted and the version is
 * 14.2.1.
 */
function setup(
  platform: string,
  options: { mic?: MediaAccessStatus; trusted?: boolean; version?: string } = {},
) {
  const host = new FakePlatform();
  host.mediaAccess = options.mic ?? 'granted';
  host.trustedAccessibility = options.trusted ?? true;
  // The service's last-notice times start at 0, so the clock must start at least 300,000 ms above
  // that. From 1,000,000 the first notice passes the throttle; from 0 it would be swallowed.
  let clock = 1_000_000;
  const permissions = createPermissions({
    platform,
    // The same host object is returned on every call, so a test can change it later and read back
    // what was recorded.
    system: () => host,
    now: () => clock,
    productVersion: () => options.version ?? '14.2.1',
  });
  return { host, permissions, advance: (ms: number) => (clock += ms) };
}

describe('permission status', () => {
  test('rows per platform', () => {
    // Expected values are in the order microphone, accessibility, input monitoring. The win32 and
    // linux rows set trusted to false and still expect accessibility granted, which shows that the
    // flag counts only on macOS.
    const cases = [
      {
        platform: 'darwin',
        mic: 'not-determined',
        trusted: false,
        expected: ['unknown', 'denied', 'unknown'],
      },
      { platform: 'darwin', mic: 'restricted', trusted: true, expected: ['denied', 'granted', 'unknown'] },
      { platform: 'darwin', mic: 'granted', trusted: true, expected: ['granted', 'granted', 'unknown'] },
      { platform: 'win32', mic: 'denied', trusted: false, expected: ['denied', 'granted', 'granted'] },
      { platform: 'win32', mic: 'unknown', trusted: false, expected: ['unknown', 'granted', 'granted'] },
      { platform: 'linux', mic: 'denied', trusted: false, expected: ['granted', 'granted', 'granted'] },
    ] as const;
    for (const c of cases) {
      const { permissions } = setup(c.platform, { mic: c.mic, trusted: c.trusted });
      const status = permissions.getPermissionStatus();
      assert.deepEqual(
        [status.microphone, status.accessibility, status.inputMonitoring, status.platform],
        [...c.expected, c.platform],
        `${c.platform} ${c.mic}`,
      );
      // The shortcut must agree with the full status, so it is checked against the second expected
      // value of every row.
      assert.equal(permissions.accessibilityGranted(), c.expected[1] === 'granted');
    }
  });
});

describe('permission requests', () => {
  // Each row pairs a starting microphone state with the requested kind. For accessibility and
  // input monitoring the microphone state has no bearing on the outcome.
  const cases = [
    {
      platform: 'darwin',
      mic: 'not-determined',
      kind: 'microphone',
      outcome: 'prompted',
      reason: null,
      opened: [],
    },
    {
      platform: 'darwin',
      mic: 'denied',
      kind: 'microphone',
      outcome: 'settings_opened',
      reason: 'already_denied',
      opened: [MAC_SETTINGS_URL.microphone],
    },
    {
      platform: 'darwin',
      mic: 'granted',
      kind: 'accessibility',
      outcome: 'settings_opened',
      reason: 'no_native_prompt',
      opened: [MAC_SETTINGS_URL.accessibility],
    },
    {
      platform: 'darwin',
      mic: 'granted',
      kind: 'inputMonitoring',
      outcome: 'settings_opened',
      reason: 'no_native_prompt',
      opened: [MAC_SETTINGS_URL.inputMonitoring],
    },
    {
      platform: 'win32',
      mic: 'denied',
      kind: 'microphone',
      outcome: 'settings_opened',
      reason: 'already_denied',
      opened: [WIN_MIC_SETTINGS_URL],
    },
    {
      platform: 'win32',
      mic: 'not-determined',
      kind: 'microphone',
      outcome: 'settings_opened',
      reason: 'no_native_prompt',
      opened: [WIN_MIC_SETTINGS_URL],
    },
    {
      platform: 'win32',
      mic: 'granted',
      kind: 'accessibility',
      outcome: 'unsupported',
      reason: 'no_native_prompt',
      opened: [],
    },
    {
      platform: 'linux',
      mic: 'denied',
      kind: 'microphone',
      outcome: 'already_granted',
      reason: null,
      opened: [],
    },
    {
      platform: 'linux',
      mic: 'granted',
      kind: 'inputMonitoring',
      outcome: 'unsupported',
      reason: 'no_native_prompt',
      opened: [],
    },
  ] as const;
  for (const c of cases) {
    test(`${c.platform} ${c.kind} (${c.mic}): ${c.outcome}`, async () => {
      const { host, permissions } = setup(c.platform, { mic: c.mic });
      // The replaced prompt grants access as a side effect. A status read before the prompt would
      // still say unknown, so the comparison below fails if the service reads it too early.
      if (c.outcome === 'prompted')
        host.permissions.askForMediaAccess = async () => ((host.mediaAccess = 'granted'), true);
      const result = await permissions.requestPermission(c.kind);
      assert.deepEqual([result.outcome, result.reason], [c.outcome, c.reason]);
      assert.deepEqual(host.openedExternal, c.opened);
      assert.deepEqual(result.status, permissions.getPermissionStatus(), 'status read after the request');
      // Filtering by title counts just the notice for a request that could not be served; exactly
      // one is due for unsupported rows and none for the others.
      const unavailable = host.notificationsShown.filter((n) => n.title === NOTICES.requestUnavailable.title);
      assert.equal(unavailable.length, c.outcome === 'unsupported' ? 1 : 0);
    });
  }

  test('a failed prompt falls back to the pane with the error name; a failed open reads settings_open_failed', async () => {
    const { host, permissions } = setup('darwin', { mic: 'not-determined' });
    host.permissions.askForMediaAccess = async () => {
      throw new TypeError('no prompt');
    };
    // The prompt's rejection is not the end of the request: the microphone pane is opened, and the
    // error's name takes the place of the usual reason.
    assert.deepEqual((await permissions.requestPermission('microphone')).reason, 'TypeError');
    host.shell.openExternal = async () => {
      throw new Error('refused');
    };
    const failed = await permissions.requestPermission('accessibility');
    assert.deepEqual([failed.outcome, failed.reason], ['failed', 'settings_open_failed']);
    // The first request did open a pane and so showed nothing; the single notice belongs to the
    // failed accessibility request.
    assert.equal(host.notificationsShown.length, 1);
    assert.equal(await permissions.openSoundSettings(), false);
  });

  // The clock does not move between the two calls, so this pins that the unavailable notice has no
  // throttle, unlike the fallback notices.
  test('two unavailable requests in a row show two notices', async () => {
    const { host, permissions } = setup('linux');
    await permissions.requestPermission('accessibility');
    await permissions.requestPermission('accessibility');
    assert.equal(host.notificationsShown.length, 2);
  });

  test('a kind outside the table opens nothing', async () => {
    const { host, permissions } = setup('darwin');
    // The first two names exist on every plain object through its prototype, so a bare table
    // lookup would find a value for them. The third is simply absent.
    for (const kind of ['__proto__', 'constructor', 'camera']) {
      assert.equal(await permissions.openPermissionSettings(kind as 'microphone'), false);
    }
    assert.deepEqual(host.openedExternal, []);
  });
});

describe('settings panes', () => {
  test('sound settings address follows the macOS product version', async () => {
    // The rows sit on both sides of major version 13. A version without leading digits counts as
    // new, and the Windows row passes an empty one because its address does not depend on it.
    const cases = [
      ['darwin', '12.7', MAC_SOUND_SETTINGS_URL_LEGACY],
      ['darwin', '13.0', MAC_SOUND_SETTINGS_URL],
      ['darwin', '14.2.1', MAC_SOUND_SETTINGS_URL],
      ['darwin', 'unreadable', MAC_SOUND_SETTINGS_URL],
      ['win32', '', WIN_SOUND_SETTINGS_URL],
    ] as const;
    for (const [platform, version, url] of cases) {
      const { host, permissions } = setup(platform, { version });
      assert.equal(await permissions.openSoundSettings(), true);
      assert.deepEqual(host.openedExternal, [url], version);
    }
    assert.equal(await setup('linux').permissions.openSoundSettings(), false);
  });

  test('the product version is read from the version file, not the kernel release', () => {
    // The build version comes first and has a similar key, so a loose pattern could pick 21G115.
    // The newline and tab before the second value check that whitespace between key and value is
    // accepted.
    const plist =
      '<dict>\n<key>ProductBuildVersion</key>\n<string>21G115</string>\n<key>ProductVersion</key>\n\t<string>12.6</string>\n</dict>';
    assert.equal(
      readMacProductVersion(() => plist),
      '12.6',
    );
    // A read error must come back as an empty string, not as an exception.
    assert.equal(
      readMacProductVersion(() => {
        throw new Error('ENOENT');
      }),
      '',
    );
  });

  test('permission panes: every kind on macOS, the microphone on Windows, none elsewhere', async () => {
    for (const [platform, kind, opened] of [
      ['darwin', 'inputMonitoring', true],
      ['win32', 'microphone', true],
      ['win32', 'accessibility', false],
      ['linux', 'microphone', false],
    ] as const) {
      // On win32 the accessibility pane gives false even though the status there reads granted:
      // having the permission and having a pane are separate answers.
      assert.equal(
        await setup(platform).permissions.openPermissionSettings(kind),
        opened,
        `${platform} ${kind}`,
      );
    }
  });
});

describe('fallback notices', () => {
  // Accessibility is notified at 1,000,000. The calls at 1,060,000 and 1,299,999 are 60,000 and
  // 299,999 ms later and are dropped; the one at 1,300,000 is exactly 300,000 ms later and passes.
  test('each kind is throttled to one notice per 5 minutes, independently', () => {
    const { host, permissions, advance } = setup('darwin');
    permissions.notifyAccessibilityFallback();
    advance(60_000);
    permissions.notifyAccessibilityFallback();
    permissions.notifyInputMonitoringFallback();
    advance(239_999);
    permissions.notifyAccessibilityFallback();
    advance(1);
    permissions.notifyAccessibilityFallback();
    assert.deepEqual(
      host.notificationsShown.map((n) => n.title),
      [
        NOTICES.accessibilityFallback.title,
        NOTICES.inputMonitoringFallback.title,
        NOTICES.accessibilityFallback.title,
      ],
    );
    // The second notice is the input monitoring one. The click handler returns no promise to wait
    // for, so the address has to be recorded within the click itself.
    host.notificationsShown[1]?.onClick?.();
    assert.deepEqual(host.openedExternal, [MAC_SETTINGS_URL.inputMonitoring]);
  });

  test('nothing is shown where notifications are unsupported', () => {
    const { host, permissions } = setup('darwin');
    host.notifications.isSupported = () => false;
    permissions.notifyAccessibilityFallback();
    permissions.notifyInputMonitoringFallback();
    assert.equal(host.notificationsShown.length, 0);
  });
});
