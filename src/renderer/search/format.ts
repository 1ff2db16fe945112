// Texts of the search rows: a relative date and a short binary size.

const DAY_MS = 86_400_000;

/**
 * Relative text of an ISO 8601 time, by whole days elapsed. The unit stays plural for a count
 * of 1 ("1 weeks ago"), and a time later than now gives a negative count of days.
 */
export function formatDate(iso: string, now: number = Date.now()): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = Math.floor((now - t) / DAY_MS);
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  if (d < 30) return `${Math.floor(d / 7)} weeks ago`;
  if (d < 365) return `${Math.floor(d / 30)} months ago`;
  return `${Math.floor(d / 365)} years ago`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Base 1024, one decimal with a trailing ".0" dropped; TB for everything larger. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let i = 0;
  while (i < UNITS.length - 1 && bytes >= 1024 ** (i + 1)) i++;
  const value = (bytes / 1024 ** i).toFixed(1).replace(/\.0$/, '');
  return `${value} ${UNITS[i]}`;
}
