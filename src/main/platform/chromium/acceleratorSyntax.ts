// What the Linux host's shortcut registry accepts as an accelerator: ASCII only, "+"-separated
// tokens (blanks around them ignored), the modifier names the hotkey editor writes on Linux,
// each at most once, and at least one key the desktop toolkit knows. A name the editor never
// writes here ("Command", "Control", "Super") could never be pressed as the user set it.
import { editorModifiers } from '../../../shared/accelerator.js';

const MODIFIERS: ReadonlySet<string> = new Set(editorModifiers('linux'));

const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

const SINGLE_CHARACTER_KEY = /^[A-Za-z0-9`~!@#$%^&*()\-_=[\]{}\\|;:'",<.>/?]$/;
const FUNCTION_KEY = /^f([1-9]|1[0-9]|2[0-4])$/;
const NUMPAD_DIGIT = /^num[0-9]$/;

function isKey(token: string): boolean {
  if (SINGLE_CHARACTER_KEY.test(token)) return true;
  const lower = token.toLowerCase();
  return NAMED_KEYS.has(lower) || FUNCTION_KEY.test(lower) || NUMPAD_DIGIT.test(lower);
}

export function isAcceptedAccelerator(accelerator: string): boolean {
  if (!/^[\x00-\x7f]*$/.test(accelerator)) return false;
  let keys = 0;
  const modifiers = new Set<string>();
  for (const raw of accelerator.split('+')) {
    const token = raw.trim();
    if (MODIFIERS.has(token)) {
      if (modifiers.has(token)) return false;
      modifiers.add(token);
      continue;
    }
    // The toolkit lets a later key hide an unknown token; here any unknown token is refused.
    if (!isKey(token)) return false;
    keys += 1;
  }
  return keys > 0;
}
