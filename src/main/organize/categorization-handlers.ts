// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { categorizationChannels } from '../../bridge/channels/categorization';

export const categorizationHandlers: Handlers<typeof categorizationChannels> = {};
