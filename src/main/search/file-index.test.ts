/*
 * Exercises the file index against real folder trees in one temporary directory: building it,
 * searching it, and keeping it in step with the disk. The module holds a single index, so
 * `resetFileIndex` comes before each build, and a group's searches see just the tree built last.
 * The groups on updates, the service, Linux and the cap each have a home folder of their own,
 * while the worker group reuses the tree made by `buildFixture` in the build group. Updates arrive
 * either from the live watcher, awaited by polling, or straight through `applyWatchEvents`, which
 * needs no waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../core/log';
import {
  applyWatchEvents,
  buildFileIndex,
  classifyKind,
  getProjectLastActive,
  indexCoversScope,
  indexedEntryCount,
  isIndexReady,
  listIndexEntries,
  resetFileIndex,
  searchFileIndex,
  whenWatcherIdle,
  whenWatcherStarted,
} from './file-index';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-index-'));
const home = path.join(tmp, 'home');
const apps = path.join(tmp, 'Applications');
const sysApps = path.join(tmp, 'SystemApplications');

/**
 * Creates missing parent folders, so a single call can set up a whole branch. A path under `root`
 * comes back, ready for `utimesSync` or an event.
 */
function put(rel: string, body = 'x', root = home): string {
  const p = path.join(root, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, body);
  return p;
}

/**
 * Fixed days counted from here make the expected times exact, whereas files left alone carry the
 * time of the test run.
 */
const T0 = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;

/**
 * Order matters in here: creating a file or link changes the modification time of its folder, so
 * times are set after everything in that folder exists. The sizes 300, 200, 20 and 10 of the
 * "report" files are what the size filter tests rely on.
 */
function buildFixture(): void {
  put('Library/Caches/cache.txt');
  put('Documents/Library/deep.txt');
  put('Documents/report.txt', 'r'.repeat(300));
  put('Documents/old-report.txt', 'r'.repeat(10));
  put('Documents/report', 'r'.repeat(20));
  put('Documents/reporter.app/Contents/Info.plist');
  put('Documents/report-2024.txt', 'r'.repeat(200));
  put('Documents/Cafe\u0301.txt');
  put('.hidden/inside.txt');
  put('.dotfile');
  put('proj/node_modules/pkg/index.js');
  put('proj/__pycache__/mod.pyc');
  put('proj/DerivedData/build.log');
  put('proj/src/main.ts');
  put('proj/dist/bundle.js');
  put('Tools.app/Contents/MacOS/tool');
  put('Applications/Local.app/Contents/MacOS/local');
  // One link to a folder and one to a file, neither of which may show up in the index. A followed
  // folder link would also store everything in Documents twice.
  fs.symlinkSync(path.join(home, 'Documents'), path.join(home, 'docs-link'));
  fs.symlinkSync(path.join(home, 'proj/src/main.ts'), path.join(home, 'main-link.ts'));
  put('Big.app/Contents/Info.plist', 'x', apps);
  put('Utilities/Term.app/Contents/Info.plist', 'x', apps);
  put('.Hidden.app/Contents/Info.plist', 'x', apps);
  put('Calc.app/Contents/Info.plist', 'x', sysApps);
  fs.symlinkSync(path.join(sysApps, 'Calc.app'), path.join(apps, 'Linked.app'));
  fs.symlinkSync(path.join(apps, 'Utilities'), path.join(apps, 'Utilities-link'));
  // Cap fixture: 6,000 names with "qa" in one folder, and an exact match stored after them.
  for (let i = 0; i < 6000; i++) put(`many/qa${String(i).padStart(4, '0')}`);
  put('many/sub/qa');
  // Times: one file with time 0, one project with known times.
  fs.utimesSync(put('Documents/epoch.txt'), 0, 0);
  const times: [string, number][] = [
    ['proj/src/main.ts', T0 + 3 * DAY],
    ['proj/dist/bundle.js', T0 + 9 * DAY],
    ['proj/src', T0 + 2 * DAY],
    ['proj/dist', T0 + 5 * DAY],
    ['proj', T0 + DAY],
  ];
  // `utimesSync` takes seconds while the table holds milliseconds. The files and folders of the
  // project get different times, so a result tells which entry it came from.
  for (const [rel, t] of times) fs.utimesSync(path.join(home, rel), t / 1000, t / 1000);
  // Filters: modification times spread over days.
  fs.utimesSync(path.join(home, 'Documents/report.txt'), (T0 + 30 * DAY) / 1000, (T0 + 30 * DAY) / 1000);
  fs.utimesSync(path.join(home, 'Documents/report-2024.txt'), (T0 + 40 * DAY) / 1000, (T0 + 40 * DAY) / 1000);
}

