/*
 * Checks how leftovers of an application are found, filtered and grouped, from the word matching
 * up to the whole scan. Every test gets its own temporary HOME, filled with real files and
 * folders, while mdfind, plutil and du are answered by a scripted runner that records its calls.
 * The name search therefore reads the real file system and the identifier search reads scripted
 * answers, and the scan tests join both. They also check which paths are remembered as scanned,
 * because that record decides what may be uninstalled later.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trashFolders } from '../../platform/shell';
import { setCommandRunner } from './exec';
import { cleanBundleId, containsWord, findFilesByBundleId, findFilesByHeuristics, groupOf, scanAppLeftovers } from './leftovers';
import { forgetScannedPaths, wasScanned } from './scanned';
import { makeBundle, scriptedRunner, tempDir, type Call } from './testkit';

let home: string;
let savedHome: string | undefined;
let calls: Call[];

/** Creates files (or folders, for names ending in "/") under the temporary HOME. */
function lay(...rels: string[]): void {
  for (const rel of rels) {
    const full = path.join(home, rel);
    if (rel.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      // Ten bytes per file; the scan test below relies on that size for the preferences file.
      fs.writeFileSync(full, 'x'.repeat(10));
    }
  }
}
const rel = (paths: string[]) => paths.map((p) => path.relative(home, p));
/** plutil's answers for bundles whose Info.plist carries `id`. */
const carrying = (id: string, ...bundles: string[]) =>
  Object.fromEntries(bundles.map((b) => [path.join(b, 'Contents', 'Info.plist'), JSON.stringify({ CFBundleIdentifier: id })]));

// HOME must point at the temporary folder before a search runs, since the Library folders are
// resolved under it at call time. The scanned paths are shared state of their module, so they are
// emptied here; otherwise a path remembered by one test could upset a later check that it was not
// scanned.
beforeEach(() => {
  savedHome = process.env.HOME;
  home = tempDir('orvanta-home-');
  process.env.HOME = home;
  calls = [];
  forgetScannedPaths();
});
afterEach(() => {
  process.env.HOME = savedHome;
  setCommandRunner(null);
});

describe('name matching', () => {
  it.each([
    ['arc', 'arc', true],
    ['arc browser', 'arc', true],
    ['company.arc.browser', 'arc', true],
    ['arc.plist', 'arc', true],
    ['my-arc_', 'arc', true],
    ['search', 'arc', false],
    ['archive utility', 'arc', false],
    ['google', 'go', false],
    ['go2shell', 'go', false],
    ['go.plist', 'go', true],
    // A version-like ending glued to the name is still the name.
    ['iterm2', 'iterm', true],
    ['iterm2.plist', 'iterm', true],
    ['app3.5.1-beta', 'app', true],
    ['slack2go', 'slack', false],
    ['arc1x', 'arc', false],
    ['anything', '', false],
  ])('%s contains the word %s: %s', (name, word, expected) => {
    // containsWord compares case as it stands, so its callers lower both sides first. In "iterm2"
    // the word ends at index 5, the version ending runs to 6, the end of the name, and that counts
    // as a boundary. In "go2shell" the version ending stops at 3, before "s", so there is no
    // match. In "app3.5.1-beta" it runs to 8, where "-" closes it.
    expect(containsWord(name, word)).toBe(expected);
  });

  it.each([
    ["com.example.Notes'", 'com.example.Notes'],
    ['com.example-app_2.Beta', 'com.example-app_2.Beta'],
    ['com.$(rm -rf ~).x', null],
    ['*', null],
    ['com.example.*', null],
    ['com example', null],
    ['', null],
    [null, null],
  ])('identifier %s searches as %s', (id, cleaned) => {
    // Quotes, backslashes and "$" are removed first and the rest must then pass as a whole. So the
    // trailing quote of the first row is forgiven, while the third row loses its "$" but still
    // fails on its brackets, spaces and "~".
    expect(cleanBundleId(id)).toBe(cleaned);
  });

  it('searches the cleaned identifier, and nothing for an identifier that would match every bundle', async () => {
    const dir = tempDir('orvanta-apps-');
    const notes = makeBundle(dir, 'Notes');
    const old = makeBundle(path.join(dir, 'Old'), 'Notes');
    // Answers that cannot be true: another identifier in its Info.plist, none, gone, not absolute.
    const other = makeBundle(dir, 'Other');
    const bare = makeBundle(dir, 'Bare');
    // The empty entry, the relative "Notes.app" and the path with ".." are dropped by
    // metadataPaths, before any Info.plist is looked at. Other, Bare and Gone get as far as
    // getAppMetadata and are dropped there, as it does not give back the identifier searched for.
    const found = [notes, '', old, other, bare, path.join(dir, 'Gone.app'), 'Notes.app', `${dir}/x/../Notes.app`];
    setCommandRunner(
      scriptedRunner(
        {
          mdfind: { "kMDItemCFBundleIdentifier == 'com.example.Notes'": found },
          plutil: { ...carrying('com.example.Notes', notes, old), ...carrying('com.example.Other', other) },
        },
        calls,
      ),
    );
    // The quote inside the identifier is removed before the search, and the bundles are compared
    // with the cleaned form too, so both real copies match.
    expect(await findFilesByBundleId("com.example.No'tes")).toEqual([notes, old]);
    expect(await findFilesByBundleId('*')).toEqual([]);
    expect(await findFilesByBundleId(null)).toEqual([]);
    expect(await findFilesByBundleId('com.other.App')).toEqual([]); // the search fails: no paths
    // Only two searches ran: "*" and null end at cleanBundleId, before a command is started.
    expect(calls.filter((c) => c.program === 'mdfind').map((c) => c.args)).toEqual([
      ['-0', "kMDItemCFBundleIdentifier == 'com.example.Notes'"],
      ['-0', "kMDItemCFBundleIdentifier == 'com.other.App'"],
    ]);
  });
});

