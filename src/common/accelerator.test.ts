/*
 * Checks the accelerator grammar in three steps: which texts parse, what the parsed form looks
 * like, and when two spellings count as the same combination.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorIdentity, isValidAccelerator, parseAccelerator } from './accelerator';

describe('accelerator grammar', () => {
  it.each([
    ['CommandOrControl+Shift+Space', true],
    ['Alt+A', true],
    ['alt+a', true],
    ['Command+F12', true],
    ['Control+=', true],
    ['Control++', true],
    ['Shift+Plus', true],
    ['F5', true],
    ['Command+num7', true],
    ['', false],
    ['Alt+', false],
    ['+A', false],
    ['Alt+Alt+A', false],
    ['Alt+A+B', false],
    ['Hyper+Q', false],
    ['Alt+Å', false],
    ['Command+F25', false],
    ['Command+ Space', false],
    ['Alt+Shift', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidAccelerator(text)).toBe(valid);
  });

  it('reads the plus key and canonical key names', () => {
    // The trailing "++" is split off first, leaving "Control" as the modifier and "+" as the key.
    expect(parseAccelerator('Control++')).toEqual({ modifiers: ['Control'], key: '+' });
    // Case is normalised, but aliases are not merged at this stage: CmdOrCtrl stays as it is.
    expect(parseAccelerator('cmdorctrl+shift+space')).toEqual({ modifiers: ['CmdOrCtrl', 'Shift'], key: 'Space' });
  });

  it('gives one identity per physical combination', () => {
    expect(acceleratorIdentity('CommandOrControl+Shift+Space', true)).toBe(acceleratorIdentity('Shift+Cmd+space', true));
    expect(acceleratorIdentity('CommandOrControl+Shift+Space', false)).toBe(acceleratorIdentity('Ctrl+Shift+Space', false));
    // Off macOS these become "Control+Q" and "Command+Q", two different keys.
    expect(acceleratorIdentity('CommandOrControl+Q', false)).not.toBe(acceleratorIdentity('Command+Q', false));
    // Both sides reduce to "Alt+Enter".
    expect(acceleratorIdentity('Option+Return', true)).toBe(acceleratorIdentity('Alt+Enter', true));
  });
});