// Runs after the cleanup of the groups, so the index has been reset before the trees under it are
// removed.
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const paths = (hits: { path: string }[]) => hits.map((h) => path.relative(tmp, h.path));

/** What a search for `term` finds, relative to `root`, sorted. */
const namesUnder = (root: string, term: string, limit: number) =>
  searchFileIndex([term], null, null, limit).map((h) => path.relative(root, h.path)).sort();

/** Waits until the watcher has brought the index to what `check` wants. */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > end) throw new Error('index not updated in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('file index before the first build', () => {
  it('answers nothing', async () => {
    await resetFileIndex();
    expect(isIndexReady()).toBe(false);
    expect(searchFileIndex(['a'], null, null, 100)).toEqual([]);
    // A project the index knows nothing of has no key in the answer, rather than a time of 0.
    expect(getProjectLastActive([path.join(home, 'proj/dist')])).toEqual({});
    expect(indexCoversScope(home)).toBe(false);
  });
});

describe('file index build', () => {
  beforeAll(async () => {
    buildFixture();
    await resetFileIndex();
    // The Applications folder in the home folder is passed as an application folder although the
    // walk of the home folder reaches it too; the searches below expect its entries once.
    await buildFileIndex(home, [apps, sysApps, path.join(home, 'Applications')]);
  });
  afterAll(async () => {
    await resetFileIndex();
  });

  // The limit lies above the number of matches a search scans, so it never cuts a result here.
  const find = (name: string, scope: string | null = null) => paths(searchFileIndex([name], scope, null, 10_000));

  // Three rules are easy to miss in this table. Library directly in the home folder is stored but
  // not entered, while a folder of that name deeper down is walked as usual. Packages in the home
  // folder are entered, so "tool" is found inside Tools.app. Packages in the outside application
  // folders are not: "info.plist" finds the one in reporter.app and none from Big.app.
  it.each([
    ['library', ['home/Library', 'home/Documents/Library']],
    ['cache', []],
    ['deep.txt', ['home/Documents/Library/deep.txt']],
    ['inside', []],
    ['dotfile', []],
    ['node_modules', []],
    ['index.js', []],
    ['pycache', []],
    ['mod.pyc', []],
    ['deriveddata', []],
    ['build.log', []],
    ['-link', []],
    ['main', ['home/proj/src/main.ts']],
    ['tool', ['home/Tools.app/Contents/MacOS/tool', 'home/Tools.app']],
    ['local', ['home/Applications/Local.app', 'home/Applications/Local.app/Contents/MacOS/local']],
    ['big.app', ['Applications/Big.app']],
    ['info.plist', ['home/Documents/reporter.app/Contents/Info.plist']],
    ['term', ['Applications/Utilities/Term.app']],
    ['hidden', []],
    ['calc', ['SystemApplications/Calc.app']],
    ['linked', ['Applications/Linked.app']],
    ['utilities-link', []],
  ])('a search for %s finds %j', (term, expected) => {
    // Both sides are sorted because this table is about what is stored; ranking has its own test.
    expect(find(term).sort()).toEqual([...expected].sort());
  });

  it('stores a linked package in an application folder as itself, not followed', () => {
    const [hit] = searchFileIndex(['linked'], null, null, 10);
    // The link itself is no directory, so `isDir` is false, and the kind comes from the ".app" in
    // its name.
    expect(hit).toMatchObject({ name: 'Linked.app', isDir: false, kind: 'Application' });
    expect(find('calc')).toEqual(['SystemApplications/Calc.app']);
  });

  it('keeps walk roots out and the home Applications folder in', () => {
    expect(find('home')).toEqual([]);
    // Two folders have this name. The one directly in the temporary directory is a walk root and
    // stays out; the other is met as an ordinary entry while walking the home folder.
    expect(find('applications')).toEqual(['home/Applications']);
    expect(find('systemapplications')).toEqual([]);
  });

  it('never answers the scope folder itself', () => {
    const docs = path.join(home, 'Documents');
    expect(find('documents', docs)).toEqual([]);
    expect(find('documents', home)).toEqual(['home/Documents']);
    // A slash at the end of the scope makes no difference.
    expect(find('report', docs + '/')).toContain('home/Documents/report');
    // "Doc" is the start of "Documents" as text but not a parent folder of anything, so a scope
    // has to match whole path parts.
    expect(find('report', path.join(home, 'Doc'))).toEqual([]);
    expect(find('deep', path.join(home, 'Documents/Library'))).toEqual(['home/Documents/Library/deep.txt']);
  });

  it('ranks exact names, then prefixes, then containing names; applications first', () => {
    const hits = searchFileIndex(['report'], path.join(home, 'Documents'), null, 10);
    const names = hits.map((h) => h.name);
    // The package is merely a prefix match and still comes before the exact name "report", so
    // being an application outweighs the quality of the match.
    expect(names.slice(0, 2)).toEqual(['reporter.app', 'report']);
    // Both are prefix matches, and the test leaves their order to each other open by sorting them.
    expect(names.slice(2, 4).sort()).toEqual(['report-2024.txt', 'report.txt']);
    expect(names[4]).toBe('old-report.txt');
  });

  it('orders by size with a size filter and by time with a date filter', () => {
    const docs = path.join(home, 'Documents');
    // Largest first among the files: 300, 200, then 20 bytes. The 10 bytes of old-report.txt fall
    // below the minimum of 15.
    expect(searchFileIndex(['report'], docs, null, 10, { minBytes: 15 }).map((h) => h.name)).toEqual(['reporter.app', 'report.txt', 'report-2024.txt', 'report']);
    expect(searchFileIndex(['report'], docs, null, 10, { maxBytes: 100, minBytes: 5 }).map((h) => h.name)).toEqual(['report', 'old-report.txt']);
    // The lower bound is inclusive, since report.txt lies exactly on day 30. It comes second
    // because day 40 is newer, and the files left with the time of the test run are past the upper
    // bound.
    expect(searchFileIndex(['report'], docs, null, 10, { fromMs: T0 + 30 * DAY, toMs: T0 + 100 * DAY }).map((h) => h.name)).toEqual(['report-2024.txt', 'report.txt']);
  });

  it('with toMs never matches an entry whose time is 0', () => {
    const hits = searchFileIndex([], path.join(home, 'Documents'), null, 100, { toMs: Date.now() });
    // A time of 0 is below any `toMs` as a number, so leaving the entry out takes a rule of its
    // own. The last check shows that it is in the index all the same.
    expect(hits.map((h) => h.name)).not.toContain('epoch.txt');
    expect(hits.map((h) => h.name)).toContain('report.txt');
    expect(searchFileIndex(['epoch'], null, null, 10).map((h) => h.mtimeMs)).toEqual([0]);
  });

  it('filters by kind, with PDF by name', () => {
    // The file "report" has no extension and so is no Document, although its name matches.
    expect(searchFileIndex(['report'], null, 'Document', 10).map((h) => h.name).sort()).toEqual(['old-report.txt', 'report-2024.txt', 'report.txt']);
    expect(searchFileIndex(['report'], null, 'Application', 10).map((h) => h.name)).toEqual(['reporter.app']);
    expect(searchFileIndex([], null, 'PDF', 10)).toEqual([]);
    // Without terms a search needs a kind or another filter; with none of them it answers nothing
    // instead of the whole index.
    expect(searchFileIndex([], null, null, 10)).toEqual([]);
  });

  it('scans up to 5,000 matches in map order and ranks only those', () => {
    const hits = searchFileIndex(['qa'], null, null, 10_000);
    // There are 6,001 matches, and the limit of 10,000 does not raise the scan cap. The exact name
    // "qa" would rank first, but it is stored behind the others and is never reached.
    expect(hits).toHaveLength(5000);
    expect(hits.map((h) => h.name)).not.toContain('qa');
  });

  it('finds names holding two short terms, one common and one rare, whichever comes first', () => {
    // The expected names come from the full entry list, not from a search. Among the numbers 0000
    // to 5999, 219 contain "12": 100 start with it, 60 have it in the middle and 60 end in it,
    // with 1212 counted twice. A search that used up its 5,000 matches on "qa" alone could miss
    // some of these.
    const want = listIndexEntries()
      .map(([p]) => path.basename(p))
      .filter((n) => n.includes('qa') && n.includes('12'));
    expect(want.length).toBeGreaterThan(100);
    for (const terms of [['qa', '12'], ['12', 'qa']]) {
      expect(searchFileIndex(terms, null, null, 10_000).map((h) => h.name).sort()).toEqual([...want].sort());
    }
  });

  it('finds a name stored decomposed by the same word typed composed', () => {
    // The term has é as one character, while the stored name has an e followed by a combining
    // accent. They are equal only once both are brought to the same form. The hit keeps the name
    // as it is on disk.
    const hits = searchFileIndex(['caf\u00e9'], null, null, 10);
    expect(hits.map((h) => h.name)).toEqual(['Cafe\u0301.txt']);
    expect(searchFileIndex(['CAFE\u0301'], null, null, 10)).toHaveLength(1);
  });

  it('answers the newest time of each project outside its artifact folder', () => {
    // Each key comes back exactly as passed, with its slash at the end if it had one. For dist the
    // candidates are days 1, 2, 3 and 5, as bundle.js from day 9 lies inside it. For node_modules
    // that file counts, giving day 9. The contents of excluded folders carry the time of the test
    // run and would win if they were indexed.
    const got = getProjectLastActive([path.join(home, 'proj/dist'), path.join(home, 'proj/node_modules/'), path.join(home, 'nothing/build')]);
    expect(got).toEqual({
      // src/main.ts is newest outside dist; the dist folder's own time counts, its contents do not.
      [path.join(home, 'proj/dist')]: T0 + 5 * DAY,
      [path.join(home, 'proj/node_modules/')]: T0 + 9 * DAY,
    });
  });

  it.each([
    ['/Applications', true],
    ['/Applications/Foo.app', true],
    ['/System/Applications', true],
    ['/System', false],
    [home, true],
    [path.join(home, 'Documents'), true],
    [path.join(home, 'Library'), false],
    [path.join(home, 'Library/Caches'), false],
    [path.join(home, 'proj/node_modules'), false],
    [path.join(home, 'a/.git/b'), false],
    [home + 'x', false],
    ['/', false],
  ])('covers %s: %s', (scope, expected) => {
    // A true answer means the index can stand in for a look at the disk in that scope. Library is
    // refused although its own entry is stored, because nothing below it is. The home path with an
    // "x" added shares just its text with the home folder.
    expect(indexCoversScope(scope)).toBe(expected);
  });
});