describe('search by name in the Library folders', () => {
  it('collects whole names at word boundaries, in folder order', () => {
    lay(
      'Library/Application Support/Arc/',
      'Library/Application Support/Search/',
      'Library/Caches/company.thebrowser.Arc/',
      'Library/Caches/Archive Utility/',
      'Library/Preferences/arc.plist',
      'Library/WebKit/Arc/',
      'Library/Saved Application State/company.arc.savedState/',
      'Documents/Arc notes.txt',
    );
    // The result follows the order of LIBRARY_FOLDERS, not the order of creation: WebKit was laid
    // before Saved Application State but comes last. "Search" and "Archive Utility" hold the
    // letters "arc" without a boundary on both sides, and Documents is not among the folders
    // searched.
    expect(rel(findFilesByHeuristics('Arc', null))).toEqual([
      'Library/Application Support/Arc',
      'Library/Caches/company.thebrowser.Arc',
      'Library/Preferences/arc.plist',
      'Library/Saved Application State/company.arc.savedState',
      'Library/WebKit/Arc',
    ]);
  });

  it('a one-letter name collects only entries where the letter stands alone', () => {
    lay('Library/Caches/x/', 'Library/Caches/X.plist', 'Library/Caches/xcode/', 'Library/Caches/Box/', 'Library/Logs/com.x.app.log');
    // Names are lowered before matching, so "X.plist" counts. "xcode" has no boundary after the
    // letter and "Box" none before it, while the dots around "x" in the log name bound it.
    expect(rel(findFilesByHeuristics('X', null)).sort()).toEqual(['Library/Caches/X.plist', 'Library/Caches/x', 'Library/Logs/com.x.app.log']);
  });

  it('the two-word rule looks one level into the first word, skipping words of two letters', () => {
    lay(
      'Library/Application Support/Visual/Studio Settings/',
      'Library/Application Support/Visual/studio',
      'Library/Application Support/Visual/Other/',
      'Library/Application Support/Cool/App Data/',
      'Library/Application Support/Cool/Apparel/',
      'Library/Application Support/My/Cool/',
    );
    // Only the first two name words are used: "Visual" must equal the folder's name and "Studio"
    // must occur in the inner one, so "Code" plays no part. The folder "Visual" itself is not
    // collected, as it does not contain the full name.
    expect(rel(findFilesByHeuristics('Visual Studio Code', null)).sort()).toEqual([
      'Library/Application Support/Visual/Studio Settings',
      'Library/Application Support/Visual/studio',
    ]);
    // "My" has two letters: the name words are "Cool" and "App".
    expect(rel(findFilesByHeuristics('My Cool App', null))).toEqual(['Library/Application Support/Cool/App Data']);
  });

  it('vendor and product come from the identifier without its common words; duplicates stay', () => {
    lay('Library/Application Support/Google/Chrome/', 'Library/Application Support/Google/Earth/', 'Library/Caches/Google/Chrome Beta/');
    // Dropping "com" leaves the vendor "google" and the product "chrome". The vendor folder is
    // only entered, not collected, so Google/Earth stays out although it belongs to the same
    // vendor.
    expect(rel(findFilesByHeuristics('Chrome', 'com.google.Chrome'))).toEqual([
      'Library/Application Support/Google/Chrome',
      'Library/Caches/Google/Chrome Beta',
    ]);
    // Only one word is left of "com.app.notes": no vendor search.
    lay('Library/Application Support/notes/notes/');
    expect(rel(findFilesByHeuristics('Jot', 'com.app.notes'))).toEqual([]);
    // The name rule and the vendor rule both reach the same folder.
    lay('Library/Application Support/Acme/Rocket/');
    // The search pushes the folder once per rule and does not remove repeats; scanAppLeftovers
    // does that with its Set.
    expect(rel(findFilesByHeuristics('Acme Rocket', 'com.acme.rocket'))).toEqual([
      'Library/Application Support/Acme/Rocket',
      'Library/Application Support/Acme/Rocket',
    ]);
  });
  it('collects names that carry the whole identifier or the name with a version ending', () => {
    lay(
      'Library/Application Support/iTerm2/',
      'Library/Caches/com.googlecode.iterm2/',
      'Library/Preferences/com.googlecode.iterm2.plist',
      'Library/Caches/com.googlecode.iterm/',
      'Library/Caches/com.tinyspeck.slackmacgap/',
      'Library/Containers/com.tinyspeck.slackmacgap/',
      'Library/Group Containers/group.com.tinyspeck.slackmacgap/',
      'Library/Caches/com.tinyspeck.slack/',
      'Library/Caches/com.postmanlabs.mac.ShipIt/',
      'Library/Caches/Slacker/',
    );
    // "iTerm2" and "com.googlecode.iterm" are found through the name, the first with its version
    // ending. The short identifier folder would not match by identifier, as it lacks the final
    // "2".
    expect(rel(findFilesByHeuristics('iTerm', 'com.googlecode.iterm2'))).toEqual([
      'Library/Application Support/iTerm2',
      'Library/Caches/com.googlecode.iterm',
      'Library/Caches/com.googlecode.iterm2',
      'Library/Preferences/com.googlecode.iterm2.plist',
    ]);
    // "slackmacgap" does not hold "slack" as a whole word, so those entries are found only because
    // they contain the whole identifier. "Slacker" meets neither rule.
    expect(rel(findFilesByHeuristics('Slack', 'com.tinyspeck.slackmacgap'))).toEqual([
      'Library/Caches/com.tinyspeck.slack',
      'Library/Caches/com.tinyspeck.slackmacgap',
      'Library/Containers/com.tinyspeck.slackmacgap',
      'Library/Group Containers/group.com.tinyspeck.slackmacgap',
    ]);
    // "postman" runs on into "labs", so the name rule fails here and the identifier alone finds
    // the entry.
    expect(rel(findFilesByHeuristics('Postman', 'com.postmanlabs.mac'))).toEqual(['Library/Caches/com.postmanlabs.mac.ShipIt']);
  });
});

