// Capacity of "/" as a user sees it, shared by the diskutil and get-disk-space stand-ins.
import fs from 'node:fs';

/**
 * Bytes of "/" the way df reports them: used is every block in use (blocks - bfree), free is
 * what an ordinary user can still write (bavail), and the total is their sum, so blocks the
 * file system keeps for root count neither as used nor as free and used / total is df's Use%.
 */
export function rootCapacity() {
  const s = fs.statfsSync('/', { bigint: true });
  const used = (s.blocks - s.bfree) * s.bsize;
  const free = s.bavail * s.bsize;
  return { total: used + free, used, free };
}
