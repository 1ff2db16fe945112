// The frame's state machine, driven through the hand-over props of its hosted parts, which
// are replaced here by minimal doubles (the real ones are tested with their modules). The
// protected-items dialog is the real one.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../common/types';
import type { Api } from '../../bridge/table';
import { fileNode, folderNode } from '../../../test/fixtures/file-nodes';

// Stands for the two sidebar actions these tests need, a filter switch and a scan of the whole
// disk, without the markup of the real one.
vi.mock('../disk/Sidebar', () => ({
  Sidebar: (p: import('../disk/Sidebar').SidebarProps) => (
    <div data-testid="sidebar" data-status={p.scanState.status}>
      <button onClick={() => p.onFilterToggle('build')}>toggle build</button>
      <button onClick={p.onScanFullMac}>full</button>
    </div>
  ),
}));
// Hands over an index into the stack, not a node, so the frame itself has to cut the stack at that
// place.
vi.mock('../disk/Breadcrumbs', () => ({
  Breadcrumbs: (p: import('../disk/Breadcrumbs').BreadcrumbsProps) => (
    <nav data-testid="crumbs">
      {p.stack.map((n, i) => (
        <button key={n.path} onClick={() => p.onNavigate(i)}>
          crumb {n.name}
        </button>
      ))}
    </nav>
  ),
}));
// Offers both actions for whatever node it gets, with no checks of its own. A refusal seen in a
// test, as for the rest node, therefore comes from the frame. Note the difference in what is
// handed over: a path for the Trash, a node for the queue.
vi.mock('../disk/ContextMenu', () => ({
  ContextMenu: (p: import('../disk/ContextMenu').ContextMenuProps) => (
    <div data-testid="menu">
      {p.node.name}
      <button onClick={() => p.onMoveToTrash(p.node.path)}>trash it</button>
      <button onClick={() => p.onAddToQueue(p.node)}>queue it</button>
    </div>
  ),
}));
// Drawn even when the queue is closed, so open and minimised are read from attributes. The
// element's text is the joined names followed directly by the button labels, which the patterns in
// the queue tests have to allow for.
vi.mock('../disk/DeletionQueue', () => ({
  DeletionQueue: (p: import('../disk/DeletionQueue').DeletionQueueProps) => (
    <div data-testid="queue" data-open={p.isOpen} data-minimized={p.isMinimized}>
      {p.queue.map((n) => n.name).join(',')}
      <button onClick={p.onDelete}>delete queue</button>
      <button onClick={p.onClear}>clear queue</button>
      <button onClick={() => p.setIsMinimized(true)}>minimise</button>
    </div>
  ),
}));
vi.mock('../theme/ThemeSwitcher', () => ({ ThemeSwitcher: () => null }));

// The search component keeps keys of its own while open; it has tests of its own.
vi.mock('../search/SearchPopup', () => ({ SearchPopup: () => <div data-testid="search-popup" /> }));

vi.mock('../cleanup/AppCleaner', () => ({
  AppCleaner: (p: import('../cleanup/AppCleaner').AppCleanerProps) => (
    <div>
      apps view<button onClick={() => p.onItemsMoved?.(['/Users/ann/Library/prefs.plist'])}>uninstalled prefs</button>
    </div>
  ),
}));

// The List View loads its own data when mounted; it has tests of its own.
vi.mock('../cleanup/BigWinsList', () => ({
  // Reports a folder together with a file inside it. The frame must not subtract the file a second
  // time once its folder is gone.
  BigWinsList: (p: import('../cleanup/BigWinsList').BigWinsListProps) => (
    <div data-testid="list-view" data-root={p.scanRoot.path} data-size={p.scanRoot.size}>
      <button onClick={() => p.onItemsMoved?.(['/Users/ann/Projects/web/src', '/Users/ann/Projects/web/src/a.ts'])}>listed src moved</button>
    </div>
  ),
}));

// The banner asks for updates when mounted; it has tests of its own.
vi.mock('./UpdateBanner', () => ({ UpdateBanner: () => null }));

