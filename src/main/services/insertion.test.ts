/*
 * Checks that recognised text reaches the focused application by way of the clipboard and a paste
 * keystroke, and that the old clipboard text returns afterwards. A helper builds an injector whose
 * clipboard, command runner, pauses and platform calls are fakes that write to one event list, so
 * the order of steps can be compared as a whole. The pause before the restore stays open until a
 * case releases it, which separates the answer of injectText from the later restore. Failures are
 * checked for the opposite: the text stays on the clipboard and no restore is waiting.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { exitWith, FakeRunner, MemoryLogger } from '../../../tests/fixtures/pipelineFakes.js';
import type { Clipboard } from '../platform/types.js';
import type { CommandResult } from '../childProcess.js';
import {
  CLIPBOARD_RESTORE_MS,
  createInjector,
  MAC_PASTE_SCRIPT,
  PASTE_KEYSTROKE_TIMEOUT_MS,
  REACTIVATE_SETTLE_MS,
  WINDOWS_PASTE_COMMAND,
} from './insertion.js';

/**
 * Mixes non-ASCII letters, both kinds of quotes and a shell substitution, so text that slipped
 * into a script or command line would be altered or show up there.
 */
const RECOGNISED = 'привет, мир "quoted" \'x\' $(rm -rf ~)';

interface SetupOptions {
  platform?: string;
  granted?: boolean;
  reactivated?: boolean;
  win32Available?: boolean;
  ownWindow?: boolean;
  shortcutWorks?: boolean;
  hostPaste?: () => Promise<void>;
  answer?: () => CommandResult | Promise<CommandResult>;
}

/**
 * The defaults describe a Mac where everything works: access granted, the earlier application
 * re-activated and the keystroke accepted. Each option turns one of these around.
 */
function setup(options: SetupOptions = {}) {
  const events: string[] = [];
  let text = 'saved by the user';
  const board: Clipboard = {
    readText: () => text,
    writeText: (value) => {
      events.push(`write ${value}`);
      text = value;
    },
  };
  // Pauses that were asked for, in order. Each keeps its release function so that a case can end
  // it without real time passing.
  const sleeps: Array<{ ms: number; release: () => void; done?: boolean }> = [];
  const runner = new FakeRunner(() => {
    events.push('run');
    return options.answer ? options.answer() : exitWith();
  });
  const log = new MemoryLogger();
  let notices = 0;
  const injector = createInjector({
    platform: options.platform ?? 'darwin',
    clipboard: () => board,
    run: runner.run,
    log,
    sleep: (ms) =>
      new Promise<void>((release) => {
        events.push(`sleep ${ms}`);
        sleeps.push({ ms, release });
        // The settle pause ends at once, otherwise injectText would never get to the keystroke.
        // The restore pause is left open on purpose.
        if (ms === REACTIVATE_SETTLE_MS) release();
      }),
    accessibilityGranted: () => options.granted ?? true,
    notifyAccessibilityFallback: () => void (notices += 1),
    getCapturedAppCategory: () => 'editor',
    reactivateFrontmostApp: async () => {
      events.push('reactivate');
      return options.reactivated ?? true;
    },
    hostPaste: () => options.hostPaste,
    win32: {
      isWin32FocusAvailable: () => options.win32Available ?? true,
      isOwnWindowForeground: () => options.ownWindow ?? false,
      sendPasteShortcut: () => {
        events.push('shortcut');
        return options.shortcutWorks ?? true;
      },
    },
  });
  // Finds the oldest restore pause not yet released, so with several insertions repeated calls to
  // fireRestore go through them in order.
  const restoreTimer = () => sleeps.find((s) => s.ms === CLIPBOARD_RESTORE_MS && !s.done);
  return {
    injector,
    events,
    runner,
    log,
    notices: () => notices,
    clipboard: () => text,
    setClipboard: (value: string) => (text = value),
    fireRestore: async () => {
      const timer = restoreTimer();
      if (timer) {
        timer.done = true;
        timer.release();
      }
      // Releasing the pause only resolves a promise. Waiting for setImmediate lets the code behind
      // it run, so the clipboard can be read when this returns.
      await new Promise((r) => setImmediate(r));
    },
    restorePending: () => restoreTimer() !== undefined,
  };
}

