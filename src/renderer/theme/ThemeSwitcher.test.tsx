/*
 * Drives the switcher through the real ThemeProvider with an in-memory store, so a click runs from
 * the menu row to the provider, the root element's attributes and the saved list. Each test
 * mounts, lets the stored theme load and then opens the menu. The applied theme sits on the
 * document root, which outlives a rendered tree, hence the reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, type ThemeStore } from './ThemeProvider';
import { ThemeSwitcher } from './ThemeSwitcher';
import { resetThemedPage } from './test-support';

const root = document.documentElement;

afterEach(resetThemedPage);

/**
 * `saved` records the stored ids in order. `fail` is read at each call, so a test can make storing
 * fail after the page is mounted.
 */
function fakeStore(stored = 'midnight'): ThemeStore & { saved: string[]; fail: boolean } {
  const store = {
    saved: [] as string[],
    fail: false,
    getTheme: async () => stored,
    setTheme: async (id: string) => {
      // Thrown before the push, so a failed id never appears in `saved`.
      if (store.fail) throw new Error('settings file is read-only');
      store.saved.push(id);
    },
  };
  return store;
}

/**
 * The "elsewhere" block and its field give the dismissal tests something to press and focus
 * outside the switcher.
 */
async function mount(store = fakeStore(), compact = true) {
  render(
    <ThemeProvider store={store}>
      <div data-testid="elsewhere">
        <input aria-label="other field" />
      </div>
      <ThemeSwitcher compact={compact} className="extra" />
    </ThemeProvider>,
  );
  // Lets the promise of getTheme settle and the provider render again; without it the checks would
  // still see the default theme.
  await act(async () => {});
  return store;
}

/**
 * These helpers query the page at each call, so they see its current state. queryByRole returns
 * null for a closed menu where getByRole would throw.
 */
const button = () => screen.getByRole('button', { name: 'Change theme' });
const menu = () => screen.queryByRole('menu');
const toggle = () => act(async () => fireEvent.click(button()));

describe('theme switcher', () => {
  it('lists the four themes with descriptions and preview dots, the current one checked', async () => {
    await mount(fakeStore('ocean'));
    expect(button().getAttribute('title')).toBe('Change Theme');
    expect(button().getAttribute('aria-expanded')).toBe('false');
    await toggle();
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(within(menu()!).getByText('Appearance')).toBeTruthy();
    const rows = within(menu()!).getAllByRole('menuitemradio');
    expect(rows.map((r) => r.querySelector('.theme-row-name')!.textContent)).toEqual(['Midnight', 'Aurora', 'Ocean', 'Forest']);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
    expect(within(rows[2]).getByLabelText('Current theme')).toBeTruthy();
    expect(rows[1].querySelector('.theme-row-description')!.textContent).toBe('Soft pastel gradients');
    // The style object gives hex colours back in rgb form: #111111 reads as rgb(17, 17, 17).
    const dots = (r: HTMLElement) => [...r.querySelectorAll<HTMLElement>('.theme-row-dot')].map((d) => [d.style.background, d.style.border]);
    expect(dots(rows[0])).toEqual([
      ['rgb(17, 17, 17)', '1px solid rgba(255, 255, 255, 0.1)'],
      ['rgb(59, 130, 246)', '1px solid rgba(255, 255, 255, 0.1)'],
      ['rgb(139, 92, 246)', '1px solid rgba(255, 255, 255, 0.1)'],
    ]);
    const tile = (r: HTMLElement) => (r.querySelector('.theme-row-tile') as HTMLElement).style.background;
    // Ocean is dark, so all four tiles take the light tint, Aurora's too: the tint follows the
    // active theme, not the row's own.
    expect(rows.map(tile)).toEqual(Array(4).fill('rgba(255, 255, 255, 0.1)'));
    expect(screen.getByText('🌙 Dark Mode')).toBeTruthy();
  });

  it('applies and stores a choice, then closes; choosing the current theme stores it again', async () => {
    const store = await mount();
    await toggle();
    // The compact button shows no theme name, so this text is found only in the menu row.
    await act(async () => fireEvent.click(screen.getByText('Aurora')));
    expect(store.saved).toEqual(['aurora']);
    expect(root.getAttribute('data-theme')).toBe('aurora');
    expect(root.getAttribute('data-theme-dark')).toBe('false');
    expect(menu()).toBeNull();

    await toggle();
    expect(screen.getByText('\u2600\uFE0F Light Mode')).toBeTruthy();
    // On the light theme's menu the tiles and dot edges turn dark.
    const midnight = screen.getAllByRole('menuitemradio')[0];
    expect((midnight.querySelector('.theme-row-tile') as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.05)');
    expect((midnight.querySelector('.theme-row-dot') as HTMLElement).style.border).toBe('1px solid rgba(0, 0, 0, 0.1)');
    await act(async () => fireEvent.click(screen.getByText('Aurora')));
    expect(store.saved).toEqual(['aurora', 'aurora']);
    expect(menu()).toBeNull();
  });

  it('keeps the menu open, with the new theme applied, when storing fails', async () => {
    // The switcher logs the failed store; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await mount();
    store.fail = true;
    await toggle();
    await act(async () => fireEvent.click(screen.getByText('Forest')));
    // The provider applies the theme before it waits for the store, so the root changes even
    // though storing rejects.
    expect(root.getAttribute('data-theme')).toBe('forest');
    expect(menu()).not.toBeNull();
  });

  it('closes on a press outside and on Escape anywhere, but a press on its own button is not outside', async () => {
    await mount();
    await toggle();
    fireEvent.mouseDown(within(menu()!).getByText('Appearance'));
    // If this press counted as outside, it would close the menu and the click after it would open
    // it again.
    fireEvent.mouseDown(button());
    expect(menu()).not.toBeNull();
    await toggle(); // the click that follows the press closes it
    expect(menu()).toBeNull();

    await toggle();
    await act(async () => fireEvent.mouseDown(screen.getByTestId('elsewhere')));
    expect(menu()).toBeNull();

    await toggle();
    const field = screen.getByLabelText('other field');
    // Focus is outside the switcher, so Escape has to work without the menu holding the focus.
    field.focus();
    await act(async () => fireEvent.keyDown(field, { key: 'Escape' }));
    expect(menu()).toBeNull();
    // A second Escape finds the menu closed and must leave it so.
    await act(async () => fireEvent.keyDown(field, { key: 'Escape' }));
    expect(menu()).toBeNull();
  });

  it('shows the palette in the compact form whatever the theme, the theme icon and name in the full form', async () => {
    await mount(fakeStore('ocean'));
    expect(button().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('palette');
    expect(button().textContent).toBe('');
    // Removes the first tree; with two switchers on the page, getByRole would find two buttons and
    // throw.
    cleanup();
    await mount(fakeStore('ocean'), false);
    expect(button().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('ocean');
    // lucide-react puts the icon's name in the svg class, so this checks the drawn icon and not
    // just the data attribute.
    expect(button().querySelector('svg')!.getAttribute('class')).toContain('waves');
    expect(button().textContent).toBe('Ocean');
    expect(button().closest('.theme-switcher')!.className).toBe('theme-switcher no-drag extra');
  });
});
