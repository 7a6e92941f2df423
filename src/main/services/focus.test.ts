/*
 * Exercises the paste target from focus.ts without starting a process or touching a real window.
 * Each test builds a target with createPasteTarget, handing it a platform name, a fake command
 * runner, a memory logger and sometimes a fake window layer. It then walks through capture,
 * category lookup, re-activation or clearing, and compares the answers with the recorded runs,
 * window calls and log lines. Recorded runs are read by position, so the order in which a test
 * calls the target matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deferred, exitWith, FakeRunner, MemoryLogger } from '../../../tests/fixtures/pipelineFakes.js';
import type { CommandResult } from '../childProcess.js';
import { activateArgs, createPasteTarget, FRONTMOST_APP_SCRIPT } from './focus.js';

/**
 * Capturing answers `front` and restoring answers `restoreAnswer`; both append to `calls`, so a
 * test can check the order of calls as well as the handle passed back.
 */
function fakeWin32(front: number | null, restoreAnswer = true) {
  const calls: string[] = [];
  return {
    calls,
    captureForegroundWindow: () => {
      calls.push('capture');
      return front;
    },
    restoreForegroundWindow: (hwnd: number | bigint) => {
      calls.push(`restore ${hwnd}`);
      return restoreAnswer;
    },
  };
}

