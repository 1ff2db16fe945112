// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { screenshotsChannels } from '../../bridge/channels/screenshots';

export const screenshotHandlers: Handlers<typeof screenshotsChannels> = {};
