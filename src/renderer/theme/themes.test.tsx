/*
 * Exercises the theme code at two levels: the registry functions called directly, then
 * ThemeProvider rendered around a component that reads the hook. Results are read from the
 * component's text, from the attributes and inline styles of the page root, and from the ids a
 * fake store was asked to save. The root is one element shared by the tests, so what one test
 * writes there must be gone before the next starts. Tests that depend on the stored id render
 * first, let the store's asynchronous answer arrive inside act, and then assert.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, useTheme, type ThemeStore } from './ThemeProvider';
import { applyThemeToDOM, getAllThemes, getTheme, isValidThemeId, themeVariables, THEMES } from './themes';
import { resetThemedPage } from './test-support';

const root = document.documentElement;

// Without this reset, the checks that data-theme is null would see the attribute an earlier test
// left on the shared root.
afterEach(resetThemedPage);

/**
 * An Error stands for a read that rejects, a string for one that resolves. The saved array
 * collects the ids passed to setTheme in call order, so an empty array proves that nothing was
 * written back.
 */
function fakeStore(stored: string | Error): ThemeStore & { saved: string[] } {
  const saved: string[] = [];
  return {
    saved,
    // The rejected promise is created only when getTheme is called, so it does not exist before a
    // caller can handle it.
    getTheme: () => (stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored)),
    setTheme: async (id) => {
      saved.push(id);
    },
  };
}

function Probe() {
  const t = useTheme();
  return (
    <div>
      <span data-testid="id">{t.themeId}</span>
      <span data-testid="dark">{String(t.isDark)}</span>
      <span data-testid="current">{t.currentTheme}</span>
      <button onClick={() => void t.setTheme('forest')}>forest</button>
      <button onClick={() => void t.setTheme('')}>empty</button>
    </div>
  );
}

describe('theme registry', () => {
  it('lists the four themes in order, each with complete records', () => {
    expect(getAllThemes().map((t) => t.name)).toEqual(['Midnight', 'Aurora', 'Ocean', 'Forest']);
    for (const t of getAllThemes()) {
      expect(t.folderPalette.colors).toHaveLength(15);
      const vars = themeVariables(t);
      // 11 colours, 4 status colours, 6 file types, 7 gradients, 5 shadows, 4 effects, 5 treemap
      // values and 2 scrollbar values make 44; a new variable changes this count here and in the
      // switch test.
      expect(vars).toHaveLength(44);
      expect(new Set(vars.map(([n]) => n)).size).toBe(44);
      for (const [, v] of vars) expect(v).toBeTruthy();
    }
    expect(getAllThemes().filter((t) => !t.isDark).map((t) => t.id)).toEqual(['aurora']);
  });

  it('falls back to midnight for unknown ids', () => {
    expect(getTheme('nope')).toBe(THEMES.midnight);
    // An inherited name: a plain lookup in THEMES would find Object.prototype's function here
    // instead of undefined.
    expect(getTheme('toString')).toBe(THEMES.midnight);
    expect(isValidThemeId('ocean')).toBe(true);
    expect(isValidThemeId('')).toBe(false);
    expect(isValidThemeId('constructor')).toBe(false);
  });

  it('rewrites every variable on a switch, also the ones two themes share', () => {
    applyThemeToDOM('ocean');
    expect(root.style.getPropertyValue('--bg-main')).toBe('#0A1628');
    // The spy is set after ocean has been applied, so the 44 calls counted below belong to the
    // switch to forest alone.
    const setProperty = vi.spyOn(root.style, 'setProperty');
    applyThemeToDOM('forest');
    expect(setProperty).toHaveBeenCalledTimes(44);
    // Ocean and forest agree on this value and the next; the call count, not these values, shows
    // that they were written again.
    expect(root.style.getPropertyValue('--effect-blur')).toBe('20px');
    expect(root.style.getPropertyValue('--treemap-radius')).toBe('6px');
    expect(root.style.getPropertyValue('--accent-primary')).toBe('#22C55E');
    expect(root.getAttribute('data-theme')).toBe('forest');
  });
});

describe('ThemeProvider', () => {
  it('applies the stored theme once it has been read', async () => {
    const store = fakeStore('aurora');
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    // Before the answer: midnight, nothing applied yet.
    expect(screen.getByTestId('id').textContent).toBe('midnight');
    expect(root.getAttribute('data-theme')).toBeNull();
    // The empty async act lets the store's promise settle and React process the resulting state
    // update before the assertions.
    await act(async () => {});
    expect(screen.getByTestId('id').textContent).toBe('aurora');
    expect(screen.getByTestId('dark').textContent).toBe('false');
    expect(root.getAttribute('data-theme')).toBe('aurora');
    expect(root.getAttribute('data-theme-dark')).toBe('false');
    expect(root.style.getPropertyValue('--scrollbar-thumb')).toBe('rgba(0, 0, 0, 0.2)');
    expect(root.style.getPropertyValue('--treemap-radius')).toBe('8px');
    expect(store.saved).toEqual([]);
  });

  it.each(['sunset', ''])('treats a stored %j as midnight, applies it and writes nothing back', async (stored) => {
    const store = fakeStore(stored);
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(root.getAttribute('data-theme')).toBe('midnight');
    expect(root.getAttribute('data-theme-dark')).toBe('true');
    expect(store.saved).toEqual([]);
  });

  it('stays at midnight without applying when the stored id cannot be read', async () => {
    render(
      <ThemeProvider store={fakeStore(new Error('gone'))}>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('id').textContent).toBe('midnight');
    expect(root.getAttribute('data-theme')).toBeNull();
  });

  it('applies, then stores a valid choice; an invalid one only warns', async () => {
    const store = fakeStore('midnight');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    await act(async () => screen.getByText('empty').click());
    expect(warn).toHaveBeenCalledWith('Invalid theme ID: ');
    expect(store.saved).toEqual([]);
    expect(root.getAttribute('data-theme')).toBe('midnight');

    await act(async () => screen.getByText('forest').click());
    expect(store.saved).toEqual(['forest']);
    expect(screen.getByTestId('current').textContent).toBe('forest');
    expect(root.getAttribute('data-theme')).toBe('forest');
  });

  it('keeps the new theme applied when storing fails, and the caller sees the failure', async () => {
    const store: ThemeStore = { getTheme: async () => 'midnight', setTheme: () => Promise.reject(new Error('disk full')) };
    const { result } = renderHook(() => useTheme(), { wrapper: ({ children }) => <ThemeProvider store={store}>{children}</ThemeProvider> });
    await act(async () => {});
    await act(async () => {
      // The rejection is awaited inside act, so the state change made before the failed save is
      // also flushed when act returns.
      await expect(result.current.setTheme('ocean')).rejects.toThrow('disk full');
    });
    expect(result.current.themeId).toBe('ocean');
    expect(root.getAttribute('data-theme')).toBe('ocean');
  });

  it('refuses use outside a provider', () => {
    // React reports errors thrown during rendering through console.error; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within a ThemeProvider');
  });
});
