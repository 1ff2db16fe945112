// Byte texts of the Apps view: base 1024, up to two decimals, trailing zeros dropped.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatSize(bytes: number): string {
  if (!bytes || bytes <= 0 || !Number.isFinite(bytes)) return '0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** Math.max(i, 0)) * 100) / 100;
  return `${value} ${UNITS[Math.max(i, 0)]}`;
}
