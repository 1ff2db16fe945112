/*
 * Checks both directions of shortcut text: key presses become accelerator strings, or null when
 * the press cannot be a shortcut, and accelerators become the symbols the user reads. Presses are
 * plain objects with just the fields KeyLike names, so no DOM event is needed.
 */
import { describe, expect, it } from 'vitest';
import { eventToAccelerator, formatShortcut, type KeyLike } from './shortcut-keys';

/**
 * The overrides are spread last, so a case names only the modifiers that are held.
 */
const press = (key: string, code: string, mods: Partial<Pick<KeyLike, 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>> = {}): KeyLike => ({
  key,
  code,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('eventToAccelerator', () => {
  // `key` is the character produced, `code` the physical key. Option+A arrives as "å" with KeyA
  // and must record "Alt+A". Numpad1 fits none of the physical key rules, so its single character
  // is used instead. "é" gets that far too, but the accelerator check then rejects it.
  it.each<[string, KeyLike, string | null]>([
    ['Command with a letter', press('a', 'KeyA', { metaKey: true }), 'Command+A'],
    ['Option with a letter records the key, not the composed character', press('å', 'KeyA', { altKey: true }), 'Alt+A'],
    ['Shift with = stays =', press('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'Control+Shift+='],
    ['Shift with a digit stays the digit', press('!', 'Digit1', { metaKey: true, shiftKey: true }), 'Command+Shift+1'],
    ['the space bar', press(' ', 'Space', { altKey: true }), 'Alt+Space'],
    ['an arrow key', press('ArrowUp', 'ArrowUp', { ctrlKey: true }), 'Control+Up'],
    ['a function key', press('F12', 'F12', { metaKey: true }), 'Command+F12'],
    ['a named key', press('PageDown', 'PageDown', { altKey: true }), 'Alt+PageDown'],
    ['every modifier in order', press('k', 'KeyK', { metaKey: true, ctrlKey: true, altKey: true, shiftKey: true }), 'Command+Control+Alt+Shift+K'],
    ['punctuation by its key', press('/', 'Slash', { metaKey: true }), 'Command+/'],
    ['Shift alone is not enough', press('A', 'KeyA', { shiftKey: true }), null],
    ['no modifier', press('a', 'KeyA'), null],
    ['a modifier key itself', press('Meta', 'MetaLeft', { metaKey: true }), null],
    ['Option pressed alone', press('Alt', 'AltLeft', { altKey: true }), null],
    ['a key without a name', press('Unidentified', '', { metaKey: true }), null],
    ['a character no shortcut can name', press('é', 'IntlRo', { ctrlKey: true }), null],
    ['another single character', press('1', 'Numpad1', { ctrlKey: true }), 'Control+1'],
  ])('%s', (_name, ev, expected) => {
    expect(eventToAccelerator(ev)).toBe(expected);
  });
});

describe('formatShortcut', () => {
  // Parts without a symbol pass through unchanged. "constructor" must do so as well, which holds
  // because only the symbol table's own keys are looked up.
  it.each([
    ['CommandOrControl+Shift+Space', '⌘ ⇧ Space'],
    ['Control+Alt+K', '⌃ ⌥ K'],
    ['Option+F5', '⌥ F5'],
    ['Cmd+Ctrl+Up', '⌘ ⌃ Up'],
    ['Super+constructor', 'Super constructor'],
  ])('%s shows as %s', (acc, shown) => {
    expect(formatShortcut(acc)).toBe(shown);
  });
});
