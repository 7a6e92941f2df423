// What may be the global recording trigger, as an accelerator text: the one rule behind the
// hotkey editor's capture and the main process's check of whatever it is asked to register.

/** The parts of a key-down event that decide the accelerator; a DOM KeyboardEvent fits. */
export interface KeyPress {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The modifier names a stored trigger may hold, each at most once, before the key. */
export const ACCELERATOR_MODIFIERS: readonly string[] = [
  'CommandOrControl',
  'Command',
  'Control',
  'Alt',
  'Shift',
];

/**
 * The modifier names the hotkey editor produces on a platform, in the order it writes them: on
 * macOS Command and Control are separate keys, elsewhere both are "CommandOrControl".
 */
export function editorModifiers(platform: string): readonly string[] {
  return platform === 'darwin'
    ? ['CommandOrControl', 'Control', 'Alt', 'Shift']
    : ['CommandOrControl', 'Alt', 'Shift'];
}

/** Far beyond the longest trigger the rule accepts; a longer text is refused unread. */
export const MAX_ACCELERATOR_LENGTH = 64;

const NAMED_KEYS = new Set(['Space', 'Plus', 'Up', 'Down', 'Left', 'Right']);
const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;
/** Keys no application uses for itself, so one of them may be the trigger alone. */
const LONE_FUNCTION_KEY = /^F(1[3-9]|2[0-4])$/;
const LONE_MODIFIER_KEYS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph']);
const NEVER_TRIGGERS = new Set(['Escape', 'Tab', 'Enter', 'Backspace']);

/** A key the editor can name: a named key, a function key, or one upper-case character. */
function isKeyToken(token: string): boolean {
  if (NAMED_KEYS.has(token) || FUNCTION_KEY.test(token)) return true;
  if (token.length !== 1 || token === '+' || token !== token.toUpperCase()) return false;
  const unit = token.charCodeAt(0);
  // Blanks, control characters and half surrogate pairs are no key a layout reports.
  return (
    unit > 0x20 && unit !== 0x7f && !(unit >= 0x80 && unit <= 0x9f) && !(unit >= 0xd800 && unit <= 0xdfff)
  );
}

/**
 * Whether the text may be the trigger: modifiers each named once, then exactly one key, with
 * at least one modifier; F13 to F24 may stand alone (whether the system takes them is the
 * shortcut registry's answer). Taking a lone letter would take it from every application.
 */
export function isTriggerAccelerator(accelerator: string): boolean {
  if (accelerator.length === 0 || accelerator.length > MAX_ACCELERATOR_LENGTH) return false;
  const tokens = accelerator.split('+');
  const key = tokens.pop() as string;
  if (!isKeyToken(key)) return false;
  const seen = new Set<string>();
  for (const token of tokens) {
    if (!ACCELERATOR_MODIFIERS.includes(token) || seen.has(token)) return false;
    seen.add(token);
  }
  return seen.size > 0 || LONE_FUNCTION_KEY.test(key);
}

function keyToken(key: string, code: string | undefined): string | null {
  if (LONE_MODIFIER_KEYS.has(key)) return null;
  if (key === ' ' || code === 'Space') return 'Space';
  if (NEVER_TRIGGERS.has(key)) return null;
  if (FUNCTION_KEY.test(key)) return key;
  if (key.startsWith('Arrow')) return key.slice('Arrow'.length) || null;
  // "+" joins the tokens, so the key itself needs its name or the text could not be read back.
  if (key === '+') return 'Plus';
  // One UTF-16 unit: a character outside the Basic Multilingual Plane gives no token.
  if (key.length === 1) return key.toUpperCase();
  return null;
}

/**
 * A key press as an accelerator, or null when it cannot be the trigger. On macOS Command and
 * Control are separate keys, so Control is kept as "Control" instead of folding it into
 * Command; elsewhere both give "CommandOrControl".
 */
export function acceleratorFromKeyPress(event: KeyPress, platform: string): string | null {
  const token = keyToken(event.key, event.code);
  if (token === null) return null;
  const mac = platform === 'darwin';
  const held: Record<string, boolean> = {
    CommandOrControl: mac ? event.metaKey : event.metaKey || event.ctrlKey,
    Control: mac && event.ctrlKey,
    Alt: event.altKey,
    Shift: event.shiftKey,
  };
  const modifiers = editorModifiers(platform).filter((name) => held[name]);
  const accelerator = [...modifiers, token].join('+');
  return isTriggerAccelerator(accelerator) ? accelerator : null;
}
