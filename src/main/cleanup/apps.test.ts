/*
 * Checks how installed applications are found, sized and given icons, with the command-line tools
 * replaced by a script. Bundles are real folders in temporary directories, while `scriptedRunner`
 * answers for `mdfind`, `plutil`, `du` and `sips` and notes each run in `calls`. Tests therefore
 * assert both the result and which tools were needed to get it. The icon caches, the command
 * runner and the file icon source are shared by the whole module, so the hooks reset them around
 * each test; a test that scans twice relies on the cache filled by its first scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileIconSource } from '../../platform/file-icon';
import { log } from '../core/log';
import { APP_BUNDLE_QUERY, iconCache, isUserAppPath, scanInstalledApps } from './apps';
import { setCommandRunner } from './exec';
import { findIconSource, getAppIconDataUrl, makeAppIcon, sharedIconCache } from './icons';
import { PNG, PNG_URL, fixture, makeBundle, scriptedRunner, tempDir, type Call } from './testkit';

/**
 * A scripted runner keeps the array it was given, so tests empty it with `calls.length = 0`;
 * assigning a new array halfway would leave the runner writing to the old one.
 */
let calls: Call[];
beforeEach(() => {
  calls = [];
  // An entry left from an earlier test could answer without running a tool and upset the
  // assertions on `calls`.
  iconCache.clear();
  sharedIconCache.clear();
  // Silences the console but still records the calls, which some tests read back through
  // `vi.mocked`.
  vi.spyOn(log, 'info').mockImplementation(() => {});
  vi.spyOn(log, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setCommandRunner(null);
  setFileIconSource(null);
  // The batch test switches to fake timers and leaves it to this hook to switch back, even when it
  // fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('which bundles are listed', () => {
  it.each([
    ['/Applications/Arc.app', true],
    ['/Users/me/Applications/Notes Helper.app', true],
    ['/Applications/Xcode.app/Contents/Developer/Applications/Simulator.app', false],
    ['/System/Applications/Calculator.app', false],
    ['/Systematic.app', false], // a plain prefix test, as specified
    ['/usrlocal/Thing.app', false],
    ['/Library/Apple/System/Library/Receipts/Setup.app', false],
    ['/Library/Application Support/Adobe/Uninstall/Adobe Uninstaller.app', false],
    ['/Applications/Adobe/Library/Application Support/Helper.app', true],
    ['/Users/me/Library/Frameworks/Python.framework/Versions/3.12/Resources/Python.app', false],
    ['/Users/me/code/site/node_modules/electron/dist/Electron.app', false],
    ['/Users/me/Tools/Contents/MacOS/Inner.app', false],
  ])('%s -> %s', (p, listed) => {
    // Position matters as well as folder names: "/Library/Application Support" at the start of the
    // path rules a bundle out, while the same folders below "/Applications/Adobe" do not.
    expect(isUserAppPath(p)).toBe(listed);
  });

  it('lists the kept paths of the metadata search that are bundles now, largest first, with the two console lines', async () => {
    const dir = tempDir();
    const arc = makeBundle(dir, 'Arc');
    const code = makeBundle(dir, 'Visual Studio Code');
    const helper = makeBundle(path.join(dir, 'Tools'), 'Notes Helper');
    // Bundles the path rules leave out, and paths that are no bundle (any more).
    const nested = makeBundle(path.join(dir, 'Xcode.app', 'Contents', 'Developer', 'Applications'), 'Simulator');
    const electron = makeBundle(path.join(dir, 'site', 'node_modules', 'electron', 'dist'), 'Electron');
    // The next three each miss one mark of a bundle: this folder has no Info.plist, "File.app" is
    // not a folder, and "Plain" has the plist but not the ".app" ending.
    const noPlist = path.join(dir, 'Empty.app');
    fs.mkdirSync(noPlist);
    const aFile = path.join(dir, 'File.app');
    fs.writeFileSync(aFile, 'x');
    const notApp = path.join(dir, 'Plain');
    fs.mkdirSync(path.join(notApp, 'Contents'), { recursive: true });
    fs.writeFileSync(path.join(notApp, 'Contents', 'Info.plist'), '<plist/>');
    const listed = fixture('mdfind-applications.txt').split('\n').filter(Boolean);
    // The length of this list is the raw count expected in the log, so paths rejected later by the
    // rules or the bundle check must still be counted.
    const plain = [...listed, arc, code, helper, nested, electron, noPlist, aFile, notApp];
    // Not what the tool prints: not taken, nor counted.
    const odd = [`${arc}/`, `${dir}/x/../Arc.app`, `${dir}//Arc.app`, 'Arc.app', ''];
    setCommandRunner(
      scriptedRunner(
        {
          mdfind: { [APP_BUNDLE_QUERY]: [...plain, ...odd] },
          du: { [arc]: 10, [code]: 30 },
        },
        calls,
      ),
    );
    const apps = await scanInstalledApps();
    // `du` answers in units of 1024 bytes, so 30 becomes 30720 and sorts before 10240. The helper
    // has no scripted size and is expected with 1024 bytes, hence last.
    expect(apps.map((a) => [a.path, a.name, a.size])).toEqual([
      [code, 'Visual Studio Code', 30 * 1024],
      [arc, 'Arc', 10 * 1024],
      [helper, 'Notes Helper', 1024],
    ]);
    // The plutil runs fail here: no identifier, no icon.
    expect(apps.every((a) => a.bundleId === null && a.icon === '')).toBe(true);
    // `-0` makes `mdfind` end each path with a NUL character, which no path can contain, so a line
    // break inside a name cannot split it.
    expect(calls.filter((c) => c.program === 'mdfind')).toEqual([{ program: 'mdfind', args: ['-0', APP_BUNDLE_QUERY] }]);
    const lines = vi.mocked(log.info).mock.calls.map((c) => c[0]);
    expect(lines[0]).toBe(`[AppScanner] Found ${plain.length} raw. Showing 3 User Apps.`);
    expect(lines[1]).toMatch(/^\[AppScanner\] Scan of 3 apps complete in \d+ms\.$/);
  });

  it('takes a bundle whose name holds line breaks as one bundle, never the folders its lines name', async () => {
    const home = tempDir('orvanta-home-');
    // This folder really exists, so reading the output line by line would yield the path of a real
    // folder.
    fs.mkdirSync(path.join(home, 'Documents'));
    const notes = makeBundle(path.join(home, 'Applications'), 'Notes');
    const hostile = path.join(home, 'Downloads', `x\n${path.join(home, 'Documents')}\n.app`);
    fs.mkdirSync(path.join(hostile, 'Contents'), { recursive: true });
    // Without a plist the odd folder would be dropped as no bundle, and the test would prove
    // nothing about line breaks.
    fs.copyFileSync(path.join(notes, 'Contents', 'Info.plist'), path.join(hostile, 'Contents', 'Info.plist'));
    setCommandRunner(scriptedRunner({ mdfind: { [APP_BUNDLE_QUERY]: [notes, hostile] } }, calls));
    const apps = await scanInstalledApps();
    expect(apps.map((a) => a.path).sort()).toEqual([hostile, notes].sort());
    // The "/" of the home's path make it a chain of folders below Downloads, the last named "Documents\n.app".
    expect(apps.find((a) => a.path === hostile)?.name).toBe('Documents\n');
  });

  it('answers an empty list when the metadata search fails', async () => {
    setCommandRunner(scriptedRunner({}, calls));
    expect(await scanInstalledApps()).toEqual([]);
    expect(vi.mocked(log.error).mock.calls[0][0]).toBe('Error scanning apps:');
  });
});

describe('batches', () => {
  it('reads 31 applications as 15, 15 and 1 with a 30 ms pause after each batch', async () => {
    // Only these two are faked, so other asynchronous work runs as usual while the pauses and the
    // `du` time stamps follow the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const dir = tempDir();
    const paths = Array.from({ length: 31 }, (_, i) => makeBundle(dir, `App${i}`));
    const duTimes: number[] = [];
    const inner = scriptedRunner({ mdfind: { [APP_BUNDLE_QUERY]: paths } }, calls);
    setCommandRunner(async (program, args, t) => {
      if (program === 'du') duTimes.push(Date.now());
      return inner(program, args, t);
    });
    const t0 = Date.now();
    let done = false;
    const result = scanInstalledApps().then((r) => ((done = true), r));
    // Three pauses of 30 ms make 90, so at 89 the scan must still be waiting: the pause also
    // follows the last batch of one.
    await vi.advanceTimersByTimeAsync(89);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).length).toBe(31);
    // Counts `du` runs by their offset from the start; one run per application makes the counts
    // equal the batch sizes.
    const byTime = new Map<number, number>();
    for (const t of duTimes) byTime.set(t - t0, (byTime.get(t - t0) ?? 0) + 1);
    expect([...byTime]).toEqual([
      [0, 15],
      [30, 15],
      [60, 1],
    ]);
  });
});

