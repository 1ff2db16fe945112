// Records of the file index and the system search, shared by the back end and the pages.

/** Kind of a file or folder as the index and the search rows name it. */
export type FileKind =
  | 'Folder'
  | 'Application'
  | 'Video'
  | 'Audio'
  | 'Image'
  | 'Document'
  | 'Archive'
  | 'Disk Image'
  | 'Developer'
  | 'Other';

/** A kind a search may ask for; "PDF" selects names ending ".pdf". */
export const QUERY_KINDS = ['Folder', 'Image', 'Video', 'Audio', 'Document', 'PDF', 'Application', 'Archive', 'Developer'] as const;

export type QueryKind = (typeof QUERY_KINDS)[number];

/** Optional limits of a search; every field is tested only when given. */
export interface SearchFilters {
  /** Size must be greater than it (bytes). */
  minBytes?: number;
  /** Size must be less than it (bytes). */
  maxBytes?: number;
  /** Modification time at or after it (ms since the epoch). */
  fromMs?: number;
  /** Modification time at or before it (ms); only the file index reads it. */
  toMs?: number;
}

/** One answer of the in-memory file index. */
export interface IndexHit {
  path: string;
  /** Base name with its case as on disk. */
  name: string;
  isDir: boolean;
  kind: FileKind;
  size: number;
  mtimeMs: number;
}

/** One row of a system search answer. */
export interface SearchResult {
  name: string;
  path: string;
  kind: FileKind;
  /** Bytes, following links; 0 when the status cannot be read. */
  size: number;
  /** ISO 8601 in UTC with milliseconds; empty when the status cannot be read. */
  modifiedDate: string;
}
