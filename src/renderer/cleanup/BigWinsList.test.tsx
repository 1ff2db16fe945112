// The List View against a scripted bridge: every request is held until the test answers it.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../bridge/table';
import type { CleanupProbe, LargeOldFile } from '../../common/big-wins';
import type { FileNode } from '../../common/types';
import { BigWinsList, FREED_BANNER_MS } from './BigWinsList';
import { MONTH_MS } from './big-wins-model';

/**
 * Home folder shared by the fixtures and the default `homePath`. The paths built from it must
 * agree to the letter, since rows, selection and the trashed set are all matched by path.
 */
const HOME = '/Users/ann';
/**
 * Sizes are set in units of 1024 × 1024 and read back as whole "MB" figures: 30 * MiB is expected
 * on the page as "30 MB", so the expected totals are plain sums.
 */
const MiB = 1024 * 1024;

/**
 * One bridge call that has not been answered: its arguments for the assertions, and the two
 * functions that settle its promise.
 */
interface Pending<T> {
  args: unknown[];
  resolve: (v: T) => void;
  reject: (e: Error) => void;
}

/**
 * Builds a bridge whose requests stay open until a test settles them, so a test can look at the
 * page between a request and its answer. Only `getTrashFolders` and `revealInFinder` answer by
 * themselves. The folders passed in are what the back end reports as Trash folders; the default is
 * none.
 */
function fakeApi(trashFolders: string[] = []) {
  // Keyed by the short names given to `held` below ("probe", "largeOld"), not by the bridge's
  // method names. Calls are kept in the order made and stay in the list after being settled, so
  // counts and indexes remain valid.
  const calls: Record<string, Pending<unknown>[]> = {};
  const listeners: Record<string, Set<() => void>> = { disk: new Set(), index: new Set() };
  // Returns a bridge method that records the call and hands back a promise which nothing but the
  // test settles. The list for a name is created at its first call, which is why readers go
  // through `list` and its fallback.
  const held =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => (calls[name] ??= []).push({ args, resolve, reject }));
  // Holds just the bridge methods these tests need, hence the cast through `unknown` further down.
  // A component that starts calling another method needs it added here, or the call fails as
  // undefined.
  const api = {
    bigWinsProbe: held('probe'),
    bigWinsLargeOld: held('largeOld'),
    bigWinsSnapshots: held('snapshots'),
    bigWinsStaleness: held('staleness'),
    moveBatchToTrash: held('batch'),
    emptyTrash: held('emptyTrash'),
    getTrashFolders: vi.fn(async () => trashFolders),
    revealInFinder: vi.fn(() => Promise.resolve(true)),
    // The returned function removes the callback again, as the real subscription is expected to.
    // The unmount test relies on this: it adds up the sizes of both listener sets and wants 0.
    onDiskSpaceUpdated: (cb: () => void) => {
      listeners.disk.add(cb);
      return () => listeners.disk.delete(cb);
    },
    onFileIndexReady: (cb: () => void) => {
      listeners.index.add(cb);
      return () => listeners.index.delete(cb);
    },
  };
  // Falls back to an empty array for a method that was never called, so `count` gives 0 and "asks
  // no staleness" can be checked without an exception.
  const list = (name: string) => calls[name] ?? [];
  return {
    api: api as unknown as Api,
    list,
    count: (name: string) => list(name).length,
    // The newest call, settled or not. It is undefined when there was none, despite the `!`, so
    // the request must have been made before this is read.
    last: (name: string) => list(name).at(-1)!,
    // Settles the newest call only; older open ones remain open. Running inside an async `act`
    // lets the component's promise callbacks and the state updates they cause finish before the
    // test goes on.
    answer: async (name: string, value: unknown) => act(async () => list(name).at(-1)!.resolve(value)),
    // Rejects the newest call in the same way, standing for a request that breaks, as opposed to
    // one answered with an empty or false value.
    fail: async (name: string) => act(async () => list(name).at(-1)!.reject(new Error('bridge closed'))),
    // Fires a push event at the callbacks subscribed at that moment. The component swaps its index
    // listener when the tree wins change, so the one called is the one holding the present wins.
    emit: async (which: 'disk' | 'index') => act(async () => listeners[which].forEach((cb) => cb())),
    listeners,
  };
}

/**
 * Makes a cache row. `extra` is spread last, so it can override the defaults, such as the note or
 * `isTrashAction` for the Trash row.
 */
