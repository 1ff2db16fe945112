/*
 * Runs one table of paths through `isCriticalPath` and `getCriticalReason`, so the verdict and the
 * text shown for it are pinned side by side. The two functions decide separately: a reason is
 * computed for unprotected paths too, which is why rows marked false still carry one. Two shorter
 * tests cover the slash rules of `normalizePath` and the rows `criticalItem` builds for the
 * warning dialog. It is all text work on the arguments, so the paths need not exist and the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { criticalItem, getCriticalReason, isCriticalPath, normalizePath } from './protected-paths';

/**
 * Has no trailing "/", so rows can pass `HOME + '/'` and show that both spellings guard the same
 * folders.
 */
const HOME = '/Users/ann';
const TOP = 'A top-level system location';
const HOME_ALL = 'Your entire home folder';
/**
 * Comes last in the list of Library reasons, after the more specific folders.
 * "/Users/ann/Library/ContainersX" ends up here because the "/Library/Containers" entry matches
 * whole folder names only.
 */
const USER_LIB = 'Your user Library — holds app support, keychains and preferences';
const SYSTEM = 'A macOS system file — deleting can break your Mac';
/**
 * The fallback when no other reason matches, so it also stands in the rows of ordinary unprotected
 * files.
 */
const AREA = 'Located in a protected system area';

// [path, home, protected, reason]
const CASES: [string, string, boolean, string][] = [
  ['/', HOME, true, TOP],
  ['//Applications///', HOME, true, TOP],
  ['/Users', HOME, true, TOP],
  ['/Users/Shared', HOME, true, TOP],
  ['/Applications/Safari.app', HOME, false, AREA],
  ['/Users/Shared/notes.txt', HOME, false, AREA],
  // The home folder itself, with and without trailing or repeated slashes.
  ['/Users/ann', HOME, true, HOME_ALL],
  ['/Users/ann/', HOME, true, HOME_ALL],
  ['//Users//ann//', HOME, true, HOME_ALL],
  ['/Users/ann', HOME + '/', true, HOME_ALL],
  ['/Users/ann/Documents/a.txt', HOME, false, AREA],
  // User Library and its safe folders.
  ['/Users/ann/Library', HOME, true, USER_LIB],
  ['/Users/ann/Library/Caches/com.example', HOME, false, USER_LIB],
  ['/Users/ann/Library/Logs', HOME, false, USER_LIB],
  ['/Users/ann/Library/Saved Application State/x.savedState', HOME, false, USER_LIB],
  ['/Users/ann/Library/Developer/Xcode/DerivedData/App-abc', HOME, false, USER_LIB],
  ['/Users/ann/Library/Developer/CoreSimulator/Caches/dyld', HOME, false, USER_LIB],
  ['/Users/ann/Library/pnpm/store/files', HOME, false, USER_LIB],
  ['/Users/ann/Library/Preferences/x.plist', HOME, true, USER_LIB],
  ['/Users/ann/Library/Preferences/x.plist', HOME + '/', true, USER_LIB],
  ['/Users/ann/Library/Containers/x', HOME, true, 'Sandboxed app data — may hold app settings and documents'],
  ['/Users/ann/Library/Group Containers/g', HOME, true, 'Shared app data across your apps — may hold documents and settings'],
  ['/Users/ann/Library/Application Support/Foo', HOME, true, 'App data and settings — may include profiles you want to keep'],
  [
    '/Users/ann/Library/Developer/Xcode/Archives/2024-01-01/App.xcarchive',
    HOME,
    true,
    'Your archived app builds — needed to re-submit or debug App Store releases',
  ],
  [
    '/Users/ann/Library/Developer/CoreSimulator/Devices/ABC',
    HOME,
    true,
    'Simulator devices and their installed app data — deleting resets all simulators',
  ],
  // Plain text comparison of the Library rule: a look-alike is protected, with the generic reason.
  ['/Users/ann/LibraryBooks', HOME, true, AREA],
  ['/Users/ann/Library/ContainersX', HOME, true, USER_LIB],
  // System prefixes: exact, beneath, and look-alikes that are not covered.
  ['/usr/bin/ls', HOME, true, SYSTEM],
  ['/usr', HOME, false, SYSTEM],
  ['/usr/local/bin/tool', HOME, false, SYSTEM],
  ['/System', HOME, true, SYSTEM],
  ['/bin', HOME, true, SYSTEM],
  ['/binaries', HOME, false, SYSTEM],
  ['/varx', HOME, false, AREA],
  ['/var/log/x', HOME, true, AREA],
  ['/Library/Fonts/x.ttf', HOME, true, 'A system-wide Library file used by macOS or apps'],
  ['/opt/homebrew/bin/x', HOME, true, 'System-wide software (e.g. Homebrew) shared across your Mac'],
  ['/Volumes/External/movie.mp4', HOME, true, 'A mounted volume or network location'],
  ['/Network/Servers', HOME, true, 'A mounted volume or network location'],
  ['/private/var/folders/x', HOME, true, AREA],
  ['/home/ann', HOME, true, AREA],
  ['/boot.efi', HOME, true, AREA],
  ['/.Trashes/501', HOME, true, AREA],
  // Without a home folder only the home-free rules apply.
  ['/Users/ann/Library/x', '', false, AREA],
  ['/Users/ann', '', false, AREA],
  ['/', '', true, TOP],
  ['', HOME, false, AREA],
];

describe('protected paths', () => {
  it.each(CASES)('%j (home %j): protected %s, reason %j', (path, home, isProtected, reason) => {
    expect(isCriticalPath(path, home)).toBe(isProtected);
    // The row "/usr" shows the two rules apart: no protected prefix covers it, so the verdict is
    // false, yet the reason is chosen by `startsWith('/usr')` and gives SYSTEM.
    expect(getCriticalReason(path, home)).toBe(reason);
  });

  it('normalises repeated and trailing slashes but keeps the root', () => {
    expect(normalizePath('//a///b//')).toBe('/a/b');
    // The root must be answered before trailing slashes are dropped; otherwise "///" would become
    // an empty text, match no protected path, and the root would lose its protection.
    expect(normalizePath('///')).toBe('/');
  });

  it('builds dialog rows with a name from the path when none is given', () => {
    expect(criticalItem('/usr/bin/ls', HOME)).toEqual({ path: '/usr/bin/ls', name: 'ls', reason: SYSTEM });
    // Splitting "/" leaves two empty parts, so the last part is empty and the name falls back to
    // the whole path.
    expect(criticalItem('/', HOME)).toEqual({ path: '/', name: '/', reason: TOP });
    expect(criticalItem('/etc/x', HOME, 'Shown')).toMatchObject({ name: 'Shown' });
  });
});
