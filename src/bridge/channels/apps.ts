/*
 * Declares the calls that list installed apps, fetch icons and find or remove an app's items. An
 * icon needs just an absolute path, whereas the leftover scan and the uninstall also refuse "."
 * and ".." steps.
 */
import { invoke, z } from '../schema';
import { absolutePath, normalisedPath } from '../arguments';
import type { AppLeftovers, InstalledApp } from '../../common/apps';

const owner = 'main/cleanup/apps';

export const appsChannels = {
  scanInstalledApps: invoke<InstalledApp[]>()('apps:scan-installed', z.tuple([]), { owner }),
  // The icon maker runs plutil and sips on files inside the bundle.
  getAppIcon: invoke<string | null>()('apps:get-icon', z.tuple([absolutePath]), { owner, pages: ['main', 'popup'] }),
  scanAppLeftovers: invoke<AppLeftovers>()('apps:scan-leftovers', z.tuple([normalisedPath, z.string().max(1024).nullable()]), { owner }),
  uninstallAppItems: invoke<boolean>()('apps:uninstall-items', z.tuple([z.array(normalisedPath).max(100_000)]), { owner }),
} as const;
