// The home walk of the index build. The event loop reads the first folders itself, breadth
// first; a home folder that holds more is split into whole subtrees that worker threads walk,
// and their batches are appended in the order the single-threaded walk would have stored
// them, so that the store, its order and the entry cap come out the same either way.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { IndexStore } from './index-store';
import type { WalkTask, WorkerMessage, WorkerReply } from './index-walk-worker';
import { BatchWriter, type EntryBatch, type SlotBatch, type SlotShape, SubtreeWalker, readSlot, slotBytes } from './index-walk';

export interface WalkOptions {
  /** Worker threads for a large home folder; 0 walks everything on the event loop. */
  workers?: number;
  /** Folders read on the event loop before the rest is handed to workers. */
  expandFolders?: number;
  /** Most entries in one batch; a longer folder listing is split over several. */
  batchEntries?: number;
}

const YIELD_EVERY = 200;
const BATCH = 16 * 1024;
/** Most entries of a worker's batch: its slots are held for the whole build. */
const WORKER_BATCH = 4096;
/** Slots per worker: one being appended while the worker fills the next. */
const SLOTS_PER_WORKER = 16;
const SHARED_MIN = 32 * 1024 * 1024 + 64 * 1024;
/** Appending goes on to the next turn of the event loop after this much work. */
const TURN_MS = 8;

export function defaultWorkerCount(): number {
  return Math.max(0, Math.min(8, os.availableParallelism() - 1));
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One piece of the walk in store order: a folder already read, or a subtree still to walk. */
interface Piece {
  /** Slot of the folder the piece's entries sit in, known once what precedes it is stored. */
  root: () => number;
  /** Slot at which the piece's first entry lands; -1 until then. */
  base: number;
  /** A subtree left to walk: its root folder (none for a folder read on the event loop). */
  dir?: string;
  batches: EntryBatch[];
  /** Batches a worker wrote into the shared slots, in order. */
  slotted: SlotBatch[];
  done: boolean;
  /** The worker walking it, told of each batch appended so that it may reuse the slot. */
  worker?: Worker;
}

/** Walks `home` into the store, up to the entry cap (tested before each folder, as the walk reads them). */
export async function walkHomeFolder(st: IndexStore, home: string, maxEntries: number, opts: WalkOptions = {}): Promise<void> {
  const workers = opts.workers ?? defaultWorkerCount();
  const expandFolders = opts.expandFolders ?? 64;
  const batchEntries = opts.batchEntries ?? BATCH;
  const library = path.join(home, 'Library');
  const rootSlot = st.addRoot(home);

  // Breadth first on the event loop: each read folder becomes its listing followed by its
  // subfolders' subtrees, last listed first, which is the order a depth-first walk stores.
  const top: Piece = { root: () => rootSlot, base: -1, dir: home, batches: [], slotted: [], done: false };
  const expansion = new Map<Piece, Piece[]>();
  const queue: Piece[] = [top];
  let lastYield = performance.now();
  // One writer for every step: a new one per step is garbage the process keeps.
  const writer = new BatchWriter(Math.min(batchEntries, 4096) + 64);
  for (let read = 0; read < expandFolders && queue.length > 0; ) {
    const piece = queue.shift()!;
    const walker = new SubtreeWalker(piece.dir!, library, maxEntries);
    // The folder's own listing, in parts when it is long.
    const unit: Piece = { root: piece.root, base: -1, batches: [], slotted: [], done: true };
    do {
      walker.fill(writer, 1, batchEntries, lastYield + 12);
      unit.batches.push(writer.finish());
      if (performance.now() - lastYield > 12) {
        await yieldToLoop();
        lastYield = performance.now();
      }
    } while (!walker.betweenFolders);
    const kids = [...walker.pending()]
      .reverse()
      .filter((k) => k.dir !== library)
      .map((k): Piece => ({ root: () => unit.base + k.at, base: -1, dir: k.dir, batches: [], slotted: [], done: false }));
    expansion.set(piece, [unit, ...kids]);
    queue.push(...kids);
    read++;
  }
  const pieces: Piece[] = [];
  const flatten = (p: Piece) => {
    const e = expansion.get(p);
    if (e) e.forEach(flatten);
    else pieces.push(p);
  };
  flatten(top);
  const trees = pieces.filter((p) => p.dir !== undefined);

  if (trees.length === 0 || workers === 0) {
    for (const p of pieces) {
      p.base = st.count;
      if (p.dir === undefined) {
        for (const batch of p.batches) if (!st.appendBatch(batch, p.root(), p.base, maxEntries, true)) return;
        continue;
      }
      const walker = new SubtreeWalker(p.dir!, library, maxEntries);
      while (!walker.done) {
        const batch = walker.step(YIELD_EVERY, batchEntries, performance.now() + 16, writer);
        while (!st.growStep(st.count + batch.count)) await yieldToLoop();
        if (!st.appendBatch(batch, p.root(), p.base, maxEntries, true)) return;
        await yieldToLoop();
      }
    }
    return;
  }
  const shape: SlotShape = { entries: Math.min(batchEntries, WORKER_BATCH), folders: 4096, nameBytes: Math.min(batchEntries, WORKER_BATCH) * 48 };
  await walkInWorkers(st, pieces, trees, Math.min(workers, trees.length), { maxEntries, skip: library }, shape);
}

function startWorker(): Worker {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    // Sources run through tsx (tests, benchmarks): the worker loads its module the same way.
    const pkgFile = createRequire(import.meta.url).resolve('tsx/package.json');
    const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
    const api = pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['./esm/api'].import.default)).href;
    const file = pathToFileURL(path.join(path.dirname(here), 'index-walk-worker.ts')).href;
    return new Worker(`import(${JSON.stringify(api)}).then((t) => t.tsImport(${JSON.stringify(file)}, ${JSON.stringify(api)}))`, { eval: true });
  }
  // The bundle ships the worker beside the back end's entry.
  return new Worker(path.join(path.dirname(here), 'index-walk-worker.js'));
}

