// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { categorizationChannels } from '../../bridge/channels/categorization';
import {
  applyAllCategorizations,
  applyCategorization,
  clearPendingCategorizations,
  getPendingCategorizations,
  rejectCategorization,
  scanDownloadsForCategorization,
} from './categorization';
import { getCategorizationSettings, setCategorizationSettings } from './categorization-settings';

/**
 * The type argument ties these keys and their arguments to the channel declaration. The first
 * parameter is the sender, which none of the handlers uses.
 */
export const categorizationHandlers: Handlers<typeof categorizationChannels> = {
  // Null and undefined count as "not given": force becomes false, and a null folder becomes
  // undefined, the same as an omitted argument.
  categorizationScanDownloads: (_sender, force, folderPath) => scanDownloadsForCategorization(force ?? false, folderPath ?? undefined),
  categorizationGetPending: () => getPendingCategorizations(),
  categorizationApprove: (_sender, id) => applyCategorization(id),
  // rejectCategorization answers with a bare boolean, false when the id is no longer pending, so
  // it is wrapped here into the reply object.
  categorizationReject: (_sender, id) => ({ success: rejectCategorization(id) }),
  categorizationApproveAll: () => applyAllCategorizations(),
  categorizationClear: () => {
    clearPendingCategorizations();
    return { success: true };
  },
  categorizationGetSettings: () => getCategorizationSettings(),
  categorizationSetSettings: (_sender, settings) => setCategorizationSettings(settings),
};