const probe = (id: string, path: string, bytes: number, extra: Partial<CleanupProbe> = {}): CleanupProbe => ({
  id,
  label: id,
  tier: 'safe',
  note: `${id} note`,
  path,
  bytes,
  ...extra,
});
/**
 * The fixture sizes differ from one another, so a total tells which rows went into it: npm 30,
 * Trash 7, movie 80, node_modules 40.
 */
const NPM = probe('npm cache', `${HOME}/.npm/_cacache`, 30 * MiB);
/**
 * Appears both as a probe of 20 MiB and in the scan tree at 25 MiB. The gap is what lets a test
 * see which of the two entries was counted.
 */
const DERIVED = probe('Xcode DerivedData', `${HOME}/Library/Developer/Xcode/DerivedData`, 20 * MiB);
/**
 * `isTrashAction` turns this entry into the row with the "Empty Trash" button. It counts in the
 * headline but cannot be selected.
 */
const TRASH = probe('Trash', `${HOME}/.Trash`, 7 * MiB, { isTrashAction: true, note: 'Files you already deleted' });
/**
 * Last changed three months before the tests load and with no known use, which the row words as
 * "never opened · modified 3 mo ago".
 */
const MOVIE: LargeOldFile = { path: `${HOME}/Movies/old.mov`, name: 'old.mov', kind: 'Video', bytes: 80 * MiB, mtimeMs: Date.now() - 3 * MONTH_MS, lastUsedMs: null };

/**
 * Makes a folder node named after the last segment of its path. The size is taken as given and not
 * summed from the children, so a parent may be larger than what is listed below it, or even 0.
 */
const d = (path: string, size: number, children: FileNode[] = []): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: true, children });
const WEB_MODULES = `${HOME}/code/web/node_modules`;
/**
 * Holds two folders that count as build artifacts, the node_modules at 40 MiB and DerivedData at
 * 25 MiB. The folders above them are larger but are not offered themselves.
 */
const TREE = d(HOME, 200 * MiB, [
  d(`${HOME}/code`, 100 * MiB, [d(`${HOME}/code/web`, 100 * MiB, [d(WEB_MODULES, 40 * MiB)])]),
  d(`${HOME}/Library`, 50 * MiB, [d(`${HOME}/Library/Developer`, 50 * MiB, [d(`${HOME}/Library/Developer/Xcode`, 50 * MiB, [d(DERIVED.path, 25 * MiB)])])]),
]);

let fake: ReturnType<typeof fakeApi>;
// Gives each test new call lists and listeners. `mount` passes the bridge as a prop read from
// `fake` at that time, so a test may assign another `fake` before mounting; `window.api` then
// still points to the one set here.
beforeEach(() => {
  fake = fakeApi();
  window.api = fake.api;
});
// The order matters: unmounting first lets the banner's cleanup clear its timeout on the clock
// that created it, which in one test is the fake one. Only then do the real timers come back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Draws the list without answering the held requests. Props left out take the shared tree and home
 * folder; the callbacks stay undefined, which the component must tolerate.
 */
async function mount(props: { scanRoot?: FileNode; homePath?: string; onItemsMoved?: (paths: string[]) => void; onTrashEmptied?: () => void } = {}) {
  const r = render(
    <BigWinsList scanRoot={props.scanRoot ?? TREE} homePath={props.homePath ?? HOME} api={fake.api} onItemsMoved={props.onItemsMoved} onTrashEmptied={props.onTrashEmptied} />,
  );
  // An empty `act` lets the Trash folder answer arrive. Until then the tree wins are empty and no
  // staleness request exists, so tests that look at that request right after mounting depend on
  // this line.
  await act(async () => {});
  return r;
}

/**
 * Mounts and answers the two requests that hold back the first display. Snapshots and staleness
 * stay open, so no notice or idle note appears. Passing `undefined` for an argument selects its
 * default list.
 */
async function loaded(probes: CleanupProbe[] = [NPM, DERIVED, TRASH], largeOld: LargeOldFile[] = [MOVIE], props: Parameters<typeof mount>[0] = {}) {
  const r = await mount(props);
  await fake.answer('probe', probes);
  await fake.answer('largeOld', largeOld);
  return r;
}

/**
 * Finds a row by its exact path; `JSON.stringify` supplies the quotes the attribute selector
 * needs. It returns the first match, so for a path listed in two sections a test has to query for
 * all of them.
 */
