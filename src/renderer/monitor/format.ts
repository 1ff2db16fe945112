// Text forms of the monitor's figures.

/** A rate in KB/s: "512.0 KB/s" below 1024, else "1.5 MB/s". */
export function formatSpeed(kbPerSecond: number): string {
  if (kbPerSecond < 1024) return `${kbPerSecond.toFixed(1)} KB/s`;
  return `${(kbPerSecond / 1024).toFixed(1)} MB/s`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Memory sizes: base 1024, one decimal from KB up, largest unit TB ("0 B" for 0 or less). */
export function formatMemory(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  if (i === 0) return `${Math.round(bytes)} B`;
  return `${(bytes / 1024 ** i).toFixed(1)} ${UNITS[i]}`;
}
