// Bridge handlers of the Apps view.
import type { Handlers } from '../../bridge/schema';
import type { appsChannels } from '../../bridge/channels/apps';
import { scanInstalledApps } from './apps';
import { getAppIconDataUrl } from './icons';

export function appsHandlers(): Handlers<typeof appsChannels> {
  return {
    scanInstalledApps: () => scanInstalledApps(),
    getAppIcon: (_sender, appPath) => getAppIconDataUrl(appPath),
  };
}
