// Byte texts of the List View: base 1024, one decimal (a trailing ".0" dropped), up to TB.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  const i = Math.max(0, Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1));
  const value = Math.round((bytes / 1024 ** i) * 10) / 10;
  return `${value} ${UNITS[i]}`;
}
