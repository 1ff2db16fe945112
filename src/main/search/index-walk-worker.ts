// Worker thread of the index build: walks whole subtrees with the home walk's rules and
// posts their entries back in batches, so that the event loop only appends them.
import { parentPort } from 'node:worker_threads';
import { SubtreeWalker, batchTransfer } from './index-walk';

export interface WalkTask {
  id: number;
  dir: string;
  /** The home folder's "Library", never entered. */
  skip: string;
  maxEntries: number;
  batchEntries: number;
}

parentPort!.on('message', (task: WalkTask) => {
  const walker = new SubtreeWalker(task.dir, task.skip, task.maxEntries);
  do {
    const batch = walker.step(Infinity, task.batchEntries);
    parentPort!.postMessage({ id: task.id, batch, done: walker.done }, batchTransfer(batch));
  } while (!walker.done);
});
