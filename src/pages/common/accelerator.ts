// Accelerator strings: captured from a key press, and turned into the text that names the
// user's trigger.
import type { HotkeyMode } from '../../shared/types.js';
import type { Translator } from './i18n/translate.js';
import { appStore } from './stores/appStore.js';

/** The parts of a key-down event that decide the accelerator; a DOM KeyboardEvent fits. */
export interface KeyPress {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const LONE_MODIFIERS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph']);
const NEVER_TRIGGERS = new Set(['Escape', 'Tab', 'Enter', 'Backspace']);
const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;

function keyToken(key: string, code: string | undefined): string | null {
  if (LONE_MODIFIERS.has(key)) return null;
  if (key === ' ' || code === 'Space') return 'Space';
  if (NEVER_TRIGGERS.has(key)) return null;
  if (/^[A-Za-z]$/.test(key)) return key.toUpperCase();
  if (/^[0-9]$/.test(key)) return key;
  if (FUNCTION_KEY.test(key)) return key;
  if (key.startsWith('Arrow')) return key.slice('Arrow'.length) || null;
  // "+" joins the tokens, so the key itself needs its name or the string could not be read back.
  if (key === '+') return 'Plus';
  // One UTF-16 unit: a character outside the Basic Multilingual Plane gives no token.
  if (key.length === 1) return key.toUpperCase();
  return null;
}

/**
 * A key press as an accelerator, or null when it cannot be a trigger. On macOS Command and
 * Control are separate keys, so Control is kept as "Control" instead of folding it into
 * Command; elsewhere both give "CommandOrControl".
 */
export function acceleratorFromKeyEvent(
  event: KeyPress,
  platform: string = appStore.getState().platform,
): string | null {
  const token = keyToken(event.key, event.code);
  if (token === null) return null;
  const modifiers: string[] = [];
  if (platform === 'darwin') {
    if (event.metaKey) modifiers.push('CommandOrControl');
    if (event.ctrlKey) modifiers.push('Control');
  } else if (event.metaKey || event.ctrlKey) {
    modifiers.push('CommandOrControl');
  }
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  if (modifiers.length === 0) return null;
  return [...modifiers, token].join('+');
}

const MAC_SYMBOLS: Readonly<Record<string, string>> = {
  CommandOrControl: '⌘',
  Command: '⌘',
  Control: '⌃',
  Alt: '⌥',
  Shift: '⇧',
};
const NAMES: Readonly<Record<string, string>> = {
  CommandOrControl: 'Ctrl',
  Command: 'Win',
  Control: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
};

function splitAccelerator(accelerator: string): string[] {
  // A stored "Ctrl++" names the plus key itself.
  if (accelerator.endsWith('++')) return [...accelerator.slice(0, -2).split('+'), '+'];
  return accelerator.split('+');
}

export function formatAccelerator(accelerator: string, platform: string): string {
  const mac = platform === 'darwin';
  const table = mac ? MAC_SYMBOLS : NAMES;
  const parts = splitAccelerator(accelerator).map((token) =>
    Object.hasOwn(table, token) ? (table[token] as string) : token,
  );
  return parts.join(mac ? '' : '+');
}

export function hotkeyLabel(mode: HotkeyMode, accelerator: string, platform: string, t: Translator): string {
  return mode === 'rightCommand'
    ? t('settings.hotkey.mode.rightCommand')
    : formatAccelerator(accelerator, platform);
}