describe('file index build in worker threads', () => {
  afterAll(async () => {
    await resetFileIndex();
  });

  it('stores exactly what the single-threaded walk stores, in the same order', async () => {
    // The build fixture has every rule: Library, dot names, excluded names, packages, links.
    const appFolders = [apps, sysApps, path.join(home, 'Applications')];
    // Reads the tree that the build group left on disk, so this group cannot run without that one
    // before it. The first run, with no workers and nothing expanded, is the yardstick for the
    // other three.
    const runs: ReturnType<typeof listIndexEntries>[] = [];
    const warn = vi.spyOn(log, 'warn');
    // Small batches split long listings (the 6,000 names of "many") across batches.
    for (const options of [{ workers: 0, expandFolders: 0 }, { workers: 3, expandFolders: 1 }, { workers: 2, expandFolders: 6, batchEntries: 100 }, { workers: 0, expandFolders: 3, batchEntries: 7 }]) {
      await resetFileIndex();
      await buildFileIndex(home, appFolders, options);
      runs.push(listIndexEntries());
    }
    // Guards the comparisons below, which would also hold between empty lists.
    expect(runs[0].length).toBeGreaterThan(6000);
    // The order counts as much as the content, because a search stops after its first 5,000
    // matches in map order. Another order would give other results for a common term.
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    expect(runs[3]).toEqual(runs[0]);
    // No fallback to the single-threaded walk was needed.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('classifyKind', () => {
  // The ".app" ending is tested before the folder flag, in either letter case. Otherwise the last
  // extension decides, so "a.tar.gz" goes by "gz". A dot at the very start or the very end of a
  // name gives no extension.
  it.each([
    ['Safari.app', true, 'Application'],
    ['Safari.APP', false, 'Application'],
    ['photos', true, 'Folder'],
    ['movie.MKV', false, 'Video'],
    ['song.flac', false, 'Audio'],
    ['pic.HEIC', false, 'Image'],
    ['paper.pdf', false, 'Document'],
    ['a.tar.gz', false, 'Archive'],
    ['disk.sparsebundle', false, 'Disk Image'],
    ['main.rs', false, 'Developer'],
    ['.zshrc', false, 'Other'],
    ['.bash', false, 'Other'],
    ['Makefile', false, 'Other'],
    ['trailing.', false, 'Other'],
  ] as const)('%s (folder %s) is %s', (name, isDir, kind) => {
    expect(classifyKind(name, isDir)).toBe(kind);
  });
});

describe('file index updates', () => {
  const whome = path.join(tmp, 'watch-home');

  beforeAll(async () => {
    put('keep/a.txt', 'a', whome);
    put('gone/one.txt', 'a', whome);
    put('gone/deeper/two.txt', 'a', whome);
    put('moved/child.txt', 'a', whome);
    // These folders are filled before the build, so the later rename and additions act on entries
    // that are already indexed.
    for (let i = 0; i < 50; i++) put(`torename/ren-file-${i}.txt`, 'a', whome);
    for (let i = 0; i < 50; i++) put(`existing/sub/grow-file-${i}.txt`, 'a', whome);
    await resetFileIndex();
    await buildFileIndex(whome, []);
    await whenWatcherStarted();
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await resetFileIndex();
  });

  const names = (term: string) => namesUnder(whome, term, 100);

  it('follows creation, change, folder deletion and rename', async () => {
    put('keep/new-file.txt', 'abc', whome);
    put('.secret/new-file.txt', 'abc', whome);
    put('node_modules/new-file.txt', 'abc', whome);
    await until(() => names('new-file').length === 1);
    expect(names('new-file')).toEqual(['keep/new-file.txt']);

    fs.writeFileSync(path.join(whome, 'keep/new-file.txt'), 'abcdefgh');
    // The size goes from 3 to 8 bytes, which shows that a change to a known file updates its
    // stored entry.
    await until(() => searchFileIndex(['new-file'], null, null, 1)[0]?.size === 8);

    fs.rmSync(path.join(whome, 'gone'), { recursive: true });
    // Terms match any part of a name, so "one" also finds the folder "gone". Another name
    // containing "one" in this tree would keep the wait from ending.
    await until(() => names('one').length === 0 && names('two').length === 0 && names('gone').length === 0);
    expect(names('deeper')).toEqual([]);

    fs.renameSync(path.join(whome, 'moved'), path.join(whome, 'renamed'));
    await until(() => names('renamed').length === 1 && names('moved').length === 0);
    // The file inside is not listed, because a search looks at the name and not at the path above
    // it.
    expect(names('renamed')).toEqual(['renamed']);
  });

  // Lies beside the watched home folder, so filling it causes no events, and on the same file
  // system, so that a rename can move it in.
  const outside = path.join(tmp, 'outside');
  // The files are written at once after the folder is made, possibly before a watch on it exists.
  // Events alone may therefore miss some, and the new folder has to be read as well.
  const fifty = (dir: string, tag: string) => {
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 50; i++) fs.writeFileSync(path.join(dir, `${tag}-file-${i}.txt`), 'a');
  };
  // Each case changes the disk and names the folder whose 50 files must then be found.
  it.each([
    ['a folder made with its parents, then filled', 'mk', () => fifty(path.join(whome, 'made/a/b'), 'mk'), 'made/a/b'],
    ['a folder moved into the home folder', 'in', () => {
      fifty(path.join(outside, 'incoming'), 'in');
      // A move reports the folder but none of the files that came with it.
      fs.renameSync(path.join(outside, 'incoming'), path.join(whome, 'incoming'));
    }, 'incoming'],
    ['an indexed folder renamed', 'ren', () => fs.renameSync(path.join(whome, 'torename'), path.join(whome, 'was-renamed')), 'was-renamed'],
    ['a folder copied in', 'cp', () => {
      fifty(path.join(outside, 'tocopy/deep'), 'cp');
      fs.cpSync(path.join(outside, 'tocopy'), path.join(whome, 'copied'), { recursive: true });
    }, 'copied/deep'],
    ['files added to an indexed folder', 'grow', () => fifty(path.join(whome, 'existing/sub'), 'grow2'), 'existing/sub'],
  ])('finds every file of %s', async (_what, tag, change, folder) => {
    change();
    // The folder already holds 50 files starting with "grow-file", so the added ones have another
    // tag to be counted apart.
    const term = tag === 'grow' ? 'grow2-file' : `${tag}-file`;
    const folders = () => [...new Set(names(term).map((p) => path.dirname(p)))];
    // The count alone would be met before a rename is noticed, with all 50 files still under the
    // old name. Asking for a single folder also waits until the old entries are gone.
    await until(() => names(term).length === 50 && folders().join() === folder);
    expect(folders()).toEqual([folder]);
  });

  it('removes a vanished folder with everything below it, and a vanished file alone', async () => {
    const made = [put('batch/x/y/z.txt', 'a', whome), put('batch/keep.txt', 'a', whome)];
    // An event carries just a path, and whether it is added or removed follows from what is on
    // disk at that moment.
    await applyWatchEvents(whome, made.map((p) => ({ path: p })));
    expect(names('z.txt')).toEqual(['batch/x/y/z.txt']);
    // Applied directly: the folder is gone before its children's events arrive.
    fs.rmSync(path.join(whome, 'batch/x'), { recursive: true });
    await applyWatchEvents(whome, [{ path: path.join(whome, 'batch/x') }]);
    expect(names('z.txt')).toEqual([]);
    // One letter matches every name containing it, so no other name in this tree may have a "y".
    expect(names('y')).toEqual([]);
    expect(names('keep.txt')).toEqual(['batch/keep.txt']);
  });
});

/** This process's own child processes, by id and command name. */
const ownChildren = () =>
  fs
    .readdirSync('/proc/self/task')
    .flatMap((t) => fs.readFileSync(`/proc/self/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean))
    .map((pid) => {
      // A child may end between the listing and this read. It then stays in the list with an empty
      // name instead of failing the test.
      try {
        return { pid: Number(pid), comm: fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() };
      } catch {
        return { pid: Number(pid), comm: '' };
      }
    });
const childCommands = () => ownChildren().map((c) => c.comm);

describe('file index watcher service', () => {
  const shome = path.join(tmp, 'service-home');

  it.runIf(process.platform === 'linux')('starts no shell and stops quietly after a watched folder was trashed and deleted', async () => {
    put('doomed/deep/file.txt', 'a', shome);
    // The test runner may have shells of its own, so the number is compared with this one and not
    // with zero.
    const before = childCommands().filter((c) => c === 'sh').length;
    await resetFileIndex();
    await buildFileIndex(shome, []);
    await whenWatcherStarted();
    await new Promise((r) => setTimeout(r, 300));
    expect(childCommands().filter((c) => c === 'sh').length).toBe(before);

    // Trashed (moved out of the watched tree), then the Trash emptied.
    const trash = path.join(tmp, 'service-trash');
    fs.mkdirSync(trash, { recursive: true });
    // An inotify watch belongs to the folder itself and not to its path, so it goes along into the
    // trash and ends when the folder is deleted there. Stopping afterwards must cope with watches
    // the kernel has already dropped.
    fs.renameSync(path.join(shome, 'doomed'), path.join(trash, 'doomed'));
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(path.join(trash, 'doomed'), { recursive: true });
    await new Promise((r) => setTimeout(r, 300));
    const warn = vi.spyOn(log, 'warn');
    await resetFileIndex();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe.runIf(process.platform === 'linux')('file index watcher on Linux', () => {
  const lhome = path.join(tmp, 'inotify-home');
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => resetFileIndex());

  const names = (term: string) => namesUnder(lhome, term, 1000);
  // The helper is recognised by its process name, which starts with "python".
  const helpers = () => ownChildren().filter((c) => c.comm.startsWith('python'));
  /** The folders a helper watches, read from the kernel's record of its inotify descriptor. */
  const watchCount = (pid: number) =>
    fs
      .readdirSync(`/proc/${pid}/fdinfo`)
      .map((fd) => fs.readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8'))
      .reduce((n, info) => n + info.split('\n').filter((l) => l.startsWith('inotify wd:')).length, 0);

  beforeAll(async () => {
    put('Documents/a/b/deep.txt', 'a', lhome);
    put('Documents/keep.txt', 'a', lhome);
    put('Library/Caches/c/x.txt', 'a', lhome);
    put('.config/app/x.txt', 'a', lhome);
    put('proj/node_modules/m/index.js', 'a', lhome);
    put('doomed-while-down.txt', 'a', lhome);
    await resetFileIndex();
    await buildFileIndex(lhome, []);
    await whenWatcherStarted();
    await whenWatcherIdle();
  });

  it('holds one watch per indexed folder and none for Library, dot or excluded folders', async () => {
    const [helper] = helpers();
    expect(helper).toBeDefined();
    // The home folder, Documents, Documents/a, Documents/a/b and proj.
    expect(watchCount(helper.pid)).toBe(5);
    fs.mkdirSync(path.join(lhome, 'Documents/a/new-sub/deeper'), { recursive: true });
    await until(() => names('deeper').length === 1);
    // The five watches from before plus new-sub and deeper. The entry and its watch need not
    // appear at the same moment, so the number is waited for separately.
    await until(() => watchCount(helper.pid) === 7);
  });

  it('finds a file whose name holds a line break', async () => {
    // A line break is allowed in a file name, so reports split at line ends would tear this path
    // in two.
    put('Documents/line\nbreak-name.txt', 'a', lhome);
    await until(() => names('break-name').length === 1);
    expect(names('break-name')).toEqual(['Documents/line\nbreak-name.txt']);
  });

  it('starts a stopped watcher again, logged once, and reads what changed meanwhile', async () => {
    const warn = vi.spyOn(log, 'warn');
    const [helper] = helpers();
    // SIGKILL cannot be caught, so the helper ends without a word and the index has to notice by
    // itself.
    process.kill(helper.pid, 'SIGKILL');
    // The warning marks the start of the 1000 ms pause, and the changes below are made within it,
    // while nothing is watching.
    await until(() => warn.mock.calls.length > 0);
    // Changed while no watcher runs: a file in a watched folder, a new folder, a removal.
    put('Documents/a/while-down.txt', 'a', lhome);
    put('made-while-down/inner/while-down-deep.txt', 'a', lhome);
    fs.rmSync(path.join(lhome, 'doomed-while-down.txt'));
    const expected = ['Documents/a/while-down.txt', 'made-while-down', 'made-while-down/inner/while-down-deep.txt'];
    // The removed file also has "while-down" in its name, so the list matches only when the
    // removal was noticed too. The folder "inner" is missing because its own name does not match.
    await until(() => names('while-down').join() === expected.join());
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[FileIndex\] Watcher stopped, starting it again in 1000 ms:/)]);
    // The new watcher follows changes as the first did.
    put('made-while-down/inner/after-restart.txt', 'a', lhome);
    await until(() => names('after-restart').length === 1);
  });
});

describe('file index entry cap', () => {
  const chome = path.join(tmp, 'cap-home');
  afterAll(() => resetFileIndex());

  it('holds for a folder that appears after the build, as for the build', async () => {
    for (let i = 0; i < 4; i++) put(`small/cap-file-${i}.txt`, 'a', chome);
    await resetFileIndex();
    // With the watcher off, only the calls to `applyWatchEvents` change the index, which makes
    // exact counts possible.
    await buildFileIndex(chome, [], { watch: false, maxEntries: 10 });
    // The folder "small" and its 4 files; the home folder is not counted.
    expect(indexedEntryCount()).toBe(5);
    for (let i = 0; i < 50; i++) put(`big/cap-file-${i}.txt`, 'a', chome);
    await applyWatchEvents(chome, [{ path: path.join(chome, 'big') }]);
    // The folder "big" takes the sixth place and 4 of its 50 files fill the rest.
    expect(indexedEntryCount()).toBe(10);
    // Once full, a further folder adds only its own entry, as any event stores its own path.
    put('more/cap-file-x.txt', 'a', chome);
    await applyWatchEvents(chome, [{ path: path.join(chome, 'more') }]);
    expect(indexedEntryCount()).toBe(11);
  });
});
