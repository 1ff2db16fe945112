// Bridge handlers of the Apps view.
import type { Handlers } from '../../bridge/schema';
import type { appsChannels } from '../../bridge/channels/apps';
import { scanInstalledApps } from './apps';
import { getAppIconDataUrl } from './icons';
import { scanAppLeftovers } from './leftovers';
import { handleUninstall } from './uninstall';

/** `pushDiskSpace` sends a fresh disk capacity to the main window. */
export function appsHandlers(pushDiskSpace: () => void): Handlers<typeof appsChannels> {
  return {
    scanInstalledApps: () => scanInstalledApps(),
    getAppIcon: (_sender, appPath) => getAppIconDataUrl(appPath),
    scanAppLeftovers: (_sender, appPath, bundleId) => scanAppLeftovers(appPath, bundleId),
    uninstallAppItems: (_sender, paths) => handleUninstall(paths, pushDiskSpace),
  };
}
