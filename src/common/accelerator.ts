// The accelerator grammar shared by the bridge's argument check, the shortcut registry and
// the settings dialog: modifier words and exactly one key joined by "+".

export const MODIFIER_WORDS = [
  'Command',
  'Cmd',
  'Control',
  'Ctrl',
  'CommandOrControl',
  'CmdOrCtrl',
  'Alt',
  'Option',
  'AltGr',
  'Shift',
  'Super',
  'Meta',
] as const;

const NAMED_KEYS = [
  'Plus',
  'Space',
  'Tab',
  'Capslock',
  'Numlock',
  'Scrolllock',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'Esc',
  'VolumeUp',
  'VolumeDown',
  'VolumeMute',
  'MediaNextTrack',
  'MediaPreviousTrack',
  'MediaStop',
  'MediaPlayPause',
  'PrintScreen',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
  'numdec',
];

const PUNCTUATION = ")!@#$%^&*(:;+=<,_->.?/~`{][|\\}\"'";

const lower = (s: string) => s.toLowerCase();
const MODIFIERS = new Map<string, string>(MODIFIER_WORDS.map((w) => [lower(w), w]));
const NAMED = new Map<string, string>(NAMED_KEYS.map((k) => [lower(k), k]));

export interface ParsedAccelerator {
  /** Modifier words as written, in order. */
  modifiers: string[];
  /** The key in its canonical spelling ("A", "F5", "Space", "="). */
  key: string;
}

/** Reads an accelerator; null when it does not follow the grammar. */
export function parseAccelerator(text: string): ParsedAccelerator | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 100) return null;
  // "Control++" names the plus key itself.
  let parts: string[];
  if (text.endsWith('++')) parts = [...text.slice(0, -2).split('+'), '+'];
  else if (text === '+') parts = ['+'];
  else parts = text.split('+');
  if (parts.some((p) => p.length === 0 || p.trim() !== p)) return null;
  const modifiers: string[] = [];
  const seen = new Set<string>();
  for (const p of parts.slice(0, -1)) {
    const word = MODIFIERS.get(lower(p));
    if (!word) return null;
    if (seen.has(word)) return null;
    seen.add(word);
    modifiers.push(word);
  }
  const key = canonicalKey(parts[parts.length - 1]);
  if (!key) return null;
  return { modifiers, key };
}

function canonicalKey(k: string): string | null {
  if (/^[a-z0-9]$/i.test(k)) return k.toUpperCase();
  if (k.length === 1 && PUNCTUATION.includes(k)) return k;
  if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(k)) return k.toUpperCase();
  if (/^num[0-9]$/i.test(k)) return lower(k);
  return NAMED.get(lower(k)) ?? null;
}

export function isValidAccelerator(text: string): boolean {
  return parseAccelerator(text) !== null;
}

/**
 * One spelling per physical combination, for comparing accelerators: the modifiers as
 * the keys they stand for on this system, sorted, then the key. "CommandOrControl" is
 * the Command key on macOS and Control elsewhere; Command, Cmd, Super and Meta are the
 * same key.
 */
export function acceleratorIdentity(text: string, mac: boolean): string | null {
  const parsed = parseAccelerator(text);
  if (!parsed) return null;
  const keys = new Set<string>();
  for (const m of parsed.modifiers) {
    switch (m) {
      case 'CommandOrControl':
      case 'CmdOrCtrl':
        keys.add(mac ? 'Command' : 'Control');
        break;
      case 'Command':
      case 'Cmd':
      case 'Super':
      case 'Meta':
        keys.add('Command');
        break;
      case 'Control':
      case 'Ctrl':
        keys.add('Control');
        break;
      case 'Alt':
      case 'Option':
        keys.add('Alt');
        break;
      default:
        keys.add(m);
    }
  }
  const key = { Return: 'Enter', Esc: 'Escape', Plus: '+' }[parsed.key] ?? parsed.key;
  return [...[...keys].sort(), key].join('+');
}
