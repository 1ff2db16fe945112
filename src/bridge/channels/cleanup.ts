/*
 * Declares the read-style calls behind the big-wins cleanup figures. The staleness call takes up
 * to 100,000 folders as any non-empty path text, so a relative path passes the schema here.
 */
import { invoke, z } from '../schema';
import { anyPath as folder } from '../arguments';
import type { CleanupProbe, LargeOldFile, StalenessMap } from '../../common/big-wins';

const owner = 'main/cleanup/big-wins';

export const cleanupChannels = {
  // Absent counts as not forced.
  bigWinsProbe: invoke<CleanupProbe[]>()('big-wins:probe', z.tuple([z.boolean().optional()]), { owner }),
  bigWinsStaleness: invoke<StalenessMap>()('big-wins:staleness', z.tuple([z.array(folder).max(100_000)]), { owner }),
  bigWinsLargeOld: invoke<LargeOldFile[]>()('big-wins:large-old', z.tuple([]), { owner }),
  bigWinsSnapshots: invoke<number>()('big-wins:snapshots', z.tuple([]), { owner }),
} as const;
