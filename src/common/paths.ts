// Plain-text path rules shared by the back end and the pages (POSIX paths, no file-system
// access): one spelling of a path, and whether one path lies in a folder.

/** Runs of "/" become one, trailing "/" are dropped; "/" alone stays the root. */
export function normalizePath(p: string): string {
  const collapsed = p.replace(/\/+/g, '/');
  if (collapsed === '/') return '/';
  return collapsed.replace(/\/+$/, '');
}

/** Whether `p` lies below `folder` (not the folder itself); a folder given with a trailing "/" counts the same. */
export function isInside(p: string, folder: string): boolean {
  return p.startsWith(folder.endsWith('/') ? folder : folder + '/') && p !== folder;
}

/** Whether `p` is `folder` or lies below it. */
export function isSameOrInside(p: string, folder: string): boolean {
  return p === folder || isInside(p, folder);
}

/**
 * Whether a path holds a name that was not read exactly: the scanner and the file system
 * layer put U+FFFD in place of bytes that are not valid UTF-8, so such a path may name
 * another file than the one listed (several files can share it).
 */
export function hasInexactName(p: string): boolean {
  return p.includes('\uFFFD');
}

/**
 * Names that make a folder a Trash wherever it lies: a mount's own Trash of one user
 * (".Trash-1000"), the shared Trash of a mount and the macOS home Trash (".Trash"), and the
 * Trash of a macOS volume (".Trashes").
 */
export const TRASH_FOLDER_NAME = /^\.Trash(?:es|-\d+)?$/;

/**
 * Whether `p` is in the Trash: at or below one of `trashFolders` (the folders that emptying
 * the Trash empties), or below a folder with a Trash name.
 */
export function isInTrashFolder(p: string, trashFolders: readonly string[]): boolean {
  const n = normalizePath(p);
  if (trashFolders.some((f) => isSameOrInside(n, normalizePath(f)))) return true;
  return n.split('/').some((part) => TRASH_FOLDER_NAME.test(part));
}
