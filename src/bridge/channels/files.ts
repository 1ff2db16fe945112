import { event, invoke, z } from '../schema';
import { MAX_PATH_CHARS, absolutePath } from '../arguments';
import type { DiskSpace } from '../../common/types';

const owner = 'main/disk/file-actions';
/** Reveal and open act on the named item only: an absolute path without NUL. */
const path = absolutePath;
/**
 * The moves take any text: the back end itself refuses the root, the home folder, relative
 * paths and NUL characters and answers false (or lists the path in `errors`), never rejects.
 */
const trashPath = z.string().max(MAX_PATH_CHARS);

/** Reply of a single move: true when the item is in the Trash, "gone" when nothing existed at
 * the path any more, false on any other failure or a refusal. */
export type TrashMoveResult = boolean | 'gone';

export interface BatchTrashResult {
  /** True when no path failed. */
  success: boolean;
  /** Paths that failed, in the order tried. */
  errors: string[];
  /** Paths now in the Trash, in the order moved. */
  moved: string[];
  /** Paths that no longer existed when their turn came: nothing was moved or freed for them. */
  alreadyGone: string[];
}

export const filesChannels = {
  /** true, or the reason nothing can be shown (no desktop session on this machine). */
  revealInFinder: invoke<true | string>()('file:reveal', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  openPath: invoke<string>()('file:open', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  openInVSCode: invoke<true>()('file:open-in-editor', z.tuple([path]), { owner }),
  moveToTrash: invoke<TrashMoveResult>()('file:move-to-trash', z.tuple([trashPath]), { owner }),
  moveBatchToTrash: invoke<BatchTrashResult>()('file:move-batch-to-trash', z.tuple([z.array(trashPath).max(100_000)]), { owner }),
  getDiskSpace: invoke<DiskSpace>()('disk:get-space', z.tuple([]), { owner }),
  getTrashItemCount: invoke<number>()('trash:count', z.tuple([]), { owner }),
  emptyTrash: invoke<boolean>()('trash:empty', z.tuple([]), { owner }),
  /** The folders an empty Trash leaves without contents, so the page can take them off its scan tree. */
  getTrashFolders: invoke<string[]>()('trash:folders', z.tuple([]), { owner }),
  onDiskSpaceUpdated: event<DiskSpace>()('disk-space-updated', { owner }),
} as const;
