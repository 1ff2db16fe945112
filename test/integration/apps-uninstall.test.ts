// The whole road of the Apps back end on real files: the real stand-ins (plutil, sips, du),
// the bundle searches, and real moves into a temporary freedesktop Trash.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngIcns } from '../fixtures/icns';
import { tempDir } from '../fixtures/temp-dirs';

// The Trash library reads HOME and XDG_DATA_HOME when it loads: set them first.
const home = fs.realpathSync(tempDir('orvanta-apps-home-'));
/**
 * Read before the assignments below; a variable that was not set is kept as undefined, which the
 * clean-up tells apart from a text.
 */
const saved = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };
process.env.HOME = home;
process.env.XDG_DATA_HOME = path.join(home, '.local', 'share');
const trashDir = path.join(home, '.local', 'share', 'Trash');

/**
 * These modules are loaded with await import because static imports are evaluated before the body
 * of the file, and so before HOME and XDG_DATA_HOME point to the temporary home.
 */
const { setChildPathPrefix } = await import('../../src/platform/process');
const { standInsBinDir } = await import('../../src/platform/paths');
const { log } = await import('../../src/main/core/log');
const { scanInstalledApps } = await import('../../src/main/cleanup/apps');
const { scanAppLeftovers } = await import('../../src/main/cleanup/leftovers');
const { uninstallAppItems } = await import('../../src/main/cleanup/uninstall');
const { answerBundleQuery } = await import('../../stand-ins/lib/app-bundles.mjs');

/**
 * Both values go into the XML unescaped, so they must not hold "&" or "<".
 */
