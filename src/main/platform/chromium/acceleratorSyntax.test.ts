import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDesktop } from './desktop.js';
import { isAcceptedAccelerator } from './acceleratorSyntax.js';

test('the registry takes the keys the desktop toolkit takes with the modifiers the editor writes here, and refuses the rest', () => {
  const cases: Array<[string, boolean]> = [
    ['CommandOrControl+Shift+Space', true],
    ['Alt+Q', true],
    ['Escape', true],
    ['Space', true],
    ['F24', true],
    ['CommandOrControl + Alt + num7', true],
    ['CommandOrControl+Plus', true],
    ['Shift+/', true],
    ['Alt+PageDown', true],
    // Only the names the hotkey editor writes on Linux, each once.
    ['Command+K', false],
    ['CommandOrControl+Control+K', false],
    ['Control+Shift+K', false],
    ['Ctrl + Alt + num7', false],
    ['CmdOrCtrl+Plus', false],
    ['Super+PageDown', false],
    ['Shift+Shift+K', false],
    ['Alt+Shift+Alt+Q', false],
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
