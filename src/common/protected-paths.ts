// Protected locations: a page tests each path before an action moves it to the Trash and
// lists the protected ones with a reason, so the user decides. Pure functions of the path
// and the user's home folder (from `getHomePath`); an empty home applies only the rules
// that need none.

import { isSameOrInside, normalizePath } from './paths';

export { normalizePath };

/** One row of the warning dialog. */
export interface CriticalItem {
  /** Absolute path of the item. */
  path: string;
  /** Display name: the item's name or the last part of the path. */
  name: string;
  reason: string;
}

/** Protected only as these exact paths; items inside them are not covered by this list. */
export const CRITICAL_EXACT_PATHS: readonly string[] = ['/', '/Applications', '/Users', '/Users/Shared'];

/** Each protects the path itself and everything beneath it. "/usr" and "/usr/local" are not covered. */
export const CRITICAL_PATH_PREFIXES: readonly string[] = [
  '/System',
  '/bin',
  '/sbin',
  '/usr/bin',
  '/usr/sbin',
  '/usr/lib',
  '/usr/libexec',
  '/usr/share',
  '/var',
  '/private',
  '/Library',
  '/boot',
  '/etc',
  '/dev',
  '/proc',
  '/Volumes',
  '/net',
  '/home',
  '/opt',
  '/Network',
  '/.Spotlight-V100',
  '/.fseventsd',
  '/.DocumentRevisions-V100',
  '/.Trashes',
  '/.vol',
  '/boot.efi',
];

/** Folders inside the user's Library that hold only rebuildable data, under home + "/Library". */
export const SAFE_LIBRARY_SUBPATHS: readonly string[] = [
  '/Caches',
  '/Logs',
  '/Saved Application State',
  '/Developer/Xcode/DerivedData',
  '/Developer/Xcode/iOS DeviceSupport',
  '/Developer/Xcode/Products',
  '/Developer/Xcode/UserData/Previews',
  '/Developer/CoreSimulator/Caches',
  '/pnpm/store',
];

function stripTrailingSlashes(p: string): string {
  return p.replace(/\/+$/, '');
}

export function isCriticalPath(path: string, homePath: string): boolean {
  if (!path) return false;
  const p = normalizePath(path);
  if (CRITICAL_EXACT_PATHS.includes(p)) return true;
  const home = homePath ? stripTrailingSlashes(homePath) : '';
  if (home && p === home) return true;
  if (CRITICAL_PATH_PREFIXES.some((prefix) => isSameOrInside(p, prefix))) return true;
  if (home) {
    // Plain text comparisons on purpose: "~/LibraryBooks" counts as inside the Library.
    // The home is taken without trailing "/" so "/Users/ann/" still guards its Library.
    const library = home + '/Library';
    if (p.startsWith(library)) {
      return !SAFE_LIBRARY_SUBPATHS.some((sub) => p.startsWith(library + sub));
    }
  }
  return false;
}

const HOME_LIBRARY_REASONS: readonly [string, string][] = [
  ['/Library/Developer/Xcode/Archives', 'Your archived app builds — needed to re-submit or debug App Store releases'],
  ['/Library/Developer/CoreSimulator/Devices', 'Simulator devices and their installed app data — deleting resets all simulators'],
  ['/Library/Containers', 'Sandboxed app data — may hold app settings and documents'],
  ['/Library/Group Containers', 'Shared app data across your apps — may hold documents and settings'],
  ['/Library/Application Support', 'App data and settings — may include profiles you want to keep'],
  ['/Library', 'Your user Library — holds app support, keychains and preferences'],
];

/** The one-line reason shown for a protected path; answers a text for any path. */
export function getCriticalReason(path: string, homePath: string): string {
  const p = normalizePath(path);
  const home = homePath ? stripTrailingSlashes(homePath) : '';
  if (home) {
    for (const [sub, reason] of HOME_LIBRARY_REASONS) {
      if (isSameOrInside(p, home + sub)) return reason;
    }
    if (p === home) return 'Your entire home folder';
  }
  if (CRITICAL_EXACT_PATHS.includes(p)) return 'A top-level system location';
  if (['/System', '/usr', '/bin', '/sbin'].some((s) => p.startsWith(s))) return 'A macOS system file — deleting can break your Mac';
  if (p.startsWith('/Library')) return 'A system-wide Library file used by macOS or apps';
  if (p.startsWith('/opt')) return 'System-wide software (e.g. Homebrew) shared across your Mac';
  if (p.startsWith('/Volumes') || p.startsWith('/Network')) return 'A mounted volume or network location';
  return 'Located in a protected system area';
}

/** A row for the warning dialog; `name` falls back to the last part of the path, or the whole path. */
export function criticalItem(path: string, homePath: string, name?: string): CriticalItem {
  const last = path.split('/').pop() ?? '';
  return { path, name: name || last || path, reason: getCriticalReason(path, homePath) };
}
