// Highlight filters of the treemap. The frame copies the table into its own state at
// every start of the page; nothing stores it.

export interface BloatFilter {
  id: string;
  name: string;
  patterns: string[];
  /** Icon key of the sidebar's check list. */
  icon: string;
  enabled: boolean;
}

const row = (id: string, name: string, patterns: string[], icon: string): BloatFilter => ({ id, name, patterns, icon, enabled: false });

export const DEV_BLOAT_FILTERS: readonly BloatFilter[] = [
  row('node_modules', 'Node.js', ['node_modules'], 'Package'),
  row('xcode', 'Xcode', ['DerivedData', 'iOS DeviceSupport', 'watchOS DeviceSupport'], 'Hammer'),
  row('build', 'Build Artifacts', ['.next', 'dist', 'build', 'out', '.nuxt', '.output', '__pycache__', '.cache'], 'Folder'),
  row('android', 'Android', ['.gradle', '.android', 'Android Studio'], 'Smartphone'),
  row('docker', 'Docker', ['Docker.raw', 'com.docker.docker'], 'Container'),
  row('videos', 'Videos', ['.mp4', '.mkv', '.avi', '.mov', '.wmv', '.flv', '.webm', '.m4v', '.mpg', '.mpeg'], 'Video'),
  row('disk_images', 'Disk Images', ['.dmg', '.iso', '.img', '.sparseimage', '.sparsebundle'], 'Disc'),
  row('archives', 'Archives', ['.zip', '.tar', '.gz', '.rar', '.7z', '.bz2', '.xz', '.pkg'], 'Archive'),
  row('ios_backups', 'iOS Backups', ['MobileSync', 'iPhone Backup', 'iPad Backup', 'Application Support/MobileSync'], 'Smartphone'),
  row(
    'virtual_machines',
    'Virtual Machines',
    ['.vmdk', '.vdi', '.vhd', '.vmwarevm', '.pvm', 'Parallels', 'Virtual Machines', 'VirtualBox VMs'],
    'Monitor',
  ),
  row('large_media', 'Large Media', ['.psd', '.ai', '.indd', '.raw', '.cr2', '.nef', '.dng', '.arw', '.orf', '.tiff'], 'Image'),
  row('logs_caches', 'Logs & Caches', ['Caches', 'Logs', 'CrashReporter', 'DiagnosticReports', '.log'], 'FileText'),
];

/** A fresh, all-unchecked copy of the table for the frame's state. */
export function initialFilters(): BloatFilter[] {
  return DEV_BLOAT_FILTERS.map((f) => ({ ...f, patterns: [...f.patterns] }));
}

/**
 * The part of a node's path that filters search: below the scan root, so a scan root whose
 * own path holds a pattern ("/Users/build", ".../Caches") does not paint every block.
 */
export function pathBelowRoot(path: string, rootPath: string): string {
  if (!rootPath) return path;
  if (path === rootPath) return '';
  const base = rootPath.endsWith('/') ? rootPath : rootPath + '/';
  return path.startsWith(base) ? path.slice(base.length - 1) : path;
}

/** Whether a filter matches a node: a pattern found in its name or in its path below the scan root. */
export function filterMatches(filter: BloatFilter, name: string, relPath: string): boolean {
  const n = name.toLowerCase();
  const p = relPath.toLowerCase();
  for (const pattern of filter.patterns) {
    const q = pattern.toLowerCase();
    if (n.includes(q) || p.includes(q)) return true;
  }
  return false;
}
