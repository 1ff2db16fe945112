// Compact ordered store of the file index. A plain map of one object per path costs
// several hundred bytes an entry; a home folder holds up to a million, so the entries
// live in typed arrays indexed by slot, with names in two byte buffers and paths kept
// as parent links. Slot order is the map's order: new paths are appended, updates stay
// in place, removals leave a dead slot until the store is compacted. A parent always
// sits in a lower slot than its children, which lets one forward pass follow subtrees.

import { type EntryBatch, F_DEAD, F_DIR, F_NODE, F_PDF, F_ROOT, F_SAMECASE, SKETCH_WORDS, nameHash, sketchName, slotKey } from './index-walk';

export { F_DEAD, F_DIR, F_NODE, F_PDF, F_ROOT };

const NO_PARENT = -1;
/** Slots per block of the block sketch: 1 << BLOCK_SHIFT. */
export const BLOCK_SHIFT = 4;

type Column = Int32Array | Uint32Array | Uint16Array | Uint8Array | Float64Array;
type ColumnOf<T extends Column> = { new (n: number): T; new (buf: ArrayBuffer, at: number, n: number): T; BYTES_PER_ELEMENT: number };

/**
 * Large columns get a block of their own, at least this big. The C allocator maps a block
 * this size on its own and unmaps it when it is freed; smaller blocks come from its heap,
 * where the copies left behind by growing stay resident for good. Pages of the block past
 * the column's end are never touched, so they cost address space but no memory.
 */
const OWN_BLOCK = 32 * 1024 * 1024 + 64 * 1024;
const OWN_BLOCK_FROM = 1024 * 1024;

export function column<T extends Column>(Ctor: ColumnOf<T>, n: number): T {
  const bytes = n * Ctor.BYTES_PER_ELEMENT;
  if (bytes < OWN_BLOCK_FROM) return new Ctor(n);
  return new Ctor(new ArrayBuffer(Math.max(bytes, OWN_BLOCK)), 0, n);
}

function ownBlock(a: ArrayBufferView): boolean {
  return a.buffer.byteLength >= OWN_BLOCK;
}

/** A column of length `n` holding as much of `a` as fits; in place while its block has room. */
function grown<T extends Column>(a: T, n: number): T {
  const Ctor = a.constructor as ColumnOf<T>;
  if (ownBlock(a) && a.byteOffset === 0 && a.buffer.byteLength >= n * Ctor.BYTES_PER_ELEMENT) return new Ctor(a.buffer as ArrayBuffer, 0, n);
  const b = column(Ctor, n);
  b.set((a.length > n ? a.subarray(0, n) : a) as never);
  return b;
}

function bytesColumn(n: number): Buffer {
  if (n < OWN_BLOCK_FROM) return Buffer.allocUnsafe(n);
  return Buffer.from(new ArrayBuffer(Math.max(n, OWN_BLOCK)), 0, n);
}

function nextPow2(n: number): number {
  let p = 1024;
  while (p < n) p *= 2;
  return p;
}

function keyOf(buf: Uint8Array, s: number, e: number, parent: number): number {
  return slotKey(nameHash(buf, s, e), parent);
}

export class IndexStore {
  /** Slots in use (entries, nodes and dead slots). */
  count = 0;
  /** Live entries (not nodes, not dead). */
  entries = 0;
  dead = 0;
  /** Changes whenever slots are added, removed or moved. */
  version = 0;

  parent: Int32Array;
  flags: Uint8Array;
  kind: Uint8Array;
  size: Float64Array;
  mtime: Float64Array;
  /**
   * Sketch of each lower-cased name (see `sketchName`), one array per word: a search reads
   * only the words its terms have bits in.
   */
  sketch: Int32Array[];
  /**
   * Per block of 1 << BLOCK_SHIFT slots, each sketch word of its slots or'd together, one
   * array per word: a search skips a whole block whose words lack a needed bit. Removed
   * slots leave their bits until the store is compacted, which only costs a look.
   */
  blockSketch: Int32Array[];
  /** Number of parts of each slot's path split at "/" (capped at 65,535). */
  parts: Uint16Array;
  /** Start of each slot's lower-cased name in `low`; entry count+1 ends the last one. */
  lowOff: Uint32Array;
  origOff: Uint32Array;
  /** Lower-cased NFC names, each followed by a 0 byte (no name holds one). */
  low: Buffer;
  orig: Buffer;
  private table: Int32Array;
  private tableUsed = 0;
  /** Name hashes of every slot while the table waits to be built (see `buildTable`). */
  private pendingHash: Uint32Array | null = null;
  private readonly roots: { path: string; slot: number; slashes: number }[] = [];
  private readonly sketchTmp = new Int32Array(SKETCH_WORDS);

