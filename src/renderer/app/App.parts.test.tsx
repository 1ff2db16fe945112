// The frame with its real sidebar, context menu, cleanup queue, breadcrumbs and theme switcher
// (the treemap is a double, since jsdom lays nothing out): checks what each part hands
// to the frame and back.
import { act, cleanup, fireEvent, getConfig, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiskSpace, FileNode } from '../../common/types';
import { ThemeProvider } from '../theme/ThemeProvider';

// The double draws one button for each direct child of the folder it is given. A click or
// right-click hands the same node back to the frame, which is how the tests drill down and open
// the real context menu; data-path tells which folder is shown.
vi.mock('../disk/Treemap', () => ({
  Treemap: (p: import('../disk/Treemap').TreemapProps) => (
    <div data-testid="treemap" data-path={p.data?.path}>
      {(p.data?.children ?? []).map((c) => (
        <button key={c.path} onClick={() => p.onNodeClick(c)} onContextMenu={(ev) => p.onContextMenu(ev, c)}>
          block {c.name}
        </button>
      ))}
    </div>
  ),
}));

// The banner asks for updates when mounted; it has tests of its own.
vi.mock('./UpdateBanner', () => ({ UpdateBanner: () => null }));

/**
 * Loaded after the mocks above are registered, so that the frame picks up the doubles.
 */
const { App } = await import('./App');

const HOME = '/Users/ann';
const f = (path: string, size: number): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: false, fileType: 'archive' });
/**
 * The sizes are literals that nothing sums: the root says 3,000,000 while its children add up to
 * 3,150,000. Tests that read a size in the breadcrumbs rely on the root's own number, shown as "3
 * MB".
 */
const TREE: FileNode = {
  name: 'ann',
  path: HOME,
  size: 3_000_000,
  isDir: true,
  fileCount: 3,
  children: [
    { name: 'Projects', path: `${HOME}/Projects`, size: 2_000_000, isDir: true, fileCount: 1, children: [f(`${HOME}/Projects/app.tar`, 2_000_000)] },
    f(`${HOME}/big.zip`, 600_000),
    f(`${HOME}/old.iso`, 400_000),
    { name: 'Library', path: `${HOME}/Library`, size: 100_000, isDir: true, fileCount: 0, children: [] },
    // A name the scanner could not read exactly.
    { ...f(`${HOME}/caf\uFFFD.txt`, 50_000), inexactName: true },
  ],
};

/**
 * Puts the bridge on window.api, which the frame uses when it is rendered without an api prop. By
 * default moves succeed, and moveBatchToTrash reports the very paths it was given as moved; a test
 * overrides a single answer before the action that asks for it.
 */
function fakeApi() {
  const api = {
    getHomePath: vi.fn(async () => HOME),
    getTheme: vi.fn(async () => 'midnight'),
    setTheme: vi.fn(async () => {}),
    getAppVersion: vi.fn(async () => '1.0.0'),
    getDiskSpace: vi.fn(async (): Promise<DiskSpace> => ({ total: 1e12, used: 4e11, free: 6e11, usedPercentage: 40 })),
    getTrashItemCount: vi.fn(async () => 0),
    emptyTrash: vi.fn(async () => true),
    onDiskSpaceUpdated: vi.fn(() => () => {}),
    onScanProgress: vi.fn(() => () => {}),
    scanDirectory: vi.fn(async () => TREE),
    selectDirectory: vi.fn(async () => null),
    revealInFinder: vi.fn(async () => true as const),
    openPath: vi.fn(async () => ''),
    moveToTrash: vi.fn(async (): Promise<boolean | 'gone'> => true),
    moveBatchToTrash: vi.fn(async (paths: string[]) => ({ success: true, errors: [] as string[], moved: paths, alreadyGone: [] as string[] })),
  };
  (window as unknown as { api: unknown }).api = api;
  return api;
}

