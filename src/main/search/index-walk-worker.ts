// Worker thread of the index build: walks whole subtrees with the home walk's rules and
// writes their entries in batches into slots of a buffer the event loop shares with it, so
// that the event loop only appends them.
import { parentPort } from 'node:worker_threads';
import { BatchWriter, type SlotBatch, type SlotShape, SubtreeWalker, writeSlot } from './index-walk';

export interface WalkTask {
  id: number;
  dir: string;
  /** The home folder's "Library", never entered. */
  skip: string;
  maxEntries: number;
}

/** The buffer this worker writes into and the slots of it that are its own. */
export interface WalkPool {
  pool: SharedArrayBuffer;
  shape: SlotShape;
  slots: number[];
}

export type WorkerMessage = { init: WalkPool } | { task: WalkTask } | { appended: number };
export type WorkerReply = { id: number; batch: SlotBatch; done: boolean };

let pool: WalkPool | null = null;
let writer: BatchWriter | null = null;
/** Slots whose batch the event loop has appended; the walk waits when there is none. */
const free: number[] = [];
let wake: (() => void) | null = null;
const tasks: WalkTask[] = [];
let walking = false;

async function freeSlot(): Promise<number> {
  while (free.length === 0) await new Promise<void>((r) => (wake = r));
  return free.shift()!;
}

async function walk(task: WalkTask): Promise<void> {
  const { shape } = pool!;
  const walker = new SubtreeWalker(task.dir, task.skip, task.maxEntries);
  writer ??= new BatchWriter(shape.entries + 64);
  do {
    walker.fill(writer, shape.folders - 1, shape.entries, Infinity, shape.nameBytes);
    const slot = await freeSlot();
    const batch = writeSlot(pool!.pool, shape, slot, writer);
    const reply: WorkerReply = { id: task.id, batch, done: walker.done };
    parentPort!.postMessage(reply);
  } while (!walker.done);
}

async function drain(): Promise<void> {
  if (walking) return;
  walking = true;
  while (tasks.length) await walk(tasks.shift()!);
  walking = false;
}

parentPort!.on('message', (m: WorkerMessage) => {
  if ('init' in m) {
    pool = m.init;
    free.push(...pool.slots);
  } else if ('task' in m) {
    tasks.push(m.task);
    void drain();
  } else {
    free.push(m.appended);
    const r = wake;
    wake = null;
    r?.();
  }
});