  constructor(capacity = 1024) {
    const cap = Math.max(16, capacity);
    this.parent = new Int32Array(cap);
    this.flags = new Uint8Array(cap);
    this.kind = new Uint8Array(cap);
    this.size = new Float64Array(cap);
    this.mtime = new Float64Array(cap);
    this.sketch = Array.from({ length: SKETCH_WORDS }, () => new Int32Array(cap));
    this.blockSketch = Array.from({ length: SKETCH_WORDS }, () => new Int32Array((cap >>> BLOCK_SHIFT) + 1));
    this.parts = new Uint16Array(cap);
    this.lowOff = new Uint32Array(cap + 1);
    this.origOff = new Uint32Array(cap + 1);
    this.low = Buffer.allocUnsafe(cap * 16);
    this.orig = Buffer.allocUnsafe(cap * 8);
    this.table = new Int32Array(nextPow2(cap * 2));
  }

  // ---- capacity -------------------------------------------------------------------------

  /** The per-slot arrays with the extra end offset they hold; the sketch words come first. */
  private static readonly FIELDS: readonly (readonly [key: string, extra: number])[] = [
    ...Array.from({ length: SKETCH_WORDS }, (_, w) => [`sketch${w}`, 0] as const),
    ['parent', 0],
    ['flags', 0],
    ['kind', 0],
    ['size', 0],
    ['mtime', 0],
    ['parts', 0],
    ['lowOff', 1],
    ['origOff', 1],
  ];

  private field(key: string): Int32Array | Uint32Array | Uint16Array | Uint8Array | Float64Array {
    if (key.startsWith('sketch')) return this.sketch[Number(key.slice(6))];
    return (this as unknown as Record<string, Int32Array>)[key];
  }

  private setField(key: string, a: Int32Array | Uint32Array | Uint16Array | Uint8Array | Float64Array): void {
    if (key.startsWith('sketch')) this.sketch[Number(key.slice(6))] = a as Int32Array;
    else (this as Record<string, unknown>)[key] = a;
  }

  private growField(i: number, cap: number): void {
    const [key, extra] = IndexStore.FIELDS[i];
    const a = this.field(key);
    const n = cap + extra;
    this.setField(key, grown(a, n));
  }

  private growSlots(min: number): void {
    const cap = Math.max(min, Math.ceil(this.parent.length * 1.5));
    for (let i = 0; i < IndexStore.FIELDS.length; i++) this.growField(i, cap);
  }

  /**
   * Makes room for `need` slots one array at a time, so that a large store grows across
   * several turns of the event loop; true once every array has the room.
   */
  growStep(need: number): boolean {
    // The last array grows last: its length is the capacity every array has.
    const have = this.origOff.length - 1;
    if (need <= have) return true;
    const cap = Math.max(need, Math.ceil(have * 1.5));
    for (let i = 0; i < IndexStore.FIELDS.length; i++) {
      const [key, extra] = IndexStore.FIELDS[i];
      if (this.field(key).length < cap + extra) {
        this.growField(i, cap);
        return false;
      }
    }
    return true;
  }

  /** Block sketch room for slots below `slots`, and their bits for slots [from, slots). */
  private addBlockBits(from: number, slots: number): void {
    const blocks = ((slots - 1) >>> BLOCK_SHIFT) + 1;
    if (this.blockSketch[0].length < blocks) {
      const cap = Math.max(blocks, Math.ceil(this.blockSketch[0].length * 1.5));
      this.blockSketch = this.blockSketch.map((a) => grown(a, cap));
    }
    for (let w = 0; w < SKETCH_WORDS; w++) {
      const col = this.sketch[w];
      const blk = this.blockSketch[w];
      for (let i = from; i < slots; i++) blk[i >>> BLOCK_SHIFT] |= col[i];
    }
  }

