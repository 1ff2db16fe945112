// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { screenshotsChannels } from '../../bridge/channels/screenshots';
import { mainWindow } from '../core/window';
import {
  applyRename,
  getPendingSuggestions,
  getScreenshotSettings,
  rejectRename,
  scanExistingScreenshots,
  startScreenshotWatcher,
  stopScreenshotWatcher,
  updateScreenshotSettings,
} from './screenshot-renamer';
import {
  getBackgroundDaemonLogs,
  getBackgroundDaemonStatus,
  installBackgroundDaemon,
  uninstallBackgroundDaemon,
} from './screenshot-daemon';

/**
 * Arguments and results pass through unchanged, promises included, and the sender is not used by
 * any handler. Two members do more than forward: starting the watcher needs a window, and
 * rejecting a rename wraps its answer.
 */
export const screenshotHandlers: Handlers<typeof screenshotsChannels> = {
  screenshotGetSettings: () => getScreenshotSettings(),
  screenshotUpdateSettings: (_sender, changes) => updateScreenshotSettings(changes),
  screenshotStartWatching: () => {
    // The imported binding is read on each call, so a window created after this module loaded is
    // seen. A destroyed window still leaves its object behind, which is why being set is not
    // enough.
    if (!mainWindow || mainWindow.isDestroyed()) return { success: false, error: 'No main window available' };
    return startScreenshotWatcher(mainWindow);
  },
  screenshotStopWatching: () => stopScreenshotWatcher(),
  screenshotGetPending: () => getPendingSuggestions(),
  screenshotApproveRename: (_sender, id) => applyRename(id),
  // The outcome of rejectRename becomes the success field; approving hands on applyRename's own
  // result.
  screenshotRejectRename: (_sender, id) => ({ success: rejectRename(id) }),
  screenshotScanExisting: () => scanExistingScreenshots(),
  screenshotDaemonStatus: () => getBackgroundDaemonStatus(),
  screenshotDaemonInstall: () => installBackgroundDaemon(),
  screenshotDaemonUninstall: () => uninstallBackgroundDaemon(),
  screenshotDaemonLogs: () => getBackgroundDaemonLogs(),
};
