/*
 * Exercises the in-memory shortcut registry and the gate that decides whether the test control
 * exists. The first suite drives one registry through registering, holding, pressing and
 * unregistering, so each expectation depends on the calls before it. The second passes hand-made
 * environments to the gate and leaves the real one alone.
 */
import { describe, expect, it } from 'vitest';
import { GlobalShortcuts } from './shortcuts';
import { installTestControl, testControlSecret } from './test-control';

describe('global shortcut registry', () => {
  it('accepts, refuses taken and reserved combinations, and raises on unreadable text', () => {
    // Passing true fixes the macOS reading on any host, so CommandOrControl and Cmd name the same
    // key below.
    const reg = new GlobalShortcuts(true);
    let pressed = 0;
    expect(reg.register('CommandOrControl+Shift+Space', () => pressed++)).toBe(true);
    // Same keys in another spelling: taken.
    expect(reg.register('Shift+Cmd+Space', () => {})).toBe(false);
    expect(reg.register('Command+Space', () => {})).toBe(false); // reserved (Spotlight)
    reg.holdElsewhere('Alt+Space');
    expect(reg.register('Option+Space', () => {})).toBe(false);
    expect(() => reg.register('Hyper+Space', () => {})).toThrow(/parse accelerator/);

    expect(reg.press('Command+Shift+Space')).toBe(true);
    expect(pressed).toBe(1);
    // Held elsewhere is not registered here, so the press finds no entry.
    expect(reg.press('Alt+Space')).toBe(false);
    reg.unregister('CommandOrControl+Shift+Space');
    expect(reg.press('Command+Shift+Space')).toBe(false);
    expect(reg.list()).toEqual([]);
  });
});

describe('test control', () => {
  it.each([
    [{ NODE_ENV: 'test', ORVANTA_TEST_CONTROL: 'x'.repeat(32) }, true],
    [{ NODE_ENV: 'production', ORVANTA_TEST_CONTROL: 'x'.repeat(32) }, false],
    [{ ORVANTA_TEST_CONTROL: 'x'.repeat(32) }, false],
    [{ NODE_ENV: 'test', ORVANTA_TEST_CONTROL: 'short' }, false],
    [{ NODE_ENV: 'test' }, false],
  ])('exists only in a test run with a long secret: %j', (env, on) => {
    expect(testControlSecret(env) !== null).toBe(on);
    // Installing is tried just for refused environments, since a success would hook the shared app
    // and bridge server.
    if (!on) expect(installTestControl(env)).toBe(false);
  });
});
