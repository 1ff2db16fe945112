/*
 * Drives the screenshot panel through its rendered output, with each bridge call replaced by a
 * mock. The setup builds a fresh mock table and daemon status for each test; a test then overrides
 * single replies, mounts the panel and acts on it by accessible name. Replies that must stay open
 * are held in deferred promises, so the screen can be checked between a request and its answer.
 * The rename runs use real timers, which is why some waits are longer than the testing library's
 * default.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DaemonStatus, RenameResult, ScreenshotSuggestion } from '../../common/screenshots';
import { ScreenshotIntelligencePanel, type ScreenshotPanelApi } from './ScreenshotIntelligencePanel';

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is already assigned when
 * the object is returned. The `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The numbers in a fixture follow from `n`: `suggestion(1)` has id `s1` and confidence 81, which
 * the panel shows as "81%". Timestamps fall as `n` rises (999, 998, ...), so FIVE runs from newest
 * to oldest.
 */
const suggestion = (n: number): ScreenshotSuggestion => ({
  id: `s${n}`,
  originalPath: `/Users/me/Desktop/Screenshot ${n}.png`,
  originalName: `Screenshot ${n}.png`,
  suggestedName: `Safari_page_${n}.png`,
  extractedText: '',
  confidence: 80 + n,
  timestamp: 1000 - n,
  status: 'pending',
});
const FIVE = [1, 2, 3, 4, 5].map(suggestion);
/**
 * The new path ends in the suggested name, so a row renamed through this helper shows the name
 * that was suggested. A test that needs another name must build its own reply.
 */
const renamed = (s: ScreenshotSuggestion): RenameResult => ({ success: true, newPath: `/Users/me/Desktop/${s.suggestedName}` });

/**
 * Keyed by the panel's own API type, so a method added there must also be mocked here to compile.
 * The values are typed as mocks to allow per-test overrides, hence the cast in `mount`.
 */
let api: { [K in keyof ScreenshotPanelApi]: ReturnType<typeof vi.fn> };
let status: DaemonStatus;

beforeEach(() => {
  // The status mock reads this variable when it is called, so a test can reassign `status` before
  // mounting and the panel loads the new value.
  status = { installed: false, running: false, enabled: false, logPath: '/Users/me/Library/Logs/Orvanta/screenshot-daemon.log' };
  api = {
    screenshotDaemonStatus: vi.fn(async () => status),
    screenshotDaemonInstall: vi.fn(async () => ({ success: true })),
    screenshotDaemonUninstall: vi.fn(async () => ({ success: true })),
    screenshotScanExisting: vi.fn(async () => ({ success: true })),
    screenshotGetPending: vi.fn(async () => FIVE),
    screenshotApproveRename: vi.fn(async (id: string) => renamed(FIVE.find((s) => s.id === id)!)),
    getImageDataUrl: vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo='),
  };
  // Both spies silence output the tests provoke on purpose and also record it, so the alert text
  // and the logged errors can be asserted.
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting also removes the preview overlay, which the panel renders into `document.body` and
  // which later queries would otherwise find.
  cleanup();
  vi.restoreAllMocks();
});

async function mount() {
  render(<ScreenshotIntelligencePanel api={api as unknown as ScreenshotPanelApi} />);
  // The empty async `act` lets the daemon status promise settle and its state update render, so
  // tests start from the loaded switch.
  await act(async () => {});
}

/**
 * The panel leaves out the whole list when it has no rows, so a missing list is read as an empty
 * array. Each row has two `.sip-name` spans, and the first holds the original name.
 */
const pendingNames = () => {
  const list = screen.queryByRole('list', { name: 'Pending screenshots' });
  return list ? within(list).getAllByRole('listitem').map((li) => li.querySelector('.sip-name')!.textContent) : [];
};
/**
 * Joins both names of a row, giving for example "Screenshot 1.png > Safari_page_1.png", so one
 * comparison covers the old name, the new name and the row order.
 */
