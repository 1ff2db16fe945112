/*
 * Mounts the settings dialog against a fake window.api and checks what it draws, which calls it
 * makes and where its keys end up. The fake loader answers from the shared `state`, which is
 * rebuilt before each test, so a test that needs another starting point changes it before opening
 * the dialog. The fake setters never write back to `state`: what the screen shows after a change
 * comes from the dialog's own copy of the settings. A single refusal is queued with
 * mockResolvedValueOnce ahead of the press or click that uses it up.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickSearchState } from '../../common/quicksearch';
import { QuickSearchSettings } from './QuickSearchSettings';

/**
 * REFUSED reaches the dialog only as the fake's error text, so finding it on screen proves that
 * text is passed through. WARNING and SAVED_FAILED are the dialog's own words and must match the
 * component letter for letter.
 */
const REFUSED = 'That shortcut could not be registered — it may be reserved by macOS or in use by another app.';
const WARNING = 'The shortcut is not currently active — another app may be using it.';
const SAVED_FAILED = 'The saved shortcut could not be registered. Try recording a different one.';

let state: QuickSearchState;
/**
 * The loader reads `state` when it is called and hands out a copy, so the dialog never holds the
 * object that a test changes.
 */
const api = {
  quickSearchGetSettings: vi.fn(async () => ({ ...state })),
  quickSearchSetLaunchAtLogin: vi.fn(async (_v: boolean) => false),
  quickSearchSetShortcut: vi.fn(async (_a: string): Promise<{ success: boolean; error?: string }> => ({ success: true })),
  quickSearchSetShortcutEnabled: vi.fn(async (_v: boolean) => ({ success: true })),
};

beforeEach(() => {
  state = { launchAtLogin: false, shortcut: 'CommandOrControl+Shift+Space', shortcutEnabled: true, shortcutRegistered: true };
  // mockClear forgets the recorded calls but keeps the default answers given to vi.fn, so call
  // counts start at zero in each test.
  for (const f of Object.values(api)) f.mockClear();
  (window as unknown as { api: typeof api }).api = api;
});
afterEach(cleanup);

async function openDialog(onClose = vi.fn()) {
  const view = render(<QuickSearchSettings isOpen onClose={onClose} />);
  // This label is drawn only once the settings have arrived, so a test that goes on from here
  // never meets the loading text.
  await screen.findByText('Launch at login');
  return { ...view, onClose };
}

/**
 * The recorder's name is its current text, either a shortcut or the prompt, so the pattern accepts
 * both. It is looked up afresh on each use.
 */
const recorder = () => screen.getByRole('button', { name: /⌘ ⇧ Space|Press new shortcut|⌥|⌃|⌘/ });

