// The Tab scopes of the search and their labels.

/** "/", then the home folder and its Documents and Downloads once the home path is known. */
export function scopeList(homePath: string): string[] {
  return homePath ? ['/', homePath, `${homePath}/Documents`, `${homePath}/Downloads`] : ['/'];
}

/** The next (or previous) scope, wrapping; a scope not in the list sits just before the first. */
export function cycleScope(scope: string, homePath: string, backwards = false): string {
  const list = scopeList(homePath);
  const at = list.indexOf(scope);
  const next = at + (backwards ? -1 : 1);
  return list[((next % list.length) + list.length) % list.length];
}

export function getScopeLabel(scope: string, homePath: string): string {
  if (scope === '/') return 'This Mac';
  if (homePath && scope === homePath) return 'Home';
  if (scope.endsWith('/Documents')) return 'Documents';
  if (scope.endsWith('/Downloads')) return 'Downloads';
  return 'Custom';
}
