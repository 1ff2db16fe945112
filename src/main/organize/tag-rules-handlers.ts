// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { organizeChannels } from '../../bridge/channels/organize';

export const tagRulesHandlers: Handlers<typeof organizeChannels> = {};
