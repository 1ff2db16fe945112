// The cleanup targets' probe cache. Every batch move to the Trash drops it so the next probe
// measures afresh. A probe that was already running when the cache was dropped measured the
// folders before the move: the generation count lets it see that and keep its sizes to itself.
import type { CleanupProbe } from '../../common/big-wins';

/** Age up to which an unforced probe answers the cache. */
export const PROBE_TTL_MS = 5 * 60_000;

export interface ProbeCache {
  /** When the probe that filled it finished (ms). */
  at: number;
  results: CleanupProbe[];
}

let probeCache: ProbeCache | null = null;
let generation = 0;

/** The cached list when it is younger than `PROBE_TTL_MS`, else null. */
export function freshProbeResults(now = Date.now()): CleanupProbe[] | null {
  return probeCache && now - probeCache.at < PROBE_TTL_MS ? probeCache.results : null;
}

/** Taken when a probe starts; handed back to `storeProbeResults` when it ends. */
export function probeGeneration(): number {
  return generation;
}

/** Keeps a finished probe's list unless the cache was dropped while it ran. */
export function storeProbeResults(startedAt: number, results: CleanupProbe[], now = Date.now()): boolean {
  if (startedAt !== generation) return false;
  probeCache = { at: now, results };
  return true;
}

export function invalidateProbeCache(): void {
  probeCache = null;
  generation++;
}