  private static growBuf(buf: Buffer, used: number, need: number): Buffer {
    if (used + need <= buf.length) return buf;
    const want = Math.max(used + need, Math.ceil(buf.length * 1.5));
    if (ownBlock(buf) && buf.byteOffset === 0 && buf.buffer.byteLength >= want) return Buffer.from(buf.buffer, 0, want);
    const next = bytesColumn(want);
    buf.copy(next, 0, 0, used);
    return next;
  }

  /**
   * Drops spare capacity after a build, so the held memory is what the entries need; one
   * array per turn of the event loop. A column in a block of its own is only cut short where
   * it stands: its room was never touched and holds no memory, while a copy would.
   */
  async trim(pause: () => Promise<void>): Promise<void> {
    const n = this.count;
    for (const [key, extra] of IndexStore.FIELDS) {
      const a = this.field(key);
      if (a.length === n + extra) continue;
      this.setField(key, ownBlock(a) ? grown(a, n + extra) : a.slice(0, n + extra));
      await pause();
    }
    const blocks = n > 0 ? ((n - 1) >>> BLOCK_SHIFT) + 1 : 1;
    this.blockSketch = this.blockSketch.map((a) => (ownBlock(a) ? grown(a, blocks) : a.slice(0, blocks)));
    this.low = ownBlock(this.low) ? Buffer.from(this.low.buffer, 0, this.lowOff[n]) : Buffer.from(this.low.subarray(0, this.lowOff[n]));
    await pause();
    this.orig = ownBlock(this.orig) ? Buffer.from(this.orig.buffer, 0, this.origOff[n]) : Buffer.from(this.orig.subarray(0, this.origOff[n]));
  }

  /**
   * Fills the name table for slots appended with `appendBatch(..., deferTable)`, from the
   * hashes their batches brought, a part per turn of the event loop. Nothing may look a
   * name up before this has finished.
   */
  async buildTable(pause: () => Promise<void>): Promise<void> {
    const hashes = this.pendingHash;
    if (!hashes) return;
    const t = column(Int32Array, nextPow2(Math.ceil(this.count / 0.7) + 1));
    const mask = t.length - 1;
    const STEP = 32 * 1024;
    let used = 0;
    for (let from = 0; from < this.count; from += STEP) {
      const to = Math.min(this.count, from + STEP);
      for (let i = from; i < to; i++) {
        if (this.flags[i] & F_DEAD) continue;
        let j = slotKey(hashes[i], this.parent[i]) & mask;
        while (t[j] !== 0) j = (j + 1) & mask;
        t[j] = i + 1;
        used++;
      }
      if (to < this.count) await pause();
    }
    this.table = t;
    this.tableUsed = used;
    this.pendingHash = null;
  }

  // ---- name table: (parent, name on disk) -> slot ---------------------------------------

  /** Where the slot's name as on disk lies: a buffer and the range of its bytes. */
  nameBytes(slot: number): [Buffer, number, number] {
    return this.origRange(slot);
  }

  private origRange(slot: number): [Buffer, number, number] {
    if (this.flags[slot] & F_SAMECASE) return [this.low, this.lowOff[slot], this.lowOff[slot + 1] - 1];
    return [this.orig, this.origOff[slot], this.origOff[slot + 1]];
  }

  private slotHash(slot: number): number {
    const [b, s, e] = this.origRange(slot);
    return keyOf(b, s, e, this.parent[slot]);
  }

  private rehash(size: number): void {
    const t = column(Int32Array, size);
    const mask = size - 1;
    for (let i = 0; i < this.count; i++) {
      if (this.flags[i] & F_DEAD) continue;
      let j = this.slotHash(i) & mask;
      while (t[j] !== 0) j = (j + 1) & mask;
      t[j] = i + 1;
    }
    this.table = t;
  }

  private tableInsert(slot: number, key = this.slotHash(slot)): void {
    if ((this.tableUsed + 1) > this.table.length * 0.7) this.rehash(this.table.length * 2);
    const mask = this.table.length - 1;
    let j = key & mask;
    while (this.table[j] !== 0) j = (j + 1) & mask;
    this.table[j] = slot + 1;
    this.tableUsed++;
  }

