/*
 * Checks how the search shortcut is registered, stored, switched and put back. Each test compares
 * two things that may differ: the accelerators live in the platform's list and the one kept in the
 * settings store. Most cases begin with registerShortcutAtStartup, because the setters build on
 * what was live before them. Refusal is provoked either by a reserved combination such as
 * Command+Space or by marking an accelerator as held elsewhere.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { quicksearchChannels } from '../../bridge/channels/quicksearch';
import { DEFAULT_SEARCH_SHORTCUT, SHORTCUT_REFUSED_ERROR } from '../../common/quicksearch';
import { globalShortcut } from '../../platform/shortcuts';
import { settingsStore } from '../core/settings';
import {
  quickSearchGetSettings,
  quickSearchSetShortcut,
  quickSearchSetShortcutEnabled,
  registerSearchShortcut,
  registerShortcutAtStartup,
  unregisterAllShortcuts,
} from './shortcut';
import { freshAppData } from '../../../test/fixtures/app-data';

// Held accelerators and registrations outlive a test. The case that marks Alt+J as held does not
// release it itself, so that happens here.
beforeEach(() => {
  freshAppData('orvanta-shortcut-');
  unregisterAllShortcuts();
  for (const a of ['Alt+J', 'Alt+K']) globalShortcut.holdElsewhere(a, false);
});

/**
 * Reads the platform's own list rather than currentSearchShortcut, so a mismatch between the two
 * would show.
 */
const live = () => globalShortcut.list();
const stored = () => settingsStore.get('quickSearchShortcut', DEFAULT_SEARCH_SHORTCUT);

describe('search shortcut', () => {
  it.each([
    {
      name: 'start-up with the default',
      store: {},
      expectLive: [DEFAULT_SEARCH_SHORTCUT],
      expectStored: DEFAULT_SEARCH_SHORTCUT,
    },
    {
      name: 'start-up falls back to the default and keeps the store',
      store: { quickSearchShortcut: 'Command+Space' },
      expectLive: [DEFAULT_SEARCH_SHORTCUT],
      expectStored: 'Command+Space',
    },
    {
      name: 'start-up with the switch off registers nothing, not even the fallback',
      store: { quickSearchShortcut: 'Command+Space', quickSearchShortcutEnabled: false },
      expectLive: [],
      expectStored: 'Command+Space',
    },
    {
      name: 'start-up when the default is taken too runs without a shortcut',
      store: { quickSearchShortcut: 'Alt+J' },
      held: ['Alt+J', DEFAULT_SEARCH_SHORTCUT],
      expectLive: [],
      expectStored: 'Alt+J',
    },
  ])('$name', ({ store, held = [], expectLive, expectStored }) => {
    // The store has to be filled before start-up registration reads it.
    for (const [k, v] of Object.entries(store)) settingsStore.set(k, v);
    for (const h of held) globalShortcut.holdElsewhere(h);
    registerShortcutAtStartup();
    expect(live()).toEqual(expectLive);
    expect(stored()).toBe(expectStored);
    // The settings report the stored accelerator even when the default is the live one: with
    // Command+Space stored, shortcut is Command+Space while shortcutRegistered is true through the
    // fallback.
    expect(quickSearchGetSettings()).toMatchObject({ shortcut: expectStored, shortcutRegistered: expectLive.length > 0 });
    // beforeEach does not release the default, so a hold left on it would break the tests that
    // follow.
    for (const h of held) globalShortcut.holdElsewhere(h, false);
  });

  it('an accepted change replaces the live shortcut and is stored', () => {
    registerShortcutAtStartup();
    expect(quickSearchSetShortcut('Alt+Space')).toEqual({ success: true, registeredShortcut: 'Alt+Space' });
    expect(live()).toEqual(['Alt+Space']);
    expect(stored()).toBe('Alt+Space');
  });

  it('a refused change after a start-up fallback keeps the default live, not the refused stored one', () => {
    settingsStore.set('quickSearchShortcut', 'Command+Space');
    registerShortcutAtStartup();
    // The attempt first unregisters the default, is refused, and then registers the default again
    // because it was live before. Command+Space stays stored, as only an accepted change is
    // written.
    const r = quickSearchSetShortcut('Command+Tab');
    expect(r).toEqual({ success: false, error: SHORTCUT_REFUSED_ERROR, registeredShortcut: DEFAULT_SEARCH_SHORTCUT });
    expect(live()).toEqual([DEFAULT_SEARCH_SHORTCUT]);
    expect(stored()).toBe('Command+Space');
  });

  it('a change refused because another app holds it puts back the previous one', () => {
    settingsStore.set('quickSearchShortcut', 'Alt+K');
    registerShortcutAtStartup();
    globalShortcut.holdElsewhere('Alt+J');
    expect(quickSearchSetShortcut('Alt+J')).toMatchObject({ success: false, registeredShortcut: 'Alt+K' });
    expect(live()).toEqual(['Alt+K']);
    expect(stored()).toBe('Alt+K');
  });

  it('switching off stores new accelerators untried; switching on registers without fallback', () => {
    registerShortcutAtStartup();
    expect(quickSearchSetShortcutEnabled(false)).toEqual({ success: true });
    expect(live()).toEqual([]);
    expect(quickSearchGetSettings()).toMatchObject({ shortcutEnabled: false, shortcutRegistered: false });

    // While the switch is off a change succeeds without asking the system, so even a reserved
    // accelerator is stored.
    expect(quickSearchSetShortcut('Command+Space')).toMatchObject({ success: true });
    expect(stored()).toBe('Command+Space');
    expect(live()).toEqual([]);
    // The stored one is reserved: on, but nothing registered and no fallback.
    expect(quickSearchSetShortcutEnabled(true)).toEqual({ success: false });
    expect(live()).toEqual([]);

    // Switched off first so that Alt+L is only stored; the registration is then the work of
    // switching on.
    quickSearchSetShortcutEnabled(false);
    quickSearchSetShortcut('Alt+L');
    expect(quickSearchSetShortcutEnabled(true)).toEqual({ success: true });
    expect(live()).toEqual(['Alt+L']);
  });

  it('refuses text that is not an accelerator, at the bridge and at registration', () => {
    registerShortcutAtStartup();
    expect(registerSearchShortcut('Hyper+Q')).toBe(false);
    // The failed attempt unregistered the previous one.
    expect(live()).toEqual([]);
    // The schema describes the whole argument list, so each accelerator is wrapped in an array.
    const args = quicksearchChannels.quickSearchSetShortcut.args;
    expect(args.safeParse(['Hyper+Q']).success).toBe(false);
    expect(args.safeParse(['Alt+Å']).success).toBe(false);
    expect(args.safeParse(['Alt+Shift+A']).success).toBe(true);
  });
});
