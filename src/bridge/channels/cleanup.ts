import { invoke, z } from '../schema';
import type { CleanupProbe, LargeOldFile, StalenessMap } from '../../common/big-wins';

const owner = 'main/cleanup/big-wins';
const folder = z.string().min(1).max(4096);

export const cleanupChannels = {
  // Absent counts as not forced.
  bigWinsProbe: invoke<CleanupProbe[]>()('big-wins:probe', z.tuple([z.boolean().optional()]), { owner }),
  bigWinsStaleness: invoke<StalenessMap>()('big-wins:staleness', z.tuple([z.array(folder).max(100_000)]), { owner }),
  bigWinsLargeOld: invoke<LargeOldFile[]>()('big-wins:large-old', z.tuple([]), { owner }),
  bigWinsSnapshots: invoke<number>()('big-wins:snapshots', z.tuple([]), { owner }),
} as const;