// The treemap hands over its pruned display copies: children of children are cut off.
vi.mock('../disk/Treemap', () => ({
  // Besides the path it exposes the enabled filters as a joined list of ids, which is how a test
  // sees that a filter survived a rescan.
  Treemap: (p: import('../disk/Treemap').TreemapProps) => (
    <div data-testid="treemap" data-path={p.data?.path} data-filters={p.filters.filter((f) => f.enabled).map((f) => f.id).join(',')}>
      {(p.data?.children ?? []).map((c) => {
        // Keeps the children but strips theirs. At the root, the copy of Projects still lists web,
        // but web has lost src; a frame that stored this copy as the folder shown could not drill
        // further.
        const copy: FileNode = { ...c, children: c.children?.map(({ children: _drop, ...leaf }) => leaf) };
        return (
          <button key={c.path} onClick={() => p.onNodeClick(copy)} onContextMenu={(ev) => p.onContextMenu(ev, copy)}>
            block {c.name}
          </button>
        );
      })}
    </div>
  ),
}));

const { App } = await import('./App');

const HOME = '/Users/ann';
const f = (path: string, size = 1000) => fileNode(path, size);
const d = folderNode;
/**
 * Four files of 1000 and the rest entry of 10 give a root of 4010, the number the List View test
 * starts from. Library serves as the protected item, Empty as a folder with nothing to enter, and
 * the last entry as a summary that is no real item.
 */
const TREE = d(HOME, [
  d(`${HOME}/Projects`, [d(`${HOME}/Projects/web`, [d(`${HOME}/Projects/web/src`, [f(`${HOME}/Projects/web/src/a.ts`)])])]),
  d(`${HOME}/Library`, [f(`${HOME}/Library/prefs.plist`)]),
  d(`${HOME}/Empty`, []),
  f(`${HOME}/notes.txt`),
  f(`${HOME}/other.txt`),
  { name: '... and 3 more items', path: `${HOME}/__pruned__`, size: 10, isDir: false, fileType: 'other', isRest: true },
]);

/**
 * Scans stay pending until a test settles them through the scans list, which keeps them in call
 * order. That makes the scanning state observable and lets two scans overlap. The default batch
 * answer reports success with an empty moved list, so in tests that use it the queue is emptied on
 * the strength of success alone.
 */
function fakeApi() {
  let progress: ((text: string) => void) | null = null;
  const scans: { path: string; resolve: (n: FileNode) => void; reject: (e: unknown) => void }[] = [];
  const api = {
    getHomePath: vi.fn(async () => HOME),
    onScanProgress: vi.fn((cb: (t: string) => void) => {
      progress = cb;
      return () => (progress = null);
    }),
    scanDirectory: vi.fn((path: string) => new Promise<FileNode>((resolve, reject) => scans.push({ path, resolve, reject }))),
    selectDirectory: vi.fn(async () => null as string | null),
    moveToTrash: vi.fn(async (): Promise<boolean | 'gone'> => true),
    moveBatchToTrash: vi.fn(async () => ({ success: true, errors: [] as string[], moved: [] as string[], alreadyGone: [] as string[] })),
    revealInFinder: vi.fn(async () => true as const),
    openPath: vi.fn(async () => ''),
  };
  // Progress is sent inside act because it changes the frame's state from outside React.
  return { api, scans, progress: (t: string) => act(() => progress?.(t)) };
}

type Fake = ReturnType<typeof fakeApi>;
let fake: Fake;
let alertSpy: ReturnType<typeof vi.spyOn>;
let confirmSpy: ReturnType<typeof vi.spyOn>;

