// Records of the List View's back end (reclaimable space outside the scan tree), shared by
// the back end and the page.
import type { FileKind } from './search';

export type CleanupTier = 'safe' | 'caution';

/** One well-known cache, tool or Trash folder under the home folder. */
export interface CleanupTarget {
  id: string;
  label: string;
  /** Relative to the home folder, no leading "/". */
  sub: string;
  tier: CleanupTier;
  note: string;
  /** The Trash row only. */
  isTrashAction?: boolean;
}

/** One measured target. */
export interface CleanupProbe {
  id: string;
  label: string;
  tier: CleanupTier;
  note: string;
  isTrashAction?: boolean;
  /** Absolute folder path. */
  path: string;
  /** Disk usage, above 0, a multiple of 1024. */
  bytes: number;
}

/** A large file that has not been modified for a long time. */
export interface LargeOldFile {
  path: string;
  name: string;
  kind: FileKind;
  bytes: number;
  mtimeMs: number;
  /** Last opened according to the system metadata; null when it has none. */
  lastUsedMs: number | null;
  /** Set on a file with more than one name (hard links): how many names it has on the disk,
   * listed or not. Its bytes are freed only once every one of them is gone. */
  links?: number;
  /** Set on a second name of one file (a hard link): the path of the name listed first. */
  linkOf?: string;
}

/** Artifact folder path -> newest modification time elsewhere in its project (ms). */
export type StalenessMap = Record<string, number>;
