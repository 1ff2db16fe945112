// Records of the Apps view: installed applications and what they leave outside their bundle.
import type { FileNode } from './types';

/** One application of the installed list. */
export interface InstalledApp {
  /** Bundle folder name without ".app". */
  name: string;
  /** Absolute bundle path. */
  path: string;
  /** "CFBundleIdentifier" of its Info.plist; null when absent or unreadable. */
  bundleId: string | null;
  /** Disk usage in bytes; 0 when it cannot be measured. */
  size: number;
  /** PNG data address ("data:image/png;base64,..."), or "" when none could be made. */
  icon: string;
}

/** An application's bundle and its leftovers by group. */
export interface AppLeftovers {
  appBundle: FileNode;
  supportFiles: FileNode[];
  caches: FileNode[];
  preferences: FileNode[];
  logs: FileNode[];
  others: FileNode[];
  /** Bundle plus every leftover, bytes. */
  totalSize: number;
}

export type LeftoverGroup = 'supportFiles' | 'caches' | 'preferences' | 'logs' | 'others';

export const LEFTOVER_GROUPS: readonly LeftoverGroup[] = ['supportFiles', 'caches', 'preferences', 'logs', 'others'];
