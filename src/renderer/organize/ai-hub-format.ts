// Texts of the AI hub's download progress: sizes in base 1024 with one decimal, speeds and time left.
import { formatBinaryBytes } from '../lib/format';

/** "0 B", "1.5 KB", "1 MB": base 1024, one decimal with ".0" dropped. */
export const formatBytes = formatBinaryBytes;

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

export function formatEta(seconds: number): string {
  if (!(seconds > 0)) return 'Calculating...';
  if (seconds < 60) return `${seconds}s remaining`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}m remaining`;
  return `${Math.ceil(seconds / 3600)}h remaining`;
}
