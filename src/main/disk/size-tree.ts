// The size tree: turns the scanner's export entries into `FileNode` records with a depth
// limit, a per-folder child limit with a rest node, a size floor outside the user's own
// folders, file categories and file counts.
//
// `SizeTreeBuilder` applies these rules one entry at a time, so the streaming export reader
// can build the tree while the export arrives; `parseGduChild` runs the same builder over
// an already parsed entry.
import { getFileType } from '../../common/file-types';
import { hasInexactName } from '../../common/paths';
import type { FileNode } from '../../common/types';
import { markJoinedPaths } from '../../common/file-tree-codec';

export { getFileType };

/** Depth below the root down to which folders get child nodes. */
export const MAX_DEPTH = 12;
/** Children kept per folder before the rest node. */
export const MAX_CHILDREN_PER_DIR = 100;
/** Size floor of a file node. */
export const DEFAULT_MIN_SIZE = 1024 * 1024;
/** Folder names under which every file gets a node. */
export const USER_IMPORTANT_PATHS = ['Desktop', 'Downloads', 'Documents', 'Pictures', 'Music', 'Movies', 'Public'] as const;

const IMPORTANT_MARKERS = USER_IMPORTANT_PATHS.map((n) => '/' + n);

/** Size floor of a folder's files: 0 when its path has "/" + an important name anywhere (plain text test). */
export function sizeFloorFor(folderPath: string): number {
  for (const m of IMPORTANT_MARKERS) if (folderPath.includes(m)) return 0;
  return DEFAULT_MIN_SIZE;
}

/**
 * The same test for a child folder whose parent's path did not match: a new match can only
 * start at the "/" before the child's name (names hold no "/"), so only the name's start is read.
 */
function childFloor(name: string): number {
  for (const n of USER_IMPORTANT_PATHS) if (name.startsWith(n)) return 0;
  return DEFAULT_MIN_SIZE;
}

// V8 keeps a number field that has only ever held numbers as a separate boxed double in
// every object once one value is beyond the small-integer range (folder sizes soon are).
// Giving each node shape a non-number `size` once, before any node is made, makes the field
// general: sizes below 2 GiB then sit in the node itself, 16 bytes less per node in a reply
// of hundreds of thousands. The objects are thrown away; only their shapes matter.
for (const shape of [
  { name: '', path: '', size: null, isDir: false, fileType: '' },
  { name: '', path: '', size: null, isDir: true, fileCount: 0 },
  { name: '', path: '', size: null, isDir: true, children: [], fileCount: 0 },
]) void shape;

function withoutTrailingSlash(p: string): string {
  return p.endsWith('/') ? p.slice(0, -1) : p;
}

/**
 * What a file without blocks of its own is counted at, at most: one block. A sparse disk image
 * or a file kept only in the cloud reports no disk usage but a large apparent size, which the
 * disk does not hold; a small file stored inside its metadata still counts its bytes.
 */
export const NO_BLOCKS_MAX_BYTES = 4096;

/** A file entry's size: its disk usage, else its apparent size up to one block, else 0. */
export function fileEntrySize(dsize: unknown, asize: unknown): number {
  if (typeof dsize === 'number' && dsize) return dsize;
  if (typeof asize === 'number' && asize) return Math.min(asize, NO_BLOCKS_MAX_BYTES);
  return 0;
}

interface Frame {
  name: string;
  path: string;
  /** Parent path for children, without a trailing "/". */
  prefix: string;
  depth: number;
  floor: number;
  /** The path holds a name the scanner could not read exactly (this folder's or a parent's). */
  inexact: boolean;
  size: number;
  /** Kept nodes so far: `kept[0..count)`; the list is reused by the next folder at this depth. */
  kept: FileNode[];
  count: number;
}

/**
 * Builds one folder's subtree from entry events: `openFolder` / `closeFolder` around each
 * folder's entries, `addFile` for a file node, `addSize` for a file that gets no node.
 * Below the depth limit only sizes are summed (`openFolder` there needs no name).
 *
 * A large scan makes hundreds of thousands of nodes, all of which live on in the reply, so
 * the builder allocates little besides them: one frame and one kept-node list per depth,
 * reused folder after folder, and each folder's `children` copied out at its exact length.
 */
export class SizeTreeBuilder {
  /** Frames by depth below the builder's root; `frames[level]` is reused by every folder there. */
  private readonly frames: Frame[] = [];
  private level = -1;
  private top: Frame | null = null;
  /** Folders open below the depth limit; their files add to the deepest frame. */
  private sizeOnlyDepth = 0;
  private result: FileNode | null = null;
  /** Nodes of the finished subtrees, as `countNodes` counts them. */
  nodeCount = 0;
  /** True while entries are only summed: no node, so no name is needed. */
  sizeOnly = false;
  /** Smallest file size that gets a node in the current folder (Infinity while only summing). */
  floor = Infinity;

  constructor(
    private readonly rootParentPath = '',
    private readonly rootDepth = 0,
  ) {}