const row = (p: string) => document.querySelector(`.bw-row[data-path=${JSON.stringify(p)}]`) as HTMLElement | null;
const section = (name: string) => document.querySelector(`[data-section="${name}"]`) as HTMLElement;
/**
 * The async `act` also waits for promise callbacks started by the click, so a request sent by the
 * handler is already recorded when this returns. `void` drops the boolean that `fireEvent` gives
 * back.
 */
const click = async (el: Element) => act(async () => void fireEvent.click(el));
// The dialog fades out before it leaves the page.
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * The headline total, the figure most sensitive to double counting, read as its full text so that
 * the rounding and unit are checked too.
 */
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

// Covers what is shown before, between and after the first answers, and what is asked of the
// bridge on mount.
describe('loading', () => {
  it('waits for the first probe and the first large-old answer, never again after that', async () => {
    await mount();
    // The first probe goes out with `force` false; the one after a disk event, at the end of this
    // test, carries true.
    expect(fake.last('probe').args).toEqual([false]);
    expect(fake.count('snapshots')).toBe(1);
    // Both artifact folders are asked about in one request, and nothing else from the tree is.
    expect(fake.last('staleness').args).toEqual([[WEB_MODULES, DERIVED.path]]);
    expect(screen.getByText('Analyzing reclaimable space…')).toBeTruthy();
    // With the probe answered but the large-file request open, the loading line must stay; the
    // order of the two answers makes this state visible.
    await fake.answer('probe', [NPM]);
    expect(screen.getByText('Analyzing reclaimable space…')).toBeTruthy();
    await fake.answer('largeOld', []);
    // 30 for npm, 40 for node_modules and 25 for DerivedData make 95. No Trash row and no large
    // files were answered here, so neither adds anything.
    expect(heading()).toBe('Up to ~95 MB reclaimable');
    // The event opens both requests again, and the rows must stay on the page meanwhile: the
    // loading line belongs to the first load alone.
    await fake.emit('disk');
    expect(screen.queryByText('Analyzing reclaimable space…')).toBeNull();
    expect(fake.last('probe').args).toEqual([true]);
  });

  it('shows the empty lines after failures and a scan without artifacts, and asks no staleness', async () => {
    // A tree without any artifact folder, so the list of wins is empty and the staleness request
    // is skipped altogether.
    await mount({ scanRoot: d(HOME, 10, [d(`${HOME}/docs`, 10)]) });
    expect(fake.count('staleness')).toBe(0);
    // A rejected probe counts as an answer with no entries. That ends the loading state and brings
    // up the empty line, where an unanswered probe would keep the loading line.
    await fake.fail('probe');
    await fake.fail('largeOld');
    await fake.fail('snapshots');
    expect(screen.getByText('No known caches found — clean already.')).toBeTruthy();
    expect(screen.getByText('No disposable build artifacts found in this scan.')).toBeTruthy();
    // The large-file section has no empty line of its own: with nothing to list it is left out,
    // heading included.
    expect(section('large-old')).toBeNull();
    expect(screen.queryByText(/Time Machine/)).toBeNull();
    expect(heading()).toBe('Up to ~0 B reclaimable');
  });

  it('offers nothing that is in the Trash already, in the home Trash or in the Trash of another mount', async () => {
    // This Trash lies inside the scanned home folder, so its contents turn up in the scan tree
    // like any other folder.
    const trash = `${HOME}/.local/share/Trash`;
    // Replaces the bridge before mounting, so that the reported Trash folders reach the component
    // with its first request.
    fake = fakeApi([`${trash}/files`, `${trash}/info`]);
    // Three candidates: a .gradle under a reported Trash folder, a node_modules under
    // `.Trash-1000`, which was not reported and has to be recognised by its name, and the ordinary
    // node_modules, the only one to be offered.
    const tree = d(HOME, 300 * MiB, [
      d(`${HOME}/.local`, 100 * MiB, [d(`${HOME}/.local/share`, 100 * MiB, [d(trash, 100 * MiB, [d(`${trash}/files`, 100 * MiB, [d(`${trash}/files/.gradle`, 100 * MiB)])])])]),
      d(`${HOME}/usb`, 50 * MiB, [d(`${HOME}/usb/.Trash-1000`, 50 * MiB, [d(`${HOME}/usb/.Trash-1000/files`, 50 * MiB, [d(`${HOME}/usb/.Trash-1000/files/node_modules`, 50 * MiB)])])]),
      d(`${HOME}/code`, 100 * MiB, [d(`${HOME}/code/web`, 100 * MiB, [d(WEB_MODULES, 40 * MiB)])]),
    ]);
    await loaded([NPM], [], { scanRoot: tree });
    // The left-out folders must not be asked about either: staleness is requested from the same
    // filtered wins that the rows are drawn from.
    expect(fake.last('staleness').args).toEqual([[WEB_MODULES]]);
    expect([...section('artifacts').querySelectorAll('.bw-row')].map((r) => r.getAttribute('data-path'))).toEqual([WEB_MODULES]);
    // 30 for npm plus 40 for the one remaining node_modules. Counting the trashed folders would
    // have added 100 and 50.
    expect(heading()).toBe('Up to ~70 MB reclaimable');
  });

  it('shows the snapshot notice, the staleness note and the large-old section', async () => {
    await mount();
    await fake.answer('snapshots', 1);
    // The extra second puts the project just past two months, so the note reads "idle 2 mo" and
    // does not sit on the boundary.
    await fake.answer('staleness', { [WEB_MODULES]: Date.now() - 2 * MONTH_MS - 1000 });
    await fake.answer('probe', [NPM]);
    await fake.answer('largeOld', [MOVIE]);
    expect(screen.getByText(/^1 Time Machine snapshot exist on this Mac/)).toBeTruthy();
    // The row is named with its parent folder, since several projects may each have a node_modules
    // and the bare name would not tell them apart.
    expect(within(row(WEB_MODULES)!).getByText('web/node_modules')).toBeTruthy();
    expect(row(WEB_MODULES)!.textContent).toContain('node_modules · Restored by npm/yarn/pnpm install · project idle 2 mo');
    expect(row(MOVIE.path)!.textContent).toContain('Video · never opened · modified 3 mo ago');
    expect(within(row(MOVIE.path)!).getByText('Caution')).toBeTruthy();
    // The failed staleness reload keeps the note.
    await fake.emit('index');
    // A rejected staleness request leaves the previous map in place, unlike the probe and
    // large-file requests, whose failure empties their lists.
    await fake.fail('staleness');
    expect(row(WEB_MODULES)!.textContent).toContain('project idle 2 mo');
  });
});

