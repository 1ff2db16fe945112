// Records that cross the bridge and are shared by the back end and the pages.

/** One node of a size tree. */
export interface FileNode {
  name: string;
  /** Absolute path. */
  path: string;
  /** Bytes. */
  size: number;
  isDir: boolean;
  /** Files only: a key of FILE_TYPE_EXTENSIONS. */
  fileType?: string;
  /** Folders only, largest first. */
  children?: FileNode[];
  /** Folders only: files in the kept subtree. */
  fileCount?: number;
  /** Set only on a folder's rest node, which stands for its entries beyond the kept children. */
  isRest?: true;
  /** Set when the scanner could not report the name exactly (invalid UTF-8 replaced), so the
   * path may name another file: no Trash or queue action is offered for it. */
  inexactName?: true;
}

/** Capacity of the startup disk; all four 0 when no source answers. */
export interface DiskSpace {
  total: number;
  used: number;
  free: number;
  /** 0-100, unrounded. */
  usedPercentage: number;
}

/** Reply of an operation that can fail without raising. */
export type OperationResult<T extends object = object> = ({ success: true } | { success: false; error: string }) & T;
