import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  acceleratorFromKeyPress,
  editorModifiers,
  isTriggerAccelerator,
  type KeyPress,
} from './accelerator.js';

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
  [press('F12'), null],
  [press('F13'), 'F13'],
  [press('F24'), 'F24'],
  [press('ß', ['alt']), null],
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
        acceleratorFromKeyPress(event, platform),
        expectedHere,
        `${platform} ${JSON.stringify(event)}`,
      );
    }
    for (const [event, expected] of BY_PLATFORM) {
      const want = platform === 'darwin' ? expected.darwin : expected.other;
      assert.equal(acceleratorFromKeyPress(event, platform), want, `${platform} ${JSON.stringify(event)}`);
    }
  }
});

test('a trigger is modifiers each named once and one key, or a lone F13 to F24', () => {
  const cases: Array<[string, boolean]> = [
    ['CommandOrControl+Shift+Space', true],
    ['Command+Control+Alt+Shift+Q', true],
    ['Control+Shift+K', true],
    ['Alt+F1', true],
    ['Shift+Plus', true],
    ['CommandOrControl+-', true],
    ['Alt+Ф', true],
    ['CommandOrControl+Left', true],
    ['F13', true],
    ['F24', true],
    ['A', false],
    ['a+b', false],
    ['Alt+k', false],
    ['F12', false],
    ['F25', false],
    ['Space', false],
    ['Shift', false],
    ['Alt+Shift', false],
    ['Shift+Alt+Shift', false],
    ['CommandOrControl+Shift+Space+Space', false],
    ['Control+Control+Shift+Shift+A', false],
    ['Ctrl+Shift+Space+Space', false],
    ['Ctrl+Ctrl+Shift+Shift+A', false],
    ['CommandOrControl+Shift+Banana', false],
    ['Space+Shift', false],
    ['Alt+Escape', false],
    ['Alt+', false],
    ['+Alt+K', false],
    ['CommandOrControl++', false],
    ['Alt + K', false],
    ['Alt+ ', false],
    ['Alt+\u0007', false],
    ['Alt+\ud83d', false],
    ['', false],
    [`Alt+${'K'.repeat(500_000)}`, false],
    [`${'Alt+'.repeat(20)}K`, false],
  ];
  for (const [accelerator, accepted] of cases)
    assert.equal(isTriggerAccelerator(accelerator), accepted, JSON.stringify(accelerator.slice(0, 40)));
});

test('the editor writes only its platform’s modifier names, each once, in their order', () => {
  const all: Mods[] = ['meta', 'ctrl', 'alt', 'shift'];
  for (const platform of ['darwin', 'win32', 'linux']) {
    const names = editorModifiers(platform);
    const seen = new Set<string>();
    for (let mask = 1; mask < 16; mask++) {
      const accelerator = acceleratorFromKeyPress(
        press(
          'K',
          all.filter((_, i) => mask & (1 << i)),
        ),
        platform,
      );
      assert.ok(accelerator !== null, `${platform} ${mask}`);
      const modifiers = accelerator.split('+').slice(0, -1);
      assert.deepEqual(
        modifiers,
        names.filter((n) => modifiers.includes(n)),
        `${platform}: ${accelerator}`,
      );
      for (const m of modifiers) seen.add(m);
    }
    assert.deepEqual([...seen].sort(), [...names].sort(), `${platform}: every name is produced`);
  }
  assert.deepEqual(editorModifiers('linux'), ['CommandOrControl', 'Alt', 'Shift']);
});