describe('icon cache of the list', () => {
  it('serves unchanged bundles without any tool, and reads changed or icon-less ones again', async () => {
    const dir = tempDir();
    const withIcon = makeBundle(dir, 'Arc', ['AppIcon.icns']);
    const noIcon = makeBundle(dir, 'Bare');
    fs.rmSync(path.join(noIcon, 'Contents', 'Resources'), { recursive: true });
    const plist = (b: string) => path.join(b, 'Contents', 'Info.plist');
    setCommandRunner(
      scriptedRunner(
        {
          mdfind: { [APP_BUNDLE_QUERY]: [withIcon, noIcon] },
          plutil: { [plist(withIcon)]: fixture('plutil-arc.json'), [plist(noIcon)]: fixture('plutil-noicon.json') },
          du: { [withIcon]: 2048 },
        },
        calls,
      ),
    );
    const first = await scanInstalledApps();
    expect(first[0]).toEqual({ name: 'Arc', path: withIcon, bundleId: 'company.thebrowser.Browser', size: 2048 * 1024, icon: PNG_URL });
    expect(first[1]).toMatchObject({ name: 'Bare', bundleId: null, icon: '' });

    calls.length = 0;
    const second = await scanInstalledApps();
    expect(second).toEqual(first);
    // Only the search and the icon-less bundle ran tools.
    expect(calls.filter((c) => c.args.some((a) => a.startsWith(withIcon)))).toEqual([]);
    // A bundle without an icon is not served from the cache, so its plist is read on the second
    // scan too.
    expect(calls.some((c) => c.program === 'plutil' && c.args[4] === plist(noIcon))).toBe(true);

    const later = new Date(Date.now() + 60_000);
    // Changes the time of the bundle folder itself, not of its plist; that alone must make the
    // cached entry stale.
    fs.utimesSync(withIcon, later, later);
    calls.length = 0;
    await scanInstalledApps();
    expect(calls.map((c) => c.program).filter((p) => p !== 'mdfind')).toEqual(expect.arrayContaining(['plutil', 'du', 'sips']));
    // Asks for this bundle by path, since the icon-less one could account for a `du` run by
    // itself.
    expect(calls.some((c) => c.program === 'du' && c.args.includes(withIcon))).toBe(true);
  });
});

