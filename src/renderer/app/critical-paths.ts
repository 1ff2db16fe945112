// Protected-path checks used before anything moves to the Trash. The shared rules live in
// src/common/protected-paths.ts (being built); until that lands this refuses only what the
// back end refuses too: the disk root and the home folder itself.
// TODO(protected-paths): re-export isCriticalPath, getCriticalReason and CriticalItem from
// '../../common/protected-paths' and delete the fallback below.

export interface CriticalItem {
  path: string;
  name: string;
  reason: string;
}

function trimSlash(p: string): string {
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

export function isCriticalPath(path: string, homePath: string): boolean {
  const p = trimSlash(path);
  return p === '/' || (homePath !== '' && p === trimSlash(homePath));
}

export function getCriticalReason(path: string, homePath: string): string {
  return trimSlash(path) === '/' ? 'The root of the startup disk' : isCriticalPath(path, homePath) ? 'Your home folder' : '';
}
