import type { FileNode } from '../../common/types';

/**
 * The disk visualiser's scan state. Progress texts from the scanner land in `progress`
 * whatever the status.
 */
export type ScanState =
  | { status: 'idle'; progress?: string }
  | { status: 'scanning'; progress: string }
  | { status: 'complete'; data: FileNode; progress?: string }
  | { status: 'error'; error: string; progress?: string };

export type ViewId = 'disk-visualizer' | 'app-cleaner' | 'monitoring' | 'ai-hub';
export type VizMode = 'treemap' | 'list';