let api: ReturnType<typeof fakeApi>;
beforeEach(() => {
  api = fakeApi();
  vi.spyOn(window, 'confirm').mockImplementation(() => true);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Unmounting comes first, so effects that clean up after themselves still run against the spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function scanned() {
  render(
    <ThemeProvider>
      <App />
    </ThemeProvider>,
  );
  // An empty act lets the promises started on mounting, such as the home path and the theme,
  // settle before the first click.
  await act(async () => {});
  // getByText compares the whole text, so this is not the "Scan Home Folder" button. The fake scan
  // resolves inside this act, and the tree is on screen when it returns.
  await act(async () => fireEvent.click(screen.getByText('Scan Home')));
  expect(api.scanDirectory).toHaveBeenCalledWith(HOME);
}

const click = (el: HTMLElement) => act(async () => fireEvent.click(el));
/**
 * Works for an unprotected child of the folder on screen. A protected one opens the dialog instead
 * of entering the queue, so the tests spell those steps out.
 */
async function queueBlock(name: string) {
  await act(async () => fireEvent.contextMenu(screen.getByText(`block ${name}`), { clientX: 40, clientY: 50 }));
  await click(within(screen.getByRole('menu')).getByText('Add to Cleanup List'));
  expect(screen.queryByRole('menu')).toBeNull();
}
/**
 * Throws when the panel is absent, which is the case for an empty queue; tests for emptiness
 * therefore use queryByRole on the region.
 */
const queueRows = () => within(screen.getByRole('region', { name: 'Cleanup Queue' })).queryAllByRole('listitem').map((li) => li.querySelector('.queue-row-name')!.textContent);

describe('the frame with its parts', () => {
  it('queues blocks from the context menu and moves the queue to the Trash, then rescans', async () => {
    await scanned();
    expect(screen.getByText('40%')).toBeTruthy();
    await queueBlock('big.zip');
    // The second request for the same path has to leave the queue as it is: three requests end in
    // two rows, in the order of first adding.
    await queueBlock('big.zip');
    await queueBlock('Projects');
    expect(queueRows()).toEqual(['big.zip', 'Projects']);

    await click(screen.getByText('Delete (2)'));
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to move 2 items to the Trash?');
    expect(api.moveBatchToTrash).toHaveBeenCalledWith([`${HOME}/big.zip`, `${HOME}/Projects`]);
    expect(screen.queryByRole('region', { name: 'Cleanup Queue' })).toBeNull();
    // One scan from the setup and one after the successful move.
    expect(api.scanDirectory).toHaveBeenCalledTimes(2);
  });

  it('keeps the failed items after a partial failure; remove and clear empty the panel', async () => {
    // Splits the batch: big.zip left the disk, old.iso did not. The item named in errors is the
    // one that has to stay queued.
    api.moveBatchToTrash.mockResolvedValueOnce({ success: false, errors: [`${HOME}/old.iso`], moved: [`${HOME}/big.zip`], alreadyGone: [] });
    await scanned();
    await queueBlock('big.zip');
    await queueBlock('old.iso');
    await click(screen.getByText('Delete (2)'));
    expect(window.alert).toHaveBeenCalledWith(expect.stringMatching(/^Failed to move 1 files to trash\./));
    expect(queueRows()).toEqual(['old.iso']);
    // Still the setup's scan alone: a partial failure starts no new one.
    expect(api.scanDirectory).toHaveBeenCalledTimes(1);

    await queueBlock('Projects');
    // Index 0 is old.iso, left over from the failed batch, so Projects remains.
    await click(screen.getAllByTitle('Remove from queue')[0]);
    expect(queueRows()).toEqual(['Projects']);
    await click(screen.getByText('Clear All'));
    expect(screen.queryByRole('region', { name: 'Cleanup Queue' })).toBeNull();
  });

  it('asks through the protected-items dialog before queueing and before moving a protected item', async () => {
    await scanned();
    await act(async () => fireEvent.contextMenu(screen.getByText('block Library')));
    await click(screen.getByText('Add to Cleanup List'));
    expect(within(screen.getByRole('dialog')).getByText(`${HOME}/Library`)).toBeTruthy();
    await click(screen.getByText('Cancel'));
    // The panel does not exist while the queue is empty, so its absence shows that Cancel added
    // nothing.
    expect(screen.queryByRole('region', { name: 'Cleanup Queue' })).toBeNull();

    await act(async () => fireEvent.contextMenu(screen.getByText('block Library')));
    await click(screen.getByText('Add to Cleanup List'));
    await click(screen.getByText('Delete Anyway'));
    await queueBlock('big.zip');
    expect(queueRows()).toEqual(['Library', 'big.zip']);

    // The queue now mixes a protected and an ordinary item. The dialog names just Library, yet
    // agreeing moves both, in queue order, and takes the place of the confirm question.
    await click(screen.getByText('Delete (2)'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(`${HOME}/Library`)).toBeTruthy();
    expect(within(dialog).queryByText(`${HOME}/big.zip`)).toBeNull();
    expect(api.moveBatchToTrash).not.toHaveBeenCalled();
    await click(within(dialog).getByText('Delete Anyway'));
    expect(window.confirm).not.toHaveBeenCalled();
    expect(api.moveBatchToTrash).toHaveBeenCalledWith([`${HOME}/Library`, `${HOME}/big.zip`]);
  });

  // U+FFFD marks bytes lost in decoding, so the path may not lead back to the item on disk. That
  // is too weak a basis for a move, while Reveal stays on offer.
  it('offers no Trash or queue action for a name not read exactly, and says why', async () => {
    await scanned();
    await act(async () => fireEvent.contextMenu(screen.getByText('block caf\uFFFD.txt')));
    const menu = screen.getByRole('menu');
    expect(within(menu).queryByText('Move to Trash')).toBeNull();
    expect(within(menu).queryByText('Add to Cleanup List')).toBeNull();
    expect(within(menu).getByRole('note').textContent).toMatch(/could not read this name exactly/);
    await click(within(menu).getByText('Reveal in Finder'));
    expect(api.revealInFinder).toHaveBeenCalledWith(`${HOME}/caf\uFFFD.txt`);
  });

  it('after "Empty" the Trash folder stays drawn without its contents, and its queued items leave the queue', async () => {
    const trash = `${HOME}/.Trash`;
    // The root grows to 3,720,000. The Trash folder counts 720,000 but has a node for just 700,000
    // of it, so subtracting the movie alone would leave 20,000 behind; the folder's whole size has
    // to go.
    api.scanDirectory.mockResolvedValueOnce({
      ...TREE,
      size: TREE.size + 720_000,
      fileCount: 4,
      // The Trash holds small files without nodes of their own besides the movie.
      children: [...TREE.children!, { name: '.Trash', path: trash, size: 720_000, isDir: true, fileCount: 1, children: [f(`${trash}/movie.mov`, 700_000)] }],
    });
    api.getTrashItemCount.mockResolvedValue(3);
    // The second folder lies outside the scanned tree, so the frame has to cope with a Trash path
    // that has no node.
    const getTrashFolders = vi.fn(async () => [trash, '/elsewhere/Trash/files']);
    // The shared fake has no getTrashFolders, so this test adds it before the frame is rendered.
    Object.assign(api, { getTrashFolders });
    await scanned();
    // Queued at the root, before the drill-down, to show that emptying the Trash removes just the
    // queued items that were inside it.
    await queueBlock('big.zip');
    await click(screen.getByText('block .Trash'));
    await queueBlock('movie.mov');
    const crumbs = () => screen.getByRole('navigation', { name: 'Breadcrumbs' });
    expect(crumbs().querySelector('.crumbs-size')!.textContent).toBe('720 KB');

    await click(screen.getByText('Empty'));
    expect(api.emptyTrash).toHaveBeenCalledTimes(1);
    expect(getTrashFolders).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('treemap').getAttribute('data-path')).toBe(trash);
    expect(screen.queryByText('block movie.mov')).toBeNull();
    expect(crumbs().querySelector('.crumbs-size')!.textContent).toBe('0 B');
    expect(queueRows()).toEqual(['big.zip']);
    // Back at the root the size reads 3,720,000 - 720,000 = 3,000,000. The single scan call below
    // shows that the tree was adjusted in place, not read again.
    await click(within(crumbs()).getByText('ann'));
    expect(crumbs().querySelector('.crumbs-size')!.textContent).toBe('3 MB');
    expect(api.scanDirectory).toHaveBeenCalledTimes(1);
  });

  it('drills down and back up with the breadcrumbs, and opens the folder shown', async () => {
    await scanned();
    await click(screen.getByText('block Projects'));
    const bar = screen.getByRole('navigation', { name: 'Breadcrumbs' });
    expect([...bar.querySelectorAll('button.crumb')].map((b) => b.textContent)).toEqual(['ann', 'Projects']);
    await click(within(bar).getByTitle('Open in Finder'));
    expect(api.openPath).toHaveBeenCalledWith(`${HOME}/Projects`);
    await click(within(bar).getByText('ann'));
    expect(screen.getByTestId('treemap').getAttribute('data-path')).toBe(HOME);
    // At the root there is nowhere to go back to, so the button is gone.
    expect(screen.queryByTitle('Go Back')).toBeNull();
  });

  it('reveals from the context menu, and switches and stores the theme from the title bar', async () => {
    await scanned();
    await act(async () => fireEvent.contextMenu(screen.getByText('block old.iso')));
    await click(screen.getByText('Reveal in Finder'));
    expect(api.revealInFinder).toHaveBeenCalledWith(`${HOME}/old.iso`);
    expect(screen.queryByRole('menu')).toBeNull();

    await click(screen.getByRole('button', { name: 'Change theme' }));
    await click(screen.getByText('Forest'));
    expect(api.setTheme).toHaveBeenCalledWith('forest');
    expect(document.documentElement.getAttribute('data-theme')).toBe('forest');
  });

  it('hands its own bridge to the views it hosts, including the System Monitor fetched on first opening', async () => {
    // The executor of a Promise runs at once, so the resolver is assigned before anything can call
    // it; the "!" tells the compiler so.
    let monitoringStarted!: () => void;
    const started = new Promise<void>((resolve) => (monitoringStarted = resolve));
    // Starts from the default fake and adds the calls of the hosted views. It goes in as a prop,
    // and window.api becomes a proxy that throws on a property read, naming the property, so a
    // view that bypasses the prop fails loudly.
    const given = {
      ...api,
      scanInstalledApps: vi.fn(async () => []),
      getSystemStats: vi.fn(async () => null),
      startMonitoring: vi.fn(async () => {
        monitoringStarted();
        return true;
      }),
      stopMonitoring: vi.fn(async () => true),
      onMonitoringUpdate: vi.fn(() => () => {}),
    };
    // The page's own bridge must not be reached when the frame was given one.
    (window as unknown as { api: unknown }).api = new Proxy({}, { get: (_t, name) => { throw new Error(`window.api.${String(name)}`); } });
    render(
      <ThemeProvider store={given}>
        <App api={given as unknown as import('../../bridge/table').Api} />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(given.getAppVersion).toHaveBeenCalled();
    expect(given.getDiskSpace).toHaveBeenCalled();

    await click(screen.getByRole('button', { name: 'System Monitor' }));
    // The view's module (charts included) loads on first opening, however long a busy machine
    // takes: wait for the view's own start of the feed, which follows its first drawing. Waited
    // for as findBy does, outside act, so that React renders the view when its module arrives.
    await getConfig().asyncWrapper(() => started);
    expect(screen.getByText('Initializing Sensors...')).toBeTruthy();
    expect(given.startMonitoring).toHaveBeenCalledTimes(1);
    // Switching to another view has to unmount the monitor, which stops the feed it started: one
    // start, one stop.
    await click(screen.getByTitle('Apps Manager'));
    expect(given.stopMonitoring).toHaveBeenCalledTimes(1);
    expect(given.scanInstalledApps).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0 applications found')).toBeTruthy();
  });
});
