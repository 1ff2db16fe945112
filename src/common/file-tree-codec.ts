// A compact binary form of a `FileNode` tree for the scan's reply. A large scan's tree as
// JSON is tens of megabytes, most of it repeated path texts, and the page spends seconds
// receiving and parsing it; this form carries each field once in flat arrays and each name
// once, and the page builds paths from the names again.
//
// Layout (little-endian), nodes in pre-order (a folder, then its children's subtrees):
//   header     u32 magic, u32 node count, u32 string count, u32 text bytes, u32 text form
//              (0: UTF-8, 1: UTF-16 code units), u32 reserved
//   sizes      f64 per node
//   counts     u32 per node: the number of children
//   files      u32 per node: `fileCount`
//   lengths    u32 per string: its length in UTF-16 code units
//   flags      u8 per node (FLAG_*)
//   types      u8 per node: 0 no `fileType`, 1.. an index into FILE_TYPES, 255 a string
//   text       every string, joined
// Strings come in node order: the name, then the path where it is not the parent's path
// joined with the name (the root, rest nodes), then a `fileType` outside FILE_TYPES.
// Sections are padded to 8 bytes so that typed arrays can be laid over a received buffer.
//
// The decoded tree is exactly what JSON would give: the same fields and values (for the
// nodes the scan makes, in the same order too). A tree this form cannot carry exactly (an
// unknown field, a value of another type) is refused by `encodeFileTree`, and the caller
// sends JSON instead.
import type { FileNode } from './types';
import { resized } from './typed-arrays';

const MAGIC = 0x4f465431; // "OFT1"
const HEADER_BYTES = 24;

const FLAG_DIR = 1;
const FLAG_CHILDREN = 2;
const FLAG_FILE_COUNT = 4;
const FLAG_REST = 8;
const FLAG_INEXACT = 16;
const FLAG_PATH = 32;

const TYPE_STRING = 255;
const FILE_TYPES = ['video', 'image', 'document', 'developer', 'archive', 'other'];
const TYPE_INDEX = new Map(FILE_TYPES.map((t, i) => [t, i + 1]));

/** The fields a `FileNode` may carry here; anything else makes the tree JSON's. */
const KNOWN = new Set(['name', 'path', 'size', 'isDir', 'fileType', 'children', 'fileCount', 'isRest', 'inexactName']);

interface Codecs {
  TextEncoder: new () => { encode(s: string): Uint8Array };
  TextDecoder: new (label?: string, options?: { ignoreBOM?: boolean }) => { decode(b: Uint8Array): string };
}
const { TextEncoder, TextDecoder } = globalThis as unknown as Codecs;

const pad8 = (n: number) => (n + 7) & ~7;

/** The path a child gets from its folder's path: joined with one "/". */
function joined(parentPath: string, name: string): string {
  return parentPath.endsWith('/') ? parentPath + name : parentPath + '/' + name;
}

function joinedLength(parentPath: string, name: string): number {
  return parentPath.length + (parentPath.endsWith('/') ? 0 : 1) + name.length;
}

/**
 * Marks a tree whose builder made every path below the root's own children as its folder's
 * path joined with its name (rest nodes and inexact names aside). The encoder then checks those
 * paths by their length alone: comparing their text would copy every path of a large tree
 * flat, which costs more time and memory than the rest of the encoding together. The mark is
 * a symbol that is not enumerable, so JSON and the tree's readers never see it.
 */
export const JOINED_PATHS: unique symbol = Symbol('joined paths');

export function markJoinedPaths(root: FileNode): void {
  Object.defineProperty(root, JOINED_PATHS, { value: true });
}

/** Whether a field JSON would carry is present (JSON drops undefined). */
const has = (v: unknown) => v !== undefined;

