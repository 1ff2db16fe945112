// Where the application keeps its files on each system.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Orvanta';

export const isMac = process.platform === 'darwin';

export function homeDir(): string {
  return os.homedir();
}

/** The folder of the settings files (and the single-instance socket). */
export function appDataDir(): string {
  if (process.env.ORVANTA_DATA_DIR) return process.env.ORVANTA_DATA_DIR;
  if (isMac) return path.join(homeDir(), 'Library', 'Application Support', APP_NAME);
  const base = process.env.XDG_CONFIG_HOME || path.join(homeDir(), '.config');
  return path.join(base, APP_NAME);
}

export function logsDir(): string {
  if (isMac) return path.join(homeDir(), 'Library', 'Logs', APP_NAME);
  return path.join(appDataDir(), 'logs');
}

/** Directory of the running back-end script (the bundle in a packaged build, src/main in a dev run). */
export function mainScriptDir(): string {
  const entry = process.argv[1] ? path.resolve(process.argv[1]) : fileURLToPath(import.meta.url);
  return path.dirname(entry);
}

/**
 * Packaged means the built application laid out as a bundle: the back end runs from
 * <bundle>/Contents/MacOS with its resources in <bundle>/Contents/Resources.
 */
export function isPackaged(): boolean {
  const dir = mainScriptDir();
  return path.basename(dir) === 'MacOS' && path.basename(path.dirname(dir)) === 'Contents';
}

/** A development run: started from the sources rather than the built bundle. */
export function isDev(): boolean {
  return !isPackaged();
}

/** The bundle's Resources folder, or the repository's resources folder in a dev run. */
export function resourcesDir(): string {
  if (isPackaged()) return path.join(mainScriptDir(), '..', 'Resources');
  return path.join(repoRoot(), 'resources');
}

/** Repository root in a dev run (src/main/index.ts sits two levels below it). */
export function repoRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // src/platform in a dev run; the bundle's MacOS folder when built (unused there).
  return path.resolve(here, '..', '..');
}

/** Folder of the programs that stand in for macOS tools on other systems. */
export function standInsBinDir(): string {
  if (isPackaged()) return path.join(resourcesDir(), 'stand-ins', 'bin');
  return path.join(repoRoot(), 'stand-ins', 'bin');
}

/** Folder of the built pages. */
export function rendererDir(): string {
  if (isPackaged()) return path.join(resourcesDir(), 'renderer');
  return path.join(repoRoot(), 'dist', 'Orvanta', 'Contents', 'Resources', 'renderer');
}
