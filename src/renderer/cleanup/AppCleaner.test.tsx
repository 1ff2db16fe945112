/*
 * Exercises the application cleaner from list to Trash against a fake api on window, plus its size
 * formatter and its file group on their own. The fake answers from three fixed applications and
 * builds matching leftovers for each, so a test can work out the paths and sums it expects from
 * the same helpers. Single tests override one answer to play failures, refusals and late replies.
 * The console and the dialogs are mocked throughout, and many tests check what was sent to them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLeftovers, InstalledApp } from '../../common/apps';
import type { FileNode } from '../../common/types';
import { AppCleaner } from './AppCleaner';
import { FileGroup } from './FileGroup';
import { formatSize } from './format';

const MB = 1024 * 1024;
/**
 * A bundle ID passed as null stays null, as the default applies only to an argument left out; the
 * row without an ID relies on this.
 */
const app = (name: string, size: number, bundleId: string | null = `com.example.${name}`, icon = ''): InstalledApp => ({
  name,
  path: `/Applications/${name}.app`,
  bundleId,
  size,
  icon,
});
/**
 * The name is the last path segment, so /Applications/Zoom.app becomes Zoom.app, the text the
 * tests look for in a row.
 */
const node = (p: string, size: number, isDir = true): FileNode => ({ name: p.split('/').pop()!, path: p, size, isDir, fileType: 'other' });
/**
 * Builds five items for an application: its bundle, one support folder, two caches and one
 * preferences file. Logs and others stay empty unless extra, which is spread last, replaces a
 * group.
 */
function leftovers(a: InstalledApp, extra: Partial<AppLeftovers> = {}): AppLeftovers {
  const h = '/Users/me/Library';
  // totalSize stays 0 although the items have sizes, so a correct "Selected" sum has to come from
  // the chosen items.
  const d: AppLeftovers = {
    appBundle: node(a.path, a.size),
    supportFiles: [node(`${h}/Application Support/${a.name}`, 2 * MB)],
    caches: [node(`${h}/Caches/com.example.${a.name}`, MB), node(`${h}/Caches/${a.name}`, MB)],
    preferences: [node(`${h}/Preferences/com.example.${a.name}.plist`, 1024, false)],
    logs: [],
    others: [],
    totalSize: 0,
    ...extra,
  };
  return d;
}

/**
 * Gives a promise that the test settles by hand, to control the order in which answers arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise runs this function at once, so both variables are set before they are returned;
  // the "!" marks above tell the compiler so.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The scan order matches neither sorting: by size it is arc, Zoom, Notes and by name arc, Notes,
 * Zoom. Only arc has an icon, and Zoom has no bundle ID.
 */
const APPS = [app('Notes', 5 * MB), app('arc', 50 * MB, 'company.thebrowser.Browser', 'data:image/png;base64,AAAA'), app('Zoom', 20 * MB, null)];

let api: {
  getHomePath: ReturnType<typeof vi.fn>;
  scanInstalledApps: ReturnType<typeof vi.fn>;
  scanAppLeftovers: ReturnType<typeof vi.fn>;
  uninstallAppItems: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  api = {
    getHomePath: vi.fn(async () => '/Users/me'),
    scanInstalledApps: vi.fn(async () => APPS),
    scanAppLeftovers: vi.fn(async (p: string) => leftovers(APPS.find((a) => a.path === p)!)),
    uninstallAppItems: vi.fn(async () => true),
  };
  (window as unknown as { api: unknown }).api = api;
  // The console is silenced, but its calls are still recorded, and several tests read them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Says yes to every question by default; a test that needs a refusal overrides a single call.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the spies are still in place, before the real console and dialogs come back.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The query form returns an empty list instead of throwing while no rows are drawn, so it can also
 * be used before the scan has answered.
 */
const rowNames = () => screen.queryAllByRole('option').map((li) => li.querySelector('.ac-app-name')!.textContent);
/**
 * The selector keeps the match to the list, because a picked application's name also appears as
 * the heading of the pane.
 */
const pick = (name: string) => fireEvent.click(screen.getByText(name, { selector: '.ac-app-name' }));
/**
 * Gives the checked paths in page order, so tests can compare order as well as choice.
 */
const checkedPaths = () => screen.queryAllByRole('checkbox').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.querySelector('.ac-file-path')!.textContent);