/** Whether every field of the node is one this form carries, with the type it carries. */
function representable(n: FileNode): boolean {
  if (typeof n.name !== 'string' || typeof n.path !== 'string' || typeof n.isDir !== 'boolean') return false;
  // JSON would turn a size that is no finite number into null.
  if (typeof n.size !== 'number' || !Number.isFinite(n.size)) return false;
  if (has(n.fileType) && typeof n.fileType !== 'string') return false;
  if (has(n.children) && !Array.isArray(n.children)) return false;
  if (has(n.fileCount) && !(Number.isInteger(n.fileCount) && n.fileCount! >= 0 && n.fileCount! <= 0xffffffff)) return false;
  if (has(n.isRest) && n.isRest !== true) return false;
  if (has(n.inexactName) && n.inexactName !== true) return false;
  // A field this form does not know is refused unless JSON would drop it too.
  let fields = 0;
  for (const k in n) fields++;
  let present = 4;
  if (n.fileType !== undefined) present++;
  if (n.children !== undefined) present++;
  if (n.fileCount !== undefined) present++;
  if (n.isRest !== undefined) present++;
  if (n.inexactName !== undefined) present++;
  if (fields === present) return true;
  for (const k in n) if (!KNOWN.has(k) && (n as unknown as Record<string, unknown>)[k] !== undefined) return false;
  return true;
}

/** Node fields gathered in pre-order, in arrays that grow as needed. */
class Gathered {
  count = 0;
  sizes = new Float64Array(1024);
  counts = new Uint32Array(1024);
  files = new Uint32Array(1024);
  flags = new Uint8Array(1024);
  types = new Uint8Array(1024);
  readonly strings: string[] = [];

  private grow(): void {
    const n = this.sizes.length * 2;
    this.sizes = resized(this.sizes, n);
    this.counts = resized(this.counts, n);
    this.files = resized(this.files, n);
    this.flags = resized(this.flags, n);
    this.types = resized(this.types, n);
  }

  /** Paths below the root's children are joined by construction (`markJoinedPaths`). */
  constructor(private readonly joinedBelow: boolean) {}

  /** Adds a node and its subtree; false when some node cannot be carried exactly. */
  add(n: FileNode, parentPath: string | null, depth: number): boolean {
    if (n === null || typeof n !== 'object' || !representable(n)) return false;
    const i = this.count++;
    if (i === this.sizes.length) this.grow();
    let f = 0;
    if (n.isDir) f |= FLAG_DIR;
    if (n.fileCount !== undefined) {
      f |= FLAG_FILE_COUNT;
      this.files[i] = n.fileCount;
    }
    if (n.isRest) f |= FLAG_REST;
    if (n.inexactName) f |= FLAG_INEXACT;
    this.strings.push(n.name);
    if (parentPath === null || (this.joinedBelow && depth > 1 && !n.isRest && !n.inexactName ? n.path.length !== joinedLength(parentPath, n.name) : n.path !== joined(parentPath, n.name))) {
      f |= FLAG_PATH;
      this.strings.push(n.path);
    }
    if (n.fileType !== undefined) {
      const t = TYPE_INDEX.get(n.fileType);
      if (t) this.types[i] = t;
      else {
        this.types[i] = TYPE_STRING;
        this.strings.push(n.fileType);
      }
    }
    this.sizes[i] = n.size;
    const c = n.children;
    if (c !== undefined) {
      f |= FLAG_CHILDREN;
      this.counts[i] = c.length;
    }
    this.flags[i] = f;
    // Scan trees are at most 13 levels deep; recursion is fine.
    if (c) for (let k = 0; k < c.length; k++) if (!this.add(c[k], n.path, depth + 1)) return false;
    return true;
  }
}

