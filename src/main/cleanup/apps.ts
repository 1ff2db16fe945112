// The installed-application list of the Apps view: every bundle the metadata search knows,
// less system and embedded ones, each with its identifier, size and icon.
import fs from 'node:fs';
import path from 'node:path';
import type { InstalledApp } from '../../common/apps';
import { log } from '../core/log';
import { execCommand, getPathSize, isSystemProtected, metadataPaths } from './exec';
import { getAppMetadata, makeAppIcon } from './icons';

export const APP_BUNDLE_QUERY = "kMDItemContentType == 'com.apple.application-bundle'";
export const BATCH_SIZE = 15;
export const BATCH_PAUSE_MS = 30;

interface IconCacheEntry {
  icon: string;
  size: number;
  mtime: number;
  bundleId: string | null;
}

/** Per bundle path: what the last scan made, valid while the bundle's modification time stays. */
export const iconCache = new Map<string, IconCacheEntry>();

/** Whether a path found by the metadata search belongs in the list. */
export function isUserAppPath(p: string): boolean {
  if (isSystemProtected(p)) return false;
  if (p.includes('.app/')) return false;
  if (p.includes('/Library/Application Support/') && !p.startsWith('/Applications')) return false;
  return !['/Library/Frameworks/', '/node_modules/', '/Contents/MacOS/'].some((part) => p.includes(part));
}

/** Whether a path is an application bundle as it stands: a folder ending in ".app" that holds Contents/Info.plist. */
export function isAppBundle(p: string): boolean {
  if (!p.endsWith('.app')) return false;
  try {
    return fs.statSync(p).isDirectory() && fs.statSync(path.join(p, 'Contents', 'Info.plist')).isFile();
  } catch {
    return false;
  }
}

function bundleName(p: string): string {
  return path.basename(p).replace(/\.app$/, '');
}

async function readApp(appPath: string): Promise<InstalledApp> {
  const name = bundleName(appPath);
  let mtime = 0;
  try {
    mtime = fs.statSync(appPath).mtimeMs;
  } catch {
    mtime = 0;
  }
  const cached = iconCache.get(appPath);
  if (cached && cached.mtime === mtime) {
    return { name, path: appPath, bundleId: cached.bundleId, size: cached.size, icon: cached.icon };
  }
  const meta = await getAppMetadata(appPath);
  const [size, icon] = await Promise.all([getPathSize(appPath), makeAppIcon(appPath, meta.iconFile)]);
  if (icon) iconCache.set(appPath, { icon, size, mtime, bundleId: meta.bundleId });
  return { name, path: appPath, bundleId: meta.bundleId, size, icon };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The installed applications, largest first; an empty list on any failure. */
export async function scanInstalledApps(): Promise<InstalledApp[]> {
  try {
    const started = Date.now();
    const raw = metadataPaths(await execCommand('mdfind', ['-0', APP_BUNDLE_QUERY]));
    // Only bundles as they stand now: the index may be behind the disk.
    const kept = raw.filter((p) => isUserAppPath(p) && isAppBundle(p));
    log.info(`[AppScanner] Found ${raw.length} raw. Showing ${kept.length} User Apps.`);
    const apps: InstalledApp[] = [];
    for (let i = 0; i < kept.length; i += BATCH_SIZE) {
      apps.push(...(await Promise.all(kept.slice(i, i + BATCH_SIZE).map(readApp))));
      // Let the back end answer other requests between batches.
      await pause(BATCH_PAUSE_MS);
    }
    log.info(`[AppScanner] Scan of ${apps.length} apps complete in ${Date.now() - started}ms.`);
    return apps.sort((a, b) => b.size - a.size);
  } catch (err) {
    log.error('Error scanning apps:', err);
    return [];
  }
}
