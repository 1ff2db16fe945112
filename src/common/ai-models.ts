// Records of the local AI models, shared by the back end and the AI hub page.

/** One row of the model list. */
export interface AIModelInfo {
  id: string;
  name: string;
  repoId: string;
  /** The table's fixed estimate, in bytes. */
  totalSize: number;
  /** Sum of the sizes of the model's files that exist. */
  downloadedSize: number;
  /** All of the model's files exist. */
  installed: boolean;
  /** A download of the model is running. */
  downloading: boolean;
}

export interface ModelStatus {
  installed: boolean;
  downloading: boolean;
  /** Always false: nothing of a paused download is kept across requests. */
  paused: boolean;
  downloadedSize: number;
  totalSize: number;
  /** 100 when installed, else downloadedSize / totalSize * 100, not rounded. */
  progress: number;
}

export interface AIStorageUsage {
  /** Bytes in all folders of the models folder. */
  used: number;
  /** Folder name to its bytes. */
  models: Record<string, number>;
}

export type DownloadStatus = 'downloading' | 'completed' | 'error' | 'paused' | 'cancelled';

/** Payload of a download progress event. */
export interface ModelDownloadProgress {
  modelId: string;
  status: DownloadStatus;
  /** Percent of totalBytes, not rounded. */
  progress: number;
  bytesDownloaded: number;
  totalBytes: number;
  /** Bytes per second since the download began. */
  speed: number;
  /** Whole seconds left. */
  eta: number;
  /** The file being received; empty in the final events. */
  currentFile: string;
  /** "error" events only. */
  error?: string;
}