function walkInWorkers(
  st: IndexStore,
  pieces: Piece[],
  trees: Piece[],
  count: number,
  limits: Omit<WalkTask, 'id' | 'dir'>,
  shape: SlotShape,
): Promise<void> {
  const { maxEntries } = limits;
  // Large enough for the C allocator to map it on its own, so that it is returned whole
  // after the build; the pages no slot uses are never touched.
  const shared = new SharedArrayBuffer(Math.max(count * SLOTS_PER_WORKER * slotBytes(shape), SHARED_MIN));
  const send = (w: Worker, m: WorkerMessage) => w.postMessage(m);
  return new Promise<void>((resolve, reject) => {
    const pool: Worker[] = [];
    let next = 0;
    let head = 0;
    let finished = false;
    let pumping = false;

    const finish = (err?: unknown) => {
      if (finished) return;
      finished = true;
      for (const w of pool) void w.terminate();
      if (err) reject(err);
      else resolve();
    };
    const assign = (w: Worker) => {
      if (next >= trees.length) return;
      const id = next++;
      const task: WalkTask = { id, dir: trees[id].dir!, ...limits };
      trees[id].worker = w;
      send(w, { task });
    };
    // Appends what has arrived, in store order, a few batches per turn of the event loop.
    const pump = () => {
      pumping = false;
      const until = performance.now() + TURN_MS;
      while (!finished && head < pieces.length && performance.now() < until) {
        const p = pieces[head];
        if (p.base < 0) p.base = st.count;
        const slotted = p.slotted[0];
        const batch = slotted ? readSlot(shared, shape, slotted) : p.batches[0];
        if (batch) {
          // A large store grows one array per turn rather than all at once.
          if (!st.growStep(st.count + batch.count)) break;
          if (slotted) p.slotted.shift();
          else p.batches.shift();
          if (!st.appendBatch(batch, p.root(), p.base, maxEntries, true)) return finish();
          if (slotted) send(p.worker!, { appended: slotted.slot });
          continue;
        }
        if (!p.done) return;
        head++;
      }
      if (head >= pieces.length) return finish();
      if (!finished && !pumping) {
        pumping = true;
        setImmediate(pump);
      }
    };
    const wake = () => {
      if (!pumping) {
        pumping = true;
        setImmediate(pump);
      }
    };

    // One worker started per turn of the event loop: starting one takes a few milliseconds.
    const spawn = () => {
      if (finished || pool.length >= count) return;
      let w: Worker;
      try {
        w = startWorker();
      } catch (err) {
        return finish(err);
      }
      const slots = Array.from({ length: SLOTS_PER_WORKER }, (_, k) => pool.length * SLOTS_PER_WORKER + k);
      pool.push(w);
      send(w, { init: { pool: shared, shape, slots } });
      w.on('message', (m: WorkerReply) => {
        const t = trees[m.id];
        t.slotted.push(m.batch);
        if (m.done) {
          t.done = true;
          assign(w);
        }
        wake();
      });
      w.on('error', (err) => finish(err));
      w.on('exit', (code) => {
        if (!finished && code !== 0) finish(new Error(`index walker stopped with code ${code}`));
      });
      assign(w);
      setImmediate(spawn);
    };
    spawn();
    wake();
  });
}