  /** Whether a file of this size in the current folder gets a node. */
  keeps(size: number): boolean {
    return size >= this.floor;
  }

  private settle(): void {
    const f = this.top;
    this.sizeOnly = this.sizeOnlyDepth > 0 || (f !== null && f.depth >= MAX_DEPTH);
    this.floor = this.sizeOnly || !f ? Infinity : f.floor;
  }

  openFolder(rawName: string): void {
    const parent = this.top;
    if (parent && this.sizeOnly) {
      this.sizeOnlyDepth++;
      return;
    }
    const name = rawName || 'unknown';
    let path: string;
    let display: string;
    if (name.startsWith('/')) {
      path = name;
      const last = name.slice(name.lastIndexOf('/') + 1);
      display = last || name;
    } else {
      path = (parent ? parent.prefix : withoutTrailingSlash(this.rootParentPath) + '/') + name;
      display = name;
    }
    const floor = !parent || name.startsWith('/') ? sizeFloorFor(path) : parent.floor === 0 ? 0 : childFloor(name);
    const level = ++this.level;
    let frame = this.frames[level];
    if (!frame) {
      frame = { name: '', path: '', prefix: '', depth: 0, floor: 0, inexact: false, size: 0, kept: [], count: 0 };
      this.frames.push(frame);
    }
    frame.name = display;
    frame.path = path;
    // The path ends with the name, so the name tells whether it ends in "/"; testing the
    // path itself would copy the joined string flat for every folder.
    frame.prefix = name.endsWith('/') ? path : path + '/';
    frame.depth = parent ? parent.depth + 1 : this.rootDepth;
    frame.floor = floor;
    frame.inexact = (parent ? parent.inexact : hasInexactName(this.rootParentPath)) || hasInexactName(name);
    frame.size = 0;
    frame.count = 0;
    this.top = frame;
    this.settle();
  }

  /** A file that gets no node (below the floor or the depth limit). */
  addSize(size: number): void {
    this.top!.size += size;
  }

  /** A file node in the current folder; `fileType` is the name's category when the caller knows it. */
  addFile(rawName: string, size: number, fileType?: string): void {
    const f = this.top!;
    const name = rawName || 'unknown';
    f.size += size;
    const node: FileNode = { name, path: f.prefix + name, size, isDir: false, fileType: fileType ?? getFileType(name) };
    if (f.inexact || hasInexactName(name)) node.inexactName = true;
    f.kept[f.count++] = node;
  }

  closeFolder(): void {
    if (this.sizeOnlyDepth > 0) {
      this.sizeOnlyDepth--;
      this.settle();
      return;
    }
    const f = this.top!;
    const count = f.count;
    const children = limitChildren(f.kept, count, f.path);
    // File counts as `addFileCounts` gives them, and the node count, made on the way up.
    let files = 0;
    let folders = 0;
    for (let i = 0; i < children.length; i++) {
      const c = children[i];
      if (c.isDir) {
        files += c.fileCount!;
        folders++;
      } else files++;
    }
    this.nodeCount += 1 + children.length - folders;
    // Folders beyond the child limit were counted when they closed; their nodes are gone.
    if (count > MAX_CHILDREN_PER_DIR) {
      for (let i = MAX_CHILDREN_PER_DIR; i < count; i++) {
        const c = f.kept[i];
        if (c.isDir) this.nodeCount -= countNodes(c);
      }
    }
    // One literal per shape, fields in the order the reply has always had.
    const node: FileNode = children.length
      ? { name: f.name, path: f.path, size: f.size, isDir: true, children, fileCount: files }
      : { name: f.name, path: f.path, size: f.size, isDir: true, fileCount: files };
    if (f.inexact) node.inexactName = true;
    // The reused list must not keep this folder's nodes alive.
    f.kept.fill(undefined as unknown as FileNode, 0, count);
    const level = --this.level;
    const parent = level >= 0 ? this.frames[level] : null;
    this.top = parent;
    if (parent) {
      parent.size += node.size;
      parent.kept[parent.count++] = node;
    } else this.result = node;
    this.settle();
  }

  /** The finished root folder node, once its folder has closed. */
  finish(): FileNode {
    if (!this.result) throw new Error('Unfinished folder in gdu output');
    // Every path below the top folder is its folder's prefix and its name (see `openFolder`, `addFile`).
    markJoinedPaths(this.result);
    return this.result;
  }
}

/**
 * Largest first, equal sizes in their order (a stable sort): an insertion sort for the few
 * entries most folders have, the built-in sort beyond.
 */
function sortLargestFirst(list: FileNode[]): void {
  const n = list.length;
  if (n > 24) {
    list.sort((a, b) => b.size - a.size);
    return;
  }
  for (let i = 1; i < n; i++) {
    const x = list[i];
    const size = x.size;
    let j = i - 1;
    while (j >= 0 && list[j].size < size) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = x;
  }
}

/**
 * A folder's children from its kept nodes `kept[0..count)`: largest first (stable), the first
 * `MAX_CHILDREN_PER_DIR`, then a rest node when the rest has any size. The answer is a new
 * list of exactly its length (the scratch list is reused).
 */