describe('paste target on macOS', () => {
  /** The front-app read answers `front`; every other run succeeds. */
  const setup = (front: string | (() => Promise<CommandResult>)) => {
    // A string becomes the stdout of every read, so capture and categorize see the same app; a
    // function supplies its own result, such as a failing exit.
    const read = typeof front === 'string' ? async () => exitWith(front) : front;
    // The script text sits at index 1, right after `-e`. Activation has `on run argv` there, which
    // is how the two kinds of run are told apart.
    const runner = new FakeRunner((run) => (run.args[1] === FRONTMOST_APP_SCRIPT ? read() : exitWith()));
    const log = new MemoryLogger();
    const target = createPasteTarget({ platform: 'darwin', run: runner.run, log, win32: fakeWin32(null) });
    return { runner, log, target };
  };

  test('captures another application, categorizes it and activates it by bundle id argument', async () => {
    // Trimming removes the outer blanks and the last newline, then the split keeps two lines: the
    // bundle id and `Slack`. The third line is dropped.
    const { runner, log, target } = setup('  com.tinyspeck.slackmacgap\nSlack\nignored\n');
    await target.captureFrontmostApp('Murmurant');
    assert.deepEqual(target.captured(), {
      platform: 'darwin',
      app: { bundleId: 'com.tinyspeck.slackmacgap', name: 'Slack' },
    });
    assert.equal(target.getCapturedAppCategory(), 'messenger');
    assert.equal(await target.reactivateFrontmostApp(), true);
    // The category comes from the stored app without another process, so the read is run 0 and the
    // activation run 1.
    assert.deepEqual(runner.runs[0]?.args, ['-e', FRONTMOST_APP_SCRIPT]);
    // Written out in full instead of calling activateArgs, so a change in that helper's output
    // fails here.
    assert.deepEqual(runner.runs[1]?.args, [
      '-e',
      'on run argv',
      '-e',
      'tell application id (item 1 of argv) to activate',
      '-e',
      'end run',
      'com.tinyspeck.slackmacgap',
    ]);
    assert.ok(runner.runs.every((r) => r.file === 'osascript' && (r.options?.timeoutMs ?? 0) > 0));
    assert.deepEqual(log.lines, [
      'info captured target app: Slack (com.tinyspeck.slackmacgap)',
      'info re-activated target app: Slack',
    ]);
  });

  test('own application in front, or an empty bundle id: nothing captured, category "other"', async () => {
    // The first and third names are in OWN_NAMES although the caller passes `MyBuild`; the second
    // matches only through that argument. The last two trim to an empty bundle id, which reads as
    // no app.
    for (const stdout of [
      'com.x.murmurant\nMurmurant',
      'org.x\nMyBuild',
      'com.github.Electron\nElectron',
      '',
      ' \n ',
    ]) {
      const { log, target } = setup(stdout);
      await target.captureFrontmostApp('MyBuild');
      assert.equal(target.captured(), null, stdout);
      assert.equal(target.getCapturedAppCategory(), 'other');
      assert.equal(await target.categorizeFrontmostApp('MyBuild'), 'other');
      assert.equal(await target.reactivateFrontmostApp(), false);
      // One line in total: the separate read for the category and the re-activation without a
      // target log nothing.
      assert.deepEqual(log.lines, ['info no external target captured (own app was frontmost)']);
    }
  });

  test('own names are compared with case, categories without', async () => {
    // `MURMURANT` equals neither the name passed in nor an entry of OWN_NAMES, so it counts as
    // another application and is captured.
    const { target } = setup('com.x.y\nMURMURANT');
    await target.captureFrontmostApp('Murmurant');
    assert.notEqual(target.captured(), null);
    assert.equal(await target.categorizeFrontmostApp('Murmurant'), 'other');
    const chrome = setup('com.google.Chrome\nGOOGLE CHROME');
    assert.equal(await chrome.target.categorizeFrontmostApp('Murmurant'), 'browser');
  });

  test('a failed read logs a warning and captures nothing', async () => {
    // The non-zero exit makes the read throw. Capture turns that into a warning, while categorize
    // swallows it and answers `other`.
    const { log, target } = setup(async () => exitWith('', 1, 'execution error: not allowed (-1743)'));
    await target.captureFrontmostApp('Murmurant');
    assert.equal(target.captured(), null);
    assert.equal(await target.categorizeFrontmostApp('Murmurant'), 'other');
    assert.match(
      log.lines[0] ?? '',
      /^warn failed to capture frontmost app: osascript exited with code 1: execution error/,
    );
  });

  test('a failed activation answers false with a warning', async () => {
    // The runner from `setup` lets activation succeed, so this one fails everything except the
    // front-app read.
    const runner = new FakeRunner((run) =>
      run.args[1] === FRONTMOST_APP_SCRIPT ? exitWith('com.apple.Safari\nSafari') : exitWith('', 1, 'boom'),
    );
    const log = new MemoryLogger();
    const target = createPasteTarget({ platform: 'darwin', run: runner.run, log });
    await target.captureFrontmostApp('Murmurant');
    assert.equal(await target.reactivateFrontmostApp(), false);
    // Index 0 holds the info line of the successful capture.
    assert.equal(log.lines[1], 'warn failed to re-activate target app: osascript exited with code 1: boom');
  });

  test('whatever the bundle id holds, it reaches the activate script only as its run argument', async () => {
    // Bundle ids are read one per line, so each case is one line of hostile text.
    const hostile = ['com.x") & (do shell script "touch /tmp/pwned', "a'b\\c", 'x y', '-e', '--'];
    for (const bundleId of hostile) {
      const runner = new FakeRunner((run) =>
        run.args[1] === FRONTMOST_APP_SCRIPT ? exitWith(`${bundleId}\nEvil`) : exitWith(),
      );
      const target = createPasteTarget({ platform: 'darwin', run: runner.run, log: new MemoryLogger() });
      await target.captureFrontmostApp('Murmurant');
      const activated = await target.reactivateFrontmostApp();
      const activate = runner.runs[1];
      // Capture accepts such an id, but re-activation returns false before running anything, so
      // there is no second run.
      if (bundleId.startsWith('-')) {
        // osascript would read it as one of its own options
        assert.deepEqual([activated, activate], [false, undefined], bundleId);
        continue;
      }
      // Dropping the placeholder leaves the six script arguments; the id must follow them
      // unchanged as the seventh.
      assert.deepEqual(activate?.args, [...activateArgs('placeholder').slice(0, -1), bundleId], bundleId);
    }
  });

  test('a capture that answers after a newer capture began does not replace its target', async () => {
    const first = deferred<CommandResult>();
    // Answers are handed out in call order: the older capture gets the pending read, the newer one
    // Terminal at once.
    const answers = [first.promise, Promise.resolve(exitWith('com.apple.Terminal\nTerminal'))];
    const runner = new FakeRunner(() => answers.shift()!);
    const target = createPasteTarget({ platform: 'darwin', run: runner.run, log: new MemoryLogger() });
    // Not awaited here, since its read is resolved only further down and the test would hang.
    const late = target.captureFrontmostApp('Murmurant');
    await target.captureFrontmostApp('Murmurant');
    first.resolve(exitWith('com.apple.Safari\nSafari'));
    // The older capture holds generation 1 while the counter stands at 2, so Safari is dropped.
    // Waiting for it ensures that check has run before the assertion.
    await late;
    assert.deepEqual(target.captured(), {
      platform: 'darwin',
      app: { bundleId: 'com.apple.Terminal', name: 'Terminal' },
    });
    target.clearFrontmostApp();
    assert.equal(target.captured(), null);
  });

  test('a capture that answers after the run was cancelled stores nothing', async () => {
    const read = deferred<CommandResult>();
    const runner = new FakeRunner(() => read.promise);
    const target = createPasteTarget({ platform: 'darwin', run: runner.run, log: new MemoryLogger() });
    const late = target.captureFrontmostApp('Murmurant');
    // Clearing raises the generation from 1 to 2 while the read is pending, so the late answer no
    // longer matches. Setting the target to null alone would let Safari be stored afterwards.
    target.clearFrontmostApp();
    read.resolve(exitWith('com.apple.Safari\nSafari'));
    await late;
    assert.equal(target.captured(), null);
    assert.equal(target.getCapturedAppCategory(), 'other');
  });
});

