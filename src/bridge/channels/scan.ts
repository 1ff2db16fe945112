import { event, invoke, z } from '../schema';
import { MAX_PATH_CHARS, isAbsolutePathText } from '../arguments';
import type { FileNode } from '../../common/types';
import { decodeFileTreeInSlices, encodeFileTree } from '../../common/file-tree-codec';

const owner = 'main/disk/scanner';

/** A folder to scan: an absolute path, or empty/absent for the home folder. */
const scanPath = z
  .string()
  .max(MAX_PATH_CHARS)
  .refine((p) => p === '' || isAbsolutePathText(p), {
    message: 'The folder to scan must be an absolute path (or empty for the home folder)',
  })
  .nullish();

export const scanChannels = {
  // A large scan's tree goes in its binary form: a fraction of its JSON, and read in slices so
  // that the page stays responsive.
  scanDirectory: invoke<FileNode>()('scan-directory', z.tuple([scanPath]), { owner, replyCodec: { encode: encodeFileTree, decode: decodeFileTreeInSlices } }),
  cancelScan: invoke<void>()('scan:cancel', z.tuple([]), { owner }),
  onScanProgress: event<string>()('scan-progress', { owner }),
} as const;