  private tableDelete(slot: number): void {
    const t = this.table;
    const mask = t.length - 1;
    let j = this.slotHash(slot) & mask;
    while (t[j] !== 0 && t[j] !== slot + 1) j = (j + 1) & mask;
    if (t[j] === 0) return;
    // Backward-shift deletion keeps linear probing free of tombstones.
    let hole = j;
    let k = (j + 1) & mask;
    while (t[k] !== 0) {
      const home = this.slotHash(t[k] - 1) & mask;
      const between = hole <= k ? home > hole && home <= k : home > hole || home <= k;
      if (!between) {
        t[hole] = t[k];
        hole = k;
      }
      k = (k + 1) & mask;
    }
    t[hole] = 0;
    this.tableUsed--;
  }

  /** Slot of the live child `name` (case as on disk) of `parent`, or -1. */
  child(parent: number, name: string): number {
    const key = Buffer.from(name, 'utf8');
    const mask = this.table.length - 1;
    let j = keyOf(key, 0, key.length, parent) & mask;
    for (;;) {
      const v = this.table[j];
      if (v === 0) return -1;
      const slot = v - 1;
      if (this.parent[slot] === parent) {
        const [b, s, e] = this.origRange(slot);
        if (e - s === key.length && b.compare(key, 0, key.length, s, e) === 0) return slot;
      }
      j = (j + 1) & mask;
    }
  }

  // ---- slots ------------------------------------------------------------------------------

  private append(parent: number, name: string, lower: string, flags: number): number {
    const slot = this.count;
    if (slot >= this.parent.length) this.growSlots(slot + 1);
    this.low = IndexStore.growBuf(this.low, this.lowOff[slot], lower.length * 3 + 1);
    const lowStart = this.lowOff[slot];
    let lowEnd = lowStart + this.low.write(lower, lowStart, 'utf8');
    sketchName(this.low, lowStart, lowEnd, this.sketchTmp, 0, 1);
    for (let w = 0; w < SKETCH_WORDS; w++) this.sketch[w][slot] = this.sketchTmp[w];
    this.addBlockBits(slot, slot + 1);
    this.low[lowEnd++] = 0;
    this.lowOff[slot + 1] = lowEnd;
    let origEnd = this.origOff[slot];
    if (name === lower) flags |= F_SAMECASE;
    else {
      this.orig = IndexStore.growBuf(this.orig, origEnd, name.length * 3);
      origEnd += this.orig.write(name, origEnd, 'utf8');
    }
    this.origOff[slot + 1] = origEnd;
    this.parent[slot] = parent;
    this.flags[slot] = flags;
    const own = parent >= 0 ? this.parts[parent] + 1 : name.split('/').length - (name.endsWith('/') ? 1 : 0);
    this.parts[slot] = Math.min(own, 0xffff);
    this.count++;
    this.version++;
    this.tableInsert(slot);
    return slot;
  }

  /** Adds a walk root (no entry of its own); its name is its absolute path. */
  addRoot(path: string): number {
    const known = this.roots.find((r) => r.path === path);
    if (known) return known.slot;
    const slot = this.append(NO_PARENT, path, path, F_NODE | F_ROOT);
    this.roots.push({ path, slot, slashes: path.split('/').length - 1 });
    return slot;
  }

  rootList(): readonly { path: string; slot: number }[] {
    return this.roots;
  }

  /** Appends a new entry; the caller knows (parent, name) is not present. */
  add(parent: number, name: string, lower: string, isDir: boolean, size: number, mtime: number, kind: number, pdf: boolean): number {
    const slot = this.append(parent, name, lower, (isDir ? F_DIR : 0) | (pdf ? F_PDF : 0));
    this.size[slot] = size;
    this.mtime[slot] = mtime;
    this.kind[slot] = kind;
    this.entries++;
    return slot;
  }

  /** Updates an entry in place, or turns an ancestor-only node into an entry where it stands. */
  update(slot: number, isDir: boolean, size: number, mtime: number, kind: number): void {
    const f = this.flags[slot];
    if (f & F_ROOT) return;
    if (f & F_NODE) this.entries++;
    this.flags[slot] = (f & ~(F_NODE | F_DIR)) | (isDir ? F_DIR : 0);
    this.size[slot] = size;
    this.mtime[slot] = mtime;
    this.kind[slot] = kind;
  }

