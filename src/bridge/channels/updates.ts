import type { UpdateInfo } from '../../common/updates';
import { event, invoke, z } from '../schema';

const owner = 'main/core/updater';

/** The update check, the installer address and the push of a newer version. */
export const updatesChannels = {
  checkForUpdates: invoke<UpdateInfo>()('updates:check', z.tuple([]), { owner }),
  // The back end opens web addresses only; anything else is refused there. The reply is "" once
  // opened, or why nothing could open it.
  openDownloadPage: invoke<string>()('updates:open-download-page', z.tuple([z.string().max(4096).nullish()]), { owner }),
  onUpdateAvailable: event<UpdateInfo>()('updates:available', { owner }),
} as const;
