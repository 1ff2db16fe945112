import { event, invoke, z } from '../schema';
import type { SystemStats } from '../../common/monitor';

const owner = 'main/monitor';

/** System statistics: one sample on request, and the once-a-second feed of the System Monitor view. */
export const monitorChannels = {
  // null when the sample failed.
  getSystemStats: invoke<SystemStats | null>()('monitor:get-system-stats', z.tuple([]), { owner }),
  startMonitoring: invoke<void>()('monitor:start', z.tuple([]), { owner }),
  stopMonitoring: invoke<void>()('monitor:stop', z.tuple([]), { owner }),
  onMonitoringUpdate: event<SystemStats>()('monitor:update', { owner }),
} as const;