// Nothing is put on window.api here; the bridge reaches the frame as a prop in mount(). The spies
// are kept in variables so that a test can change an answer, as the one that first refuses the
// question does.
beforeEach(() => {
  fake = fakeApi();
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
  confirmSpy = vi.spyOn(window, 'confirm').mockImplementation(() => true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Needs no ThemeProvider, since the theme switcher is replaced by an empty double. The act after
 * rendering lets the calls made on mounting settle.
 */
async function mount() {
  render(<App api={fake.api as unknown as Api} />);
  await act(async () => {});
}

const click = (text: string | RegExp) => act(async () => fireEvent.click(screen.getByText(text)));

/**
 * Settles the newest scan, the one the click has just started. It becomes scans[0], so a later
 * rescan in the same test is scans[1].
 */
async function scanned(tree = TREE) {
  await mount();
  await click('Scan Home Folder');
  await act(async () => fake.scans.at(-1)!.resolve(tree));
}

/**
 * Throws when no treemap is on screen, so it also checks that the frame is in treemap mode.
 */
const shownPath = () => screen.getByTestId('treemap').getAttribute('data-path');
const rightClick = (name: string) => act(async () => fireEvent.contextMenu(screen.getByText(`block ${name}`)));

describe('scan flow', () => {
  it('goes from idle through scanning to the treemap of the root', async () => {
    await mount();
    expect(screen.getByText('Visualize your disk usage with an interactive treemap.')).toBeTruthy();
    await click('Scan Home Folder');
    expect(fake.api.scanDirectory).toHaveBeenCalledWith(HOME);
    expect(screen.getByText('Scanning...')).toBeTruthy();
    expect(screen.getByText('Scanning started...')).toBeTruthy();
    // Rescan is withheld while a scan runs and comes back with the result.
    expect(screen.queryByTitle('Rescan')).toBeNull();
    await fake.progress('Scanning dir /Users/ann/Projects');
    expect(screen.getByText('Scanning dir /Users/ann/Projects')).toBeTruthy();

    await act(async () => fake.scans[0].resolve(TREE));
    expect(shownPath()).toBe(HOME);
    expect(screen.getByText('Treemap')).toBeTruthy();
    expect(screen.getByTitle('Rescan')).toBeTruthy();
    expect(screen.queryByTitle('Go Back')).toBeNull();
  });

  // An Error with an empty message and a rejection that is no Error both fall back to the same
  // text, so the screen is never left without a reason in these cases.
  it.each([
    [new Error('gdu exited with code 1'), 'gdu exited with code 1'],
    [new Error(''), 'Unknown error'],
    ['no message', 'Unknown error'],
  ])('shows the error screen for %j, and Try Again scans the home folder', async (failure, text) => {
    await mount();
    await act(async () => fireEvent.click(screen.getByText('full')));
    // The failed scan was of "/", but Try Again goes to the home folder instead of repeating it.
    expect(fake.api.scanDirectory).toHaveBeenLastCalledWith('/');
    await act(async () => fake.scans[0].reject(failure));
    expect(screen.getByText('Scan Failed')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await click('Try Again');
    expect(fake.api.scanDirectory).toHaveBeenLastCalledWith(HOME);
  });

  it('ignores the answer of a scan that a newer one replaced', async () => {
    await scanned();
    // Makes scans[1], and the next click makes scans[2] while it is still pending. The failure of
    // scans[1] then arrives first and must not replace the scanning screen with the error screen.
    await act(async () => fireEvent.click(screen.getByTitle('Rescan')));
    await act(async () => fireEvent.click(screen.getByText('full')));
    // The replaced scan fails (its process was killed), the newer one succeeds.
    await act(async () => fake.scans[1].reject(new Error('killed')));
    expect(screen.getByText('Scanning...')).toBeTruthy();
    await act(async () => fake.scans[2].resolve(d('/', [f('/x')])));
    expect(shownPath()).toBe('/');
  });

  // The third column lists the paths expected to be scanned. Cancelling and failing both scan
  // nothing; they differ in that the failure is logged.
  it.each([
    ['a chosen folder', async () => '/Volumes/Data', ['/Volumes/Data']],
    ['a cancelled chooser', async () => null, []],
    ['a failed chooser', async () => Promise.reject(new Error('no chooser')), []],
  ])('Choose Folder with %s', async (_case, answer, scanned) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.api.selectDirectory.mockImplementation(answer as () => Promise<string | null>);
    await mount();
    await click('Choose Folder');
    expect(fake.api.scanDirectory.mock.calls.map((c) => c[0])).toEqual(scanned);
    // The test's own name tells the cases apart: a cancelled chooser is an ordinary answer and
    // must not be logged.
    expect(error.mock.calls.length > 0).toBe(_case === 'a failed chooser');
  });

  it('toggles a view button back to the disk visualiser', async () => {
    await mount();
    await act(async () => fireEvent.click(screen.getByTitle('Apps Manager')));
    await act(async () => fireEvent.click(screen.getByTitle('Apps Manager')));
    expect(screen.getByText('Scan Home Folder')).toBeTruthy();
  });

  it('starts from the Apps view by switching to the disk visualiser', async () => {
    await mount();
    await act(async () => fireEvent.click(screen.getByTitle('Apps Manager')));
    expect(screen.getByText('apps view')).toBeTruthy();
    expect(screen.queryByText('Scan Home Folder')).toBeNull();
    // The sidebar stays available beside the Apps view, so a scan can start there; it has to bring
    // the user back to where its progress shows.
    await act(async () => fireEvent.click(screen.getByText('full')));
    expect(screen.queryByText('apps view')).toBeNull();
    expect(screen.getByText('Scanning...')).toBeTruthy();
  });

  it('keeps the queue, the filters and the display mode across a rescan', async () => {
    await scanned();
    await click('toggle build');
    await rightClick('notes.txt');
    await click('queue it');
    await click('List View');
    await act(async () => fireEvent.click(screen.getByTitle('Rescan')));
    await act(async () => fake.scans.at(-1)!.resolve(TREE));
    expect(screen.getByTestId('queue').textContent).toContain('notes.txt');
    // Still in List View after the rescan. The filters can be read just after switching back,
    // because the treemap double is what carries them.
    expect(screen.queryByTestId('treemap')).toBeNull();
    await click('Treemap');
    expect(screen.getByTestId('treemap').getAttribute('data-filters')).toBe('build');
  });
});

describe('drill-down', () => {
  it('enters folders with their full detail, goes back and cuts at a breadcrumb', async () => {
    await scanned();
    // None of these can be entered: a file, a folder without children, and the rest entry. A click
    // on them leaves the root shown.
    for (const name of ['notes.txt', 'Empty', '... and 3 more items']) {
      await click(`block ${name}`);
      expect(shownPath()).toBe(HOME);
    }
    await click('block Projects');
    expect(shownPath()).toBe(`${HOME}/Projects`);
    // The display copy of "web" had no children left; the scan's own node does.
    await click('block web');
    expect(shownPath()).toBe(`${HOME}/Projects/web`);
    await click('block src');
    expect(shownPath()).toBe(`${HOME}/Projects/web/src`);

    await act(async () => fireEvent.click(screen.getByTitle('Go Back')));
    expect(shownPath()).toBe(`${HOME}/Projects/web`);
    // Index 0 cuts the stack from three folders to one, dropping web and Projects in a single
    // step, unlike Go Back, which drops one.
    await click('crumb ann');
    expect(shownPath()).toBe(HOME);
    expect(screen.getAllByText(/^crumb /)).toHaveLength(1);
    expect(screen.queryByTitle('Go Back')).toBeNull();
  });
});

describe('embedded search key', () => {
  it('opens on Command-F or Control-F, suppressing the default, and only while closed', async () => {
    await mount();
    // Dispatched by hand to keep the event object, whose defaultPrevented is read afterwards;
    // without cancelable, preventDefault would have no effect. The capital F here and the small f
    // below show that case does not matter.
    const ev = new KeyboardEvent('keydown', { key: 'F', metaKey: true, cancelable: true });
    await act(async () => void window.dispatchEvent(ev));
    expect(ev.defaultPrevented).toBe(true);
    expect(screen.getByTestId('search-backdrop')).toBeTruthy();
    const again = new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, cancelable: true });
    await act(async () => void window.dispatchEvent(again));
    // While the search is open the frame leaves the key alone, so the second press keeps its
    // default.
    expect(again.defaultPrevented).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('search-backdrop')));
    expect(screen.queryByTestId('search-backdrop')).toBeNull();
    // Sent after the search was closed, so nothing but the missing modifier can explain why it
    // stays closed.
    const plain = new KeyboardEvent('keydown', { key: 'f', cancelable: true });
    await act(async () => void window.dispatchEvent(plain));
    expect(screen.queryByTestId('search-backdrop')).toBeNull();
  });
});