describe('text insertion', () => {
  test('macOS: writes, re-activates, settles, presses Cmd+V by key code and answers before the restore', async () => {
    const s = setup();
    const result = await s.injector.injectText(RECOGNISED);
    assert.deepEqual(result, {
      pasted: true,
      accessibility: true,
      clipboardSet: true,
      success: true,
      target_app_category: 'editor',
    });
    // The restore pause comes last in the list, and injectText has answered while it is still
    // open. The clipboard therefore still holds the recognised text until fireRestore is called.
    assert.deepEqual(s.events, [
      `write ${RECOGNISED}`,
      'reactivate',
      `sleep ${REACTIVATE_SETTLE_MS}`,
      'run',
      `sleep ${CLIPBOARD_RESTORE_MS}`,
    ]);
    assert.deepEqual(
      s.runner.runs.map((r) => [r.file, r.args]),
      [['osascript', ['-e', MAC_PASTE_SCRIPT]]],
    );
    assert.ok((s.runner.runs[0]?.options?.timeoutMs ?? 0) > 0, 'the keystroke run has a time limit');
    assert.equal(s.clipboard(), RECOGNISED);
    await s.fireRestore();
    assert.equal(s.clipboard(), 'saved by the user');
  });

  test('the recognised text never reaches a command line, only the clipboard', async () => {
    for (const platform of ['darwin', 'win32']) {
      // With the direct Windows shortcut failing, the run goes on to the PowerShell fallback.
      // Otherwise Windows would start no command and the loop below would have nothing to check.
      const s = setup({ platform, shortcutWorks: false });
      await s.injector.injectText(RECOGNISED);
      for (const run of s.runner.runs)
        assert.ok(
          run.args.every((a) => !a.includes('привет')),
          platform,
        );
    }
  });

  test('the restore leaves a clipboard that changed meanwhile, and puts back empty text', async () => {
    const changed = setup();
    await changed.injector.injectText(RECOGNISED);
    changed.setClipboard('copied by the user');
    await changed.fireRestore();
    assert.equal(changed.clipboard(), 'copied by the user');

    const empty = setup();
    // Empty text is a value to put back like any other. Treating it as "nothing saved" would leave
    // the recognised text on the clipboard.
    empty.setClipboard('');
    await empty.injector.injectText(RECOGNISED);
    await empty.fireRestore();
    assert.equal(empty.clipboard(), '');
  });

  test('no re-activation: no settle pause, the keystroke goes to the current foreground', async () => {
    const s = setup({ reactivated: false });
    await s.injector.injectText('x');
    // No settle entry appears between the attempt and the run: the pause is there for a window
    // that has just come forward.
    assert.deepEqual(s.events, ['write x', 'reactivate', 'run', `sleep ${CLIPBOARD_RESTORE_MS}`]);
  });

  test('refusals and failures keep the text on the clipboard and are not restored', async () => {
    // Each row breaks one step and names the failure code. Rows without an error field expect
    // result.error to be undefined, so a refusal is told apart from a keystroke that was tried and
    // failed.
    const cases = [
      { name: 'no accessibility', options: { granted: false }, code: 'insert_no_accessibility', notices: 1 },
      {
        name: 'own window on Windows',
        options: { platform: 'win32', ownWindow: true },
        code: 'insert_own_window_focused',
        notices: 0,
      },
      {
        name: 'script fails',
        options: { answer: () => exitWith('', 1, 'not allowed to send keystrokes') },
        code: 'insert_paste_failed',
        notices: 0,
        error: 'osascript exited with code 1: not allowed to send keystrokes',
      },
      {
        name: 'script hangs',
        options: {
          answer: (): CommandResult => ({ type: 'timeout', timeoutMs: 5000, stdout: '', stderr: '' }),
        },
        code: 'insert_paste_failed',
        notices: 0,
        error: 'osascript did not finish within 5000 ms',
      },
      {
        name: 'powershell fallback fails',
        options: {
          platform: 'win32',
          shortcutWorks: false,
          answer: (): CommandResult => ({ type: 'error', error: new Error('spawn powershell ENOENT') }),
        },
        code: 'insert_paste_failed',
        notices: 0,
        error: 'spawn powershell ENOENT',
      },
    ] as const;
    for (const c of cases) {
      const s = setup(c.options as SetupOptions);
      const result = await s.injector.injectText(RECOGNISED);
      assert.equal(result.insert_failure_code, c.code, c.name);
      assert.deepEqual([result.pasted, result.success, result.clipboardSet], [false, false, true], c.name);
      assert.equal(result.accessibility, c.code !== 'insert_no_accessibility', c.name);
      assert.equal(result.error, 'error' in c ? c.error : undefined, c.name);
      assert.equal(s.notices(), c.notices, c.name);
      // After a failed paste the clipboard is the only place the user can still get the text from,
      // so no restore may be waiting to overwrite it.
      assert.equal(s.restorePending(), false, c.name);
      assert.equal(s.clipboard(), RECOGNISED, c.name);
    }
  });

  test('Windows: four direct key events; without the layer, the hidden powershell fallback', async () => {
    const direct = setup({ platform: 'win32' });
    assert.equal((await direct.injector.injectText('x')).pasted, true);
    assert.equal(direct.runner.runs.length, 0);

    // The own-window answer is true here and would lead to a refusal if it were used. Without the
    // layer it must not count, and the paste goes through PowerShell.
    const noLayer = setup({
      platform: 'win32',
      win32Available: false,
      ownWindow: true,
      shortcutWorks: false,
    });
    assert.equal(
      (await noLayer.injector.injectText('x')).pasted,
      true,
      'no own-window refusal without the layer',
    );
    assert.deepEqual(
      noLayer.runner.runs.map((r) => [r.file, r.args, r.options?.windowsHide]),
      [
        [
          'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
          ['-NoProfile', '-Command', WINDOWS_PASTE_COMMAND],
          true,
        ],
      ],
      'the system PowerShell by its full path, never a program of that name in the working folder',
    );
  });

  test('a failing clipboard restore is logged', async () => {
    const s = setup();
    await s.injector.injectText('x');
    // A separate injector whose readText throws, with a pause that ends at once. It shares the
    // logger of the first one, whose own restore is still held open and so adds no lines.
    const failing = createInjector({
      accessibilityGranted: () => true,
      notifyAccessibilityFallback: () => undefined,
      getCapturedAppCategory: () => 'other',
      reactivateFrontmostApp: async () => false,
      clipboard: () => ({
        readText: () => {
          throw new Error('clipboard busy');
        },
        writeText: () => {},
      }),
      sleep: async () => {},
      log: s.log,
    });
    // The await also shows that the failure does not reject: it ends in one log line.
    await failing.restoreClipboardAfterPaste('a', 'b');
    assert.deepEqual(s.log.lines, ['error failed to restore clipboard after paste: clipboard busy']);
  });
});

