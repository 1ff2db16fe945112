// Byte texts of the treemap, the storage gauge and the breadcrumb bar (decimal units).

const DECIMAL_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Decimal size text: base 1000, up to two decimals, trailing zeros dropped. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // Below one byte (a fraction) and beyond the table's last unit stay in the nearest unit.
  const i = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1000)), 0), DECIMAL_UNITS.length - 1);
  const value = Math.round((bytes / 1000 ** i) * 100) / 100;
  return `${value} ${DECIMAL_UNITS[i]}`;
}

export type SizeClass = 'size-bytes' | 'size-kb' | 'size-mb' | 'size-gb' | 'size-tb';

/** Colour class of a size, by powers of 1024. */
export function getSizeClass(bytes: number): SizeClass {
  if (bytes < 1024) return 'size-bytes';
  if (bytes < 1024 ** 2) return 'size-kb';
  if (bytes < 1024 ** 3) return 'size-mb';
  if (bytes < 1024 ** 4) return 'size-gb';
  return 'size-tb';
}

const BINARY_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Binary size text of the cleanup queue and the List View: base 1024, one decimal, ".0" dropped. */
export function formatBinaryBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const i = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), BINARY_UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** i) * 10) / 10;
  return `${value} ${BINARY_UNITS[i]}`;
}