function limitChildren(kept: FileNode[], count: number, folderPath: string): FileNode[] {
  if (count === 0) return [];
  const sorted = kept.slice(0, count);
  if (count > 1) sortLargestFirst(sorted);
  if (count <= MAX_CHILDREN_PER_DIR) return sorted;
  let restSize = 0;
  for (let i = MAX_CHILDREN_PER_DIR; i < count; i++) restSize += sorted[i].size;
  // Put the sorted order back for the node count of pruned folders.
  for (let i = 0; i < count; i++) kept[i] = sorted[i];
  if (restSize <= 0) return sorted.slice(0, MAX_CHILDREN_PER_DIR);
  const children = sorted.slice(0, MAX_CHILDREN_PER_DIR + 1);
  children[MAX_CHILDREN_PER_DIR] = {
    name: `... and ${count - MAX_CHILDREN_PER_DIR} more items`,
    path: withoutTrailingSlash(folderPath) + '/__pruned__',
    size: restSize,
    isDir: false,
    fileType: 'other',
    isRest: true,
  };
  return children;
}

// ---- parsed export entries ---------------------------------------------------------

/** A file entry of the export as parsed JSON (only these fields are read). */
export interface GduFileEntry {
  name?: unknown;
  dsize?: unknown;
  asize?: unknown;
  /** Set on the second and later links of a hard-linked file. */
  hlnkc?: unknown;
}

/** A folder entry: its information record, then its entries. */
export type GduEntry = GduFileEntry | [GduFileEntry, ...GduEntry[]];

function entryName(record: unknown): string {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new TypeError('Invalid entry in gdu output: a folder must start with its information record');
  }
  const name = (record as GduFileEntry).name;
  return typeof name === 'string' && name ? name : 'unknown';
}

function isFileRecord(entry: unknown): entry is GduFileEntry {
  if (entry === null || typeof entry !== 'object') throw new TypeError('Invalid entry in gdu output: ' + JSON.stringify(entry));
  return !Array.isArray(entry);
}

/** Size of a file entry; later links of a hard-linked file add nothing (the first one carries it). */
function fileSize(e: GduFileEntry): number {
  return e.hlnkc === true ? 0 : fileEntrySize(e.dsize, e.asize);
}

function feed(b: SizeTreeBuilder, entry: unknown): void {
  if (isFileRecord(entry)) {
    const size = fileSize(entry);
    if (b.keeps(size)) b.addFile(entryName(entry), size);
    else b.addSize(size);
    return;
  }
  const list = entry as unknown[];
  // Below the depth limit a folder's own record is not read.
  b.openFolder(b.sizeOnly ? '' : entryName(list[0]));
  for (let i = 1; i < list.length; i++) feed(b, list[i]);
  b.closeFolder();
}

/** `FileNode` of one export entry, whose parent folder has the given path and depth - 1. */
export function parseGduChild(entry: GduEntry, parentPath: string, depth: number): FileNode {
  if (isFileRecord(entry)) {
    const name = entryName(entry);
    const node: FileNode = {
      name,
      path: withoutTrailingSlash(parentPath) + '/' + name,
      size: fileSize(entry),
      isDir: false,
      fileType: getFileType(name),
    };
    if (hasInexactName(node.path)) node.inexactName = true;
    return node;
  }
  const b = new SizeTreeBuilder(parentPath, depth);
  feed(b, entry);
  return b.finish();
}

/** Total file size of an export entry, without building nodes. */
export function calculateSizeOnly(entry: GduEntry): number {
  if (isFileRecord(entry)) return fileSize(entry);
  let sum = 0;
  for (let i = 1; i < entry.length; i++) sum += calculateSizeOnly(entry[i] as GduEntry);
  return sum;
}

// ---- counts and figures ------------------------------------------------------------

/** File nodes in a node's kept subtree (rest nodes count as files). */
export function countFilesLimited(node: FileNode): number {
  if (!node.isDir) return 1;
  if (!node.children) return 0;
  let n = 0;
  for (const c of node.children) n += countFilesLimited(c);
  return n;
}

/** Gives every folder node its `fileCount`, bottom-up in one pass. */
export function addFileCounts(node: FileNode): number {
  if (!node.isDir) return 1;
  let n = 0;
  if (node.children) for (const c of node.children) n += addFileCounts(c);
  node.fileCount = n;
  return n;
}

/** Nodes in the tree, the root included. */
export function countNodes(node: FileNode): number {
  let n = 1;
  if (node.children) for (const c of node.children) n += countNodes(c);
  return n;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Binary size text for the log: "0 B", "1.5 MB", two decimals at most. */
export function formatSize(bytes: number): string {
  if (bytes === 0) return '0 B';
  // Kept within the unit list (a petabyte still reads in TB).
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return `${parseFloat((bytes / Math.pow(1024, i)).toFixed(2))} ${UNITS[i]}`;
}
