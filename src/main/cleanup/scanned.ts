// What the Apps view may move to the Trash: only paths that a leftover scan of this run
// answered (an application's bundle and its leftovers), kept by the given and the real path,
// and never the home folder or one of its standard folders.
import fs from 'node:fs';
import path from 'node:path';
import { homeDir } from '../../platform/paths';

const givenPaths = new Set<string>();
const realPaths = new Set<string>();

function tidy(p: string): string {
  const n = path.normalize(p);
  return n.length > 1 && n.endsWith('/') ? n.slice(0, -1) : n;
}

export function realPathOf(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

/** The folders every home holds, which no application owns. */
const HOME_STANDARD_FOLDERS = ['Desktop', 'Documents', 'Downloads', 'Library', 'Movies', 'Music', 'Pictures', 'Public', 'Applications'] as const;

/** The home folder and its standard folders, made afresh so a changed HOME counts; none without a home. */
export function homeAndStandardFolders(): string[] {
  const raw = homeDir();
  if (!raw) return [];
  const home = tidy(raw);
  return [home, ...HOME_STANDARD_FOLDERS.map((f) => path.join(home, f))];
}

/**
 * Whether a path is the home folder or one of its standard folders, as written (a trailing
 * "/" or a ".." makes no difference) or where it leads through links. Letter case does not
 * count: macOS volumes ignore it.
 */
export function isHomeOrStandardFolder(p: string): boolean {
  const forms = [tidy(path.resolve(p)), realPathOf(p)].filter((f): f is string => !!f).map((f) => f.toLowerCase());
  return homeAndStandardFolders().some((f) => {
    const real = realPathOf(f);
    return forms.includes(f.toLowerCase()) || (!!real && forms.includes(real.toLowerCase()));
  });
}

export function rememberScannedPaths(paths: Iterable<string>): void {
  for (const p of paths) {
    givenPaths.add(tidy(p));
    const real = realPathOf(p);
    if (real) realPaths.add(real);
  }
}

/** A path that exists is known by its real location; one that is gone, by its text. */
export function wasScanned(p: string, real: string | null): boolean {
  return real ? realPaths.has(real) : givenPaths.has(tidy(p));
}

export function forgetScannedPaths(): void {
  givenPaths.clear();
  realPaths.clear();
}