  /** A folder known only as the ancestor of an entry (the watcher named a child first). */
  addNode(parent: number, name: string, lower: string): number {
    return this.append(parent, name, lower, F_NODE | F_DIR);
  }

  /**
   * Appends the entries of a walk of the folder at `root` in one go: the batches of one walk
   * must follow each other with nothing appended in between, the first at stream position 0
   * landing at slot `base`. Stops before the first folder read that starts when the store
   * holds `maxEntries` entries; answers false when it stopped there.
   */
  appendBatch(b: EntryBatch, root: number, base: number, maxEntries = Infinity, deferTable = false): boolean {
    let n = b.count;
    let full = false;
    if (this.entries + n > maxEntries) {
      for (let u = 0; u < b.unitCount; u++) {
        if (this.entries + b.units[u] >= maxEntries) {
          n = b.units[u];
          full = true;
          break;
        }
      }
    }
    const at = this.count;
    if (at + n > this.parent.length) this.growSlots(at + n);
    const lowAt = this.lowOff[at];
    const origAt = this.origOff[at];
    const lowLen = b.lowOff[n];
    const origLen = b.origOff[n];
    this.low = IndexStore.growBuf(this.low, lowAt, lowLen);
    this.orig = IndexStore.growBuf(this.orig, origAt, origLen);
    this.low.set(b.low.subarray(0, lowLen), lowAt);
    this.orig.set(b.orig.subarray(0, origLen), origAt);
    this.flags.set(b.flags.subarray(0, n), at);
    this.kind.set(b.kind.subarray(0, n), at);
    this.size.set(b.size.subarray(0, n), at);
    this.mtime.set(b.mtime.subarray(0, n), at);
    for (let w = 0; w < SKETCH_WORDS; w++) this.sketch[w].set(b.sketch.subarray(w * b.count, w * b.count + n), at);
    if (n > 0) this.addBlockBits(at, at + n);
    const rootParts = this.parts[root];
    for (let k = 0; k < n; k++) {
      const slot = at + k;
      const p = b.parent[k] < 0 ? root : base + b.parent[k];
      this.parent[slot] = p;
      this.parts[slot] = p === root ? Math.min(rootParts + 1, 0xffff) : Math.min(this.parts[p] + 1, 0xffff);
      this.lowOff[slot + 1] = lowAt + b.lowOff[k + 1];
      this.origOff[slot + 1] = origAt + b.origOff[k + 1];
    }
    if (deferTable) {
      // The hashes wait for `buildTable`, which sizes the table once for the whole build.
      if (!this.pendingHash) {
        this.pendingHash = column(Uint32Array, Math.max(1024, (at + n) * 2));
        for (let i = 0; i < at; i++) this.pendingHash[i] = nameHash(...this.origRange(i));
      } else if (this.pendingHash.length < at + n) {
        this.pendingHash = grown(this.pendingHash, Math.max(at + n, this.pendingHash.length * 2));
      }
      this.pendingHash.set(b.hash.subarray(0, n), at);
      this.count = at + n;
    } else {
      // Room in the table first: a rehash in the middle would see slots not yet inserted.
      if (this.tableUsed + n > this.table.length * 0.7) this.rehash(Math.max(this.table.length * 2, nextPow2(Math.ceil((this.tableUsed + n) / 0.7) + 1)));
      this.count = at + n;
      for (let k = 0; k < n; k++) this.tableInsert(at + k, slotKey(b.hash[k], this.parent[at + k]));
    }
    this.entries += n;
    this.version++;
    return !full;
  }

  isEntry(slot: number): boolean {
    return (this.flags[slot] & (F_DEAD | F_NODE)) === 0;
  }

  private kill(slot: number): void {
    const f = this.flags[slot];
    if (f & (F_DEAD | F_ROOT)) return;
    this.tableDelete(slot);
    this.flags[slot] = f | F_DEAD;
    if (!(f & F_NODE)) this.entries--;
    this.dead++;
  }

