// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { aiModelsChannels } from '../../bridge/channels/ai-models';

export const aiModelsHandlers: Handlers<typeof aiModelsChannels> = {};
