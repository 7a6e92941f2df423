import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceleratorFromKeyEvent, formatAccelerator, hotkeyLabel, type KeyPress } from './accelerator.js';
import { translatorFor } from './i18n/translate.js';

type Mods = 'meta' | 'ctrl' | 'alt' | 'shift';
function press(key: string, mods: Mods[] = [], code?: string): KeyPress {
  return {
    key,
    ...(code ? { code } : {}),
    metaKey: mods.includes('meta'),
    ctrlKey: mods.includes('ctrl'),
    altKey: mods.includes('alt'),
    shiftKey: mods.includes('shift'),
  };
}

// Presses whose answer does not depend on the platform.
const COMMON: Array<[KeyPress, string | null]> = [
  [press('K', ['ctrl', 'shift']), 'CommandOrControl+Shift+K'],
  [press('k', ['ctrl']), 'CommandOrControl+K'],
  [press(' ', ['alt', 'shift']), 'Alt+Shift+Space'],
  // the physical Space key counts whatever character the layout reports
  [press('Unidentified', ['alt'], 'Space'), 'Alt+Space'],
  [press('F12', ['ctrl', 'alt', 'shift']), 'CommandOrControl+Alt+Shift+F12'],
  [press('F1', ['alt']), 'Alt+F1'],
  [press('F19', ['alt']), 'Alt+F19'],
  [press('F24', ['shift']), 'Shift+F24'],
  [press('F0', ['alt']), null],
  [press('F25', ['alt']), null],
  [press('F', ['alt']), 'Alt+F'],
  [press('ArrowLeft', ['ctrl']), 'CommandOrControl+Left'],
  [press('ArrowUp', ['alt']), 'Alt+Up'],
  [press('ArrowDown', ['shift']), 'Shift+Down'],
  [press('ArrowRight', ['alt', 'shift']), 'Alt+Shift+Right'],
  [press('7', ['ctrl']), 'CommandOrControl+7'],
  [press('-', ['ctrl']), 'CommandOrControl+-'],
  [press('+', ['ctrl', 'shift']), 'CommandOrControl+Shift+Plus'],
  // a Cyrillic layout reports Cyrillic letters, which are upper-cased
  [press('ф', ['alt']), 'Alt+Ф'],
  [press('ё', ['ctrl', 'shift']), 'CommandOrControl+Shift+Ё'],
  // a character outside the Basic Multilingual Plane is two UTF-16 units: no token
  [press('😀', ['ctrl']), null],
  [press('𝔸', ['alt']), null],
  [press('K'), null],
  [press('Shift', ['shift']), null],
  [press('Control', ['ctrl']), null],
  [press('Meta', ['meta']), null],
  [press('AltGraph', ['alt']), null],
  [press('Escape', ['ctrl']), null],
  [press('Tab', ['ctrl']), null],
  [press('Enter', ['ctrl']), null],
  [press('Backspace', ['ctrl']), null],
  [press('Delete', ['ctrl']), null],
  [press('Home', ['alt']), null],
  [press('PageUp', ['alt']), null],
  [press('CapsLock', ['shift']), null],
];

// Presses where macOS keeps Command and Control apart and every other platform folds them.
const BY_PLATFORM: Array<[KeyPress, { darwin: string | null; other: string | null }]> = [
  [press('K', ['meta', 'shift']), { darwin: 'CommandOrControl+Shift+K', other: 'CommandOrControl+Shift+K' }],
  [press('K', ['ctrl', 'shift']), { darwin: 'Control+Shift+K', other: 'CommandOrControl+Shift+K' }],
  [
    press('Q', ['meta', 'ctrl', 'alt']),
    { darwin: 'CommandOrControl+Control+Alt+Q', other: 'CommandOrControl+Alt+Q' },
  ],
  [press(' ', ['ctrl']), { darwin: 'Control+Space', other: 'CommandOrControl+Space' }],
  [press('F5', ['meta']), { darwin: 'CommandOrControl+F5', other: 'CommandOrControl+F5' }],
];

test('a key press becomes an accelerator, or null when it cannot be a trigger, on every platform', () => {
  for (const platform of ['darwin', 'win32', 'linux', '']) {
    for (const [event, expected] of COMMON) {
      const expectedHere =
        platform === 'darwin' && expected ? expected.replace('CommandOrControl+', 'Control+') : expected;
      assert.equal(
        acceleratorFromKeyEvent(event, platform),
        expectedHere,
        `${platform} ${JSON.stringify(event)}`,
      );
    }
    for (const [event, expected] of BY_PLATFORM) {
      const want = platform === 'darwin' ? expected.darwin : expected.other;
      assert.equal(acceleratorFromKeyEvent(event, platform), want, `${platform} ${JSON.stringify(event)}`);
    }
  }
});

test('accelerators show as symbols on macOS and as names elsewhere', () => {
  const cases: Array<[string, string, string]> = [
    ['CommandOrControl+Shift+Space', '⌘⇧Space', 'Ctrl+Shift+Space'],
    ['Command+Control+Alt+Q', '⌘⌃⌥Q', 'Win+Ctrl+Alt+Q'],
    ['Control+Shift+K', '⌃⇧K', 'Ctrl+Shift+K'],
    ['Alt+F12', '⌥F12', 'Alt+F12'],
    ['CommandOrControl+Left', '⌘Left', 'Ctrl+Left'],
    ['Alt+Ф', '⌥Ф', 'Alt+Ф'],
    ['CommandOrControl+Plus', '⌘Plus', 'Ctrl+Plus'],
    ['CommandOrControl++', '⌘+', 'Ctrl++'],
  ];
  for (const [accelerator, mac, other] of cases) {
    assert.equal(formatAccelerator(accelerator, 'darwin'), mac, accelerator);
    for (const platform of ['win32', 'linux', ''])
      assert.equal(formatAccelerator(accelerator, platform), other, accelerator);
  }
});

test('what a captured press gives reads back through the display', () => {
  for (const platform of ['darwin', 'win32']) {
    const accelerator = acceleratorFromKeyEvent(press('ArrowRight', ['ctrl', 'alt']), platform);
    assert.ok(accelerator);
    assert.equal(
      formatAccelerator(accelerator, platform),
      platform === 'darwin' ? '⌃⌥Right' : 'Ctrl+Alt+Right',
    );
  }
});

test('the trigger label names Right Command in that mode and the combination otherwise', () => {
  const cases: Array<['en' | 'ru', string, 'rightCommand' | 'accelerator', string]> = [
    ['en', 'darwin', 'rightCommand', 'Right Command'],
    ['ru', 'darwin', 'rightCommand', 'Правый Command'],
    ['en', 'win32', 'rightCommand', 'Right Command'],
    ['ru', '', 'rightCommand', 'Правый Command'],
    ['en', 'darwin', 'accelerator', '⌘⇧Space'],
    ['ru', 'win32', 'accelerator', 'Ctrl+Shift+Space'],
    ['en', '', 'accelerator', 'Ctrl+Shift+Space'],
  ];
  for (const [locale, platform, mode, label] of cases) {
    assert.equal(hotkeyLabel(mode, 'CommandOrControl+Shift+Space', platform, translatorFor(locale)), label);
  }
});