describe('icon sources', () => {
  const cases: { name: string; resources: string[]; iconFile: string | null; source: string | null }[] = [
    { name: 'named without ending', resources: ['Other.icns', 'AppIcon.icns'], iconFile: 'AppIcon', source: 'AppIcon.icns' },
    { name: 'named with ending', resources: ['Code.icns', 'AppIcon.icns'], iconFile: 'Code.icns', source: 'Code.icns' },
    { name: 'named file missing: AppIcon in any case wins', resources: ['Zeta.icns', 'APPICON.icns', 'Alpha.icns'], iconFile: 'Gone', source: 'APPICON.icns' },
    { name: 'no name: first .icns', resources: ['readme.txt', 'Doc.icns'], iconFile: null, source: 'Doc.icns' },
    { name: 'a name climbing out of Resources', resources: [], iconFile: '../../Outside', source: null },
    { name: 'nothing to draw from', resources: ['Assets.car'], iconFile: null, source: null },
  ];
  it.each(cases)('$name', ({ resources, iconFile, source }) => {
    const dir = tempDir();
    const bundle = makeBundle(dir, 'App', resources);
    // Bait outside Resources for the climbing name.
    fs.writeFileSync(path.join(bundle, 'Outside.icns'), 'icns');
    // From Resources, "../../Outside" leads to the bait in the bundle's top folder, so a search
    // that followed it would give "../../Outside.icns" instead of null.
    const found = findIconSource(bundle, iconFile);
    expect(found && path.relative(path.join(bundle, 'Contents', 'Resources'), found)).toBe(source);
  });

  it('draws with sips into a private temporary folder that is removed, also when sips fails', async () => {
    const bundle = makeBundle(tempDir(), 'App', ['AppIcon.icns']);
    setCommandRunner(scriptedRunner({}, calls));
    expect(await makeAppIcon(bundle, null)).toBe(PNG_URL);
    const sips = calls.find((c) => c.program === 'sips')!;
    expect(sips.args.slice(0, 6)).toEqual(['-z', '64', '64', '-s', 'format', 'png']);
    expect(sips.args[6]).toBe(path.join(bundle, 'Contents', 'Resources', 'AppIcon.icns'));
    expect(sips.args[7]).toBe('--out');
    expect(path.basename(sips.args[8])).toMatch(/^orvanta_icon_[0-9a-z]+\.png$/);
    // Tests the parent folder, not just the picture, so an empty temporary folder left behind also
    // fails.
    expect(fs.existsSync(path.dirname(sips.args[8]))).toBe(false);

    calls.length = 0;
    setCommandRunner(scriptedRunner({ sipsFails: () => true }, calls));
    expect(await makeAppIcon(bundle, null)).toBe('');
    expect(fs.existsSync(path.dirname(calls[0].args[8]))).toBe(false);
  });

  it("falls back to the system's file icon, and to none", async () => {
    const bundle = makeBundle(tempDir(), 'App');
    setCommandRunner(scriptedRunner({}, calls));
    expect(await makeAppIcon(bundle, null)).toBe('');
    setFileIconSource(async () => PNG);
    expect(await makeAppIcon(bundle, null)).toBe(PNG_URL);
    // An empty picture counts as no icon, rather than becoming a data address with nothing in it.
    setFileIconSource(async () => Buffer.alloc(0));
    expect(await makeAppIcon(bundle, null)).toBe('');
    // With no .icns file to draw from, `sips` is not even tried.
    expect(calls).toEqual([]);
  });
});

describe('single icon', () => {
  it('answers from its own cache, remembering failures for the run', async () => {
    const dir = tempDir();
    const good = makeBundle(dir, 'Good', ['Code.icns']);
    const bad = makeBundle(dir, 'Bad', ['Broken.icns']);
    setCommandRunner(
      scriptedRunner(
        {
          plutil: { [path.join(good, 'Contents', 'Info.plist')]: fixture('plutil-code.json') },
          // Fails only for the bundle whose icon source is "Broken.icns", so one script covers
          // both outcomes.
          sipsFails: (s) => s.includes('Broken'),
        },
        calls,
      ),
    );
    expect(await getAppIconDataUrl(good)).toBe(PNG_URL);
    expect(await getAppIconDataUrl(bad)).toBeNull();
    calls.length = 0;
    expect(await getAppIconDataUrl(good)).toBe(PNG_URL);
    expect(await getAppIconDataUrl(bad)).toBeNull();
    expect(await getAppIconDataUrl('/nowhere/Missing.app')).toBeNull();
    // Covers all three answers above: the remembered icon, the remembered failure, and a path not
    // asked for before that does not exist.
    expect(calls).toEqual([]);
  });
});
