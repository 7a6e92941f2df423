import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createWin32Focus } from './user32.js';

const require = createRequire(import.meta.url);
const koffi = require('koffi') as typeof import('koffi');
const source = path.resolve(import.meta.dirname, '../../../tests/fixtures/user32-standin/user32.c');

// A handle above 32 bits shows that handles travel pointer-sized.
const TARGET = 0x12_3456_7890;
const OWN = 4242;

describe('user32 layer against the stand-in library', () => {
  let dir = '';
  let library = '';
  let control: {
    reset: () => void;
    addWindow: (hwnd: number, pid: number) => void;
    closeWindow: (hwnd: number) => void;
    setForeground: (hwnd: number) => void;
    calls: () => string[];
  };

  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'user32-standin-'));
    library = path.join(dir, 'libuser32.so');
    execFileSync('gcc', ['-shared', '-fPIC', '-O1', '-o', library, source]);
    const lib = koffi.load(library);
    const calls = lib.func('const char *standin_calls()');
    control = {
      reset: lib.func('void standin_reset()'),
      addWindow: lib.func('void standin_add_window(uintptr_t, uint32_t)'),
      closeWindow: lib.func('void standin_close_window(uintptr_t)'),
      setForeground: lib.func('void standin_set_foreground(uintptr_t)'),
      calls: () => (calls() as string).split('\n').filter(Boolean),
    };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(() => control.reset());

  const layer = () => createWin32Focus({ platform: 'win32', libraryPath: library, ownPid: process.pid });

  test('captures the foreground handle at full pointer width and puts it back in front', () => {
    control.addWindow(TARGET, 999);
    control.addWindow(OWN, process.pid);
    control.setForeground(TARGET);
    const focus = layer();
    assert.equal(focus.isWin32FocusAvailable(), true);
    const captured = focus.captureForegroundWindow();
    assert.equal(captured, TARGET);
    control.setForeground(OWN);
    assert.equal(focus.restoreForegroundWindow(TARGET), true);
    assert.deepEqual(control.calls(), ['GetForegroundWindow', `SetForegroundWindow ${TARGET}`]);
  });

  test('no foreground window: nothing captured and no own window', () => {
    const focus = layer();
    assert.equal(focus.captureForegroundWindow(), null);
    assert.equal(focus.isOwnWindowForeground(), false);
    assert.deepEqual(control.calls(), ['GetForegroundWindow', 'GetForegroundWindow']);
  });

  test('restore with handle 0 makes no call; a closed window is not restored', () => {
    control.addWindow(TARGET, 999);
    const focus = layer();
    assert.equal(focus.restoreForegroundWindow(0), false);
    assert.deepEqual(control.calls(), []);
    control.closeWindow(TARGET);
    assert.equal(focus.restoreForegroundWindow(TARGET), false);
  });

  test('the own-window test reads the owning process through the out-parameter', () => {
    control.addWindow(OWN, process.pid);
    control.addWindow(TARGET, process.pid + 1);
    const focus = layer();
    for (const [front, expected] of [
      [OWN, true],
      [TARGET, false],
    ] as const) {
      control.setForeground(front);
      assert.equal(focus.isOwnWindowForeground(), expected, `front ${front}`);
    }
    assert.ok(control.calls().includes(`GetWindowThreadProcessId ${TARGET}`));
  });

  test('the paste shortcut is Ctrl down, V down, V up, Ctrl up with scan code and extra 0', () => {
    assert.equal(layer().sendPasteShortcut(), true);
    assert.deepEqual(control.calls(), [
      'keybd_event 17 0 0 0',
      'keybd_event 86 0 0 0',
      'keybd_event 86 0 2 0',
      'keybd_event 17 0 2 0',
    ]);
  });

  test('a library without the functions, or no library, leaves the layer unavailable for good', () => {
    // Exports only one of the four functions.
    const partialSource = path.join(dir, 'partial.c');
    writeFileSync(partialSource, 'unsigned long GetForegroundWindow(void) { return 5; }\n');
    const partial = path.join(dir, 'libpartial.so');
    execFileSync('gcc', ['-shared', '-fPIC', '-o', partial, partialSource]);
    for (const libraryPath of [partial, path.join(dir, 'missing.so')]) {
      let loads = 0;
      const focus = createWin32Focus({
        platform: 'win32',
        libraryPath,
        loadFfi: () => {
          loads += 1;
          return koffi;
        },
      });
      assert.equal(focus.captureForegroundWindow(), null, libraryPath);
      assert.equal(focus.sendPasteShortcut(), false, libraryPath);
      assert.equal(focus.isWin32FocusAvailable(), false, libraryPath);
      assert.equal(loads, 1, libraryPath);
    }
  });
});

describe('user32 layer off Windows and without the foreign-function interface', () => {
  test('every operation is neutral and nothing is loaded', () => {
    const cases = [
      { platform: 'darwin', ffiMissing: false },
      { platform: 'linux', ffiMissing: false },
      { platform: 'win32', ffiMissing: true },
    ];
    for (const { platform, ffiMissing } of cases) {
      let loads = 0;
      const focus = createWin32Focus({
        platform,
        loadFfi: () => {
          loads += 1;
          if (ffiMissing) throw new Error("Cannot find module 'koffi'");
          throw new Error('must not load');
        },
      });
      const answers = [
        focus.captureForegroundWindow(),
        focus.restoreForegroundWindow(5),
        focus.isOwnWindowForeground(),
        focus.sendPasteShortcut(),
        focus.isWin32FocusAvailable(),
      ];
      assert.deepEqual(answers, [null, false, false, false, false], platform);
      assert.equal(loads, ffiMissing ? 1 : 0, platform);
    }
  });
});