describe('formatSize', () => {
  // Covers the edges: zero and negative sizes read "0 B", 1023 stays in bytes and 1024 becomes "1
  // KB". 1234567890 / 1024³ is about 1.1498, shown as 1.15. TB is the largest unit, so 2 × 1024⁵
  // reads "2048 TB".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1.5 * MB, '1.5 MB'],
    [1234567890, '1.15 GB'],
    [3 * 1024 ** 4, '3 TB'],
    [2 * 1024 ** 5, '2048 TB'],
  ])('%d -> %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('the application list', () => {
  it('shows a spinner, then the list by size; search narrows in any case; sort toggles back', async () => {
    render(<AppCleaner />);
    expect(screen.getByText('Scanning started...')).toBeTruthy();
    // Largest first: 50, 20 and 5 MB.
    await waitFor(() => expect(rowNames()).toEqual(['arc', 'Zoom', 'Notes']));
    expect(screen.getByText('3 applications found')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('[AppCleaner] Requesting installed apps...');
    expect(console.debug).toHaveBeenCalledWith('[AppScanner Debug] Total: 3, With Icons: 1, Missing: 2');
    // The names come in scan order, not in the order of the sorted list.
    expect(console.warn).toHaveBeenCalledWith('[AppScanner Debug] Apps missing icons:', ['Notes', 'Zoom']);

    // The capital O finds Zoom and Notes. arc stays out although its path and bundle ID contain an
    // "o", so the search goes by name alone.
    fireEvent.change(screen.getByPlaceholderText('Search apps...'), { target: { value: 'O' } });
    expect(rowNames()).toEqual(['Zoom', 'Notes']);
    expect(screen.getByText('2 applications found')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search apps...'), { target: { value: '' } });

    const sort = screen.getByTitle('Sorting by size');
    fireEvent.click(sort);
    expect(screen.getByTitle('Sorting by name').textContent).toBe('name');
    // Case must not count: by plain character codes the lower-case arc would come after Zoom.
    expect(rowNames()).toEqual(['arc', 'Notes', 'Zoom']);
    fireEvent.click(sort);
    expect(rowNames()).toEqual(['arc', 'Zoom', 'Notes']);
  });

  it('names every row by its application, for the narrow window that shows only the icons', async () => {
    render(<AppCleaner />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    for (const name of ['arc', 'Zoom', 'Notes']) {
      const option = screen.getByRole('option', { name });
      expect(option.getAttribute('title')).toBe(name);
    }
  });

  it('a failed scan leaves the list empty and says so in the console', async () => {
    // Fails the first scan only, which is the one made at mount.
    api.scanInstalledApps.mockRejectedValueOnce(new Error('bridge down'));
    render(<AppCleaner />);
    await waitFor(() => expect(screen.getByText('0 applications found')).toBeTruthy());
    expect(console.error).toHaveBeenCalledWith('[AppCleaner] Failed to load installed apps:', expect.any(Error));
  });
});

describe('picking an application', () => {
  it('shows its groups with everything chosen, and a second click neither rescans nor changes the choice', async () => {
    render(<AppCleaner />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    pick('Zoom');
    expect(screen.getByText('Analyzing application footprint...')).toBeTruthy();
    expect(screen.getByText('No Bundle ID')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Application Binary')).toBeTruthy());
    // The missing bundle ID is handed on as null, not as an empty text.
    expect(api.scanAppLeftovers).toHaveBeenCalledWith('/Applications/Zoom.app', null);
    // Empty groups draw nothing; the rest in order.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Application Binary', 'Support Files', 'Caches', 'Preferences']);
    expect(checkedPaths()).toHaveLength(5);
    // 20 + 2 + 2 MB and 1 KB. Running the sum through formatSize makes the test compare at the
    // precision on display, where the extra kilobyte disappears and both sides read "24 MB".
    expect(screen.getByText(`Selected: ${formatSize(20 * MB + 2 * MB + 2 * MB + 1024)}`)).toBeTruthy();

    // Clearing the bundle takes its 20 MB off the sum and leaves four items, a state the second
    // pick below must not reset.
    fireEvent.click(screen.getByText('Zoom.app').closest('li')!);
    expect(checkedPaths()).toHaveLength(4);
    expect(screen.getByText(`Selected: ${formatSize(4 * MB + 1024)}`)).toBeTruthy();
    pick('Zoom');
    expect(api.scanAppLeftovers).toHaveBeenCalledTimes(1);
    expect(checkedPaths()).toHaveLength(4);
  });

  it('picks an application and chooses its items from the keyboard', async () => {
    // Passes the api as a prop, while the other tests let the component find it on window.
    render(<AppCleaner api={api as never} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    const zoom = screen.getByRole('option', { name: /Zoom/ });
    // A tabIndex of 0 puts the row in the normal tab order, without which the keyboard could not
    // reach it.
    expect(zoom.tabIndex).toBe(0);
    fireEvent.keyDown(zoom, { key: 'Enter' });
    await waitFor(() => expect(screen.getByText('Application Binary')).toBeTruthy());
    expect(zoom.getAttribute('aria-selected')).toBe('true');
    const bundle = screen.getByText('Zoom.app').closest('li')!;
    fireEvent.keyDown(bundle, { key: ' ' });
    expect(bundle.getAttribute('aria-checked')).toBe('false');
    // A key other than the ones that toggle must leave the choice as it is.
    fireEvent.keyDown(bundle, { key: 'a' });
    expect(bundle.getAttribute('aria-checked')).toBe('false');
  });

  // Picks three applications in quick succession and answers out of turn. arc is picked last in
  // both rounds, so only its answer may be shown, whether it arrives before or after the one for
  // Notes.
  it("never shows one application's late answer under another's head", async () => {
    const answers = new Map<string, ReturnType<typeof deferred<AppLeftovers>>>();
    api.scanAppLeftovers.mockImplementation((p: string) => {
      const d = deferred<AppLeftovers>();
      // Keyed by path, so the second round replaces the promises of the first, which are already
      // settled.
      answers.set(p, d);
      return d.promise;
    });
    render(<AppCleaner />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    for (const order of [['Notes', 'arc'], ['arc', 'Notes']] as const) {
      pick('Zoom'); // a third app in between, so both picks below rescan
      pick('Notes');
      pick('arc');
      const [first, second] = order;
      // Each answer gets its own act, so it is fully handled before the next one arrives.
      await act(async () => answers.get(`/Applications/${first}.app`)!.resolve(leftovers(APPS.find((a) => a.name === first)!)));
      await act(async () => answers.get(`/Applications/${second}.app`)!.resolve(leftovers(APPS.find((a) => a.name === second)!)));
      // The answer for the application picked first comes last of all, when arc's groups are
      // already on the page.
      await act(async () => answers.get('/Applications/Zoom.app')!.resolve(leftovers(APPS[2])));
      expect(within(screen.getByRole('main')).getByRole('heading').textContent).toBe('arc');
      const arc = leftovers(APPS[1]);
      const expected = [arc.appBundle, ...arc.supportFiles, ...arc.caches, ...arc.preferences].map((f) => f.path);
      expect([...document.querySelectorAll('.ac-file-path')].map((e) => e.textContent)).toEqual(expected);
      // The choice must belong to arc too: a late answer could otherwise leave the rows right but
      // another application's paths selected.
      expect(checkedPaths()).toEqual(expected);
      expect(screen.queryByText('Analyzing application footprint...')).toBeNull();
    }
  });
});

describe('moving to the Trash', () => {
  const onItemsMoved = vi.fn();
  async function pickNotes() {
    // The mock is shared by the tests of this block, so calls from an earlier one must be cleared
    // first.
    onItemsMoved.mockClear();
    render(<AppCleaner onItemsMoved={onItemsMoved} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    pick('Notes');
    // The group's title appears only once the leftovers are in, so every test starts with all five
    // items chosen.
    await waitFor(() => expect(screen.getByText('Application Binary')).toBeTruthy());
  }

  it('uninstalls every chosen path in order and returns to the empty pane with a fresh list', async () => {
    await pickNotes();
    fireEvent.click(screen.getByText('Uninstall Selected'));
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to move 5 items to Trash?');
    await waitFor(() => expect(screen.getByText('Select an Application')).toBeTruthy());
    const d = leftovers(APPS[0]);
    // The order is that of the groups on the page: bundle, support files, caches, preferences.
    const sent = [d.appBundle.path, d.supportFiles[0].path, d.caches[0].path, d.caches[1].path, d.preferences[0].path];
    expect(api.uninstallAppItems).toHaveBeenCalledWith(sent);
    // One scan at mount and one after the move.
    expect(api.scanInstalledApps).toHaveBeenCalledTimes(2);
    // The frame takes them off its scan tree.
    expect(onItemsMoved).toHaveBeenCalledWith(sent);
  });

  it('asks and does nothing on cancel; keeps the pane on a failed request', async () => {
    await pickNotes();
    // Refuses once only; the second click below gets the default yes again and goes on to the
    // request.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    fireEvent.click(screen.getByText('Uninstall Selected'));
    expect(api.uninstallAppItems).not.toHaveBeenCalled();

    api.uninstallAppItems.mockRejectedValueOnce(new Error('lost'));
    fireEvent.click(screen.getByText('Uninstall Selected'));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Failed to move some items to trash.'));
    expect(console.error).toHaveBeenCalledWith('Uninstall failed:', expect.any(Error));
    // With the request itself failed, nothing is known to have moved, so the frame must not be
    // told of any path.
    expect(onItemsMoved).not.toHaveBeenCalled();
    expect(checkedPaths()).toHaveLength(5);
    expect(screen.getByText('Uninstall Selected')).toBeTruthy();
  });

  it('when some items stayed, keeps the pane and names them', async () => {
    await pickNotes();
    const d = leftovers(APPS[0]);
    // An answer of false means that some items were not moved, without saying which; the component
    // finds out by scanning the leftovers again. Both one-time answers are set after pickNotes, so
    // its scan still got the full list.
    api.uninstallAppItems.mockResolvedValueOnce(false);
    // Only the preferences file is still there afterwards.
    api.scanAppLeftovers.mockResolvedValueOnce({ ...d, appBundle: node(d.appBundle.path, 0, false), supportFiles: [], caches: [], logs: [] });
    fireEvent.click(screen.getByText('Uninstall Selected'));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(`Failed to move some items to trash.\n\n${d.preferences[0].path}`));
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeTruthy();
    // Only what is left stays chosen, so pressing the button again would send just that file.
    expect(checkedPaths()).toEqual([d.preferences[0].path]);
    // The rescan still lists the bundle, but with size 0 and no longer as a directory, and the
    // test expects it to count as moved.
    expect(onItemsMoved).toHaveBeenCalledWith([d.appBundle.path, d.supportFiles[0].path, d.caches[0].path, d.caches[1].path]);
  });

  it('never sends the home folder or a system folder, even when a scan listed one', async () => {
    // /Users/me is what the fake getHomePath returns, so the check has to compare against the home
    // folder it was told.
    const d = leftovers(APPS[0], { others: [node('/Users/me', 10), node('/Applications', 10)] });
    // Not a one-time answer, so a rescan after the move lists the two folders again.
    api.scanAppLeftovers.mockResolvedValue(d);
    await pickNotes();
    fireEvent.click(screen.getByText('Uninstall Selected'));
    await waitFor(() => expect(window.alert).toHaveBeenCalled());
    expect(api.uninstallAppItems).toHaveBeenCalledWith([d.appBundle.path, d.supportFiles[0].path, d.caches[0].path, d.caches[1].path, d.preferences[0].path]);
    // The s flag lets the dot cross line breaks. The pattern leaves open what stands between the
    // heading and the two protected paths, which must close the message in this order.
    expect(vi.mocked(window.alert).mock.calls[0][0]).toMatch(/^Failed to move some items to trash\.\n\n.*\/Users\/me\n\/Applications$/s);
  });

  it('a group clean moves every item of the group, chosen or not, then rescans', async () => {
    await pickNotes();
    const d = leftovers(APPS[0]);
    // Clears the first cache, so sending both caches below shows that a group clean ignores the
    // choice.
    fireEvent.click(screen.getByText(d.caches[0].path).closest('li')!);
    fireEvent.click(screen.getByTitle('Clean all Caches'));
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to permanently delete 2 items? This cannot be undone.');
    // The first scan came from the pick, the second follows the clean.
    await waitFor(() => expect(api.scanAppLeftovers).toHaveBeenCalledTimes(2));
    expect(api.uninstallAppItems).toHaveBeenCalledWith([d.caches[0].path, d.caches[1].path]);
    // Four items were chosen before the clean, so five shows that the rescan chooses everything it
    // lists.
    await waitFor(() => expect(checkedPaths()).toHaveLength(5));
    expect(screen.queryByTitle('Clean all Support Files')).toBeNull();
  });
});

describe('FileGroup', () => {
  it('draws nothing when empty; the clean button does not toggle a row', () => {
    const onToggle = vi.fn();
    const onDelete = vi.fn();
    // No onDelete is given here, so the callback can be left out.
    const { container } = render(<FileGroup title="Logs" icon={() => null} files={[]} selected={new Set()} onToggle={onToggle} />);
    expect(container.innerHTML).toBe('');
    // The second render adds its own container to the page, but the first one is empty, so the
    // queries below find this group only.
    render(<FileGroup title="Logs" icon={() => null} files={[node('/a/x.log', 1536, false), node('/a/y', 0)]} selected={new Set(['/a/y'])} onToggle={onToggle} onDelete={onDelete} />);
    const group = screen.getByRole('region', { name: 'Logs' });
    expect(within(group).getByText('2').className).toBe('ac-badge');
    // 1536 + 0 bytes is 1.5 × 1024. The selector ties the match to the group's total.
    expect(within(group).getByText('1.5 KB', { selector: '.ac-group-size' })).toBeTruthy();
    fireEvent.click(screen.getByTitle('Clean all Logs'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The clean button must not act on any row as a side effect.
    expect(onToggle).not.toHaveBeenCalled();
    // A click on the path text is enough, as it bubbles up to the row, and the callback gets the
    // path and not the node.
    fireEvent.click(screen.getByText('/a/x.log'));
    expect(onToggle).toHaveBeenCalledWith('/a/x.log');
    // The marks follow the selected set alone: x.log stays unchecked after the click, because the
    // mocked onToggle changes nothing.
    expect(screen.getAllByRole('checkbox').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  });
});