describe('reloads', () => {
  // Counts the requests to pin down which trigger reloads what: a disk event the caches and large
  // files, the index event large files and staleness, Refresh the caches alone.
  it('reloads on a disk-space push, on the index event and on Refresh, and unsubscribes at unmount', async () => {
    const { unmount } = await loaded();
    // The counts at rest, taken as a base so that the checks below speak of additional requests
    // and the list indexes can be derived from them.
    const before = { probe: fake.count('probe'), largeOld: fake.count('largeOld'), staleness: fake.count('staleness'), snapshots: fake.count('snapshots') };
    await fake.emit('disk');
    expect([fake.count('probe'), fake.count('largeOld')]).toEqual([before.probe + 1, before.largeOld + 1]);
    expect(fake.last('probe').args).toEqual([true]);
    await fake.emit('index');
    // The probe count stays where the disk event left it, while the large files are asked for a
    // second time since the base was taken.
    expect([fake.count('probe'), fake.count('largeOld'), fake.count('staleness')]).toEqual([before.probe + 1, before.largeOld + 2, before.staleness + 1]);
    await click(screen.getByTitle('Re-measure caches'));
    expect([fake.count('probe'), fake.count('largeOld')]).toEqual([before.probe + 2, before.largeOld + 2]);
    expect(fake.count('snapshots')).toBe(before.snapshots);
    // The rows stay until an answer replaces them; the last answer to arrive wins.
    expect(row(NPM.path)).toBeTruthy();
    // Answers the later request, the one from Refresh, before the earlier one from the disk event.
    // The first answer drops npm from the caches and the second brings it back, so the npm row is
    // present at the end.
    await act(async () => fake.list('probe')[before.probe + 1].resolve([DERIVED]));
    await act(async () => fake.list('probe')[before.probe].resolve([NPM]));
    expect(row(NPM.path)).toBeTruthy();
    expect(row(DERIVED.path)).toBeTruthy(); // still listed as an artifact
    // Both subscriptions have to go: one belongs to the effect tied to the bridge, the other to
    // the effect that also follows the tree wins.
    unmount();
    expect(fake.listeners.disk.size + fake.listeners.index.size).toBe(0);
  });
});

