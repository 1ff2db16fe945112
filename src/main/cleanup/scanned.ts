// What the Apps view may move to the Trash: only paths that a leftover scan of this run
// answered (an application's bundle and its leftovers), kept by the given and the real path.
import fs from 'node:fs';
import path from 'node:path';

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
