// Actions on single files and folders: reveal, open, open in the code editor and the moves
// to the Trash. Nothing here erases: every deleting action goes to the Trash.
import fs from 'node:fs';
import path from 'node:path';
import type { BatchTrashResult, TrashMoveResult } from '../../bridge/channels/files';
import { hasInexactName, isSameOrInside, normalizePath } from '../../common/paths';
import { homeDir } from '../../platform/paths';
import { spawnProcess } from '../../platform/process';
import { canShowItems, NO_DISPLAY_REVEAL_TEXT, openPath as shellOpenPath, showItemInFolder, trashItem } from '../../platform/shell';
import { log } from '../core/log';

/** Moves one item to the Trash; rejects on failure. Injected by tests. */
export type TrashMover = (fullPath: string) => Promise<void>;

/** The home folder itself or a folder above it: moving it would take the whole home along. */
function homeReason(p: string, home: string): string | null {
  if (p === home) return 'the home folder';
  return p === '/' || isSameOrInside(home, p) ? 'a folder that holds the home folder' : null;
}

/**
 * Why the back end refuses to move a path whatever the page decided, or null when it may
 * go ahead: the root, the home folder or any folder above it (however it is spelled), a
 * relative path, a path with "." or ".." parts, a NUL character, or a name the scanner
 * could not read exactly (it may stand for another file).
 */
export function refusedTrashPath(p: string): string | null {
  if (p.includes('\0')) return 'path holds a NUL character';
  if (!p.startsWith('/')) return 'not an absolute path';
  if (p.split('/').some((part) => part === '.' || part === '..')) return 'path is not normalised';
  if (hasInexactName(p)) return 'the name could not be read exactly and may stand for another file';
  const clean = normalizePath(p);
  if (clean === '/') return 'the root folder';
  const home = homeDir().replace(/\/+$/, '');
  const direct = home ? homeReason(clean, home) : null;
  if (direct) return direct;
  // The same folder reached through a link in a parent (the last part moves as itself).
  try {
    const real = path.join(fs.realpathSync(path.dirname(clean)), path.basename(clean));
    const linked = home ? homeReason(real, fs.realpathSync(home)) : null;
    if (linked) return linked;
  } catch {
    /* a parent that cannot be resolved: the move itself will fail or skip */
  }
  return null;
}

/**
 * Shows the item in the file manager; answers at once without checking the path: true, or
 * the reason when this machine has nothing to show it with (no desktop session).
 */
export function revealInFinder(fullPath: string): true | string {
  if (!canShowItems()) {
    log.info(`Nothing could show ${fullPath}: no file manager or display on this machine`);
    return NO_DISPLAY_REVEAL_TEXT;
  }
  void showItemInFolder(fullPath).then(
    (shown) => {
      if (!shown) log.info(`Nothing could show ${fullPath}: no file manager or display on this machine`);
    },
    (err) => log.warn('Reveal failed:', err),
  );
  return true;
}

/** Opens the item with its default application: "" when opened, else the error text. */
export async function openPath(fullPath: string): Promise<string> {
  const result = await shellOpenPath(fullPath);
  if (result) log.info(`Could not open ${fullPath}: ${result}`);
  return result;
}

/** Starts the code editor's command `code` on the path, detached; a missing editor is ignored. */
export function openInVSCode(fullPath: string): true {
  try {
    const child = spawnProcess('code', [fullPath], { detached: true, stdio: 'ignore' });
    child.on('error', () => {
      /* no editor on this machine: nothing to do */
    });
    child.unref();
  } catch {
    /* the start itself was refused */
  }
  return true;
}

const GONE = new Set(['ENOENT', 'ENOTDIR']);

/** Whether the path is missing (gone), present, or cannot be tested (the error). */
async function presence(target: string): Promise<'present' | 'gone' | { error: unknown }> {
  try {
    await fs.promises.lstat(target);
    return 'present';
  } catch (err) {
    return GONE.has((err as NodeJS.ErrnoException).code ?? '') ? 'gone' : { error: err };
  }
}

/**
 * Moves one item to the Trash: true when it is there, "gone" when nothing exists at the path
 * any more (so the page can say so rather than report a refusal), false on any other failure.
 */
export async function moveToTrash(fullPath: string, mover: TrashMover = trashItem): Promise<TrashMoveResult> {
  if (refusedTrashPath(fullPath)) return false;
  const target = normalizePath(fullPath);
  if ((await presence(target)) === 'gone') return 'gone';
  try {
    await mover(target);
    return true;
  } catch {
    return false;
  }
}

/** The paths in their order, each spelling of one path kept once (the first). */
export function uniquePaths(paths: readonly string[]): string[] {
  const seen = new Set<string>();
  return paths.filter((p) => {
    const key = normalizePath(p);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Moves the paths one after another. A path that no longer exists (an item inside a folder
 * moved earlier in the batch, or one removed outside Orvanta) is skipped and reported as
 * already gone; one that exists but cannot be reached or moved is a failure.
 */
export async function moveBatchToTrash(paths: readonly string[], mover: TrashMover = trashItem): Promise<BatchTrashResult> {
  const errors: string[] = [];
  const moved: string[] = [];
  const alreadyGone: string[] = [];
  // A path listed twice is one item: tried once, counted once.
  for (const p of uniquePaths(paths)) {
    const refused = refusedTrashPath(p);
    if (refused) {
      console.error(`Failed to move to trash ${p}:`, `refused (${refused})`);
      errors.push(p);
      continue;
    }
    const target = normalizePath(p);
    const found = await presence(target);
    if (found === 'gone') {
      alreadyGone.push(p);
      continue;
    }
    if (found !== 'present') {
      console.error(`Failed to move to trash ${p}:`, found.error);
      errors.push(p);
      continue;
    }
    try {
      await mover(target);
      moved.push(p);
    } catch (err) {
      console.error(`Failed to move to trash ${p}:`, err);
      errors.push(p);
    }
  }
  return { success: errors.length === 0, errors, moved, alreadyGone };
}
