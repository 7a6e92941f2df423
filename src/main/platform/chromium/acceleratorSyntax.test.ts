import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDesktop } from './desktop.js';
import { isAcceptedAccelerator } from './acceleratorSyntax.js';

test('the registry takes the accelerators the desktop toolkit takes, and refuses the rest', () => {
  const cases: Array<[string, boolean]> = [
    ['CommandOrControl+Shift+Space', true],
    ['Alt+Q', true],
    ['Escape', true],
    ['Space', true],
    ['F24', true],
    ['Ctrl + Alt + num7', true],
    ['CmdOrCtrl+Plus', true],
    ['Shift+/', true],
    ['Super+PageDown', true],
    ['+++', false],
    ['', false],
    ['Shift', false],
    ['Control+Alt', false],
    ['Ctrl+', false],
    ['Ctrl++', false],
    ['F25', false],
    ['Alt+Й', false],
    ['Ctrl+Bogus', false],
    ['Ctrl+AB', false],
    ['x'.repeat(10_000), false],
  ];
  const desktop = createDesktop({}, '/nonexistent', () => undefined);
  for (const [accelerator, accepted] of cases) {
    const shown = JSON.stringify(accelerator.slice(0, 40));
    assert.equal(isAcceptedAccelerator(accelerator), accepted, shown);
    assert.equal(
      desktop.shortcuts.register(accelerator, () => undefined),
      accepted,
      `register ${shown}`,
    );
    assert.equal(desktop.shortcuts.isRegistered(accelerator), accepted, `isRegistered ${shown}`);
  }
});
