/*
 * Drives the update banner through a fake back end with a version check, a page opener and a push
 * channel. The fake is rebuilt before each test and put on window.api, where the banner finds it
 * because it is rendered without props. Updates arrive either as the answer to the check at mount
 * or through push, and the download tests use fake timers to step through the delays.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../bridge/table';
import type { UpdateInfo } from '../../common/updates';
import { UpdateBanner } from './UpdateBanner';
import { WEBSITE_URL } from './links';

const NONE: UpdateInfo = { currentVersion: '1.0.0', latestVersion: '1.0.0', downloadUrl: 'https://dl.example/a.dmg', isUpdateAvailable: false };
/**
 * The latest version carries its own "v" and the current one does not, so the expected text
 * "v1.0.0 → v1.1.0" proves that the prefix is not doubled.
 */
const NEWER: UpdateInfo = { currentVersion: '1.0.0', latestVersion: 'v1.1.0', downloadUrl: 'https://dl.example/new.dmg', releaseNotes: 'Faster scans', isUpdateAvailable: true };

let listeners: Set<(info: UpdateInfo) => void>;
let api: { checkForUpdates: ReturnType<typeof vi.fn>; openDownloadPage: ReturnType<typeof vi.fn>; onUpdateAvailable: (cb: (i: UpdateInfo) => void) => () => void };

/**
 * Plays the back end's push; act applies the resulting state changes before the test looks at the
 * page.
 */
function push(info: UpdateInfo) {
  act(() => {
    for (const cb of listeners) cb(info);
  });
}

beforeEach(() => {
  listeners = new Set();
  api = {
    checkForUpdates: vi.fn(async () => NONE),
    openDownloadPage: vi.fn(async () => ''),
    // Keeps the contract the banner relies on: subscribing returns the function that unsubscribes,
    // so the size of the set shows whether a listener is left.
    onUpdateAvailable: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  window.api = api as unknown as Api;
});

afterEach(() => {
  cleanup();
  // The download tests switch to fake timers, which would otherwise stay on for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mount() {
  const r = render(<UpdateBanner />);
  // The empty async act lets the answer of the mount-time check arrive and be drawn. It works
  // under fake timers too, as it waits on promises only.
  await act(async () => {});
  return r;
}

describe('UpdateBanner', () => {
  it('stays hidden while no newer version is known, and asks once on mount', async () => {
    const { container } = await mount();
    expect(api.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(container.innerHTML).toBe('');
  });

  it('shows a pushed version with its notes, hides on "Dismiss" and shows again on the next push', async () => {
    await mount();
    push(NEWER);
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByText('v1.0.0 → v1.1.0')).toBeTruthy();
    expect(screen.getByText('• Faster scans')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Dismiss'));
    expect(screen.queryByText('Update Available')).toBeNull();
    push(NEWER);
    expect(screen.getByText('Update Available')).toBeTruthy();
  });

  it('shows once when both the mount-time check and a push find the update', async () => {
    // Set before mounting, because the check is made at mount. Without release notes the bullet
    // line must be missing as well.
    api.checkForUpdates.mockResolvedValue({ ...NEWER, releaseNotes: undefined });
    await mount();
    push({ ...NEWER, releaseNotes: undefined });
    expect(screen.getAllByText('Update Available')).toHaveLength(1);
    expect(screen.queryByText(/^•/)).toBeNull();
  });

  it('"Download Now" opens the website, then the installer half a second later, reading "Opening..." for two seconds', async () => {
    vi.useFakeTimers();
    api.checkForUpdates.mockResolvedValue(NEWER);
    await mount();
    // The async act waits until the website call has answered, because the banner starts its two
    // timers only after that.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Download Now' }));
    });
    expect(api.openDownloadPage.mock.calls).toEqual([[WEBSITE_URL]]);
    const button = screen.getByRole('button', { name: 'Opening...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Stops one millisecond short of the 500 ms delay, so the next step of 1 ms pins the exact
    // moment of the installer call.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(api.openDownloadPage).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.openDownloadPage.mock.calls).toEqual([[WEBSITE_URL], ['https://dl.example/new.dmg']]);
    // 499 + 1 + 1499 makes 1999 ms, so the label must still read "Opening..."; one more
    // millisecond reaches 2000.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.getByRole('button', { name: 'Opening...' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect((screen.getByRole('button', { name: 'Download Now' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row holds a label, the opener's answers in order and the calls expected. An empty answer
  // means the page opened; any other text is the reason it did not. In the first row the website
  // call fails, so the installer is not requested; in the second the website opens and the
  // installer call fails.
  it.each([
    ['without a display says so at once and asks for no installer page', ['No display to open the page on'], [[WEBSITE_URL]]],
    ["whose installer address the opener fails on says so", ['', 'Error: cannot open display: :0'], [[WEBSITE_URL], ['https://dl.example/new.dmg']]],
  ] as const)('"Download Now" %s', async (_label, answers, calls) => {
    vi.useFakeTimers();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    api.checkForUpdates.mockResolvedValue(NEWER);
    for (const a of answers) api.openDownloadPage.mockResolvedValueOnce(a);
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Download Now' }));
    });
    // Long enough for both the installer call at 500 ms and the button's release at 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // One alert with the last answer: the empty answer for the website in the second row must not
    // raise one.
    expect(alert.mock.calls).toEqual([[answers[answers.length - 1]]]);
    expect((screen.getByRole('button', { name: 'Download Now' }) as HTMLButtonElement).disabled).toBe(false);
    expect(api.openDownloadPage.mock.calls).toEqual(calls);
  });

  it('stops listening when unmounted', async () => {
    const { unmount } = await mount();
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