const renamedNames = () => {
  const list = screen.queryByRole('list', { name: 'Renamed screenshots' });
  return list ? within(list).getAllByRole('listitem').map((li) => [...li.querySelectorAll('.sip-name')].map((n) => n.textContent).join(' > ')) : [];
};
const scanButton = () => screen.getByRole('button', { name: 'Scan & Rename' });

describe('Scan & Rename', () => {
  it('renames one at a time; a failed rename counts but is not listed', async () => {
    // The first is held so the full list can be seen; the second fails; the fourth got a
    // numbered name in the back end.
    const first = deferred<RenameResult>();
    api.screenshotApproveRename.mockImplementation(async (id: string) => {
      if (id === 's1') return first.promise;
      if (id === 's2') return { success: false };
      if (id === 's4') return { success: true, newPath: '/Users/me/Desktop/Safari_page_4_2.png' };
      return renamed(FIVE.find((s) => s.id === id)!);
    });
    await mount();
    fireEvent.click(scanButton());
    // A row leaves the list only after its reply, so while the first rename is held all five are
    // still pending.
    await screen.findByText('5 screenshots pending');
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(screen.getByText('Safari_page_1.png')).toBeTruthy();
    expect(screen.getByText('81%')).toBeTruthy();
    first.resolve(renamed(FIVE[0]));
    // Five renames with a 300 ms pause after each take at least 1.5 s, more than the default wait
    // of one second.
    await waitFor(() => expect(scanButton()).toBeTruthy(), { timeout: 5000 });
    expect(api.screenshotScanExisting).toHaveBeenCalledTimes(1);
    expect(api.screenshotApproveRename.mock.calls.map((c) => c[0])).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(pendingNames()).toEqual([]);
    // Five replies minus the refused `s2` leave four rows. The fourth must show the name from the
    // returned path, not the suggested one.
    expect(screen.getByText('4 screenshots renamed')).toBeTruthy();
    expect(renamedNames()).toEqual([
      'Screenshot 1.png > Safari_page_1.png',
      'Screenshot 3.png > Safari_page_3.png',
      'Screenshot 4.png > Safari_page_4_2.png',
      'Screenshot 5.png > Safari_page_5.png',
    ]);
    // Not the empty state: the run handled five.
    expect(screen.queryByText(/to find screenshots/)).toBeNull();
  });

  it('Stop during the third rename lets it finish and asks for no more; Clear empties only the renamed rows', async () => {
    const third = deferred<RenameResult>();
    api.screenshotApproveRename.mockImplementation(async (id: string) => (id === 's3' ? third.promise : renamed(FIVE.find((s) => s.id === id)!)));
    await mount();
    fireEvent.click(scanButton());
    // The third request comes only after two pauses, about 600 ms into the run. By then two
    // replies have been handled, which gives "2 renamed".
    await waitFor(() => expect(api.screenshotApproveRename).toHaveBeenCalledTimes(3), { timeout: 5000 });
    expect(screen.getByText('Processing... 2 renamed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(scanButton()).toBeTruthy();
    // The reply arrives after Stop, but no new run has replaced this one, so its row still moves
    // to the renamed list.
    await act(async () => third.resolve(renamed(FIVE[2])));
    // Waits longer than the 300 ms pause, so a loop that ignored the stop flag would have sent its
    // fourth request by now.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(api.screenshotApproveRename).toHaveBeenCalledTimes(3);
    expect(renamedNames()).toHaveLength(3);
    expect(pendingNames()).toEqual(['Screenshot 4.png', 'Screenshot 5.png']);

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(renamedNames()).toEqual([]);
    expect(pendingNames()).toEqual(['Screenshot 4.png', 'Screenshot 5.png']);
  });

  it('with nothing pending says so, then shows the empty state', async () => {
    api.screenshotGetPending.mockResolvedValue([]);
    await mount();
    expect(screen.getByText('Click "Scan & Rename" to find screenshots')).toBeTruthy();
    fireEvent.click(scanButton());
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('No screenshots found to rename!'));
    // The early return for an empty list still passes through the `finally` block, which brings
    // the scan button back. The processed count stayed at 0, so the empty state shows again.
    expect(scanButton()).toBeTruthy();
    expect(screen.getByText('Click "Scan & Rename" to find screenshots')).toBeTruthy();
  });

  it('a failing request ends the run on the console', async () => {
    api.screenshotScanExisting.mockRejectedValue(new Error('bridge closed'));
    await mount();
    fireEvent.click(scanButton());
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Scan failed:', expect.any(Error)));
    expect(scanButton()).toBeTruthy();
  });
});

describe('the daemon switch', () => {
  const toggle = () => screen.getByRole('switch', { name: 'Auto-Rename Screenshots' });

  it('shows the stored flag and moves only on success, taking no click while it works', async () => {
    // Only `enabled` is true here, which shows that the switch follows that flag and not
    // `installed` or `running`.
    status = { ...status, enabled: true, installed: false, running: false };
    await mount();
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Running in background')).toBeTruthy();

    const uninstall = deferred<{ success: true }>();
    api.screenshotDaemonUninstall.mockReturnValue(uninstall.promise);
    fireEvent.click(toggle());
    expect((toggle() as HTMLButtonElement).disabled).toBe(true);
    // A second click while the request is open must do nothing; the call count of one below proves
    // it.
    fireEvent.click(toggle());
    await act(async () => uninstall.resolve({ success: true }));
    expect(api.screenshotDaemonUninstall).toHaveBeenCalledTimes(1);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Enable to auto-rename new screenshots')).toBeTruthy();

    // The daemon program is missing: the install is refused and the switch stays off.
    api.screenshotDaemonInstall.mockResolvedValue({ success: false, error: 'Daemon binary not found' });
    fireEvent.click(toggle());
    await act(async () => {});
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect((toggle() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText(/not found/)).toBeNull();
  });
});

describe('the preview', () => {
  it('stays open while the image is read, shows it, and closes from the backdrop', async () => {
    const image = deferred<string | null>();
    api.getImageDataUrl.mockReturnValue(image.promise);
    // The run holds at its first rename, so the rows stay in place.
    api.screenshotApproveRename.mockReturnValue(new Promise(() => {}));
    await mount();
    fireEvent.click(scanButton());
    await screen.findByText('5 screenshots pending');
    fireEvent.click(screen.getByRole('button', { name: 'Preview Screenshot 1.png' }));
    expect(api.getImageDataUrl).toHaveBeenCalledWith('/Users/me/Desktop/Screenshot 1.png');
    expect(screen.getByLabelText('Loading preview')).toBeTruthy();
    // While loading, the overlay is held open by the loading flag, so a backdrop click, which only
    // clears the image, does not close it.
    fireEvent.click(screen.getByTestId('preview-overlay'));
    expect(screen.getByTestId('preview-overlay')).toBeTruthy();
    await act(async () => image.resolve('data:image/png;base64,AAAA'));
    expect(screen.getByRole<HTMLImageElement>('img', { name: 'Preview' }).src).toBe('data:image/png;base64,AAAA');
    // A click on the picture must not reach the backdrop handler around it, or the preview would
    // close.
    fireEvent.click(screen.getByRole('img', { name: 'Preview' }));
    expect(screen.getByTestId('preview-overlay')).toBeTruthy();
    fireEvent.click(screen.getByTestId('preview-overlay'));
    expect(screen.queryByTestId('preview-overlay')).toBeNull();

    // No image at the path: the overlay closes again without a message.
    api.getImageDataUrl.mockResolvedValue(null);
    fireEvent.click(screen.getByRole('button', { name: 'Preview Screenshot 2.png' }));
    await act(async () => {});
    expect(screen.queryByTestId('preview-overlay')).toBeNull();
  });
});
