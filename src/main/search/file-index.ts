// In-memory index of the home folder and the application folders. Built once per launch,
// kept current by a recursive watcher on the home folder, never saved. Name searches and
// the cleanup questions (large old files, project activity) are answered from it.
import fs from 'node:fs';
import path from 'node:path';
import { PACKAGE_EXTS } from '../../common/packages';
import { isInside, isSameOrInside } from '../../common/paths';
import type { IndexHit, QueryKind, SearchFilters } from '../../common/search';
import { log } from '../core/log';
import { type WalkOptions, walkHomeFolder } from './index-build';
import { BLOCK_SHIFT, IndexStore, column } from './index-store';
import { type FolderWatch, type WatchHandlers, startInotifyWatch, startTreeWatch } from './index-watcher';
import {
  BYTE_WORD,
  BatchWriter,
  EXCLUDED_NAMES,
  F_DEAD,
  F_DIR,
  F_NODE,
  F_PDF,
  KINDS,
  KIND_CODE,
  SKETCH_WORDS,
  SubtreeWalker,
  batchName,
  classifyKind,
  foldName,
  isExcludedName,
  joinPath,
  kindCodeOf,
  ownStatus,
  sketchName,
} from './index-walk';

export const MAX_ENTRIES = 1_000_000;
// Shared with the List View, which never offers anything inside a package either.
export { PACKAGE_EXTS };
export { EXCLUDED_NAMES, classifyKind, foldName, isExcludedName };
export const APP_WALK_CAP = 3000;
const YIELD_EVERY = 200;
export const MATCH_CAP = 5000;
export const PROJECT_CAP = 60;

const APPLICATION = KIND_CODE.get('Application')!;

export function isPackage(name: string): boolean {
  const n = name.toLowerCase();
  return PACKAGE_EXTS.some((ext) => n.endsWith(ext));
}

// ---- module state ---------------------------------------------------------------------

let index: IndexStore | null = null;
let building = false;
let homeRoot = '';
let entryCap = MAX_ENTRIES;

let watcherStarted = false;
let watcherStart: Promise<void> = Promise.resolve();

export function isIndexReady(): boolean {
  return index !== null;
}

/** The application folders walked after the home folder, in stack order. */
export function applicationFolders(home: string): string[] {
  return ['/Applications', '/System/Applications', path.join(home, 'Applications')];
}