describe('moves to the Trash', () => {
  it('moves an unprotected item at once and rescans the scan root from a subfolder', async () => {
    await scanned();
    await click('block Projects');
    await rightClick('web');
    expect(screen.getByTestId('menu').textContent).toContain('web');
    await click('trash it');
    expect(fake.api.moveToTrash).toHaveBeenCalledWith(`${HOME}/Projects/web`);
    expect(screen.queryByTestId('menu')).toBeNull();
    // A scan of Projects, the folder on screen, would fail here: the newest scan has to be of the
    // scan's own root.
    expect(fake.api.scanDirectory).toHaveBeenLastCalledWith(HOME);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it('says that a vanished item no longer exists and drops its block without a rescan', async () => {
    // The answer "gone" is neither success nor failure: nothing was moved, but the tree is out of
    // date at this item. The frame corrects that one place, so the scan count stays at one.
    fake.api.moveToTrash.mockResolvedValueOnce('gone');
    await scanned();
    await rightClick('notes.txt');
    await click('trash it');
    expect(alertSpy).toHaveBeenCalledWith('"notes.txt" no longer exists: it was moved or deleted since the scan.');
    expect(screen.queryByText('block notes.txt')).toBeNull();
    expect(fake.api.scanDirectory).toHaveBeenCalledTimes(1);
  });

  it('drops what the List View or the Apps view moved from the tree, keeping the drill-down', async () => {
    await scanned();
    await click('block Projects');
    await click('List View');
    // The List View gets the root of the scan even while Projects is open: 4 × 1000 + 10 = 4010.
    // Had it been given the open folder, the size would be 1000.
    expect(screen.getByTestId('list-view').getAttribute('data-size')).toBe('4010');
    // Names src and the a.ts inside it, 1000 in total. The root must fall to 3010; counting the
    // nested file again would give 2010.
    await click('listed src moved');
    // Sizes above the moved folder shrink; nothing is scanned again.
    expect(screen.getByTestId('list-view').getAttribute('data-size')).toBe('3010');
    await click('Treemap');
    expect(shownPath()).toBe(`${HOME}/Projects`);
    await click('block web');
    expect(screen.queryByText('block src')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTitle('Apps Manager')));
    await click('uninstalled prefs');
    await act(async () => fireEvent.click(screen.getByTitle('Apps Manager')));
    await click('crumb ann');
    await click('List View');
    // The file moved by the Apps view takes another 1000 from the same tree, though that view was
    // covering the treemap at the time: 3010 - 1000 = 2010.
    expect(screen.getByTestId('list-view').getAttribute('data-size')).toBe('2010');
    expect(fake.api.scanDirectory).toHaveBeenCalledTimes(1);
  });

  it('reports a failed move and leaves the tree', async () => {
    // An answer of false means that the item is still on disk, so there is nothing to rescan and
    // the user gets a message instead.
    fake.api.moveToTrash.mockResolvedValueOnce(false);
    await scanned();
    await rightClick('notes.txt');
    await click('trash it');
    expect(alertSpy).toHaveBeenCalledWith('Failed to move item to trash. System files and protected folders cannot be deleted.');
    expect(fake.api.scanDirectory).toHaveBeenCalledTimes(1);
  });

  it('asks first for a protected item; closing the dialog moves nothing', async () => {
    await scanned();
    await rightClick('Library');
    await click('trash it');
    expect(within(screen.getByRole('dialog')).getByText(`${HOME}/Library`)).toBeTruthy();
    expect(screen.getByText('Your user Library — holds app support, keychains and preferences')).toBeTruthy();
    expect(fake.api.moveToTrash).not.toHaveBeenCalled();
    await click('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.api.moveToTrash).not.toHaveBeenCalled();
    // Asks a second time after the cancel: the earlier dialog must leave no pending item and no
    // standing consent behind.
    await rightClick('Library');
    await click('trash it');
    await click('Delete Anyway');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.api.moveToTrash).toHaveBeenCalledWith(`${HOME}/Library`);
  });

  // The rest entry sums up items that were cut from the display, and its path names nothing on
  // disk. Both actions have to be refused by the frame, as the menu double offers them anyway.
  it('never moves or queues a rest node', async () => {
    await scanned();
    await rightClick('... and 3 more items');
    await click('trash it');
    await rightClick('... and 3 more items');
    await click('queue it');
    expect(fake.api.moveToTrash).not.toHaveBeenCalled();
    expect(screen.getByTestId('queue').getAttribute('data-open')).toBe('false');
  });
});

describe('cleanup queue', () => {
  // Adds the names in order. A protected one leaves its dialog open when this returns, so it
  // should come last in a call, and the caller has to answer the dialog.
  async function queue(...names: string[]) {
    for (const n of names) {
      await rightClick(n);
      await click('queue it');
    }
  }
  const q = () => screen.getByTestId('queue');

  it('holds each path once and opens un-minimised after a clear', async () => {
    await scanned();
    await queue('notes.txt', 'notes.txt');
    // The button labels follow the names without a gap, so the pattern cannot end at the name.
    // Forbidding a comma after it rules out a second entry such as "notes.txt,notes.txt".
    expect(q().textContent).toMatch(/^notes\.txt(?!,)/);
    expect(q().getAttribute('data-open')).toBe('true');
    await click('minimise');
    await queue('other.txt');
    // Adding to a minimised queue does not unfold it; clearing is what resets that state, as the
    // last expectation shows.
    expect(q().getAttribute('data-minimized')).toBe('true');
    await click('clear queue');
    expect(q().getAttribute('data-open')).toBe('false');
    await queue('notes.txt');
    expect(q().getAttribute('data-open')).toBe('true');
    expect(q().getAttribute('data-minimized')).toBe('false');
  });

  it.each([
    [['notes.txt'], 'Are you sure you want to move 1 item to the Trash?'],
    [['notes.txt', 'other.txt'], 'Are you sure you want to move 2 items to the Trash?'],
  ])('asks before moving %j', async (names, question) => {
    await scanned();
    await queue(...names);
    // Refuses once, and the queue has to survive that. The second click gets the default yes and
    // moves the same paths, in the order they were queued.
    confirmSpy.mockReturnValueOnce(false);
    await click('delete queue');
    expect(confirmSpy).toHaveBeenLastCalledWith(question);
    expect(fake.api.moveBatchToTrash).not.toHaveBeenCalled();
    await click('delete queue');
    expect(fake.api.moveBatchToTrash).toHaveBeenCalledWith(names.map((n) => `${HOME}/${n}`));
    expect(q().textContent).not.toContain('notes.txt');
    expect(q().getAttribute('data-open')).toBe('false');
    expect(fake.api.scanDirectory).toHaveBeenLastCalledWith(HOME);
  });

  it('lists only the protected items and then moves all without a question', async () => {
    await scanned();
    await queue('notes.txt', 'Library');
    await click('Delete Anyway'); // adding a protected item asks too
    await queue('other.txt');
    await click('delete queue');
    const rows = within(screen.getByRole('dialog')).getAllByRole('listitem');
    // textContent runs the parts of the row together: bullet, name, reason and path. The single
    // entry also proves that the two ordinary files are not listed.
    expect(rows.map((r) => r.textContent)).toEqual([`•LibraryYour user Library — holds app support, keychains and preferences${HOME}/Library`]);
    await click('Delete Anyway');
    expect(confirmSpy).not.toHaveBeenCalled();
    // Consent in the dialog covers the whole queue, so the ordinary files go along in their
    // original order and no second question is asked.
    expect(fake.api.moveBatchToTrash).toHaveBeenCalledWith([`${HOME}/notes.txt`, `${HOME}/Library`, `${HOME}/other.txt`]);
  });

  it('keeps only the failed items and does not rescan after a partial failure', async () => {
    // One queued item for each outcome: notes.txt moved, Empty had already vanished, other.txt
    // failed. Moved and vanished are treated alike, leaving both queue and treemap, and the
    // message counts the failed one alone.
    fake.api.moveBatchToTrash.mockResolvedValueOnce({ success: false, errors: [`${HOME}/other.txt`], moved: [`${HOME}/notes.txt`], alreadyGone: [`${HOME}/Empty`] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await scanned();
    await queue('notes.txt', 'other.txt', 'Empty');
    await click('delete queue');
    expect(alertSpy).toHaveBeenCalledWith(
      'Failed to move 1 files to trash.\n\nNote: System files and protected directories (like /System or /bin) cannot be modified by this app.',
    );
    expect(q().textContent).toMatch(/^other\.txt(?!,)/);
    // Without a rescan, the blocks checked below can have gone just by removing their nodes from
    // the tree in memory.
    expect(fake.api.scanDirectory).toHaveBeenCalledTimes(1);
    // What did leave the disk leaves the treemap; the failed item stays.
    expect(screen.queryByText('block notes.txt')).toBeNull();
    expect(screen.queryByText('block Empty')).toBeNull();
    expect(screen.getByText('block other.txt')).toBeTruthy();
  });
});
