// What the desktop toolkit's shortcut registry accepts as an accelerator, so the development
// host refuses the same texts: ASCII only, "+"-separated tokens (blanks around them ignored),
// modifiers in any number, and at least one known key.
const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);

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
  for (const raw of accelerator.split('+')) {
    const token = raw.trim();
    if (MODIFIERS.has(token.toLowerCase())) continue;
    // The toolkit lets a later key hide an unknown token; here any unknown token is refused.
    if (!isKey(token)) return false;
    keys += 1;
  }
  return keys > 0;
}