function store(st: IndexStore, parent: number, name: string, isDir: boolean, size: number, mtime: number, existing: number): number {
  const lower = foldName(name);
  const kind = kindCodeOf(lower, isDir);
  if (existing >= 0) {
    st.update(existing, isDir, size, mtime, kind);
    return existing;
  }
  return st.add(parent, name, lower, isDir, size, mtime, kind, lower.endsWith('.pdf'));
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
let subtreeWriter: BatchWriter | null = null;

/**
 * Adds what a folder holds that the index lacks: a folder that appears (made, moved in,
 * renamed) is reported once, and what it already held is never reported at all. Answers
 * the folders it stored, which need watches of their own.
 */
async function addSubtree(st: IndexStore, slot: number, dir: string, folders: number[] = []): Promise<number[]> {
  folders.push(slot);
  // The build's entry cap holds for what comes later too: a huge folder moved in cannot
  // grow the index without bound.
  if (st.entries >= entryCap) return folders;
  const walker = new SubtreeWalker(dir, null);
  const slots: number[] = [];
  while (!walker.done) {
    // Each batch is stored before the next await, so one writer serves every walk.
    const b = walker.step(YIELD_EVERY, 16 * 1024, performance.now() + 16, (subtreeWriter ??= new BatchWriter(4096 + 64)));
    for (let k = 0; k < b.count; k++) {
      if (st.entries >= entryCap) return folders;
      const parent = b.parent[k] < 0 ? slot : slots[b.parent[k]];
      const name = batchName(b, k);
      const isDir = (b.flags[k] & F_DIR) !== 0;
      const at = store(st, parent, name, isDir, b.size[k], b.mtime[k], st.child(parent, name));
      slots.push(at);
      if (isDir) folders.push(at);
    }
    if (!walker.done) await yieldToLoop();
    // The index may have been dropped while this walk waited.
    if (index !== st) return folders;
  }
  return folders;
}

/** Node of a folder below a walk root, creating ancestor-only nodes as needed. */
function ensureFolderNode(st: IndexStore, absPath: string): number {
  const found = st.find(absPath);
  if (found >= 0) return found;
  const parentPath = path.dirname(absPath);
  if (parentPath === absPath) return st.addRoot(absPath);
  const roots = st.rootList();
  const insideRoot = roots.some((r) => isInside(absPath, r.path));
  if (!insideRoot) return st.addRoot(absPath);
  const parent = ensureFolderNode(st, parentPath);
  const name = path.basename(absPath);
  return st.addNode(parent, name, foldName(name));
}

async function walkApplications(st: IndexStore, roots: readonly string[]): Promise<void> {
  const stack = [...roots];
  let stored = 0;
  while (stack.length > 0 && stored < APP_WALK_CAP) {
    const dir = stack.pop()!;
    let list: fs.Dirent[];
    try {
      list = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const slot = ensureFolderNode(st, dir);
    for (const de of list) {
      const name = de.name;
      if (name.startsWith('.')) continue;
      const pkg = isPackage(name);
      if (de.isSymbolicLink() && !pkg) continue;
      const full = joinPath(dir, name);
      const s = ownStatus(full);
      const link = s ? s.isSymbolicLink() : de.isSymbolicLink();
      if (link && !pkg) continue;
      const isDir = s ? s.isDirectory() : de.isDirectory();
      store(st, slot, name, isDir, s ? s.size : 0, s ? s.mtimeMs : 0, st.child(slot, name));
      stored++;
      if (isDir && !link && !pkg) stack.push(full);
    }
  }
}

/**
 * Builds a new index of `home` and the application folders, swaps it in and starts the
 * watcher. A call while a build runs does nothing.
 */
export async function buildFileIndex(
  home: string,
  appFolders: readonly string[] = applicationFolders(home),
  options?: WalkOptions & {
    /** Start the watcher when done (benchmarks time builds alone). */
    watch?: boolean;
    /** Most entries the home walk and later folder additions store (tests lower it). */
    maxEntries?: number;
  },
): Promise<void> {
  if (building) return;
  building = true;
  homeRoot = home;
  entryCap = options?.maxEntries ?? MAX_ENTRIES;
  const started = Date.now();
  try {
    let st = new IndexStore(64 * 1024);
    try {
      await walkHomeFolder(st, home, entryCap, options);
    } catch (err) {
      // The worker threads failed: the event loop walks the whole folder instead.
      log.warn('[FileIndex] Parallel walk failed, walking on the main thread:', err);
      st = new IndexStore(64 * 1024);
      await walkHomeFolder(st, home, entryCap, { ...options, workers: 0 });
    }
    await st.buildTable(yieldToLoop);
    await walkApplications(st, appFolders);
    await st.trim(yieldToLoop);
    index = st;
  } finally {
    building = false;
  }
  log.info(`[FileIndex] ${index!.entries} entries indexed in ${Date.now() - started}ms`);
  if (options?.watch !== false) watcherStart = startWatcher(home);
}

// ---- watcher ------------------------------------------------------------------------------

/**
 * Ignore rules handed to the watcher so that excluded folders cost no watches. The
 * watcher matches them against paths relative to the home folder. One expression:
 * the watcher's glob patterns are many times slower to apply while it crawls the tree.
 */
export function watcherIgnores(): (string | RegExp)[] {
  const names = EXCLUDED_NAMES.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  return ['Library', new RegExp(`(^|/)(\\.[^/]*|${names})(/|$)`)];
}

function ignoredRelative(rel: string): string[] | null {
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const segs = rel.split(path.sep);
  if (segs[0] === 'Library') return null;
  for (const s of segs) if (s === '' || isExcludedName(s)) return null;
  return segs;
}

interface WatchEvent {
  path: string;
}

/** Applies one batch of watcher events once every status read of the batch has completed. */
export function applyWatchEvents(home: string, events: readonly WatchEvent[]): Promise<void> {
  const jobs: Promise<{ segs: string[]; s: fs.Stats | null }>[] = [];
  for (const ev of events) {
    if (!index || !ev?.path) continue;
    const segs = ignoredRelative(path.relative(home, ev.path));
    if (!segs) continue;
    const abs = path.join(home, ...segs);
    jobs.push(
      new Promise((resolve) => {
        fs.lstat(abs, (err, s) => resolve({ segs, s: err ? null : s }));
      }),
    );
  }
  if (jobs.length === 0) return Promise.resolve();
  return Promise.all(jobs).then(async (done) => {
    const st = index;
    if (!st) return;
    // Removals first: a folder renamed in a full index keeps its entries under the new name.
    const gone: number[] = [];
    for (const { segs, s } of done) {
      if (s) continue;
      const slot = st.find(joinPath(home, segs.join('/')));
      if (slot >= 0) gone.push(slot);
    }
    if (gone.length) st.remove(gone);
    const fresh: { slot: number; abs: string }[] = [];
    for (const { segs, s } of done) {
      if (!s || s.isSymbolicLink()) continue;
      const abs = joinPath(home, segs.join('/'));
      const parent = ensureFolderNode(st, path.dirname(abs));
      const name = segs[segs.length - 1];
      const existing = st.child(parent, name);
      const held = existing >= 0 && st.isEntry(existing);
      const isDir = s.isDirectory();
      const slot = store(st, parent, name, isDir, s.size, s.mtimeMs, existing);
      // A folder the index did not hold as an entry: its contents are walked, as the
      // watcher reports nothing that was inside it before it was watched.
      if (isDir && !held) fresh.push({ slot, abs });
    }
    const folders: number[] = [];
    for (const f of fresh) {
      if (index !== st) return;
      await addSubtree(st, f.slot, f.abs, folders);
    }
    if (folders.length && index === st) await watchNewFolders(st, folders.filter((f) => !(st.flags[f] & F_DEAD)));
  });
}

/**
 * The system's own watch service, named: left to choose, the watcher first probes for a
 * watchman service through a shell, whose child then lingers for the whole run.
 */
export function watcherBackend(platform: NodeJS.Platform = process.platform): 'fs-events' | 'inotify' | 'windows' | undefined {
  if (platform === 'darwin') return 'fs-events';
  if (platform === 'linux') return 'inotify';
  if (platform === 'win32') return 'windows';
  return undefined;
}

/**
 * Folders with their paths as bytes, each path followed by a 0 byte: the inotify helper's
 * request as it stands. Built without a string per folder, since it lists every folder.
 */
class FolderList {
  constructor(
    readonly slots: Int32Array,
    /** End of each path in `bytes`; the next starts one byte later. */
    readonly ends: Uint32Array,
    readonly bytes: Buffer,
  ) {}

  get length(): number {
    return this.slots.length;
  }

  start(k: number): number {
    return k === 0 ? 0 : this.ends[k - 1] + 1;
  }

  path(k: number): Buffer {
    return this.bytes.subarray(this.start(k), this.ends[k]);
  }

  /** The whole request: every path with its end byte. */
  request(): Buffer {
    return this.bytes.subarray(0, this.length ? this.ends[this.length - 1] + 1 : 0);
  }

  static of(items: readonly { slot: number; path: string }[]): FolderList {
    const parts = items.map((f) => Buffer.from(f.path + '\0', 'utf8'));
    const ends = new Uint32Array(items.length);
    let at = 0;
    parts.forEach((b, k) => {
      at += b.length;
      ends[k] = at - 1;
    });
    return new FolderList(Int32Array.from(items, (f) => f.slot), ends, Buffer.concat(parts, at));
  }
}

/** The folders of the home walk that get a watch of their own. */
function watchedFolders(st: IndexStore, home: string): FolderList {
  const root = st.find(home);
  if (root < 0) return FolderList.of([]);
  const library = st.child(root, 'Library');
  const { parent, flags } = st;
  let dirs = 1;
  for (let i = root + 1; i < st.count; i++) if ((flags[i] & (F_DIR | F_DEAD)) === F_DIR) dirs++;
  const slots = new Int32Array(dirs);
  const ends = new Uint32Array(dirs);
  // Position + 1 in the list of each folder's entry; parents sit below their children, so
  // one forward pass builds every path from its parent's.
  const at = column(Int32Array, st.count);
  let bytes = Buffer.allocUnsafe(Math.max(64 * 1024, dirs * 64));
  let used = bytes.write(home + '\0', 0, 'utf8');
  slots[0] = root;
  ends[0] = used - 1;
  at[root] = 1;
  let n = 1;
  for (let i = root + 1; i < st.count; i++) {
    if ((flags[i] & (F_DIR | F_DEAD)) !== F_DIR || i === library) continue;
    const pk = at[parent[i]] - 1;
    if (pk < 0) continue;
    const ps = pk === 0 ? 0 : ends[pk - 1] + 1;
    const pe = ends[pk];
    const [nb, ns, ne] = st.nameBytes(i);
    const need = pe - ps + 2 + (ne - ns);
    if (used + need > bytes.length) {
      const next = Buffer.allocUnsafe(Math.max(used + need, bytes.length * 2));
      bytes.copy(next, 0, 0, used);
      bytes = next;
    }
    bytes.copy(bytes, used, ps, pe);
    used += pe - ps;
    bytes[used++] = 0x2f;
    nb.copy(bytes, used, ns, ne);
    used += ne - ns;
    bytes[used] = 0;
    slots[n] = i;
    ends[n] = used++;
    at[i] = ++n;
  }
  return new FolderList(slots.subarray(0, n), ends.subarray(0, n), bytes.subarray(0, used));
}

/**
 * Checks folders against the disk and reads again those that changed since the index last
 * looked: their own status, what they list and what the index holds for them. What a folder
 * held and lost while no watch ran is found this way, at the cost of one status read per
 * folder.
 */
async function recheckFolders(st: IndexStore, home: string, folders: FolderList): Promise<void> {
  const changed: { slot: number; path: string }[] = [];
  for (let k = 0; k < folders.length; k++) {
    const slot = folders.slots[k];
    const s = ownStatus(folders.path(k));
    // A vanished folder is its parent's change.
    if (s && (!st.isEntry(slot) || s.mtimeMs !== st.mtime[slot])) changed.push({ slot, path: folders.path(k).toString('utf8') });
    if ((k & 2047) === 2047) {
      await yieldToLoop();
      if (index !== st) return;
    }
  }
  if (changed.length === 0) return;
  const mark = new Uint8Array(st.count);
  const at = new Map<number, string>();
  for (const c of changed) {
    mark[c.slot] = 1;
    at.set(c.slot, c.path);
  }
  const paths = new Set<string>();
  for (let i = 0; i < st.count; i++) {
    const p = st.parent[i];
    if (p >= 0 && mark[p] && !(st.flags[i] & F_DEAD)) paths.add(joinPath(at.get(p)!, st.name(i)));
  }
  for (const c of changed) {
    if (c.path !== home) paths.add(c.path);
    let names: string[];
    try {
      names = fs.readdirSync(c.path);
    } catch {
      continue;
    }
    for (const n of names) paths.add(joinPath(c.path, n));
  }
  await applyWatchEvents(home, [...paths].map((p) => ({ path: p })));
}

let watch: FolderWatch | null = null;
/** Counts watcher starts: a stopped watcher's late reports are dropped. */
let watchRun = 0;
let restartTimer: ReturnType<typeof setTimeout> | null = null;
let backoffMs = 0;
/** The reasons for folders without a watch that the log has named. */
const refusedLogged = new Set<'limit' | 'share'>();
/** Watcher updates, applied in arrival order. */
let pending: Promise<void> = Promise.resolve();
const RESTART_FIRST_MS = 1000;
const RESTART_MAX_MS = 60_000;
/** A watcher that ran this long before it failed starts its back-off afresh. */
const STABLE_MS = 120_000;

function queueUpdate(job: () => Promise<void>): void {
  pending = pending.then(job).catch((e) => log.warn('[FileIndex] Update failed:', e));
}

/** New folders get a watch each; what they gained before it stood is read again. */
async function watchNewFolders(st: IndexStore, slots: readonly number[]): Promise<void> {
  const w = watch;
  if (!w?.perFolder) return;
  const folders = FolderList.of(slots.map((slot) => ({ slot, path: st.path(slot) })));
  await w.watch(folders.request());
  if (index === st) await recheckFolders(st, homeRoot, folders);
}

function watchHandlers(home: string, run: number, startedAt: number): WatchHandlers {
  return {
    events: (paths) => {
      if (run === watchRun) queueUpdate(() => applyWatchEvents(home, paths.map((p) => ({ path: p }))));
    },
    lost: () => {
      if (run === watchRun) queueUpdate(() => recheckAll(home));
    },
    failed: (err) => {
      if (run === watchRun) watcherFailed(home, err, startedAt);
    },
    refused: (count, why) => {
      if (refusedLogged.has(why)) return;
      refusedLogged.add(why);
      const reason =
        why === 'limit'
          ? "The system's limit of inotify watches (fs.inotify.max_user_watches) is reached"
          : "The index holds as many inotify watches as it takes, half of the system's limit (fs.inotify.max_user_watches), so that other programs keep the rest";
      log.warn(`[FileIndex] ${reason}: ${count} folders are not watched, and changes inside them are not seen until the limit is raised and Orvanta is started again`);
    },
  };
}

function recheckAll(home: string): Promise<void> {
  const st = index;
  return st ? recheckFolders(st, home, watchedFolders(st, home)) : Promise.resolve();
}

/** Watches every indexed folder, then reads again what changed before the watches stood. */
async function watchIndexedFolders(w: FolderWatch, st: IndexStore, home: string): Promise<void> {
  if (!w.perFolder) {
    queueUpdate(() => recheckAll(home));
    return;
  }
  let folders: FolderList | null = watchedFolders(st, home);
  await w.watch(folders.request());
  queueUpdate(async () => {
    const list = folders;
    // Held for this one check only: the list is as large as the tree's folders.
    folders = null;
    if (list && index === st) await recheckFolders(st, home, list);
  });
}

async function openWatcher(home: string): Promise<void> {
  const run = ++watchRun;
  const st = index;
  if (!st) return;
  const handlers = watchHandlers(home, run, Date.now());
  const w =
    watcherBackend() === 'inotify'
      ? await startInotifyWatch(handlers)
      : await startTreeWatch(home, handlers, { ignore: watcherIgnores(), backend: watcherBackend() }, (err) => log.warn('[FileIndex] Watcher stop failed:', err));
  if (run !== watchRun) {
    await w.close();
    return;
  }
  watch = w;
  // During the build, or while no watcher ran.
  await watchIndexedFolders(w, st, home);
}

/** Logs a watcher's failure once and starts it again after a back-off. */
function watcherFailed(home: string, err: unknown, startedAt: number): void {
  watchRun++;
  const w = watch;
  watch = null;
  if (w) void w.close();
  backoffMs = Date.now() - startedAt > STABLE_MS || backoffMs === 0 ? RESTART_FIRST_MS : Math.min(backoffMs * 2, RESTART_MAX_MS);
  log.warn(`[FileIndex] Watcher stopped, starting it again in ${backoffMs} ms:`, err);
  restartTimer = setTimeout(() => {
    restartTimer = null;
    const started = Date.now();
    watcherStart = openWatcher(home).catch((e: unknown) => watcherFailed(home, e, started));
  }, backoffMs);
}

async function startWatcher(home: string): Promise<void> {
  if (watcherStarted) return;
  watcherStarted = true;
  try {
    await openWatcher(home);
  } catch (err) {
    log.error('[FileIndex] Watcher failed to start:', err);
  }
}

/** Resolves once the watcher has started (or failed to) and its folders are watched. */
export function whenWatcherStarted(): Promise<void> {
  return watcherStart;
}

/** Resolves once the updates that have arrived are applied (tests). */
export function whenWatcherIdle(): Promise<void> {
  return pending;
}

export async function closeFileIndex(): Promise<void> {
  await watcherStart;
  watchRun++;
  if (restartTimer) clearTimeout(restartTimer);
  restartTimer = null;
  const w = watch;
  watch = null;
  if (w) await w.close();
}

/** Drops all state (tests). */
export async function resetFileIndex(): Promise<void> {
  await closeFileIndex();
  await pending;
  index = null;
  building = false;
  homeRoot = '';
  watcherStarted = false;
  watcherStart = Promise.resolve();
  backoffMs = 0;
  refusedLogged.clear();
  scopeCache = null;
}

// ---- scope --------------------------------------------------------------------------------

export function indexCoversScope(scope: string): boolean {
  for (const root of ['/Applications', '/System/Applications']) if (isSameOrInside(scope, root)) return true;
  if (!homeRoot) return false;
  if (scope === homeRoot) return true;
  const pre = homeRoot.endsWith('/') ? homeRoot : homeRoot + '/';
  if (!scope.startsWith(pre)) return false;
  const segs = scope.slice(pre.length).split('/');
  if (segs[0] === 'Library') return false;
  return !segs.some(isExcludedName);
}

/** Which slots lie below a scope prefix: 2 for the scope's own node, 1 below it. */
interface ScopeMask {
  prefix: string;
  version: number;
  store: IndexStore;
  mask: Uint8Array | null;
  lo: number;
  hi: number;
}

let scopeCache: ScopeMask | null = null;

function scopeMask(st: IndexStore, prefix: string): ScopeMask {
  if (scopeCache && scopeCache.store === st && scopeCache.prefix === prefix && scopeCache.version === st.version) return scopeCache;
  const out: ScopeMask = { prefix, version: st.version, store: st, mask: null, lo: 0, hi: 0 };
  const seeds: number[] = [];
  const base = prefix.slice(0, -1);
  if (base) {
    const own = st.find(base);
    if (own >= 0) seeds.push(own);
  }
  for (const r of st.rootList()) if (r.path.startsWith(prefix) && !seeds.includes(r.slot)) seeds.push(r.slot);
  if (seeds.length > 0) {
    const mask = new Uint8Array(st.count);
    let from = st.count;
    for (const s of seeds) {
      mask[s] = 2;
      from = Math.min(from, s);
    }
    let lo = -1;
    let hi = 0;
    for (let i = from + 1; i < st.count; i++) {
      const p = st.parent[i];
      if (p >= 0 && mask[p] && !mask[i]) {
        mask[i] = 1;
        if (lo < 0) lo = i;
        hi = i + 1;
      }
    }
    if (lo >= 0) {
      out.mask = mask;
      out.lo = lo;
      out.hi = hi;
    }
  }
  scopeCache = out;
  return out;
}

// ---- search -------------------------------------------------------------------------------

function has(v: number | undefined | null): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** Whether the lower-cased name bytes [s, e) contain `t`. */
function containsBytes(buf: Buffer, s: number, e: number, t: Buffer): boolean {
  const n = t.length;
  if (n === 0) return true;
  const first = t[0];
  for (let i = s, last = e - n; i <= last; i++) {
    if (buf[i] !== first) continue;
    let j = 1;
    while (j < n && buf[i + j] === t[j]) j++;
    if (j === n) return true;
  }
  return false;
}

/** Slot whose name holds byte `pos`, searching forward from `from`. */
function slotAt(offs: Uint32Array, from: number, hi: number, pos: number): number {
  let lo = from;
  for (let k = 0; k < 8 && lo < hi; k++, lo++) if (offs[lo + 1] > pos) return lo;
  let h = hi - 1;
  while (lo < h) {
    const mid = (lo + h) >>> 1;
    if (offs[mid + 1] > pos) h = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Whether the bytes at `s` begin with `t` (a loop: the native compare costs more for short terms). */
function startsWith(buf: Buffer, s: number, t: Buffer): boolean {
  for (let j = 0; j < t.length; j++) if (buf[s + j] !== t[j]) return false;
  return true;
}

function bitCount(v: number): number {
  let n = 0;
  for (let x = v >>> 0; x; x &= x - 1) n++;
  return n;
}

let scanNext = 0;

/** Cheap per-slot limits of one search, tested inside the scan loop. */
interface SlotLimits {
  flagMask: number;
  flagWant: number;
  kindCode: number;
  /** Exclusive bounds; -Infinity/Infinity when not given. */
  minSize: number;
  maxSize: number;
  /** Inclusive bounds on the time. */
  minTime: number;
  maxTime: number;
}

/** The sketch words a search tests, the likeliest to rule a name out first, with the bits each must hold. */
interface SketchNeed {
  words: Int32Array[];
  /** The same words of the block sketch. */
  blocks: Int32Array[];
  masks: number[];
}

/** What the sketch of a name must hold for it to contain every term. */
function sketchNeed(st: IndexStore, terms: readonly Buffer[]): SketchNeed & { pairBits: number } {
  const need = new Int32Array(SKETCH_WORDS);
  const one = new Int32Array(SKETCH_WORDS);
  for (const t of terms) {
    sketchName(t, 0, t.length, one, 0, 1);
    for (let w = 0; w < SKETCH_WORDS; w++) need[w] |= one[w];
  }
  // Pair bits are set in few names each; the byte words, set densely, go last.
  const order: number[] = [];
  let pairBits = 0;
  for (let w = 0; w < BYTE_WORD; w++) {
    if (need[w] === 0) continue;
    order.push(w);
    pairBits += bitCount(need[w]);
  }
  order.sort((x, y) => bitCount(need[y]) - bitCount(need[x]));
  for (let w = BYTE_WORD; w < SKETCH_WORDS; w++) if (need[w] !== 0) order.push(w);
  return { words: order.map((w) => st.sketch[w]), blocks: order.map((w) => st.blockSketch[w]), masks: order.map((w) => need[w]), pairBits };
}

/** Fills `out` with the next slots that hold every needed sketch bit and pass the limits; sets `scanNext`. */
function scanSketch(st: IndexStore, from: number, hi: number, need: SketchNeed, lim: SlotLimits, out: Int32Array): number {
  const { flags, kind: kinds, size, mtime } = st;
  const { flagMask, flagWant, kindCode, minSize, maxSize, minTime, maxTime } = lim;
  const { words, blocks, masks } = need;
  const nw = words.length;
  const BLOCK = 1 << BLOCK_SHIFT;
  // The first two words are tested inline; a name that holds their bits is rare enough to
  // test the others in a loop.
  const w0 = nw > 0 ? words[0] : st.sketch[0];
  const m0 = nw > 0 ? masks[0] : 0;
  const w1 = nw > 1 ? words[1] : w0;
  const m1 = nw > 1 ? masks[1] : 0;
  // A size limit rules out nearly every name (most are small) while a term of one common
  // byte rules out few: with one, the size goes before the sketch.
  const bySize = minSize > -Infinity || maxSize < Infinity;
  let n = 0;
  let i = from;
  const cap = out.length;
  while (i < hi) {
    // At the start of a block, whole blocks that lack a needed bit are passed over.
    if (nw > 0 && (i & (BLOCK - 1)) === 0) {
      for (;;) {
        const blk = i >>> BLOCK_SHIFT;
        let k = 0;
        while (k < nw && (blocks[k][blk] & masks[k]) === masks[k]) k++;
        if (k === nw) break;
        i += BLOCK;
        if (i >= hi) break;
      }
      if (i >= hi) break;
    }
    // The one-byte kind first: it rules out most slots while reading the least memory.
    if (
      (kindCode < 0 || kinds[i] === kindCode) &&
      (!bySize || (size[i] > minSize && size[i] < maxSize)) &&
      (w0[i] & m0) === m0 &&
      (w1[i] & m1) === m1
    ) {
      let k = 2;
      while (k < nw && (words[k][i] & masks[k]) === masks[k]) k++;
      if (
        k >= nw &&
        (flags[i] & flagMask) === flagWant &&
        (bySize || (size[i] > minSize && size[i] < maxSize)) &&
        mtime[i] >= minTime &&
        mtime[i] <= maxTime
      ) {
        out[n++] = i;
        if (n === cap) {
          i++;
          break;
        }
      }
    }
    i++;
  }
  scanNext = i;
  return n;
}

const SAMPLE_BYTES = 256 * 1024;

/**
 * Which term is rarest in a sample of the names (the longest among equals): short terms say
 * little by their length, and driving the search with a common one tests most names twice.
 */
function rarestTerm(low: Buffer, from: number, to: number, terms: readonly Buffer[]): number {
  if (terms.length < 2) return 0;
  const end = Math.min(to, from + SAMPLE_BYTES);
  let best = 0;
  let bestCount = Infinity;
  terms.forEach((t, k) => {
    let n = 0;
    for (let p = low.indexOf(t, from); p >= 0 && p < end && n < bestCount; p = low.indexOf(t, p + t.length)) n++;
    if (n < bestCount || (n === bestCount && t.length > terms[best].length)) {
      best = k;
      bestCount = n;
    }
  });
  return best;
}

export function searchFileIndex(
  terms: readonly string[],
  scope: string | null | undefined,
  kind: QueryKind | null | undefined,
  limit: number,
  filters?: SearchFilters | null,
): IndexHit[] {
  const st = index;
  if (!st) return [];
  const minBytes = filters?.minBytes;
  const maxBytes = filters?.maxBytes;
  const fromMs = filters?.fromMs;
  const toMs = filters?.toMs;
  const anyFilter = !!kind || has(minBytes) || has(maxBytes) || has(fromMs) || has(toMs);
  if (terms.length === 0 && !anyFilter) return [];

  const folded = terms.map(foldName);
  // Names never hold "/" or a 0 byte, so such a term matches nothing.
  if (folded.some((t) => t.includes('/') || t.includes('\0'))) return [];
  const termBufs = folded.filter((t) => t.length > 0).map((t) => Buffer.from(t, 'utf8'));

  let lo = 0;
  let hi = st.count;
  let mask: Uint8Array | null = null;
  if (scope) {
    const prefix = scope.endsWith('/') ? scope : scope + '/';
    if (prefix !== '/') {
      const m = scopeMask(st, prefix);
      if (!m.mask) return [];
      mask = m.mask;
      lo = m.lo;
      hi = m.hi;
    }
  }

  const kindCode = kind && kind !== 'PDF' ? KIND_CODE.get(kind) ?? -1 : -1;
  const wantPdf = kind === 'PDF';
  const { flags, size, mtime, kind: kinds, low, lowOff } = st;
  const skip = F_DEAD | F_NODE;

  const limits: SlotLimits = {
    flagMask: skip | (wantPdf ? F_PDF : 0),
    flagWant: wantPdf ? F_PDF : 0,
    kindCode: kind && kind !== 'PDF' ? kindCode : -1,
    minSize: has(minBytes) ? minBytes : -Infinity,
    maxSize: has(maxBytes) ? maxBytes : Infinity,
    minTime: has(fromMs) ? fromMs : -Infinity,
    maxTime: has(toMs) ? toMs : Infinity,
  };
  // With toMs, an entry whose time could not be read (0) never matches.
  if (has(toMs) && limits.minTime <= 0) limits.minTime = Number.MIN_VALUE;

  const passes = (i: number): boolean => {
    if (flags[i] & skip) return false;
    if (mask && mask[i] !== 1) return false;
    const s = size[i];
    if (has(minBytes) && !(s > minBytes)) return false;
    if (has(maxBytes) && !(s < maxBytes)) return false;
    const m = mtime[i];
    if (has(fromMs) && !(m >= fromMs)) return false;
    if (has(toMs) && !(m > 0 && m <= toMs)) return false;
    if (wantPdf) return (flags[i] & F_PDF) !== 0;
    if (kind) return kinds[i] === kindCode;
    return true;
  };

  const matches: number[] = [];
  // Every byte and every pair of adjacent bytes of every term must be in a name's sketch:
  // a slot whose sketch lacks one cannot match, which rules out nearly all names in a few
  // steps without reading the names.
  const need = sketchNeed(st, termBufs);
  const cheapFilter = !!kind || has(minBytes) || has(maxBytes) || has(fromMs) || has(toMs) || mask !== null;
  // Terms of one byte each rule out too few names by sketch; without other tests the
  // buffer's native search over the names is then quicker.
  if (termBufs.length > 0 && (cheapFilter || need.pairBits > 0)) {
    const batch = new Int32Array(1024);
    for (let from = lo; from < hi && matches.length < MATCH_CAP; ) {
      const n = scanSketch(st, from, hi, need, limits, batch);
      from = scanNext;
      for (let k = 0; k < n && matches.length < MATCH_CAP; k++) {
        const i = batch[k];
        if (mask && mask[i] !== 1) continue;
        const s = lowOff[i];
        const e = lowOff[i + 1] - 1;
        let all = true;
        for (const t of termBufs) {
          if (!containsBytes(low, s, e, t)) {
            all = false;
            break;
          }
        }
        if (all) matches.push(i);
      }
    }
  } else if (termBufs.length === 0) {
    const batch = new Int32Array(1024);
    for (let from = lo; from < hi && matches.length < MATCH_CAP; ) {
      const n = scanSketch(st, from, hi, need, limits, batch);
      from = scanNext;
      for (let k = 0; k < n && matches.length < MATCH_CAP; k++) if (!mask || mask[batch[k]] === 1) matches.push(batch[k]);
    }
  } else {
    // The rarest term finds candidates with the buffer's native search; the others and
    // the filters are tested on each candidate name.
    const driver = rarestTerm(low, lowOff[lo], lowOff[hi], termBufs);
    const d = termBufs[driver];
    const rest = termBufs.filter((_, k) => k !== driver);
    const end = lowOff[hi];
    let pos = lowOff[lo];
    let cursor = lo;
    let candidates = 0;
    while (matches.length < MATCH_CAP) {
      const p = low.indexOf(d, pos);
      if (p < 0 || p >= end) break;
      cursor = slotAt(lowOff, cursor, hi, p);
      pos = lowOff[cursor + 1];
      // Many names hold the term but few pass the filters: testing the cheap fields of
      // every slot first is then faster than one native search per candidate.
      if (++candidates === 2048 && cheapFilter && matches.length * 8 < candidates) {
        for (let i = cursor; i < hi && matches.length < MATCH_CAP; i++) {
          if (!passes(i)) continue;
          const s = lowOff[i];
          const e = lowOff[i + 1] - 1;
          if (termBufs.every((t) => containsBytes(low, s, e, t))) matches.push(i);
        }
        break;
      }
      if (!passes(cursor)) continue;
      const s = lowOff[cursor];
      const e = pos - 1;
      if (rest.every((t) => containsBytes(low, s, e, t))) matches.push(cursor);
    }
  }

  let order: number[];
  if (has(minBytes) || has(maxBytes)) {
    order = matches.slice().sort((a, b) => size[b] - size[a]);
  } else if (has(fromMs)) {
    order = matches.slice().sort((a, b) => mtime[b] - mtime[a]);
  } else {
    const first = termBufs.length > 0 && folded[0].length > 0 ? Buffer.from(folded[0], 'utf8') : null;
    // Score and position packed in one number: a plain numeric sort is then stable.
    const keys = new Float64Array(matches.length);
    for (let k = 0; k < matches.length; k++) {
      const i = matches[k];
      let v = st.pathParts(i);
      if (first) {
        const s = lowOff[i];
        const len = lowOff[i + 1] - 1 - s;
        if (len >= first.length && startsWith(low, s, first)) {
          v -= 3;
          if (len === first.length) v -= 2;
        }
      }
      if (kinds[i] === APPLICATION) v -= 6;
      keys[k] = (v + 1024) * 65536 + k;
    }
    keys.sort();
    order = Array.from(keys, (key) => matches[key % 65536]);
  }

  return order.slice(0, Math.max(0, limit)).map((i) => ({
    path: st.path(i),
    name: st.name(i),
    isDir: (flags[i] & F_DIR) !== 0,
    kind: KINDS[kinds[i]],
    size: size[i],
    mtimeMs: mtime[i],
  }));
}

// ---- project activity -----------------------------------------------------------------------

export function getProjectLastActive(artifactPaths: readonly string[]): Record<string, number> {
  const st = index;
  if (!st) return {};
  const paths = artifactPaths.slice(0, PROJECT_CAP);
  const best = new Float64Array(paths.length);
  // Nodes that stand for a project or an artifact folder (or lie wholly inside one).
  const tagOf = new Map<number, { proj: number[]; art: number[] }>();
  const tag = (slot: number, k: number, which: 'proj' | 'art') => {
    let t = tagOf.get(slot);
    if (!t) tagOf.set(slot, (t = { proj: [], art: [] }));
    t[which].push(k);
  };
  const seed = (prefix: string, k: number, which: 'proj' | 'art') => {
    const own = prefix.length > 1 ? st.find(prefix.slice(0, -1)) : -1;
    if (own >= 0) tag(own, k, which);
    for (const r of st.rootList()) if (r.path.startsWith(prefix) && r.slot !== own) tag(r.slot, k, which);
  };
  paths.forEach((p, k) => {
    const art = p.endsWith('/') ? p : p + '/';
    const parent = path.posix.dirname(art.slice(0, -1) || '/');
    seed(parent.endsWith('/') ? parent : parent + '/', k, 'proj');
    seed(art, k, 'art');
  });
  if (tagOf.size === 0) return {};

  // Nearest tagged strict ancestor of each slot, so each entry visits only tagged folders.
  const near = new Int32Array(st.count).fill(-1);
  const excluded = new Int32Array(paths.length).fill(-1);
  for (let i = 0; i < st.count; i++) {
    const p = st.parent[i];
    if (p < 0) continue;
    near[i] = tagOf.has(p) ? p : near[p];
    if (!st.isEntry(i) || near[i] < 0) continue;
    const m = st.mtime[i];
    for (let a = near[i]; a >= 0; a = near[a]) {
      const t = tagOf.get(a)!;
      for (const k of t.art) excluded[k] = i;
      for (const k of t.proj) if (excluded[k] !== i && m > best[k]) best[k] = m;
    }
  }
  const out: Record<string, number> = {};
  paths.forEach((p, k) => {
    if (best[k] > 0) out[p] = best[k];
  });
  return out;
}

/** Every entry of the ready index in map order, as path, folder flag, size and time (tests and benchmarks). */
export function listIndexEntries(): [string, boolean, number, number][] {
  const st = index;
  if (!st) return [];
  const out: [string, boolean, number, number][] = [];
  for (let i = 0; i < st.count; i++) if (st.isEntry(i)) out.push([st.path(i), (st.flags[i] & F_DIR) !== 0, st.size[i], st.mtime[i]]);
  return out;
}

/** Bytes the ready index's data uses (benchmarks). */
export function indexLiveBytes(): number {
  return index?.liveBytes() ?? 0;
}

/** Entry count of the ready index (logs and benchmarks). */
export function indexedEntryCount(): number {
  return index?.entries ?? 0;
}

