// Accelerators from key presses, and accelerators as the person reads them.
import { isValidAccelerator } from '../../common/accelerator';

/** The symbol shown for each modifier word of an accelerator. */
export const MODIFIER_SYMBOLS: Record<string, string> = {
  CommandOrControl: '⌘',
  Command: '⌘',
  Cmd: '⌘',
  Control: '⌃',
  Ctrl: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
};

export type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Alt', 'Shift']);
const NAMED_KEYS = new Set(['Enter', 'Tab', 'Backspace', 'Delete', 'Home', 'End', 'PageUp', 'PageDown']);

// Punctuation by physical key, so held modifiers (Option, Shift) cannot change what is recorded.
const PUNCTUATION_CODES: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
};

function mainKey(e: KeyLike): string | null {
  if (e.key === ' ' || e.code === 'Space') return 'Space';
  if (e.key.startsWith('Arrow') && e.key.length > 5) return e.key.slice(5);
  if (/^F\d{1,2}$/.test(e.key)) return e.key;
  if (NAMED_KEYS.has(e.key)) return e.key;
  // Letters, digits and punctuation come from the physical key: Option+A is "A", not "Å".
  const letter = /^Key([A-Z])$/.exec(e.code ?? '');
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(e.code ?? '');
  if (digit) return digit[1];
  if (e.code && PUNCTUATION_CODES[e.code]) return PUNCTUATION_CODES[e.code];
  if ([...e.key].length === 1) return e.key.toUpperCase();
  return null;
}

/** The accelerator for a key press, or null when the press makes none. */
export function eventToAccelerator(e: KeyLike): string | null {
  const modifiers: string[] = [];
  if (e.metaKey) modifiers.push('Command');
  if (e.ctrlKey) modifiers.push('Control');
  if (e.altKey) modifiers.push('Alt');
  if (e.shiftKey) modifiers.push('Shift');
  if (!e.metaKey && !e.ctrlKey && !e.altKey) return null;
  if (MODIFIER_KEYS.has(e.key)) return null;
  const key = mainKey(e);
  if (!key) return null;
  const accelerator = [...modifiers, key].join('+');
  // A character no shortcut can name (from another keyboard layout) records nothing.
  return isValidAccelerator(accelerator) ? accelerator : null;
}

/** "CommandOrControl+Shift+Space" shows as "⌘ ⇧ Space". */
export function formatShortcut(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => (Object.hasOwn(MODIFIER_SYMBOLS, part) ? MODIFIER_SYMBOLS[part] : part))
    .join(' ');
}