describe('selection', () => {
  it('shares one selection between the sections a path appears in, the artifact entry being the one offered', async () => {
    await loaded();
    // The headline counts the folder once, with the artifact's 25 MiB that choosing it frees.
    expect(heading()).toBe('Up to ~182 MB reclaimable');
    // The probe row comes first because the caches section stands above the artifacts on the page.
    // The destructuring depends on that order.
    const [probeRow, artifactRow] = [...document.querySelectorAll(`.bw-row[data-path=${JSON.stringify(DERIVED.path)}]`)];
    await click(probeRow);
    // Selection is kept by path, so the row that was not clicked shows its box ticked as well.
    expect((artifactRow.querySelector('input') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('1 selected · 25 MB')).toBeTruthy();
    await click(screen.getByText('Move to Trash'));
    const dialog = screen.getByRole('dialog');
    // `getByText` matches the whole text, so this holds for the artifact's name and would not for
    // the probe's label, "Xcode DerivedData".
    expect(within(dialog).getByText('DerivedData')).toBeTruthy();
    expect(dialog.textContent).toContain('1 item · 25 MB');
  });

  it('counts two names of one file once: headline, selection, confirmation and freed figure', async () => {
    // A second name of the movie, pointing to the first through `linkOf`. Both rows show 80 MiB,
    // but the disk holds those bytes once.
    const link: LargeOldFile = { ...MOVIE, path: `${HOME}/Backup/old.mov`, linkOf: MOVIE.path };
    await loaded(undefined, [MOVIE, link]);
    // 30 + 7 + 40 + 25 + 80 is 182, the same as with the movie alone; counting the second name too
    // would give 262.
    expect(heading()).toBe('Up to ~182 MB reclaimable');
    expect(row(link.path)!.textContent).toContain('Hard link of old.mov · Video · never opened');
    await click(row(MOVIE.path)!);
    await click(row(link.path)!);
    expect(screen.getByText('2 selected · 80 MB')).toBeTruthy();
    await click(screen.getByText('Move to Trash'));
    expect(screen.getByRole('dialog').textContent).toContain('2 items · 80 MB');
    await click(screen.getByText('Move 2 to Trash'));
    // Both names are reported as moved, so the banner speaks of 2 items, yet the freed figure goes
    // through the same counting as the selection and stays at 80 MB.
    await fake.answer('batch', { success: true, errors: [], moved: [MOVIE.path, link.path], alreadyGone: [] });
    await dialogGone();
    expect(screen.getByRole('status').textContent).toBe('Moved 2 items to Trash — freed ~80 MB.');
  });

  it('counts a file once, and only once all three of its names are chosen', async () => {
    // `links` is the number of names the file has on the disk. With all three in the list,
    // choosing them all can free its bytes.
    const first: LargeOldFile = { ...MOVIE, links: 3 };
    const second: LargeOldFile = { ...first, path: `${HOME}/Backup/old.mov`, linkOf: MOVIE.path };
    const third: LargeOldFile = { ...first, path: `${HOME}/Archive/old.mov`, linkOf: MOVIE.path };
    await loaded(undefined, [first, second, third]);
    // The headline stands for choosing everything, so all three names are included and the file
    // adds its 80 once.
    expect(heading()).toBe('Up to ~182 MB reclaimable');
    await click(row(second.path)!);
    await click(row(third.path)!);
    // The first name keeps the file.
    expect(screen.getByText('2 selected · 0 B')).toBeTruthy();
    // The third and last name completes the set, and the total jumps from 0 to 80 in one step, not
    // by a third per name.
    await click(row(first.path)!);
    expect(screen.getByText('3 selected · 80 MB')).toBeTruthy();
    await click(screen.getByText('Move to Trash'));
    expect(screen.getByRole('dialog').textContent).toContain('3 items · 80 MB');
  });

  it('counts no bytes of a file that a name left out keeps, nor twice those a chosen folder holds', async () => {
    // A recording with a second name inside node_modules, whose scanned size holds it.
    const rec: LargeOldFile = { ...MOVIE, path: `${HOME}/Movies/rec.mov`, name: 'rec.mov', bytes: 30 * MiB, links: 2 };
    // Its path lies below node_modules. Choosing that folder therefore takes this name along,
    // although its own row is not ticked.
    const inModules: LargeOldFile = { ...rec, path: `${WEB_MODULES}/rec.mov`, linkOf: rec.path };
    // Hard-linked into a folder the list does not know of: trashing this name frees nothing.
    const take: LargeOldFile = { ...MOVIE, path: `${HOME}/Recordings/take.mov`, name: 'take.mov', bytes: 420 * MiB, links: 2 };
    await loaded(undefined, [take, rec, inModules]);
    // npm, Trash, node_modules (the recording with it) and DerivedData: the take adds nothing.
    expect(heading()).toBe('Up to ~102 MB reclaimable');
    expect(row(take.path)!.textContent).toMatch(/^420 MB/);
    // With the outside name and the whole folder chosen, both names of the recording go. Its 30
    // MiB is already part of the folder's 40, so the sum is 40 and not 70.
    await click(row(rec.path)!);
    await click(row(WEB_MODULES)!);
    expect(screen.getByText('2 selected · 40 MB')).toBeTruthy();
    // Adds one to the number of items but nothing to the bytes: the file has two names and only
    // this one is known.
    await click(row(take.path)!);
    expect(screen.getByText('3 selected · 40 MB')).toBeTruthy();
    await click(screen.getByText('Move to Trash'));
    expect(screen.getByRole('dialog').textContent).toContain('3 items · 40 MB');
  });

  it('counts a cache inside a build-artifact folder once, in the headline and the selection', async () => {
    const gradle = `${HOME}/.gradle`;
    const caches = probe('Gradle caches', `${gradle}/caches`, 60 * MiB);
    // The whole .gradle folder is an artifact of 100 MiB, and the 60 MiB cache from the probe lies
    // inside it.
    const tree = d(HOME, 200 * MiB, [d(gradle, 100 * MiB, [d(caches.path, 60 * MiB)])]);
    await loaded([caches, TRASH], [], { scanRoot: tree });
    // 100 for .gradle, which includes the cache, plus 7 in the Trash. Adding the cache separately
    // would give 167.
    expect(heading()).toBe('Up to ~107 MB reclaimable');
    await click(row(caches.path)!);
    expect(screen.getByText('1 selected · 60 MB')).toBeTruthy();
    // Choosing the outer folder after the inner one raises the total from 60 to 100, so nesting is
    // resolved over the whole selection, whatever the order of the clicks.
    await click(row(gradle)!);
    expect(screen.getByText('2 selected · 100 MB')).toBeTruthy();
    await click(screen.getByText('Move to Trash'));
    expect(screen.getByRole('dialog').textContent).toContain('2 items · 100 MB');
  });

  it("a section's box adds all its rows, then removes only them", async () => {
    await loaded();
    await click(row(MOVIE.path)!);
    // The box is looked up inside its section, because each section has one with the same title.
    const box = within(section('caches')).getByTitle('Select all');
    await click(box);
    // The movie's 80, npm's 30 and DerivedData at its artifact size of 25. The Trash row is in the
    // same section but is not picked up by the box.
    expect(screen.getByText('3 selected · 135 MB')).toBeTruthy();
    await click(within(section('caches')).getByTitle('Deselect all'));
    expect(screen.getByText('1 selected · 80 MB')).toBeTruthy();
    await click(screen.getByText('Clear'));
    expect(screen.queryByText(/selected ·/)).toBeNull();
  });

  // A selected path is not dropped when its row disappears; it merely has no size and no entry in
  // the dialog any more.
  it('keeps a selected path that a reload no longer lists in the count only', async () => {
    await loaded();
    await click(row(NPM.path)!);
    await click(row(MOVIE.path)!);
    await fake.emit('disk');
    await fake.answer('probe', [TRASH]);
    // npm is still one of the 2 selected but no longer adds its 30, while the dialog, which needs
    // a listed item, shows 1.
    expect(screen.getByText('2 selected · 80 MB')).toBeTruthy();
    await click(screen.getByText('Move to Trash'));
    expect(screen.getByRole('dialog').textContent).toContain('1 item · 80 MB');
  });

  // Selecting already works without the home folder; only the button that opens the confirmation
  // is held back.
  it('waits for the home folder before offering the move', async () => {
    await loaded(undefined, undefined, { homePath: '' });
    await click(row(NPM.path)!);
    expect((screen.getByText('Move to Trash').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('moving to the Trash', () => {
  it('hides the moved rows, counts nested items once, reports the failures and clears the selection', async () => {
    await loaded();
    // Placed below node_modules, so one selected item is contained in another and the two share a
    // fate when the folder moves.
    const inner = `${WEB_MODULES}/react`;
    // Only the artifact folders have a size here. The zeros above them have no effect, since wins
    // are counted by their own size.
    const tree = d(HOME, 0, [d(`${HOME}/code/web`, 0, [d(WEB_MODULES, 40 * MiB)]), d(`${HOME}/code/app`, 0, [d(`${HOME}/code/app/.venv`, 9 * MiB)])]);
    // The first list must leave the page before another is mounted, or the document-wide queries
    // would find rows and buttons of both.
    cleanup();
    fake = fakeApi();
    await loaded([NPM], [{ ...MOVIE, path: `${inner}/big.bin`, name: 'big.bin' }], { scanRoot: tree });
    await click(row(WEB_MODULES)!);
    await click(row(`${inner}/big.bin`)!);
    await click(row(`${HOME}/code/app/.venv`)!);
    await click(row(NPM.path)!);
    await click(screen.getByText('Move to Trash'));
    // The file inside the selected node_modules is counted with it.
    expect(screen.getByRole('dialog').textContent).toContain('4 items · 79 MB');
    await click(screen.getByText('Move 4 to Trash'));
    expect(screen.getByText('Moving…')).toBeTruthy();
    // Nested items are sent as well: the batch holds all four chosen paths in the order they were
    // clicked, and the back end decides about each one.
    expect(fake.last('batch').args).toEqual([[WEB_MODULES, `${inner}/big.bin`, `${HOME}/code/app/.venv`, NPM.path]]);
    // The inner file is reported as already gone because its folder took it along. npm fails, and
    // the two folders succeed, so the answer mixes all three outcomes.
    await fake.answer('batch', { success: false, errors: [NPM.path], moved: [WEB_MODULES, `${HOME}/code/app/.venv`], alreadyGone: [`${inner}/big.bin`] });
    await dialogGone();
    expect(row(WEB_MODULES)).toBeNull();
    expect(row(`${inner}/big.bin`)).toBeNull();
    expect(row(NPM.path)).toBeTruthy();
    // The inner file lies below a moved folder and so counts as moved: 3 items, and no "already
    // gone" remark. The bytes are 40 + 9; its own 80 MiB are not added.
    expect(screen.getByRole('status').textContent).toBe('Moved 3 items to Trash — freed ~49 MB.');
    expect(screen.getByRole('alert').textContent).toBe("1 item couldn't be moved to Trash.");
    // The selection is emptied even though npm failed; its row is back to unselected and can be
    // chosen again.
    expect(screen.queryByText(/selected ·/)).toBeNull();
    await click(screen.getByLabelText('Dismiss'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts only what moved as freed, tells what was already gone, and hands both to the frame', async () => {
    const onItemsMoved = vi.fn();
    await loaded(undefined, undefined, { onItemsMoved });
    await click(row(WEB_MODULES)!);
    await click(row(NPM.path)!);
    await click(screen.getByText('Move to Trash'));
    await click(screen.getByText('Move 2 to Trash'));
    // Here node_modules had vanished on its own and no moved folder contains it, so it counts as
    // gone and its 40 MiB stay out of the freed figure.
    await fake.answer('batch', { success: true, errors: [], moved: [NPM.path], alreadyGone: [WEB_MODULES] });
    await dialogGone();
    expect(screen.getByRole('status').textContent).toBe('Moved 1 item to Trash — freed ~30 MB. 1 item was already gone.');
    expect(row(WEB_MODULES)).toBeNull();
    // Moved paths come first and gone ones after, whatever the click order. The frame gets both,
    // as neither is on the disk any longer.
    expect(onItemsMoved).toHaveBeenCalledWith([NPM.path, WEB_MODULES]);
  });

  it('keeps the dialog and the selection when the request fails', async () => {
    await loaded();
    await click(row(NPM.path)!);
    await click(screen.getByText('Move to Trash'));
    await click(screen.getByText('Move 1 to Trash'));
    // The whole request is rejected, unlike an answer that lists single errors. Nothing is known
    // to have moved, so no row is hidden and the same batch can be confirmed again.
    await fake.fail('batch');
    expect(screen.getByRole('alert').textContent).toBe('Failed to move items to Trash.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('Move 1 to Trash')).toBeTruthy();
    expect(screen.getByText('1 selected · 30 MB')).toBeTruthy();
  });

  it('removing the last item closes the dialog', async () => {
    await loaded();
    await click(row(NPM.path)!);
    await click(screen.getByText('Move to Trash'));
    // Taking an item out of the dialog removes it from the selection itself, so the bar below the
    // list disappears along with the dialog.
    await click(screen.getByTitle('Remove from this batch'));
    await dialogGone();
    expect(screen.queryByText(/selected ·/)).toBeNull();
  });

  it('empties the Trash, keeps its row hidden for the mount, and drops the freed banner after a while', async () => {
    await loaded();
    // Switched on only after loading, and before the click that starts the banner's timeout, so
    // that timeout runs on the fake clock.
    vi.useFakeTimers();
    await click(screen.getByText('Empty Trash'));
    expect(screen.getByText('Emptying…')).toBeTruthy();
    await fake.answer('emptyTrash', true);
    expect(screen.queryByText('Empty Trash')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Moved 1 item to Trash — freed ~7 MB.');
    // A reload reports the Trash again, now with 3 MiB. The row stays away because its path was
    // put into the trashed set, which lasts as long as the mount.
    await fake.emit('disk');
    await fake.answer('probe', [NPM, probe('Trash', TRASH.path, 3 * MiB, { isTrashAction: true })]);
    expect(screen.queryByText('Empty Trash')).toBeNull();
    // One millisecond short of the limit the banner is still there, and the next one removes it.
    // The reload above did not restart the time.
    await act(async () => vi.advanceTimersByTime(FREED_BANNER_MS - 1));
    expect(screen.queryByRole('status')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('reports a failed Trash emptying', async () => {
    const onTrashEmptied = vi.fn();
    await loaded(undefined, undefined, { onTrashEmptied });
    await click(screen.getByText('Empty Trash'));
    // A resolved `false` is a failure too, not just a rejection. The row stays, so the user can
    // try again.
    await fake.answer('emptyTrash', false);
    expect(screen.getByRole('alert').textContent).toBe('Failed to empty Trash.');
    expect(screen.getByText('Empty Trash')).toBeTruthy();
    expect(onTrashEmptied).not.toHaveBeenCalled();
  });

  it('tells the frame when the Trash was emptied, so the scan tree drops its contents', async () => {
    const onTrashEmptied = vi.fn();
    // Passed along to prove that emptying does not go through the callback for moved items.
    const onItemsMoved = vi.fn();
    await loaded(undefined, undefined, { onTrashEmptied, onItemsMoved });
    await click(screen.getByText('Empty Trash'));
    await fake.answer('emptyTrash', true);
    // Told once per emptying, and by a callback without a path: the frame has to know which
    // contents to drop.
    expect(onTrashEmptied).toHaveBeenCalledTimes(1);
    // The Trash folder itself stays on the disk.
    expect(onItemsMoved).not.toHaveBeenCalled();
  });
});

describe('the confirmation of a protected item', () => {
  it('puts a build artifact inside the protected Library under "Needs your attention", though its tier is safe', async () => {
    // An extension's node_modules: a tree win, so tier "safe", but inside ~/Library/Application Support.
    const ext = `${HOME}/Library/Application Support/Code/extensions/lint`;
    const modules = `${ext}/node_modules`;
    // The intermediate folders are spelled out because the search walks the tree by its nodes; the
    // 50 MiB node_modules is the only artifact in it.
    const tree = d(HOME, 60 * MiB, [
      d(`${HOME}/Library`, 60 * MiB, [d(`${HOME}/Library/Application Support`, 60 * MiB, [d(`${HOME}/Library/Application Support/Code`, 60 * MiB, [d(`${HOME}/Library/Application Support/Code/extensions`, 60 * MiB, [d(ext, 60 * MiB, [d(modules, 50 * MiB)])])])])]),
    ]);
    await loaded([NPM], [], { scanRoot: tree });
    // The row itself still says "Safe". The warning arises only when the confirmation list is
    // built with the home folder at hand.
    expect(within(row(modules)!).getByText('Safe')).toBeTruthy();
    await click(row(modules)!);
    await click(row(NPM.path)!);
    await click(screen.getByText('Move to Trash'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Needs your attention (1):')).toBeTruthy();
    // Climbs from the heading to its surrounding box, so the next checks prove that the item is
    // inside this group and not merely somewhere in the dialog.
    const flagged = within(dialog).getByText('Needs your attention (1):').closest('.bw-box') as HTMLElement;
    expect(within(flagged).getByText('node_modules')).toBeTruthy();
    expect(within(flagged).getByText('App data and settings — may include profiles you want to keep')).toBeTruthy();
    expect(within(dialog).getByText('Other items (1):')).toBeTruthy();
    // One flagged item is enough to give the dialog its warning tone, though npm in the same batch
    // is harmless.
    expect(screen.getByTestId('bw-stripe').dataset.tone).toBe('warn');
  });
});
