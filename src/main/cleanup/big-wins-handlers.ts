// Bridge handlers of the List View's back end. None of them answers with a failure: whatever
// goes wrong inside becomes the neutral reply the page draws as "nothing found".
import type { Handlers } from '../../bridge/schema';
import type { cleanupChannels } from '../../bridge/channels/cleanup';
import { countLocalSnapshots, findLargeOldFiles, getArtifactStaleness, probeBigWins } from './big-wins';

async function neutral<T>(work: () => T | Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export const bigWinsHandlers: Handlers<typeof cleanupChannels> = {
  bigWinsProbe: (_sender, force) => neutral(() => probeBigWins(force ?? false), []),
  bigWinsStaleness: (_sender, paths) => neutral(() => getArtifactStaleness(paths), {}),
  bigWinsLargeOld: () => neutral(() => findLargeOldFiles(), []),
  bigWinsSnapshots: () => neutral(() => countLocalSnapshots(), 0),
};
