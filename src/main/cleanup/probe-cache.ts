// The cleanup targets' probe cache. Every batch move to the Trash drops it so the next
// probe measures afresh. There is no cache yet, so dropping it does nothing.
export function invalidateProbeCache(): void {
  /* nothing cached yet */
}
