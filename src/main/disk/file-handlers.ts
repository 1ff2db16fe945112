// Bridge handlers of the file actions, the Trash and the disk capacity: the log lines and
// the disk-space pushes that follow a successful deleting action.
import type { Handlers } from '../../bridge/schema';
import type { filesChannels } from '../../bridge/channels/files';
import { invalidateProbeCache } from '../cleanup/probe-cache';
import { log } from '../core/log';
import { emitDiskSpaceUpdate } from '../core/window';
import { getDiskSpace } from './disk-space';
import { moveBatchToTrash, moveToTrash, uniquePaths, openInVSCode, openPath, revealInFinder } from './file-actions';
import { emptyTrash, getTrashItemCount } from './trash';
import { trashFolders } from '../../platform/shell';

/** The push runs from a timer, after the reply has gone out. */
export const DISK_SPACE_PUSH_DELAY_MS = 500;

function pushDiskSpaceSoon(): void {
  setTimeout(emitDiskSpaceUpdate, DISK_SPACE_PUSH_DELAY_MS);
}

export const filesHandlers: Handlers<typeof filesChannels> = {
  revealInFinder: (_sender, p) => revealInFinder(p),
  openPath: (_sender, p) => openPath(p),
  openInVSCode: (_sender, p) => openInVSCode(p),
  moveToTrash: async (_sender, p) => {
    log.info(`Moving to trash: ${p}`);
    const ok = await moveToTrash(p);
    if (ok === 'gone') {
      log.info(`Nothing to move to trash: ${p} no longer exists`);
    } else if (ok) {
      log.info(`Moved to trash successfully: ${p}`);
      // The moved item may be a measured cache folder: the List View must not offer it again.
      invalidateProbeCache();
      pushDiskSpaceSoon();
    } else {
      log.warn(`Failed to move to trash: ${p}`);
    }
    return ok;
  },
  moveBatchToTrash: async (_sender, paths) => {
    log.info(`Moving batch to trash: ${paths.length} items`);
    const result = await moveBatchToTrash(paths);
    invalidateProbeCache();
    const failed = result.errors.length;
    const items = uniquePaths(paths).length;
    if (result.success || failed < items) {
      log.info(`Batch delete complete: ${items - failed} succeeded, ${failed} failed`);
      pushDiskSpaceSoon();
    }
    if (result.alreadyGone.length > 0) log.info(`Batch delete: ${result.alreadyGone.length} already gone`);
    if (failed > 0) log.warn('Batch delete errors:', result.errors);
    return result;
  },
  getDiskSpace: () => getDiskSpace(),
  getTrashItemCount: () => getTrashItemCount(),
  emptyTrash: async () => {
    const ok = await emptyTrash();
    if (ok) {
      // The Trash is one of the measured folders.
      invalidateProbeCache();
      pushDiskSpaceSoon();
    }
    return ok;
  },
  getTrashFolders: () => trashFolders(),
};
