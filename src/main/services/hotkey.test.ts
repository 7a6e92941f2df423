/*
 * Checks how the recording trigger is bound, changed, collapsed and released, without a real
 * keyboard, registry or system clock. A helper builds a controller around fake settings, a fake
 * shortcut registry, a fake raw input hook and a settable clock, and hands these back. A case arms
 * the controller with registerInitial, then presses a combination through the registry or emits
 * raw key events, and reads trigger counts, bound combinations and stored patches. The probe for a
 * silent hook runs on mocked timers that a case moves forward by hand, while the repeat logic
 * takes its time from the settable clock.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { FakeShortcuts } from '../platform/fake/fakePlatform.js';
import type { RawInputHook, RawKeyListener, RawOtherListener } from '../platform/inputHook.js';
import { loadInputHook } from '../platform/inputHook.js';
import type { HotkeyMode, UserSettingsPatch } from '../../shared/types.js';
import { HotkeyController, INPUT_MONITORING_PROBE_MS } from './hotkey.js';

/**
 * These codes only have to differ from one another. The controller compares a raw code with the
 * MetaRight value that the fake loader hands over, so META_LEFT and KEY_A are just "some other
 * key" to it.
 */
const META_RIGHT = 3676;
const META_LEFT = 3675;
const KEY_A = 30;

/**
 * Stands in for the native input hook by keeping listeners per event name and calling them
 * synchronously from emit. A trigger caused by an event is therefore already counted when emit
 * returns, and cases can assert right after it.
 */
