import { event, invoke, z } from '../schema';
import type { FileNode } from '../../common/types';

const owner = 'main/disk/scanner';

export const scanChannels = {
  // Empty path: the home folder.
  scanDirectory: invoke<FileNode>()('scan-directory', z.tuple([z.string().max(4096)]), { owner }),
  cancelScan: invoke<void>()('scan:cancel', z.tuple([]), { owner }),
  onScanProgress: event<string>()('scan-progress', { owner }),
} as const;
