import { event, invoke, z } from '../schema';
import type { DiskSpace } from '../../common/types';

const owner = 'main/disk/file-actions';
const path = z.string().min(1).max(4096);

export interface BatchTrashResult {
  success: boolean;
  /** Paths that failed, in the order tried. */
  errors: string[];
}

export const filesChannels = {
  revealInFinder: invoke<true>()('file:reveal', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  openPath: invoke<string>()('file:open', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  openInVSCode: invoke<true>()('file:open-in-editor', z.tuple([path]), { owner }),
  moveToTrash: invoke<boolean>()('file:move-to-trash', z.tuple([path]), { owner }),
  moveBatchToTrash: invoke<BatchTrashResult>()('file:move-batch-to-trash', z.tuple([z.array(path).max(100_000)]), { owner }),
  getDiskSpace: invoke<DiskSpace>()('disk:get-space', z.tuple([]), { owner }),
  getTrashItemCount: invoke<number>()('trash:count', z.tuple([]), { owner }),
  emptyTrash: invoke<boolean>()('trash:empty', z.tuple([]), { owner }),
  onDiskSpaceUpdated: event<DiskSpace>()('disk-space-updated', { owner }),
} as const;
