// The bridge side of the scan: the request handler with its log lines, progress pushed only
// to the window that asked, and cancel.
import type { Handlers } from '../../bridge/schema';
import type { scanChannels } from '../../bridge/channels/scan';
import { homeDir } from '../../platform/paths';
import { log } from '../core/log';
import { pushEvent } from '../events';
import { cancelScan, scanDirectory } from './scanner';

export const scanHandlers: Handlers<typeof scanChannels> = {
  scanDirectory: async (sender, requested) => {
    const target = requested || homeDir();
    log.info(`Starting scan: ${target}`);
    try {
      const tree = await scanDirectory(target, (text) => pushEvent(sender, 'onScanProgress', text));
      log.info(`Scan complete: ${target} - ${tree.fileCount ?? 0} files`);
      return tree;
    } catch (err) {
      log.error(`Scan failed: ${target}`, err);
      throw err;
    }
  },
  cancelScan: () => cancelScan(),
};