  /**
   * Removes slots and, for those that are folders, everything below them. Only folders
   * cost a pass over the later slots, and one pass serves the whole list.
   */
  remove(slots: readonly number[]): void {
    let from = -1;
    let mark: Uint8Array | null = null;
    for (const slot of slots) {
      const f = this.flags[slot];
      if (f & (F_DEAD | F_ROOT)) continue;
      this.kill(slot);
      if (f & (F_DIR | F_NODE)) {
        mark ??= new Uint8Array(this.count);
        mark[slot] = 1;
        if (from < 0 || slot < from) from = slot;
      }
    }
    if (mark) {
      for (let i = from + 1; i < this.count; i++) {
        const p = this.parent[i];
        if (p >= 0 && mark[p] && !(this.flags[i] & F_DEAD)) {
          mark[i] = 1;
          this.kill(i);
        }
      }
    }
    this.version++;
    if (this.dead > 4096 && this.dead * 2 > this.count) this.compact();
  }

  /** Rewrites the store without dead slots, keeping the order. */
  compact(): void {
    const n = this.count;
    const map = new Int32Array(n).fill(-1);
    const next = new IndexStore(n - this.dead);
    for (let i = 0; i < n; i++) {
      const f = this.flags[i];
      if (f & F_DEAD) continue;
      const p = this.parent[i];
      const np = p >= 0 ? map[p] : NO_PARENT;
      const [b, s, e] = this.origRange(i);
      const name = b.toString('utf8', s, e);
      const lower = this.low.toString('utf8', this.lowOff[i], this.lowOff[i + 1] - 1);
      const slot = next.append(np, name, lower, f & ~F_SAMECASE);
      next.size[slot] = this.size[i];
      next.mtime[slot] = this.mtime[i];
      next.kind[slot] = this.kind[i];
      map[i] = slot;
    }
    next.entries = this.entries;
    next.roots.push(...this.roots.map((r) => ({ ...r, slot: map[r.slot] })));
    Object.assign(this, {
      count: next.count,
      dead: 0,
      parent: next.parent,
      flags: next.flags,
      kind: next.kind,
      size: next.size,
      mtime: next.mtime,
      sketch: next.sketch,
      blockSketch: next.blockSketch,
      parts: next.parts,
      lowOff: next.lowOff,
      origOff: next.origOff,
      low: next.low,
      orig: next.orig,
      table: next.table,
      tableUsed: next.tableUsed,
    });
    this.roots.length = 0;
    this.roots.push(...next.roots);
    this.version++;
  }

  /**
   * Bytes the entries use in the store's arrays, names and table (benchmarks): a column's
   * room past the last slot is left out, as it holds no memory until it is written.
   */
  liveBytes(): number {
    const n = this.count;
    let bytes = 0;
    for (const [key, extra] of IndexStore.FIELDS) bytes += (n + extra) * this.field(key).BYTES_PER_ELEMENT;
    const blocks = n > 0 ? ((n - 1) >>> BLOCK_SHIFT) + 1 : 0;
    bytes += blocks * 4 * SKETCH_WORDS;
    return bytes + this.lowOff[n] + this.origOff[n] + this.table.byteLength;
  }

  // ---- reading --------------------------------------------------------------------------

  name(slot: number): string {
    const [b, s, e] = this.origRange(slot);
    return b.toString('utf8', s, e);
  }

  lowerName(slot: number): string {
    return this.low.toString('utf8', this.lowOff[slot], this.lowOff[slot + 1] - 1);
  }

  path(slot: number): string {
    const parts: string[] = [];
    let s = slot;
    while (this.parent[s] !== NO_PARENT) {
      parts.push(this.name(s));
      s = this.parent[s];
    }
    let out = this.name(s);
    for (let i = parts.length - 1; i >= 0; i--) out = (out.endsWith('/') ? out : out + '/') + parts[i];
    return out;
  }

  /** Number of parts of the slot's path split at "/". */
  pathParts(slot: number): number {
    return this.parts[slot];
  }

  /** Slot of an absolute path held in the store (entry or node), or -1. */
  find(absPath: string): number {
    let best: { path: string; slot: number } | null = null;
    for (const r of this.roots) {
      if (absPath === r.path) return r.slot;
      const pre = r.path.endsWith('/') ? r.path : r.path + '/';
      if (absPath.startsWith(pre) && (!best || r.path.length > best.path.length)) best = r;
    }
    if (!best) return -1;
    const pre = best.path.endsWith('/') ? best.path : best.path + '/';
    let slot = best.slot;
    for (const seg of absPath.slice(pre.length).split('/')) {
      slot = this.child(slot, seg);
      if (slot < 0) return -1;
    }
    return slot;
  }
}
