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