/** The tree in the binary form, or null when the form cannot carry it exactly. */
export function encodeFileTree(root: FileNode): Uint8Array | null {
  const g = new Gathered((root as FileNode & { [JOINED_PATHS]?: true })[JOINED_PATHS] === true);
  if (!g.add(root, null, 0)) return null;
  const { count, strings } = g;
  const joinedText = strings.join('');
  // UTF-8 cannot carry a lone surrogate; such a tree's text goes as UTF-16 code units.
  const wellFormed = (joinedText as string & { isWellFormed?: () => boolean }).isWellFormed?.() ?? !/[\ud800-\udfff]/.test(joinedText);
  let text: Uint8Array;
  if (wellFormed) text = new TextEncoder().encode(joinedText);
  else {
    const units = new Uint16Array(joinedText.length);
    for (let i = 0; i < joinedText.length; i++) units[i] = joinedText.charCodeAt(i);
    text = new Uint8Array(units.buffer);
  }

  const sizesAt = HEADER_BYTES;
  const countsAt = sizesAt + count * 8;
  const filesAt = countsAt + count * 4;
  const lengthsAt = pad8(filesAt + count * 4);
  const flagsAt = pad8(lengthsAt + strings.length * 4);
  const typesAt = flagsAt + count;
  const textAt = pad8(typesAt + count);
  const out = new Uint8Array(textAt + text.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, count, true);
  view.setUint32(8, strings.length, true);
  view.setUint32(12, text.length, true);
  view.setUint32(16, wellFormed ? 0 : 1, true);
  new Float64Array(out.buffer, sizesAt, count).set(g.sizes.subarray(0, count));
  new Uint32Array(out.buffer, countsAt, count).set(g.counts.subarray(0, count));
  new Uint32Array(out.buffer, filesAt, count).set(g.files.subarray(0, count));
  const lengths = new Uint32Array(out.buffer, lengthsAt, strings.length);
  for (let i = 0; i < strings.length; i++) lengths[i] = strings[i].length;
  out.set(g.flags.subarray(0, count), flagsAt);
  out.set(g.types.subarray(0, count), typesAt);
  out.set(text, textAt);
  return out;
}

function decodeText(bytes: Uint8Array, utf16: boolean): string {
  // A name may start with U+FEFF: keep it rather than read it as a byte-order mark.
  if (!utf16) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const units = new Uint16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  let s = '';
  for (let i = 0; i < units.length; i += 8192) s += String.fromCharCode.apply(null, units.subarray(i, i + 8192) as unknown as number[]);
  return s;
}

interface Open {
  node: FileNode;
  /** The folder's path with one "/" at its end, for its children's paths. */
  prefix: string;
  /** Children still to come. */
  left: number;
}

/** Reads the binary form node by node, so that a large tree can be read in slices. */
class TreeReader {
  private readonly count: number;
  private readonly stringCount: number;
  private readonly sizes: Float64Array;
  private readonly counts: Uint32Array;
  private readonly files: Uint32Array;
  private readonly lengths: Uint32Array;
  private readonly flags: Uint8Array;
  private readonly types: Uint8Array;
  private text = '';
  private textBytes: Uint8Array | null;
  private readonly utf16: boolean;
  private at = 0;
  private si = 0;
  private i = 0;
  private root: FileNode | null = null;
  private readonly open: Open[] = [];