describe('paste target on Windows and elsewhere', () => {
  test('Windows captures the foreground handle and restores it; the category stays "other"', async () => {
    // 4294967312 in decimal, just above the 32-bit range: cutting it to 32 bits would leave 16 and
    // fail the comparisons below.
    const win32 = fakeWin32(0x1_0000_0010);
    const log = new MemoryLogger();
    const runner = new FakeRunner();
    const target = createPasteTarget({ platform: 'win32', win32, log, run: runner.run });
    await target.captureFrontmostApp('Murmurant');
    assert.equal(target.getCapturedAppCategory(), 'other');
    assert.equal(await target.categorizeFrontmostApp('Murmurant'), 'other');
    assert.equal(await target.reactivateFrontmostApp(), true);
    assert.deepEqual(win32.calls, ['capture', `restore ${0x1_0000_0010}`]);
    assert.deepEqual(log.lines, [
      `info captured target window: ${0x1_0000_0010}`,
      `info re-activated target window: ${0x1_0000_0010}`,
    ]);
    assert.equal(runner.runs.length, 0);
  });

  test('Windows: no foreground window, or a window closed meanwhile', async () => {
    const none = createPasteTarget({ platform: 'win32', win32: fakeWin32(null), log: new MemoryLogger() });
    await none.captureFrontmostApp('Murmurant');
    assert.equal(none.captured(), null);
    assert.equal(await none.reactivateFrontmostApp(), false);
    const log = new MemoryLogger();
    // The handle is captured, but the restore answers false, as for a window that has gone.
    const closed = createPasteTarget({ platform: 'win32', win32: fakeWin32(77, false), log });
    await closed.captureFrontmostApp('Murmurant');
    assert.equal(await closed.reactivateFrontmostApp(), false);
    // A refused restore is passed on as false without a log line; only a thrown error would add a
    // warning.
    assert.deepEqual(log.lines, ['info captured target window: 77']);
  });

  test('Linux captures nothing and runs nothing', async () => {
    const runner = new FakeRunner();
    // This layer would offer handle 5 if asked, so the null target and the empty call list show
    // that Linux never reaches it.
    const win32 = fakeWin32(5);
    const target = createPasteTarget({ platform: 'linux', run: runner.run, win32, log: new MemoryLogger() });
    await target.captureFrontmostApp('Murmurant');
    assert.equal(target.captured(), null);
    assert.equal(target.getCapturedAppCategory(), 'other');
    assert.equal(await target.categorizeFrontmostApp('Murmurant'), 'other');
    assert.equal(await target.reactivateFrontmostApp(), false);
    assert.deepEqual([runner.runs.length, win32.calls.length], [0, 0]);
  });
});