function plist(id: string, icon: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict><key>CFBundleIdentifier</key><string>${id}</string><key>CFBundleIconFile</key><string>${icon}</string></dict></plist>`;
}
/**
 * Builds the least a bundle needs here: an executable, an Info.plist with the identifier, and an
 * icon whose file name matches the plist's "AppIcon" plus ".icns". Answers the bundle's path.
 */
function app(dir: string, name: string, id: string): string {
  const bundle = path.join(dir, `${name}.app`);
  fs.mkdirSync(path.join(bundle, 'Contents', 'Resources'), { recursive: true });
  // Not recursive, so it relies on the line before having made Contents.
  fs.mkdirSync(path.join(bundle, 'Contents', 'MacOS'));
  // 5000 bytes are more than the 4096 that the size check below has to exceed.
  fs.writeFileSync(path.join(bundle, 'Contents', 'MacOS', name), 'x'.repeat(5000));
  fs.writeFileSync(path.join(bundle, 'Contents', 'Info.plist'), plist(id, 'AppIcon'));
  fs.writeFileSync(path.join(bundle, 'Contents', 'Resources', 'AppIcon.icns'), pngIcns());
  return bundle;
}
/**
 * With dir set the path itself becomes a folder; otherwise its parents are made and it becomes a
 * file holding "data", the text the Finder test reads back from the Trash.
 */
function lay(rel: string, dir = false): string {
  const p = path.join(home, rel);
  fs.mkdirSync(dir ? p : path.dirname(p), { recursive: true });
  if (!dir) fs.writeFileSync(p, 'data');
  return p;
}

/**
 * Both bundles are shared by the tests, which depend on their order: the second test moves Notes
 * to the Trash, and the third expects it to be gone.
 */
let notes: string;
let tally: string;

beforeAll(() => {
  setChildPathPrefix([standInsBinDir()]);
  vi.spyOn(log, 'info').mockImplementation(() => {});
  vi.spyOn(log, 'warn').mockImplementation(() => {});
  notes = app(path.join(home, 'Applications'), 'Notes', 'com.example.Notes');
  tally = app(path.join(home, 'Applications'), 'Tally', 'org.tally.Tally');
  // Bundles the searches must not list: a dot folder, the Library, one without Info.plist.
  app(path.join(home, '.hidden'), 'Secret', 'com.example.Secret');
  app(path.join(home, 'Library', 'Tools'), 'Helper', 'com.example.Helper');
  fs.mkdirSync(path.join(home, 'Downloads', 'Empty.app'), { recursive: true });
  lay('Library/Application Support/Notes/notes.db');
  lay('Library/Caches/com.example.Notes', true);
  lay('Library/Preferences/com.example.Notes.plist');
  lay('Library/Logs/Notes/today.log');
  // This resembles Tally and has nothing to do with Notes, so it must stay out of the leftovers
  // found for Notes.
  lay('Library/Caches/com.tally.cache', true);
});
afterAll(() => {
  setChildPathPrefix(null);
  // An unset variable stays unset (assigning undefined would set the text "undefined").
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  vi.restoreAllMocks();
});

describe('Apps back end on real files', () => {
  it('the bundle searches find bundles with an Info.plist, by identifier with "*" as a wildcard', () => {
    // The search may also answer bundles from outside the temporary home, so the results are
    // narrowed to it before comparing.
    const all = answerBundleQuery(["kMDItemContentType == 'com.apple.application-bundle'"], home) as string[];
    expect(all.filter((p) => p.startsWith(home)).sort()).toEqual([notes, tally]);
    expect(answerBundleQuery(["kMDItemCFBundleIdentifier == 'com.example.Notes'"], home)).toEqual([notes]);
    // The pattern would also fit com.example.Secret and com.example.Helper, so finding Notes alone
    // shows that the excluded folders stay excluded in identifier searches too.
    expect(answerBundleQuery(["kMDItemCFBundleIdentifier == 'com.example.*'"], home)).toEqual([notes]);
    // Without "*" the whole identifier has to match; a mere beginning finds nothing.
    expect(answerBundleQuery(["kMDItemCFBundleIdentifier == 'com.example'"], home)).toEqual([]);
    // Arguments of this form give null, which is distinct from the empty list of a query that
    // matched nothing.
    expect(answerBundleQuery(['-onlyin', home, 'x'], home)).toBeNull();
  });

  it('lists the applications with identifiers, sizes and icons, then moves one with its leftovers to the Trash', async () => {
    const apps = (await scanInstalledApps()).filter((a) => a.path.startsWith(home));
    expect(apps.map((a) => a.name).sort()).toEqual(['Notes', 'Tally']);
    const n = apps.find((a) => a.name === 'Notes')!;
    expect(n.bundleId).toBe('com.example.Notes');
    expect(n.size).toBeGreaterThan(4096);
    expect(n.icon).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(n.icon.slice('data:image/png;base64,'.length), 'base64');
    // A PNG starts with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type.
    // Width therefore sits at offset 16 and height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);

    const left = await scanAppLeftovers(n.path, n.bundleId);
    // The groups are joined in a fixed order, bundle first, and the expected list below follows
    // that order without sorting.
    const paths = [left.appBundle, ...left.supportFiles, ...left.caches, ...left.preferences, ...left.logs, ...left.others].map((f) => f.path);
    expect(paths.map((p) => path.relative(home, p))).toEqual([
      'Applications/Notes.app',
      'Library/Application Support/Notes',
      'Library/Caches/com.example.Notes',
      'Library/Preferences/com.example.Notes.plist',
      'Library/Logs/Notes',
    ]);
    // Something the scan did not answer stays where it is.
    expect(await uninstallAppItems([...paths, tally])).toBe(false);
    // The false above reports the one refused path; the items the scan did answer are moved all
    // the same.
    for (const p of paths) expect(fs.existsSync(p)).toBe(false);
    expect(fs.existsSync(tally)).toBe(true);
    const infos = fs.readdirSync(path.join(trashDir, 'info')).map((f) => fs.readFileSync(path.join(trashDir, 'info', f), 'utf8'));
    // Each .trashinfo file keeps the original location percent-encoded on its "Path=" line. Folder
    // listings promise no order, so both sides are sorted before comparing.
    const recorded = infos.map((t) => decodeURI(/^Path=(.*)$/m.exec(t)![1])).sort();
    expect(recorded).toEqual([...paths].sort());
    // As many files as scanned paths means that Tally left no entry in the Trash either.
    expect(fs.readdirSync(path.join(trashDir, 'files'))).toHaveLength(paths.length);
  });

  it('a folder whose name holds line breaks and the Documents path is one bundle; Documents is never listed or moved', async () => {
    const documents = lay('Documents/letter.txt');
    // Made here and not in the shared set-up, because the earlier tests compare complete lists of
    // bundles.
    const ledger = app(path.join(home, 'Applications'), 'Ledger', 'com.example.Ledger');
    // "x", a line break, the home's Documents path, a line break and ".app", below Downloads,
    // holding a copy of the app's Info.plist.
    const hostile = path.join(home, 'Downloads', `x\n${path.join(home, 'Documents')}\n.app`);
    // The name contains the home path with its slashes, so this makes a chain of nested folders
    // ending in "Documents", a line break and ".app". Cut at line breaks, the bundle's path would
    // fall into three pieces, and the middle one would be exactly the real Documents path.
    fs.mkdirSync(path.join(hostile, 'Contents'), { recursive: true });
    // The copied plist gives this bundle Ledger's identifier, so the search for Ledger's leftovers
    // finds it.
    fs.copyFileSync(path.join(ledger, 'Contents', 'Info.plist'), path.join(hostile, 'Contents', 'Info.plist'));

    const apps = (await scanInstalledApps()).map((a) => a.path).filter((p) => p.startsWith(home));
    // Notes is missing from the expected list because the previous test moved it to the Trash.
    expect(apps.sort()).toEqual([ledger, hostile, tally].sort());

    const left = await scanAppLeftovers(ledger, 'com.example.Ledger');
    const chosen = [left.appBundle, ...left.supportFiles, ...left.caches, ...left.preferences, ...left.logs, ...left.others].map((f) => f.path);
    // Two entries, not four: the path with line breaks comes through whole, with no piece of it as
    // an item of its own.
    expect(chosen).toEqual([ledger, hostile]);
    // Asked for Documents as well, as a crafted request could: it stays.
    await uninstallAppItems([...chosen, path.join(home, 'Documents')]);
    // The letter inside is checked, so the folder has to have kept its contents and not just its
    // name.
    expect(fs.existsSync(documents)).toBe(true);
    expect(chosen.some((p) => fs.existsSync(p))).toBe(false);
  });

  // Double quotes and backslashes are special inside an AppleScript string, so the script has to
  // escape both for the path to arrive unchanged. The second run then shows that a path that is
  // gone makes the command reject.
  it("the Finder script moves a path holding quotes and backslashes into the Trash", async () => {
    const { execCommand } = await import('../../src/main/cleanup/exec');
    const { finderDeleteScript } = await import('../../src/main/cleanup/uninstall');
    // The doubled backslash is JavaScript's own escape; the file name on disk holds a single one.
    const odd = lay('Library/Caches/say "hi" \\ now');
    await execCommand('osascript', ['-e', finderDeleteScript(odd)]);
    expect(fs.existsSync(odd)).toBe(false);
    // The Trash holds no other item of this name, so the file keeps its base name there and can be
    // looked up by it.
    expect(fs.readFileSync(path.join(trashDir, 'files', path.basename(odd)), 'utf8')).toBe('data');
    const info = fs.readFileSync(path.join(trashDir, 'info', `${path.basename(odd)}.trashinfo`), 'utf8');
    expect(decodeURIComponent(/^Path=(.*)$/m.exec(info)![1])).toBe(odd);
    // The apostrophe in the pattern is the typographic one, as in the error text; a straight one
    // would not match.
    await expect(execCommand('osascript', ['-e', finderDeleteScript(odd)])).rejects.toThrow(/Can’t get POSIX file/);
  });
});