  constructor(bytes: Uint8Array) {
    if (bytes.byteOffset % 8 !== 0) bytes = bytes.slice();
    if (bytes.length < HEADER_BYTES) throw new Error('Invalid file tree: too short');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(0, true) !== MAGIC) throw new Error('Invalid file tree: unknown form');
    const count = (this.count = view.getUint32(4, true));
    const stringCount = (this.stringCount = view.getUint32(8, true));
    const textBytes = view.getUint32(12, true);
    this.utf16 = view.getUint32(16, true) === 1;
    const base = bytes.byteOffset;
    const countsAt = HEADER_BYTES + count * 8;
    const filesAt = countsAt + count * 4;
    const lengthsAt = pad8(filesAt + count * 4);
    const flagsAt = pad8(lengthsAt + stringCount * 4);
    const typesAt = flagsAt + count;
    const textAt = pad8(typesAt + count);
    if (count === 0 || textAt + textBytes !== bytes.length) throw new Error('Invalid file tree: wrong length');
    this.sizes = new Float64Array(bytes.buffer, base + HEADER_BYTES, count);
    this.counts = new Uint32Array(bytes.buffer, base + countsAt, count);
    this.files = new Uint32Array(bytes.buffer, base + filesAt, count);
    this.lengths = new Uint32Array(bytes.buffer, base + lengthsAt, stringCount);
    this.flags = bytes.subarray(flagsAt, typesAt);
    this.types = bytes.subarray(typesAt, typesAt + count);
    this.textBytes = bytes.subarray(textAt, textAt + textBytes);
  }

  get done(): boolean {
    return this.i >= this.count;
  }

  private next(): string {
    if (this.si >= this.stringCount) throw new Error('Invalid file tree: strings missing');
    const start = this.at;
    this.at += this.lengths[this.si++];
    return this.text.slice(start, this.at);
  }

  /** Reads up to `max` more nodes. */
  step(max: number): void {
    if (this.textBytes) {
      this.text = decodeText(this.textBytes, this.utf16);
      this.textBytes = null;
      return;
    }
    const { flags, types, sizes, counts, files, open } = this;
    const end = Math.min(this.count, this.i + max);
    for (let i = this.i; i < end; i++) {
      const f = flags[i];
      const parent = open.length ? open[open.length - 1] : null;
      if (!parent && this.root) throw new Error('Invalid file tree: more than one root');
      const name = this.next();
      const path = f & FLAG_PATH || !parent ? this.next() : parent.prefix + name;
      const t = types[i];
      const fileType = t === 0 ? undefined : t === TYPE_STRING ? this.next() : FILE_TYPES[t - 1];
      const size = sizes[i];
      const isDir = (f & FLAG_DIR) !== 0;
      const children: FileNode[] | undefined = f & FLAG_CHILDREN ? [] : undefined;
      let node: FileNode;
      // The common shapes as literals, fields in the order the back end made them.
      if ((f & ~FLAG_PATH) === 0 && fileType !== undefined) node = { name, path, size, isDir, fileType };
      else if ((f & ~FLAG_PATH) === (FLAG_DIR | FLAG_CHILDREN | FLAG_FILE_COUNT) && fileType === undefined) node = { name, path, size, isDir, children, fileCount: files[i] };
      else if ((f & ~FLAG_PATH) === (FLAG_DIR | FLAG_FILE_COUNT) && fileType === undefined) node = { name, path, size, isDir, fileCount: files[i] };
      else {
        node = { name, path, size, isDir };
        if (fileType !== undefined) node.fileType = fileType;
        if (children) node.children = children;
        if (f & FLAG_FILE_COUNT) node.fileCount = files[i];
        if (f & FLAG_REST) node.isRest = true;
        if (f & FLAG_INEXACT) node.inexactName = true;
      }
      if (parent) {
        parent.node.children!.push(node);
        if (--parent.left === 0) open.pop();
      } else this.root = node;
      const n = counts[i];
      if (n > 0) {
        if (!children) throw new Error('Invalid file tree: children without a list');
        open.push({ node, prefix: path.endsWith('/') ? path : path + '/', left: n });
      }
    }
    this.i = end;
  }

  result(): FileNode {
    if (!this.root || this.open.length || !this.done) throw new Error('Invalid file tree: unfinished folder');
    return this.root;
  }
}

/**
 * Reads the binary form back into the tree. A copy is made when `bytes` does not start at a
 * multiple of 8 in its buffer (a received message's own buffer does).
 */
export function decodeFileTree(bytes: Uint8Array): FileNode {
  const r = new TreeReader(bytes);
  r.step(0);
  r.step(Infinity);
  return r.result();
}

/** Nodes read between two looks at the clock. */
const SLICE_NODES = 4096;

/**
 * `decodeFileTree` in slices of about `sliceMs`, giving the page's event loop a turn between
 * them, so that a large tree never blocks the page for long.
 */
export async function decodeFileTreeInSlices(bytes: Uint8Array, sliceMs = 30): Promise<FileNode> {
  const r = new TreeReader(bytes);
  // Receiving a large message already made a long task; the reading starts on a turn of its own.
  await nextTurn();
  r.step(0);
  await nextTurn();
  while (!r.done) {
    const until = Date.now() + sliceMs;
    do r.step(SLICE_NODES);
    while (!r.done && Date.now() < until);
    if (!r.done) await nextTurn();
  }
  return r.result();
}

interface Port {
  onmessage: (() => void) | null;
  postMessage(v: unknown): void;
  close(): void;
}
const { MessageChannel, setTimeout } = globalThis as unknown as {
  MessageChannel?: new () => { port1: Port; port2: Port };
  setTimeout: (fn: () => void, ms: number) => unknown;
};

/** A turn of the event loop: a message to itself, which timers' minimum delays do not hold up. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (!MessageChannel) {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(0);
  });
}