describe('QuickSearchSettings', () => {
  it('draws nothing while closed, loads on opening, and closes from the cross or outside', async () => {
    const onClose = vi.fn();
    const { rerender } = render(<QuickSearchSettings isOpen={false} onClose={onClose} />);
    expect(document.body.textContent).toBe('');
    expect(api.quickSearchGetSettings).not.toHaveBeenCalled();
    rerender(<QuickSearchSettings isOpen onClose={onClose} />);
    // The fake answer arrives in a later microtask, so right after the synchronous rerender the
    // loading text is still there.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('⌘ ⇧ Space');
    expect(screen.getByText('Click to change')).toBeTruthy();
    expect(screen.getByText(/^Tip: ⌘Space is reserved by Spotlight/)).toBeTruthy();
    expect(screen.queryByText(WARNING)).toBeNull();

    // A click inside the dialog bubbles to the overlay with another target and must not close it.
    // The overlay itself and the cross close it once each, which makes the two calls.
    fireEvent.click(screen.getByText('Global shortcut'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('quick-search-overlay'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('records a shortcut, ignoring presses that make none, and keeps them from the page', async () => {
    await openDialog();
    const pageKeys = vi.fn();
    // React's handler sits below window and runs first, so this listener stays silent only if the
    // recorder stops the key on its way up.
    window.addEventListener('keydown', pageKeys);
    fireEvent.click(recorder());
    expect(recorder().textContent).toBe('Press new shortcut… (Esc to cancel)');
    expect(screen.queryByText('Click to change')).toBeNull();

    // A bare letter, a letter with Shift alone and a lone modifier give no accelerator. Recording
    // must go on after each of them, without a call to the bridge.
    fireEvent.keyDown(recorder(), { key: 'a', code: 'KeyA' });
    fireEvent.keyDown(recorder(), { key: 'A', code: 'KeyA', shiftKey: true });
    fireEvent.keyDown(recorder(), { key: 'Meta', code: 'MetaLeft', metaKey: true });
    expect(recorder().textContent).toBe('Press new shortcut… (Esc to cancel)');
    expect(api.quickSearchSetShortcut).not.toHaveBeenCalled();

    // Alt turns the typed character into "å", yet the result is Alt+A, so the letter has to come
    // from `code` and not from `key`.
    fireEvent.keyDown(recorder(), { key: 'å', code: 'KeyA', altKey: true });
    await waitFor(() => expect(recorder().textContent).toBe('⌥ A'));
    expect(api.quickSearchSetShortcut).toHaveBeenCalledWith('Alt+A');
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });

  it('Escape or leaving the button ends recording without a change; Escape otherwise closes the dialog', async () => {
    const { onClose } = await openDialog();
    fireEvent.click(recorder());
    fireEvent.keyDown(recorder(), { key: 'Escape', code: 'Escape' });
    expect(recorder().textContent).toBe('⌘ ⇧ Space');
    expect(onClose).not.toHaveBeenCalled();
    // Recording is over by now, so the same key on the same button travels on to the window
    // listener and closes the dialog.
    fireEvent.keyDown(recorder(), { key: 'Escape', code: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(recorder());
    fireEvent.blur(recorder());
    expect(recorder().textContent).toBe('⌘ ⇧ Space');
    expect(api.quickSearchSetShortcut).not.toHaveBeenCalled();
  });

  it('the recorder keeps its own outline once recording ends', async () => {
    await openDialog();
    const before = recorder().style.borderColor;
    // Without this check, an outline colour missing both before and after recording would pass the
    // final comparison.
    expect(before).not.toBe('');
    fireEvent.click(recorder());
    expect(recorder().style.borderColor).not.toBe(before);
    fireEvent.keyDown(recorder(), { key: 'Escape', code: 'Escape' });
    expect(recorder().style.borderColor).toBe(before);
  });

  it('shows the refusal and keeps the old shortcut', async () => {
    api.quickSearchSetShortcut.mockResolvedValueOnce({ success: false, error: REFUSED });
    await openDialog();
    fireEvent.click(recorder());
    fireEvent.keyDown(recorder(), { key: ' ', code: 'Space', metaKey: true });
    await screen.findByText(REFUSED);
    expect(api.quickSearchSetShortcut).toHaveBeenCalledWith('Command+Space');
    expect(recorder().textContent).toBe('⌘ ⇧ Space');
    // The amber warning stays away while an error is shown.
    expect(screen.queryByText(WARNING)).toBeNull();

    // A refusal without a text of its own must fall back to the dialog's general message.
    api.quickSearchSetShortcut.mockResolvedValueOnce({ success: false });
    fireEvent.click(recorder());
    expect(screen.queryByText(REFUSED)).toBeNull();
    fireEvent.keyDown(recorder(), { key: 'j', code: 'KeyJ', ctrlKey: true });
    await screen.findByText('Could not register that shortcut.');
  });

  it('switches the shortcut off and on; a failing saved one shows its error', async () => {
    await openDialog();
    // Switches come in document order: 0 is launch at login, 1 is the global shortcut.
    fireEvent.click(screen.getAllByRole('switch')[1]);
    await waitFor(() => expect(screen.queryByText('⌘ ⇧ Space')).toBeNull());
    expect(api.quickSearchSetShortcutEnabled).toHaveBeenCalledWith(false);
    expect(screen.getAllByRole('switch')[1].getAttribute('aria-checked')).toBe('false');

    api.quickSearchSetShortcutEnabled.mockResolvedValueOnce({ success: false });
    fireEvent.click(screen.getAllByRole('switch')[1]);
    await screen.findByText(SAVED_FAILED);
    expect(screen.getByText('⌘ ⇧ Space')).toBeTruthy();
    expect(screen.queryByText(WARNING)).toBeNull();
  });

  it('says that no system-wide shortcut exists where the system has none, instead of the warning', async () => {
    // The shortcut is on, unregistered and without an error, so systemWide is the one thing that
    // can hold the amber warning back.
    state = { ...state, shortcutRegistered: false, systemWide: false };
    await openDialog();
    expect(screen.getByRole('note').textContent).toMatch(/^Not available on this system/);
    expect(screen.queryByText(WARNING)).toBeNull();
    fireEvent.click(screen.getAllByRole('switch')[1]);
    await waitFor(() => expect(screen.queryByText('Click to change')).toBeNull());
    expect(screen.getByRole('note')).toBeTruthy();
  });

  it('warns while the shortcut is on but not registered', async () => {
    state.shortcutRegistered = false;
    await openDialog();
    expect(screen.getByText(WARNING)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('switch')[1]);
    await waitFor(() => expect(screen.queryByText(WARNING)).toBeNull());
  });

  it('the launch switch shows the state the system reports after the change', async () => {
    await openDialog();
    const launch = screen.getAllByRole('switch')[0];
    fireEvent.click(launch);
    await waitFor(() => expect(api.quickSearchSetLaunchAtLogin).toHaveBeenCalledWith(true));
    // waitFor returns as soon as the call is seen. The empty act lets the answer reach the dialog:
    // true was asked for, the fake reports false, and the switch must show false.
    await act(async () => {});
    expect(screen.getAllByRole('switch')[0].getAttribute('aria-checked')).toBe('false');
  });

  it('re-opening reloads, clears the error and ends recording', async () => {
    api.quickSearchSetShortcut.mockResolvedValueOnce({ success: false, error: REFUSED });
    const onClose = vi.fn();
    const { rerender } = await openDialog(onClose);
    fireEvent.click(recorder());
    fireEvent.keyDown(recorder(), { key: 'k', code: 'KeyK', metaKey: true });
    await screen.findByText(REFUSED);
    fireEvent.click(recorder());

    // Closing draws nothing but leaves the component mounted, so its settings outlive the close
    // and are on screen again at once when it reopens.
    rerender(<QuickSearchSettings isOpen={false} onClose={onClose} />);
    state.shortcut = 'Alt+Space';
    rerender(<QuickSearchSettings isOpen onClose={onClose} />);
    // The previous settings stay until the new answer arrives.
    expect(screen.getByText('⌘ ⇧ Space')).toBeTruthy();
    await screen.findByText('⌥ Space');
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(api.quickSearchGetSettings).toHaveBeenCalledTimes(2);
  });
});
