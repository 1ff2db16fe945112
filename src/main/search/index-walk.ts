// The home walk's rules and the walker that applies them. The walker reads a folder's whole
// subtree, depth first as the build does, and hands its entries out as compact batches with
// the per-entry work already done (folded name, kind, pair sketch, name hash), so that the
// same code serves the build on the event loop, the build's worker threads and the watcher.
// Kept free of the logger and settings: a worker thread loads it on its own.
import fs from 'node:fs';
import type { FileKind } from '../../common/search';
import { resized } from '../../common/typed-arrays';

export const EXCLUDED_NAMES: readonly string[] = ['node_modules', '__pycache__', 'DerivedData'];

const VIDEO_EXTS = new Set(['mp4', 'mkv', 'mov', 'avi', 'webm', 'm4v', 'wmv', 'flv']);
const AUDIO_EXTS = new Set(['mp3', 'wav', 'aac', 'flac', 'm4a', 'ogg', 'wma', 'aiff']);
const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'heic', 'svg', 'webp', 'tiff', 'bmp', 'ico', 'raw']);
const DOC_EXTS = new Set(['doc', 'docx', 'pdf', 'txt', 'md', 'rtf', 'odt', 'pages', 'xls', 'xlsx', 'ppt', 'pptx', 'csv']);
const ARCHIVE_EXTS = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz']);
const DISK_EXTS = new Set(['dmg', 'iso', 'img', 'sparseimage', 'sparsebundle']);
const DEV_EXTS = new Set(['js', 'ts', 'jsx', 'tsx', 'py', 'json', 'html', 'css', 'scss', 'swift', 'java', 'c', 'cpp', 'h', 'go', 'rs', 'rb', 'php', 'vue', 'yaml', 'yml', 'sh', 'bash', 'zsh']);

const EXT_SETS: [Set<string>, FileKind][] = [
  [VIDEO_EXTS, 'Video'],
  [AUDIO_EXTS, 'Audio'],
  [IMAGE_EXTS, 'Image'],
  [DOC_EXTS, 'Document'],
  [ARCHIVE_EXTS, 'Archive'],
  [DISK_EXTS, 'Disk Image'],
  [DEV_EXTS, 'Developer'],
];

/** Kind codes held per entry. */
export const KINDS: readonly FileKind[] = ['Folder', 'Application', 'Video', 'Audio', 'Image', 'Document', 'Archive', 'Disk Image', 'Developer', 'Other'];
export const KIND_CODE = new Map<FileKind, number>(KINDS.map((k, i) => [k, i]));

/** Kind of an already lower-cased name. */
function kindOfLower(n: string, isDir: boolean): FileKind {
  if (isDir) return n.endsWith('.app') ? 'Application' : 'Folder';
  if (n.endsWith('.app')) return 'Application';
  const dot = n.lastIndexOf('.');
  const ext = dot > 0 ? n.slice(dot + 1) : '';
  for (const [set, kind] of EXT_SETS) if (set.has(ext)) return kind;
  return 'Other';
}

export function classifyKind(name: string, isDir: boolean): FileKind {
  return kindOfLower(name.toLowerCase(), isDir);
}

export function kindCodeOf(lower: string, isDir: boolean): number {
  return KIND_CODE.get(kindOfLower(lower, isDir))!;
}

export function isExcludedName(name: string): boolean {
  return name.startsWith('.') || EXCLUDED_NAMES.includes(name);
}

// eslint-disable-next-line no-control-regex
const NON_ASCII = /[^\x00-\x7f]/;

/** Names and terms are compared in one normal form, whatever form the disk stores. */
export function foldName(name: string): string {
  return (NON_ASCII.test(name) ? name.normalize('NFC') : name).toLowerCase();
}

// ---- entry flags and hashes shared with the store ------------------------------------------

export const F_DIR = 1;
export const F_DEAD = 2;
/** A walk root or a folder known only as an ancestor: it has no entry of its own. */
export const F_NODE = 4;
export const F_PDF = 8;
/** The name on disk equals its lower-cased form, so no second copy is held. */
export const F_SAMECASE = 16;
export const F_ROOT = 32;

/**
 * Words of a name's sketch: eight words of character-pair bits, then two of byte bits. A name
 * can hold a term only if its sketch holds every bit of the term's. Digits and ASCII letters
 * have a byte bit each: a rare letter then rules out nearly every name, and a term of one
 * digit, common in terms, is not common in names.
 */
export const SKETCH_WORDS = 10;
/** The first word of byte bits. */
export const BYTE_WORD = 8;