class FakeHook implements RawInputHook {
  /**
   * The parameter type is never so that key listeners and argument-less listeners fit in one set;
   * emit casts back before calling. Being a set, it holds a listener once even when the same
   * function is subscribed again after a stop that could not unsubscribe it.
   */
  listeners = new Map<string, Set<(event: never) => void>>();
  started = 0;
  stopped = 0;
  failStart = false;
  on(event: string, listener: RawKeyListener | RawOtherListener): this {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener as (event: never) => void);
    return this;
  }
  off(event: string, listener: RawKeyListener | RawOtherListener): this {
    this.listeners.get(event)?.delete(listener as (event: never) => void);
    return this;
  }
  start(): void {
    // Throws before counting, so started holds successful starts only and a refused start can be
    // told from one that ran.
    if (this.failStart) throw new Error('not permitted');
    this.started += 1;
  }
  stop(): void {
    this.stopped += 1;
  }
  emit(event: 'keydown' | 'keyup' | 'mousedown' | 'wheel', keycode = 0): void {
    for (const l of this.listeners.get(event) ?? []) (l as (e: { keycode: number }) => void)({ keycode });
  }
  /**
   * Sums over all event names, so a zero proves that none of the four subscriptions (keydown,
   * keyup, mousedown, wheel) was left behind, not merely the one a case happened to use.
   */
  subscribed(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

/**
 * Builds one controller with its own fakes. The defaults describe a Mac in accelerator mode with a
 * bindable combination; a case names only what it changes. Nothing is armed yet: the case has to
 * call registerInitial itself, which lets it first set refusals or a failing start.
 */
function setup(
  options: { platform?: string; hotkey?: string; mode?: HotkeyMode; hookMissing?: boolean } = {},
) {
  const stored = {
    hotkey: options.hotkey ?? 'CommandOrControl+Shift+Space',
    hotkeyMode: options.mode ?? 'accelerator',
  };
  const writes: UserSettingsPatch[] = [];
  const shortcuts = new FakeShortcuts();
  const hook = new FakeHook();
  let loads = 0;
  let clock = 10_000;
  let triggers = 0;
  let notices = 0;
  const controller = new HotkeyController(() => void (triggers += 1), {
    platform: options.platform ?? 'darwin',
    settings: {
      getHotkey: () => stored.hotkey,
      getHotkeyMode: () => stored.hotkeyMode,
      updateSettings: (patch) => {
        // Each patch is recorded and also merged into the stored values. The merge matters because
        // the controller reads the settings again on a mode change, so a combination stored in one
        // step must be visible in the next; the list proves when nothing was written.
        writes.push(patch);
        Object.assign(stored, patch);
      },
    },
    shortcuts: () => shortcuts,
    loadNative: () => {
      // Counted before the missing-hook answer, so a load that yields null still shows up as an
      // attempt.
      loads += 1;
      return options.hookMissing ? null : { hook, keys: { MetaRight: META_RIGHT } };
    },
    notifyInputMonitoringFallback: () => void (notices += 1),
    now: () => clock,
  });
  return {
    controller,
    shortcuts,
    hook,
    stored,
    writes,
    loads: () => loads,
    triggers: () => triggers,
    notices: () => notices,
    // Sets the time to an absolute offset from the 10,000 ms base instead of advancing it, which
    // also lets a case move the clock backwards.
    at: (ms: number) => (clock = 10_000 + ms),
  };
}

// An accepted trigger at 0 blocks until 1100. A blocked trigger less than 400 ms after the one
// before it moves the deadline to 400 ms after itself; a wider gap leaves the deadline alone. A
// trigger at or after the deadline fires and starts over.
describe('accelerator repeat collapse on Windows', () => {
  // Each case: trigger times (ms after the first accepted trigger) and which of them fire.
  const timelines: Array<{ name: string; times: number[]; fired: boolean[] }> = [
    {
      name: 'held combination, then a release and presses',
      times: [0, 500, 533, 566, 599, 632, 1040, 1100, 1400],
      fired: [true, false, false, false, false, false, true, false, false],
    },
    { name: 'press at 600 then exactly at the deadline', times: [0, 600, 1100], fired: [true, false, true] },
    {
      name: 'press at 600 then just before the deadline',
      times: [0, 600, 1099],
      fired: [true, false, false],
    },
    { name: 'a 399 ms gap moves the deadline to 799', times: [0, 399, 799], fired: [true, false, true] },
    {
      name: 'a 400 ms gap leaves the deadline at 1100',
      times: [0, 400, 1100],
      fired: [true, false, true],
    },
  ];
  for (const { name, times, fired } of timelines) {
    test(name, () => {
      const s = setup({ platform: 'win32' });
      assert.equal(s.controller.registerInitial(), true);
      const seen: boolean[] = [];
      for (const t of times) {
        s.at(t);
        // Comparing the count around each press records which press fired; a final total would
        // also accept the right number at the wrong times.
        const before = s.triggers();
        s.shortcuts.press('CommandOrControl+Shift+Space');
        seen.push(s.triggers() > before);
      }
      assert.deepEqual(seen, fired);
    });
  }

  test('a deadline far ahead after the clock went back counts as expired', () => {
    // The press at 5000 fires and sets the deadline to 6100. Back at 0 that deadline is 6100 ms
    // away, more than the 1100 ms any trigger can set, so it is dropped and the second press fires
    // too. Without this rule the trigger would stay dead until the clock caught up.
    const s = setup({ platform: 'win32' });
    s.controller.registerInitial();
    s.at(5000);
    s.shortcuts.press('CommandOrControl+Shift+Space');
    s.at(0); // clock set back by 5 s: the deadline is 6100 ms ahead
    s.shortcuts.press('CommandOrControl+Shift+Space');
    assert.equal(s.triggers(), 2);
  });

  test('macOS and Linux deliver every registry trigger', () => {
    for (const platform of ['darwin', 'linux']) {
      const s = setup({ platform });
      s.controller.registerInitial();
      // Gaps of 10 ms would be swallowed on Windows, so three triggers show that the collapse is
      // switched off on the other two platforms.
      for (const t of [0, 10, 20]) {
        s.at(t);
        s.shortcuts.press('CommandOrControl+Shift+Space');
      }
      assert.equal(s.triggers(), 3, platform);
    }
  });
});

describe('right-Command tap', () => {
  // Arming the raw hook starts the 45-second probe through setTimeout. The mock has to be in place
  // before a case arms anything, so that the case controls the probe and no real timer is left
  // running.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  // A tap counts when right Command goes down and up with no other key-down, mouse button or wheel
  // event in between. Key-ups of other keys are harmless, because a key pressed earlier may well
  // be let go during the tap.
  const sequences: Array<{ name: string; events: Array<[string, number?]>; triggers: number }> = [
    {
      name: 'a lone tap fires on the release',
      events: [
        ['keydown', META_RIGHT],
        ['keyup', META_RIGHT],
      ],
      triggers: 1,
    },
    {
      name: 'a long hold with auto-repeat is one tap',
      events: [
        ['keydown', META_RIGHT],
        ['keydown', META_RIGHT],
        ['keydown', META_RIGHT],
        ['keyup', META_RIGHT],
      ],
      triggers: 1,
    },
    {
      name: 'another key makes it a chord',
      events: [
        ['keydown', META_RIGHT],
        ['keydown', KEY_A],
        ['keyup', META_RIGHT],
      ],
      triggers: 0,
    },
    {
      name: 'left Command makes it a chord',
      events: [
        ['keydown', META_RIGHT],
        ['keydown', META_LEFT],
        ['keyup', META_RIGHT],
      ],
      triggers: 0,
    },
    {
      name: 'a mouse button makes it a chord',
      events: [['keydown', META_RIGHT], ['mousedown'], ['keyup', META_RIGHT]],
      triggers: 0,
    },
    {
      name: 'the wheel makes it a chord',
      events: [['keydown', META_RIGHT], ['wheel'], ['keyup', META_RIGHT]],
      triggers: 0,
    },
    {
      name: 'a key-up of another key does not cancel the tap',
      events: [
        ['keyup', KEY_A],
        ['keydown', META_RIGHT],
        ['keyup', KEY_A],
        ['keyup', META_RIGHT],
      ],
      triggers: 1,
    },
    { name: 'a release without a press does nothing', events: [['keyup', META_RIGHT]], triggers: 0 },
    {
      name: 'a chord is forgotten at its release',
      events: [
        ['keydown', META_RIGHT],
        ['keydown', KEY_A],
        ['keyup', META_RIGHT],
        ['keydown', META_RIGHT],
        ['keyup', META_RIGHT],
      ],
      triggers: 1,
    },
  ];
  for (const { name, events, triggers } of sequences) {
    test(name, () => {
      const s = setup({ mode: 'rightCommand' });
      assert.equal(s.controller.registerInitial(), true);
      // The cast only satisfies the type of emit, since the table holds plain strings. Events
      // without a code are sent with 0, which the mouse and wheel listener does not look at.
      for (const [event, code] of events) s.hook.emit(event as 'keydown', code);
      assert.equal(s.triggers(), triggers);
    });
  }

  test('no raw event within 45 s asks for one notice; any event before prevents it', () => {
    const silent = setup({ mode: 'rightCommand' });
    silent.controller.registerInitial();
    // The two ticks pin the exact moment: nothing at 44,999 ms, one notice at 45,000 ms.
    mock.timers.tick(INPUT_MONITORING_PROBE_MS - 1);
    assert.equal(silent.notices(), 0);
    mock.timers.tick(1);
    assert.equal(silent.notices(), 1);

    const alive = setup({ mode: 'rightCommand' });
    alive.controller.registerInitial();
    // A key-up of an unrelated key is enough. The probe asks whether any input arrives at all, not
    // whether right Command was used.
    alive.hook.emit('keyup', KEY_A);
    mock.timers.tick(INPUT_MONITORING_PROBE_MS);
    assert.equal(alive.notices(), 0);
  });

  test('switching back to the accelerator unsubscribes and stops the hook and the probe', async () => {
    const s = setup({ mode: 'rightCommand' });
    s.controller.registerInitial();
    assert.deepEqual(await s.controller.setMode('accelerator'), {
      ok: true,
      hotkey: 'CommandOrControl+Shift+Space',
    });
    // No listeners remain, and one start is matched by one stop. The tick below then shows that
    // the probe was cancelled with the hook, as no event had arrived and it would otherwise have
    // asked for a notice.
    assert.deepEqual([s.hook.subscribed(), s.hook.started, s.hook.stopped], [0, 1, 1]);
    assert.ok(s.shortcuts.isRegistered('CommandOrControl+Shift+Space'));
    mock.timers.tick(INPUT_MONITORING_PROBE_MS);
    assert.equal(s.notices(), 0);
    assert.deepEqual(s.writes, [{ hotkeyMode: 'accelerator' }]);
  });

  test('a failing unsubscribe still stops the hook and clears the hold', async () => {
    const s = setup({ mode: 'rightCommand' });
    s.controller.registerInitial();
    s.hook.emit('keydown', META_RIGHT);
    // Replaces off on this one instance, so all four unsubscribes throw and the listeners stay in
    // the fake. The stop still has to happen, and arming again adds the same functions without
    // doubling them.
    s.hook.off = () => {
      throw new Error('listener table busy');
    };
    assert.equal((await s.controller.setMode('accelerator')).ok, true);
    assert.equal(s.hook.stopped, 1);
    assert.equal((await s.controller.setMode('rightCommand')).ok, true);
    // A lone release after the restart. If the hold from before the stop had survived, this would
    // look like the end of a tap and fire.
    s.hook.emit('keyup', META_RIGHT);
    assert.equal(s.triggers(), 0, 'the hold from before the stop is forgotten');
  });

  test('a hook that fails to start leaves nothing subscribed', () => {
    const s = setup({ mode: 'rightCommand' });
    s.hook.failStart = true;
    assert.equal(s.controller.registerInitial(), false);
    // The listeners are added before start is called, so a start that throws has four
    // subscriptions to take back.
    assert.equal(s.hook.subscribed(), 0);
  });
});

describe('changing the trigger', () => {
  test('setHotkey: blanks, the bound one, a new one, a refused one', async () => {
    // The steps build on each other: after Alt+D is bound, the refused Alt+X must leave Alt+D both
    // bound and stored. The single recorded patch shows that blanks, the already bound combination
    // and the refusal wrote nothing.
    const s = setup();
    s.controller.registerInitial();
    assert.deepEqual(await s.controller.setHotkey('   '), {
      ok: false,
      hotkey: 'CommandOrControl+Shift+Space',
      reason: 'empty',
    });
    assert.deepEqual(await s.controller.setHotkey(' CommandOrControl+Shift+Space '), {
      ok: true,
      hotkey: 'CommandOrControl+Shift+Space',
    });
    assert.deepEqual(s.writes, []);
    assert.deepEqual(await s.controller.setHotkey('Alt+D'), { ok: true, hotkey: 'Alt+D' });
    assert.deepEqual([...s.shortcuts.registered.keys()], ['Alt+D']);
    s.shortcuts.refused.add('Alt+X');
    assert.deepEqual(await s.controller.setHotkey('Alt+X'), {
      ok: false,
      hotkey: 'Alt+D',
      reason: 'conflict',
    });
    assert.deepEqual([...s.shortcuts.registered.keys()], ['Alt+D'], 'the previous binding is restored');
    assert.deepEqual(s.writes, [{ hotkey: 'Alt+D' }]);
  });

  test('the keys the recording controller grabs are refused as the trigger', async () => {
    for (const mode of ['accelerator', 'rightCommand'] as const) {
      const s = setup({ mode });
      s.controller.registerInitial();
      // Variants in case, blanks and spelling show that the comparison is made on the trimmed,
      // lower-cased text. The check comes before the mode is looked at, so right-Command mode
      // refuses them as well.
      for (const key of ['Escape', 'Space', ' space ', 'Esc']) {
        assert.deepEqual((await s.controller.setHotkey(key)).reason, 'conflict', `${mode} ${key}`);
      }
      assert.deepEqual(s.writes, []);
    }
    mock.method(console, 'warn', () => undefined);
    const stored = setup({ hotkey: 'Escape' });
    assert.equal(stored.controller.registerInitial(), true, 'the default stands in');
    assert.equal(stored.shortcuts.isRegistered('Escape'), false);
    assert.deepEqual([...stored.shortcuts.registered.keys()], ['CommandOrControl+Shift+Space']);
    mock.restoreAll();
  });

  test('an accelerator the registry throws on is a conflict, not a throw', async () => {
    const s = setup({ hotkey: 'Alt+K' });
    // With register throwing for everything, neither Alt+K nor the default gets bound. Nothing is
    // current at that point, which is why the refusal of Alt+J below answers with an empty
    // combination.
    s.shortcuts.register = () => {
      throw new TypeError('conversion failure');
    };
    assert.equal(s.controller.registerInitial(), false, 'neither the stored one nor the default is bound');
    assert.deepEqual(await s.controller.setHotkey('Alt+J'), {
      ok: false,
      hotkey: '',
      reason: 'conflict',
    });
    assert.deepEqual(s.writes, []);
  });

  test('in right-Command mode the accelerator is only stored; a refusal shows when switching back', async () => {
    const s = setup({ mode: 'rightCommand' });
    s.controller.registerInitial();
    s.shortcuts.refused.add('Alt+R');
    // The registry would refuse Alt+R, yet the answer is ok, because in this mode the registry is
    // not asked. The refusal surfaces at the switch back, which reads the stored Alt+R, fails and
    // returns to right Command without storing a mode.
    assert.deepEqual(await s.controller.setHotkey('Alt+R'), { ok: true, hotkey: 'Alt+R' });
    assert.equal(s.shortcuts.registered.size, 0);
    assert.deepEqual(await s.controller.setMode('accelerator'), {
      ok: false,
      hotkey: 'Alt+R',
      reason: 'conflict',
    });
    assert.equal(s.stored.hotkeyMode, 'rightCommand');
    assert.equal(s.hook.started, 2, 'right Command is armed again');
  });

  test('right-Command mode is refused off macOS and without the hook; the accelerator comes back', async () => {
    for (const options of [
      { platform: 'win32' },
      { platform: 'linux' },
      { platform: 'darwin', hookMissing: true },
    ]) {
      // In all three set-ups the accelerator is released before right Command is tried, so finding
      // it registered afterwards shows that the controller bound it again.
      const s = setup(options);
      s.controller.registerInitial();
      assert.deepEqual(await s.controller.setMode('rightCommand'), {
        ok: false,
        hotkey: 'CommandOrControl+Shift+Space',
        reason: 'conflict',
      });
      assert.ok(s.shortcuts.isRegistered('CommandOrControl+Shift+Space'));
      assert.equal(s.stored.hotkeyMode, 'accelerator');
      assert.equal(s.loads(), options.platform === 'darwin' ? 1 : 0, 'the hook is loaded on macOS only');
    }
  });

  test('a combination the hotkey editor would refuse is refused in either mode; nothing is bound or stored', async () => {
    // Valid tokens doubled, unknown keys, modifiers alone and plain keys are refused by the shape
    // check. The last two would trim down to the bindable Alt+K; they are refused for their length
    // as sent, which is 65 characters for the one with tabs.
    const refused = [
      'A',
      'a+b',
      'Ctrl+Shift+Space+Space',
      'CommandOrControl+Shift+Space+Space',
      'Ctrl+Ctrl+Shift+Shift+A',
      'Control+Control+Shift+Shift+A',
      'CommandOrControl+Shift+Banana',
      'Alt+Shift',
      'F12',
      `CommandOrControl+${'X'.repeat(500_000)}`,
      `${' '.repeat(100_000)}Alt+K `,
      `Alt+K${'\t'.repeat(60)}`,
    ];
    for (const mode of ['accelerator', 'rightCommand'] as const) {
      const s = setup({ mode });
      s.controller.registerInitial();
      const bound = [...s.shortcuts.registered.keys()];
      for (const accelerator of refused) {
        const answer = await s.controller.setHotkey(accelerator);
        // Only the first 40 characters go into the message, as one entry is over 500,000
        // characters long.
        assert.equal(answer.ok, false, `${mode} ${accelerator.slice(0, 40)}`);
        assert.equal(answer.reason, 'empty', `${mode} ${accelerator.slice(0, 40)}`);
      }
      assert.deepEqual([...s.shortcuts.registered.keys()], bound);
      assert.deepEqual(s.writes, []);
    }
  });

  test('a lone F13 to F24 is the trigger when the registry takes it', async () => {
    const s = setup();
    s.controller.registerInitial();
    // The shape check lets a lone F13 through although it refuses F12 and A. After that the
    // registry decides, as the refused F24 shows.
    assert.deepEqual(await s.controller.setHotkey('F13'), { ok: true, hotkey: 'F13' });
    s.shortcuts.refused.add('F24');
    assert.deepEqual(await s.controller.setHotkey('F24'), { ok: false, hotkey: 'F13', reason: 'conflict' });
    assert.deepEqual(s.writes, [{ hotkey: 'F13' }]);
  });

  test('setMode to the armed mode changes nothing; dispose leaves nothing armed', async () => {
    const s = setup();
    s.controller.registerInitial();
    assert.deepEqual(await s.controller.setMode('accelerator'), {
      ok: true,
      hotkey: 'CommandOrControl+Shift+Space',
    });
    assert.deepEqual(s.writes, []);
    s.controller.dispose();
    assert.equal(s.shortcuts.registered.size, 0);
  });
});

describe('the stored trigger at start-up', () => {
  // Falling back to the default logs a warning. Mocking console.warn keeps the output quiet and
  // lets each case check whether the warning was given.
  beforeEach(() => mock.method(console, 'warn', () => undefined));
  afterEach(() => mock.restoreAll());

  const DEFAULT = 'CommandOrControl+Shift+Space';
  // stored combination, combinations the registry refuses, then: armed, bound, stored, warned
  const cases: Array<[string, string[], boolean, string[], Array<{ hotkey: string }>, boolean]> = [
    ['Alt+K', [], true, ['Alt+K'], [], false],
    ['CommandOrControl+Shift+Banana', [], true, [DEFAULT], [{ hotkey: DEFAULT }], true],
    ['A', [], true, [DEFAULT], [{ hotkey: DEFAULT }], true],
    ['Alt+K', ['Alt+K'], true, [DEFAULT], [{ hotkey: DEFAULT }], true],
    ['Alt+K', ['Alt+K', DEFAULT], false, [], [], true],
    [DEFAULT, [DEFAULT], false, [], [], false],
  ];
  for (const [hotkey, refused, armed, bound, writes, warned] of cases) {
    test(`stored ${hotkey}, refused ${refused.join(' ') || 'nothing'}`, () => {
      const s = setup({ hotkey });
      for (const accelerator of refused) s.shortcuts.refused.add(accelerator);
      const warn = console.warn as unknown as { mock: { calls: Array<{ arguments: unknown[] }> } };
      assert.equal(s.controller.registerInitial(), armed);
      assert.deepEqual([...s.shortcuts.registered.keys()], bound);
      assert.deepEqual(s.writes, writes);
      assert.deepEqual(
        warn.mock.calls.map((c) => c.arguments[0]),
        warned
          ? ['[hotkey] the stored trigger could not be registered; the default one is used instead']
          : [],
      );
    });
  }

  test('a default that cannot be stored still arms the trigger', () => {
    const s = setup({ hotkey: 'Alt+K' });
    s.shortcuts.refused.add('Alt+K');
    // Built by hand, because the helper's settings cannot fail. Only its registry is borrowed,
    // with Alt+K refused so that the fallback runs and hits the throwing updateSettings.
    const controller = new HotkeyController(() => undefined, {
      platform: 'linux',
      settings: {
        getHotkey: () => 'Alt+K',
        getHotkeyMode: () => 'accelerator',
        updateSettings: () => {
          throw new Error('the settings could not be saved (EACCES)');
        },
      },
      shortcuts: () => s.shortcuts,
      notifyInputMonitoringFallback: () => undefined,
    });
    assert.equal(controller.registerInitial(), true);
    assert.ok(s.shortcuts.isRegistered(DEFAULT));
  });
});

test('the hook loader answers nothing off macOS and for a module that cannot load', () => {
  let loads = 0;
  const load = () => {
    loads += 1;
    throw new Error('built for another system');
  };
  assert.equal(loadInputHook('win32', load), null);
  assert.equal(loadInputHook('linux', load), null);
  // The platform is checked before the module is touched, so the throwing loader has not run yet.
  // On macOS it runs once, and its error becomes null.
  assert.equal(loads, 0);
  assert.equal(loadInputHook('darwin', load), null);
  assert.equal(loads, 1);
  const fake = new FakeHook();
  assert.deepEqual(
    loadInputHook('darwin', () => ({ uIOhook: fake, UiohookKey: { MetaRight: META_RIGHT } })),
    {
      hook: fake,
      keys: { MetaRight: META_RIGHT },
    },
  );
});