// The first insertion saves the user's text and writes "first"; the second saves "first" and
// writes "second". A restore writes only while the clipboard still holds its own inserted text, so
// the first finds "second" and does nothing, and the second finds "second" and puts back "first".
test('two insertions less than 800 ms apart: the second restore puts back the first text', async () => {
  const s = setup();
  await s.injector.injectText('first');
  await s.injector.injectText('second');
  await s.fireRestore();
  assert.equal(s.clipboard(), 'second', 'the first restore finds the second text and leaves it');
  await s.fireRestore();
  assert.equal(s.clipboard(), 'first', 'the second restore writes back what it saved');
});

test('a host with its own paste keystroke pastes through it off macOS and Windows', async () => {
  let pastes = 0;
  const host = setup({ platform: 'linux', hostPaste: async () => void (pastes += 1) });
  // The host keystroke is counted once and the command runner is not used, so Linux does not need
  // an external program here.
  assert.equal((await host.injector.injectText('x')).pasted, true);
  assert.deepEqual([pastes, host.runner.runs.length], [1, 0]);

  const failing = setup({
    platform: 'linux',
    hostPaste: async () => {
      throw new Error('no focused field');
    },
  });
  const result = await failing.injector.injectText('x');
  assert.deepEqual([result.insert_failure_code, result.error], ['insert_paste_failed', 'no focused field']);

  const mac = setup({ platform: 'darwin', hostPaste: async () => void (pastes += 1) });
  await mac.injector.injectText('x');
  // The count is still 1 from the Linux case above: on macOS the supplied host paste is ignored
  // and the script runs instead.
  assert.deepEqual([pastes, mac.runner.runs.length], [1, 1], 'macOS keeps its own keystroke');
});

test('a host paste keystroke that never ends is a failed paste after its time limit', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let pressed: () => void = () => undefined;
    // Resolved by the host paste itself when it is called, so the case knows the injector has
    // reached the keystroke.
    const pressing = new Promise<void>((resolve) => (pressed = resolve));
    const s = setup({
      platform: 'linux',
      hostPaste: () => {
        pressed();
        // A promise that never settles; only the time limit can end this paste.
        return new Promise<void>(() => {});
      },
    });
    const pending = s.injector.injectText(RECOGNISED);
    // The limit is armed with the keystroke.
    await pressing;
    // Ticking before the keystroke was reached would move the clock past a timer that did not
    // exist yet, and the awaited result would never come.
    mock.timers.tick(PASTE_KEYSTROKE_TIMEOUT_MS);
    const result = await pending;
    assert.deepEqual(
      [result.insert_failure_code, result.error],
      ['insert_paste_failed', `the paste keystroke did not finish within ${PASTE_KEYSTROKE_TIMEOUT_MS} ms`],
    );
    assert.equal(s.clipboard(), RECOGNISED);
  } finally {
    // Runs even when an assertion fails, so that later tests get the real setTimeout back.
    mock.timers.reset();
  }
});