describe('scanAppLeftovers', () => {
  it('groups what both searches found, once each, without the bundle, system paths or what is in the Trash', async () => {
    const apps = tempDir('orvanta-apps-');
    const bundle = makeBundle(apps, 'Notes');
    // It lies outside the Library folders, so only the identifier search can bring it in.
    const copy = makeBundle(path.join(home, 'Old'), 'Notes');
    lay(
      'Library/Application Support/Notes/db.sqlite',
      'Library/Caches/com.example.Notes/',
      'Library/Preferences/com.example.Notes.plist',
      'Library/Logs/Notes/',
      'Library/Containers/com.example.Notes/',
      'Library/Group Containers/group.com.example.Notes/',
    );
    // A leftover whose status cannot be read: a link to nothing.
    fs.symlinkSync(path.join(home, 'nowhere'), path.join(home, 'Library/Caches/Notes-gone'));
    // This path is not created on disk. The scripted mdfind answers it all the same, and it falls
    // out because it has no Info.plist.
    const missing = path.join(home, 'Library/Caches/Notes-missing');
    // Copies already in the Trash, carrying the identifier: the home's and another mount's.
    const trashed = [makeBundle(trashFolders()[0], 'Notes'), makeBundle(path.join(tempDir('orvanta-mount-'), '.Trash-1000', 'files'), 'Notes')];
    setCommandRunner(
      scriptedRunner(
        {
          mdfind: {
            "kMDItemCFBundleIdentifier == 'com.example.Notes'": [bundle, copy, path.join(home, 'Library/Caches/com.example.Notes'), '/System/Library/Notes.bundle', missing, ...trashed],
          },
          plutil: carrying('com.example.Notes', bundle, copy, ...trashed),
          du: { [bundle]: 100, [copy]: 50, [path.join(home, 'Library/Caches/com.example.Notes')]: 7 },
        },
        calls,
      ),
    );
    const r = await scanAppLeftovers(bundle, 'com.example.Notes');
    // The scripted du answers in KiB, as the real one does with `-k`, so 100 becomes 102400 bytes.
    expect(r.appBundle).toEqual({ name: 'Notes.app', path: bundle, size: 100 * 1024, isDir: true, fileType: 'other' });
    const names = (g: keyof typeof r) => (r[g] as { path: string }[]).map((n) => path.relative(home, n.path));
    // The name search collects the matching top entry as a whole, so the db.sqlite inside is not
    // listed apart.
    expect(names('supportFiles')).toEqual(['Library/Application Support/Notes']);
    // Both found by name, in listing order.
    expect(names('caches').sort()).toEqual(['Library/Caches/Notes-gone', 'Library/Caches/com.example.Notes']);
    expect(names('preferences')).toEqual(['Library/Preferences/com.example.Notes.plist']);
    expect(names('logs')).toEqual(['Library/Logs/Notes']);
    // The copy comes first because the identifier results enter the Set before the name results,
    // and a Set keeps the order of insertion. The other two follow in the order of
    // LIBRARY_FOLDERS.
    expect(names('others')).toEqual(['Old/Notes.app', 'Library/Containers/com.example.Notes', 'Library/Group Containers/group.com.example.Notes']);
    // A path whose status cannot be read is a file of size 0; a file has its own size.
    expect(r.caches.find((n) => n.name === 'Notes-gone')).toMatchObject({ size: 0, isDir: false });
    expect(r.preferences[0]).toMatchObject({ size: 10, isDir: false });
    const all = [r.appBundle, ...r.supportFiles, ...r.caches, ...r.preferences, ...r.logs, ...r.others];
    // The total starts from the bundle's own size, so the bundle has to be part of this sum.
    expect(r.totalSize).toBe(all.reduce((n, f) => n + f.size, 0));
    expect(all.every((n) => n.children === undefined && n.fileCount === undefined)).toBe(true);
    // What was answered may be uninstalled later; the system path may not.
    expect(all.every((n) => wasScanned(n.path, fs.existsSync(n.path) ? fs.realpathSync(n.path) : null))).toBe(true);
    expect(wasScanned('/System/Library/Notes.bundle', null)).toBe(false);
  });

  it('takes a copy of the app whose name holds line breaks as one path, never the folders its lines name', async () => {
    lay('Documents/letter.txt');
    const bundle = makeBundle(path.join(home, 'Applications'), 'Notes');
    // "x", a line break, the home's Documents path, a line break and ".app", below Downloads.
    const hostile = path.join(home, 'Downloads', `x\n${path.join(home, 'Documents')}\n.app`);
    // The home path inside the name brings its own slashes, so this makes a chain of nested
    // folders, starting with "x" plus a line break and ending in "Documents", a line break and
    // ".app".
    fs.mkdirSync(path.join(hostile, 'Contents'), { recursive: true });
    fs.copyFileSync(path.join(bundle, 'Contents', 'Info.plist'), path.join(hostile, 'Contents', 'Info.plist'));
    setCommandRunner(
      scriptedRunner({ mdfind: { "kMDItemCFBundleIdentifier == 'com.example.Notes'": [bundle, hostile] }, plutil: carrying('com.example.Notes', bundle, hostile) }, calls),
    );
    const r = await scanAppLeftovers(bundle, 'com.example.Notes');
    const all = [...r.supportFiles, ...r.caches, ...r.preferences, ...r.logs, ...r.others].map((n) => n.path);
    // Splitting the answer at line breaks would have produced the home's Documents folder as an
    // absolute path of its own.
    expect(all).toEqual([hostile]);
    expect(wasScanned(path.join(home, 'Documents'), fs.realpathSync(path.join(home, 'Documents')))).toBe(false);
  });

  it('never lists the home folder or one of its standard folders, however a search answers them', async () => {
    const bundle = makeBundle(path.join(home, 'Applications'), 'Notes');
    const standard = ['Desktop', 'Documents', 'Downloads', 'Library', 'Movies', 'Music', 'Pictures', 'Public', 'Applications'].map((f) => path.join(home, f));
    const docsLink = path.join(tempDir(), 'docs');
    // Each looks like a copy of the app: an Info.plist with its identifier.
    for (const b of [home, ...standard]) lay(`${path.relative(home, b)}/Contents/Info.plist`.replace(/^\//, ''));
    // The link has a different path text for the same folder, so comparing texts alone would let
    // it through. Its Info.plist is reachable through Documents, so the identifier check does not
    // drop it.
    fs.symlinkSync(path.join(home, 'Documents'), docsLink);
    const copy = makeBundle(path.join(home, 'Old'), 'Notes');
    setCommandRunner(
      scriptedRunner(
        {
          mdfind: { "kMDItemCFBundleIdentifier == 'com.example.Notes'": [bundle, home, ...standard, docsLink, copy] },
          plutil: carrying('com.example.Notes', bundle, home, ...standard, docsLink, copy),
        },
        calls,
      ),
    );
    const r = await scanAppLeftovers(bundle, 'com.example.Notes');
    // The ordinary copy must survive; an empty list could also mean that the search had failed.
    expect(r.others.map((n) => n.path)).toEqual([copy]);
    for (const p of [home, ...standard, docsLink]) expect(wasScanned(p, fs.realpathSync(p)), p).toBe(false);
  });

  it('without an identifier uses the name search alone', async () => {
    const bundle = makeBundle(tempDir(), 'Jot');
    lay('Library/Caches/Jot/');
    setCommandRunner(scriptedRunner({}, calls));
    const r = await scanAppLeftovers(bundle, null);
    expect(r.caches.map((n) => n.name)).toEqual(['Jot']);
    expect(calls.filter((c) => c.program === 'mdfind')).toEqual([]);
  });

  it.each([
    ['/Users/me/Library/Caches/x', 'caches'],
    ['/Users/me/Library/Preferences/x.plist', 'preferences'],
    ['/Users/me/Library/Logs/x', 'logs'],
    ['/Users/me/Library/Application Support/x', 'supportFiles'],
    ['/Users/me/Library/Application Support/Caches/x', 'supportFiles'],
    ['/Users/me/Library/Containers/x/Data/Library/Caches/y', 'caches'],
    ['/Users/me/Library/WebKit/x', 'others'],
  ])('%s falls into %s', (p, group) => {
    // The first rule whose text occurs anywhere in the path wins. A "Caches" folder inside
    // Application Support does not contain "/Library/Caches", so it stays with the support files,
    // while a container's inner Library/Caches does.
    expect(groupOf(p)).toBe(group);
  });
});