/** Bit (0-255) of a pair of adjacent name bytes. */
function pairBit(b1: number, b2: number): number {
  return Math.imul((b1 << 8) | b2, 0x9e3779b1) >>> 24;
}

/** Bit (0-63) of a single name byte. */
function byteBit(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x61 && b <= 0x7a) return 10 + b - 0x61;
  return 36 + ((Math.imul(b, 0x9e3779b1) >>> 0) % 28);
}

const acc = new Int32Array(SKETCH_WORDS);

/** Sketch of the lower-cased name bytes [s, e) into `out`, its words `stride` apart from `at`. */
export function sketchName(buf: Uint8Array, s: number, e: number, out: Int32Array, at: number, stride: number): void {
  acc.fill(0);
  for (let i = s; i < e; i++) {
    const own = BYTE_WORD * 32 + byteBit(buf[i]);
    acc[own >>> 5] |= 1 << (own & 31);
    if (i === s) continue;
    const bit = pairBit(buf[i - 1], buf[i]);
    acc[bit >>> 5] |= 1 << (bit & 31);
  }
  for (let w = 0; w < SKETCH_WORDS; w++) out[at + w * stride] = acc[w];
}

/** Hash of a name's bytes as on disk. */
export function nameHash(buf: Uint8Array, s: number, e: number): number {
  let h = 0x811c9dc5;
  for (let i = s; i < e; i++) {
    h ^= buf[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Key of (parent, name) in the store's table, from the name's hash. */
export function slotKey(hash: number, parent: number): number {
  let h = hash ^ Math.imul(parent + 1, 0x9e3779b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

// ---- batches --------------------------------------------------------------------------------

/** Entries of a walk, in walk order; parents are stream positions within the same walk. */
export interface EntryBatch {
  count: number;
  /** Stream position of each entry's folder; -1 for the walk's own root folder. */
  parent: Int32Array;
  flags: Uint8Array;
  kind: Uint8Array;
  size: Float64Array;
  mtime: Float64Array;
  /** `SKETCH_WORDS` words per entry, word by word: word w of entry k at w * count + k. */
  sketch: Int32Array;
  hash: Uint32Array;
  /** count + 1 offsets into `low` (each name there is followed by a 0 byte). */
  lowOff: Uint32Array;
  low: Uint8Array;
  /** count + 1 offsets into `orig`; empty ranges for same-case names. */
  origOff: Uint32Array;
  orig: Uint8Array;
  /** Batch index of the first entry of each folder read, in order (empty folders too). */
  units: Int32Array;
  unitCount: number;
}

/** The buffers of a batch, to hand to another thread without copying. */
export function batchTransfer(b: EntryBatch): ArrayBuffer[] {
  return [b.parent, b.flags, b.kind, b.size, b.mtime, b.sketch, b.hash, b.lowOff, b.low, b.origOff, b.orig, b.units].map((a) => a.buffer as ArrayBuffer);
}

/** Where a walk's entries are written before they become a batch; reused across steps. */
export class BatchWriter {
  count = 0;
  parent: Int32Array;
  flags: Uint8Array;
  kind: Uint8Array;
  size: Float64Array;
  mtime: Float64Array;
  /** Entry by entry while writing; `finish` turns it word by word. */
  sketch: Int32Array;
  hash: Uint32Array;
  lowOff: Uint32Array;
  low: Buffer;
  origOff: Uint32Array;
  orig: Buffer;
  units: Int32Array;
  unitCount = 0;

  constructor(private cap: number) {
    this.parent = new Int32Array(cap);
    this.flags = new Uint8Array(cap);
    this.kind = new Uint8Array(cap);
    this.size = new Float64Array(cap);
    this.mtime = new Float64Array(cap);
    this.sketch = new Int32Array(cap * SKETCH_WORDS);
    this.hash = new Uint32Array(cap);
    this.lowOff = new Uint32Array(cap + 1);
    this.origOff = new Uint32Array(cap + 1);
    this.low = Buffer.from(new ArrayBuffer(cap * 24));
    this.orig = Buffer.from(new ArrayBuffer(cap * 4));
    this.units = new Int32Array(64);
  }

  private grow(): void {
    const cap = this.cap * 2;
    this.parent = resized(this.parent, cap);
    this.flags = resized(this.flags, cap);
    this.kind = resized(this.kind, cap);
    this.size = resized(this.size, cap);
    this.mtime = resized(this.mtime, cap);
    this.sketch = resized(this.sketch, cap * SKETCH_WORDS);
    this.hash = resized(this.hash, cap);
    this.lowOff = resized(this.lowOff, cap + 1);
    this.origOff = resized(this.origOff, cap + 1);
    this.cap = cap;
  }

  /** Empties the writer for the next step, keeping its arrays. */
  reset(): void {
    this.count = 0;
    this.unitCount = 0;
  }

  /** Bytes of names held so far. */
  nameBytes(): number {
    return Math.max(this.lowOff[this.count], this.origOff[this.count]);
  }

  private static room(buf: Buffer, used: number, need: number): Buffer {
    if (used + need <= buf.length) return buf;
    const next = Buffer.from(new ArrayBuffer(Math.max(used + need, buf.length * 2)));
    buf.copy(next, 0, 0, used);
    return next;
  }

  unit(): void {
    if (this.unitCount === this.units.length) {
      const u = new Int32Array(this.units.length * 2);
      u.set(this.units);
      this.units = u;
    }
    this.units[this.unitCount++] = this.count;
  }

  add(parent: number, name: string, isDir: boolean, size: number, mtime: number): void {
    const k = this.count;
    if (k === this.cap) this.grow();
    const lower = foldName(name);
    let flags = isDir ? F_DIR : 0;
    if (lower.endsWith('.pdf')) flags |= F_PDF;
    const ls = this.lowOff[k];
    this.low = BatchWriter.room(this.low, ls, lower.length * 3 + 1);
    let le = ls + this.low.write(lower, ls, 'utf8');
    const low = this.low;
    sketchName(low, ls, le, this.sketch, k * SKETCH_WORDS, 1);
    const os = this.origOff[k];
    if (name === lower) {
      flags |= F_SAMECASE;
      this.hash[k] = nameHash(low, ls, le);
      this.origOff[k + 1] = os;
    } else {
      this.orig = BatchWriter.room(this.orig, os, name.length * 3);
      const oe = os + this.orig.write(name, os, 'utf8');
      this.hash[k] = nameHash(this.orig, os, oe);
      this.origOff[k + 1] = oe;
    }
    low[le++] = 0;
    this.lowOff[k + 1] = le;
    this.parent[k] = parent;
    this.flags[k] = flags;
    this.kind[k] = kindCodeOf(lower, isDir);
    this.size[k] = size;
    this.mtime[k] = mtime;
    this.count = k + 1;
  }

  /** Sketch words word by word for `view`, kept for the next step. */
  private columns = new Int32Array(0);

  /**
   * The entries written, read in place: valid until the writer is written again. For a
   * batch that is appended at once, this spares the copies `finish` makes.
   */
  view(): EntryBatch {
    const n = this.count;
    if (this.columns.length < n * SKETCH_WORDS) this.columns = new Int32Array(this.cap * SKETCH_WORDS);
    const cols = this.columns;
    for (let k = 0; k < n; k++) for (let w = 0; w < SKETCH_WORDS; w++) cols[w * n + k] = this.sketch[k * SKETCH_WORDS + w];
    return {
      count: n,
      parent: this.parent.subarray(0, n),
      flags: this.flags.subarray(0, n),
      kind: this.kind.subarray(0, n),
      size: this.size.subarray(0, n),
      mtime: this.mtime.subarray(0, n),
      sketch: cols.subarray(0, n * SKETCH_WORDS),
      hash: this.hash.subarray(0, n),
      lowOff: this.lowOff.subarray(0, n + 1),
      low: this.low.subarray(0, this.lowOff[n]),
      origOff: this.origOff.subarray(0, n + 1),
      orig: this.orig.subarray(0, this.origOff[n]),
      units: this.units.subarray(0, this.unitCount),
      unitCount: this.unitCount,
    };
  }

  finish(): EntryBatch {
    const n = this.count;
    // Copies cut to size: a batch that crosses threads carries no spare capacity.
    return {
      count: n,
      parent: this.parent.slice(0, n),
      flags: this.flags.slice(0, n),
      kind: this.kind.slice(0, n),
      size: this.size.slice(0, n),
      mtime: this.mtime.slice(0, n),
      sketch: wordByWord(this.sketch, n),
      hash: this.hash.slice(0, n),
      lowOff: this.lowOff.slice(0, n + 1),
      low: new Uint8Array(this.low.buffer, 0, this.lowOff[n]).slice(),
      origOff: this.origOff.slice(0, n + 1),
      orig: new Uint8Array(this.orig.buffer, 0, this.origOff[n]).slice(),
      units: this.units.slice(0, this.unitCount),
      unitCount: this.unitCount,
    };
  }
}

/** The first `n` entry-by-entry sketches, word by word. */
function wordByWord(rows: Int32Array, n: number): Int32Array {
  const out = new Int32Array(n * SKETCH_WORDS);
  for (let k = 0; k < n; k++) for (let w = 0; w < SKETCH_WORDS; w++) out[w * n + k] = rows[k * SKETCH_WORDS + w];
  return out;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

/** Own status of a path, not following a link; null when it cannot be read. */
export function ownStatus(p: string | Buffer): fs.Stats | null {
  try {
    return fs.lstatSync(p, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/**
 * Walks a folder's subtree with the home walk's rules: depth first, last in first out;
 * excluded and dot names neither stored nor entered; links neither stored nor followed;
 * each entry's own status (0 and 0 when it cannot be read); unreadable folders skipped;
 * `skip` (the home folder's "Library") stored by its parent but never entered.
 */
export class SubtreeWalker {
  private readonly stack: { at: number; dir: string }[];
  /** The folder being read, when a step ended inside its listing. */
  private current: { at: number; dir: string; list: fs.Dirent[]; i: number } | null = null;
  /** Stream position of the next entry. */
  private next = 0;

  constructor(
    root: string,
    private readonly skip: string | null,
    /** Stream positions beyond this can never be stored: the walk stops there. */
    private readonly maxEntries = Infinity,
  ) {
    this.stack = [{ at: -1, dir: root }];
  }

  get done(): boolean {
    return (this.stack.length === 0 && !this.current) || this.next >= this.maxEntries;
  }

  /** True between folders: no listing is half stored. */
  get betweenFolders(): boolean {
    return this.current === null;
  }

  /** Folders still to be read, each with its entry's stream position (the next read last). */
  pending(): readonly { at: number; dir: string }[] {
    return this.stack;
  }

  /**
   * Reads folders until `maxFolders` were read, the batch holds `maxEntries` or `deadline`
   * passed; a large folder's listing may be spread over several steps. With `into`, the
   * batch is that writer's `view` (valid until its next use); otherwise a batch of its own.
   */
  step(maxFolders: number, maxEntries: number, deadline = Infinity, into?: BatchWriter): EntryBatch {
    const w = into ?? new BatchWriter(Math.min(maxEntries, 4096) + 64);
    this.fill(w, maxFolders, maxEntries, deadline);
    return into ? w.view() : w.finish();
  }

  /** As `step`, into a writer that is emptied first; also stops at `maxNameBytes` of names. */
  fill(w: BatchWriter, maxFolders: number, maxEntries: number, deadline = Infinity, maxNameBytes = Infinity): void {
    w.reset();
    const base = this.next;
    let read = 0;
    while (!this.done && read < maxFolders && w.count < maxEntries && w.nameBytes() < maxNameBytes) {
      let cur = this.current;
      if (!cur) {
        const { at, dir } = this.stack.pop()!;
        if (dir === this.skip) continue;
        let list: fs.Dirent[];
        try {
          // Synchronous: the asynchronous listing costs several times the walk itself.
          list = fs.readdirSync(dir, { withFileTypes: true });
        } catch {
          continue;
        }
        w.unit();
        cur = this.current = { at, dir, list, i: 0 };
      }
      const { at, dir, list } = cur;
      for (; cur.i < list.length; cur.i++) {
        if (w.count >= maxEntries || ((cur.i & 255) === 255 && performance.now() > deadline)) break;
        if (w.nameBytes() >= maxNameBytes) break;
        const de = list[cur.i];
        const name = de.name;
        if (isExcludedName(name) || de.isSymbolicLink()) continue;
        const full = joinPath(dir, name);
        const s = ownStatus(full);
        if (s?.isSymbolicLink()) continue;
        const isDir = s ? s.isDirectory() : de.isDirectory();
        const pos = base + w.count;
        w.add(at, name, isDir, s ? s.size : 0, s ? s.mtimeMs : 0);
        if (isDir) this.stack.push({ at: pos, dir: full });
      }
      this.next = base + w.count;
      if (cur.i < list.length) break;
      this.current = null;
      read++;
      if ((read & 7) === 0 && performance.now() > deadline) break;
    }
  }
}

// ---- batches in a buffer shared between threads -----------------------------------------

/**
 * Room of one batch slot. A worker thread writes its batches into slots of one buffer that
 * the event loop allocated and reads in place: batches allocated by the worker itself would
 * stay with its thread's memory pool, which the process keeps long after the build.
 */
export interface SlotShape {
  entries: number;
  /** Most folder reads a batch starts (its `units`). */
  folders: number;
  /** Most bytes of names in each of the two name arrays; one more name may cross it. */
  nameBytes: number;
}

/** The longest name in bytes (255 characters of up to three bytes), plus its end byte. */
const NAME_MAX_BYTES = 255 * 3 + 1;

function slotLayout(sh: SlotShape) {
  const c = sh.entries;
  const names = sh.nameBytes + NAME_MAX_BYTES;
  let at = 0;
  const take = (bytes: number) => {
    const off = at;
    at += Math.ceil(bytes / 8) * 8;
    return off;
  };
  const o = {
    size: take(c * 8),
    mtime: take(c * 8),
    parent: take(c * 4),
    sketch: take(c * 4 * SKETCH_WORDS),
    hash: take(c * 4),
    lowOff: take((c + 1) * 4),
    origOff: take((c + 1) * 4),
    units: take(sh.folders * 4),
    flags: take(c),
    kind: take(c),
    low: take(names),
    orig: take(names),
    bytes: 0,
  };
  o.bytes = at;
  return o;
}

export function slotBytes(sh: SlotShape): number {
  return slotLayout(sh).bytes;
}

/** What a worker posts for a batch written into a slot. */
export interface SlotBatch {
  slot: number;
  count: number;
  unitCount: number;
}

/** Copies the writer's entries into slot `slot` of `buf`, its sketch words word by word. */
export function writeSlot(buf: SharedArrayBuffer, sh: SlotShape, slot: number, w: BatchWriter): SlotBatch {
  const base = slot * slotBytes(sh);
  const o = slotLayout(sh);
  const n = w.count;
  new Float64Array(buf, base + o.size, n).set(w.size.subarray(0, n));
  new Float64Array(buf, base + o.mtime, n).set(w.mtime.subarray(0, n));
  new Int32Array(buf, base + o.parent, n).set(w.parent.subarray(0, n));
  const sk = new Int32Array(buf, base + o.sketch, n * SKETCH_WORDS);
  for (let k = 0; k < n; k++) for (let x = 0; x < SKETCH_WORDS; x++) sk[x * n + k] = w.sketch[k * SKETCH_WORDS + x];
  new Uint32Array(buf, base + o.hash, n).set(w.hash.subarray(0, n));
  new Uint32Array(buf, base + o.lowOff, n + 1).set(w.lowOff.subarray(0, n + 1));
  new Uint32Array(buf, base + o.origOff, n + 1).set(w.origOff.subarray(0, n + 1));
  new Int32Array(buf, base + o.units, w.unitCount).set(w.units.subarray(0, w.unitCount));
  new Uint8Array(buf, base + o.flags, n).set(w.flags.subarray(0, n));
  new Uint8Array(buf, base + o.kind, n).set(w.kind.subarray(0, n));
  new Uint8Array(buf, base + o.low, w.lowOff[n]).set(w.low.subarray(0, w.lowOff[n]));
  new Uint8Array(buf, base + o.orig, w.origOff[n]).set(w.orig.subarray(0, w.origOff[n]));
  return { slot, count: n, unitCount: w.unitCount };
}

/** The batch held in a slot, read in place: valid until the slot is written again. */
export function readSlot(buf: SharedArrayBuffer, sh: SlotShape, m: SlotBatch): EntryBatch {
  const base = m.slot * slotBytes(sh);
  const o = slotLayout(sh);
  const n = m.count;
  const lowOff = new Uint32Array(buf, base + o.lowOff, n + 1);
  const origOff = new Uint32Array(buf, base + o.origOff, n + 1);
  return {
    count: n,
    parent: new Int32Array(buf, base + o.parent, n),
    flags: new Uint8Array(buf, base + o.flags, n),
    kind: new Uint8Array(buf, base + o.kind, n),
    size: new Float64Array(buf, base + o.size, n),
    mtime: new Float64Array(buf, base + o.mtime, n),
    sketch: new Int32Array(buf, base + o.sketch, n * SKETCH_WORDS),
    hash: new Uint32Array(buf, base + o.hash, n),
    lowOff,
    low: new Uint8Array(buf, base + o.low, lowOff[n]),
    origOff,
    orig: new Uint8Array(buf, base + o.orig, origOff[n]),
    units: new Int32Array(buf, base + o.units, m.unitCount),
    unitCount: m.unitCount,
  };
}

/** Name of entry `k` of a batch, with its case as on disk. */
export function batchName(b: EntryBatch, k: number): string {
  const same = (b.flags[k] & F_SAMECASE) !== 0;
  const arr = same ? b.low : b.orig;
  const buf = Buffer.from(arr.buffer, arr.byteOffset, arr.byteLength);
  return same ? buf.toString('utf8', b.lowOff[k], b.lowOff[k + 1] - 1) : buf.toString('utf8', b.origOff[k], b.origOff[k + 1]);
}
