// The size tree: turns the scanner's export entries into `FileNode` records with a depth
// limit, a per-folder child limit with a rest node, a size floor outside the user's own
// folders, file categories and file counts.
//
// `SizeTreeBuilder` applies these rules one entry at a time, so the streaming export reader
// can build the tree while the export arrives; `parseGduChild` runs the same builder over
// an already parsed entry.
import { getFileType } from '../../common/file-types';
import type { FileNode } from '../../common/types';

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

function withoutTrailingSlash(p: string): string {
  return p.endsWith('/') ? p.slice(0, -1) : p;
}

/** A file entry's size: its disk usage, else its apparent size, else 0. */
export function fileEntrySize(dsize: unknown, asize: unknown): number {
  if (typeof dsize === 'number' && dsize) return dsize;
  if (typeof asize === 'number' && asize) return asize;
  return 0;
}

interface Frame {
  name: string;
  path: string;
  /** Parent path for children, without a trailing "/". */
  prefix: string;
  depth: number;
  floor: number;
  size: number;
  kept: FileNode[];
}

/**
 * Builds one folder's subtree from entry events: `openFolder` / `closeFolder` around each
 * folder's entries, `addFile` for a file node, `addSize` for a file that gets no node.
 * Below the depth limit only sizes are summed (`openFolder` there needs no name).
 */
export class SizeTreeBuilder {
  private readonly stack: Frame[] = [];
  private top: Frame | null = null;
  /** Folders open below the depth limit; their files add to the deepest frame. */
  private sizeOnlyDepth = 0;
  private result: FileNode | null = null;
  /** Nodes of the finished subtrees, as `countNodes` counts them. */
  nodeCount = 0;

  constructor(
    private readonly rootParentPath = '',
    private readonly rootDepth = 0,
  ) {}

  /** True while entries are only summed: no node, so no name is needed. */
  get sizeOnly(): boolean {
    return this.sizeOnlyDepth > 0 || (this.top !== null && this.top.depth >= MAX_DEPTH);
  }

  /** Whether a file of this size in the current folder gets a node. */
  keeps(size: number): boolean {
    return !this.sizeOnly && size >= this.top!.floor;
  }

  openFolder(rawName: string): void {
    const parent = this.top;
    if (parent && (this.sizeOnlyDepth > 0 || parent.depth >= MAX_DEPTH)) {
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
      path = withoutTrailingSlash(parent ? parent.path : this.rootParentPath) + '/' + name;
      display = name;
    }
    const floor = !parent || name.startsWith('/') ? sizeFloorFor(path) : parent.floor === 0 ? 0 : childFloor(name);
    const frame: Frame = {
      name: display,
      path,
      prefix: withoutTrailingSlash(path) + '/',
      depth: parent ? parent.depth + 1 : this.rootDepth,
      floor,
      size: 0,
      kept: [],
    };
    if (parent) this.stack.push(parent);
    this.top = frame;
  }

  /** A file that gets no node (below the floor or the depth limit). */
  addSize(size: number): void {
    this.top!.size += size;
  }

  /** A file node in the current folder. */
  addFile(rawName: string, size: number): void {
    const f = this.top!;
    const name = rawName || 'unknown';
    f.size += size;
    f.kept.push({ name, path: f.prefix + name, size, isDir: false, fileType: getFileType(name) });
  }

  closeFolder(): void {
    if (this.sizeOnlyDepth > 0) {
      this.sizeOnlyDepth--;
      return;
    }
    const f = this.top!;
    const node: FileNode = { name: f.name, path: f.path, size: f.size, isDir: true };
    const children = limitChildren(f.kept, f.path);
    // File counts as `addFileCounts` gives them, and the node count, made on the way up.
    let files = 0;
    for (const c of children) files += c.isDir ? c.fileCount! : 1;
    this.nodeCount += 1 + children.length - (children.length ? countFolders(children) : 0);
    // Folders beyond the child limit were counted when they closed; their nodes are gone.
    for (let i = MAX_CHILDREN_PER_DIR; i < f.kept.length; i++) if (f.kept[i].isDir) this.nodeCount -= countNodes(f.kept[i]);
    if (children.length) node.children = children;
    node.fileCount = files;
    const parent = this.stack.pop() ?? null;
    this.top = parent;
    if (parent) {
      parent.size += node.size;
      parent.kept.push(node);
    } else this.result = node;
  }

  /** The finished root folder node, once its folder has closed. */
  finish(): FileNode {
    if (!this.result) throw new Error('Unfinished folder in gdu output');
    return this.result;
  }
}

function countFolders(nodes: FileNode[]): number {
  let n = 0;
  for (const c of nodes) if (c.isDir) n++;
  return n;
}

/** Largest first (stable), the first `MAX_CHILDREN_PER_DIR`, then a rest node when the rest has any size. */
function limitChildren(kept: FileNode[], folderPath: string): FileNode[] {
  if (kept.length > 1) kept.sort((a, b) => b.size - a.size);
  if (kept.length <= MAX_CHILDREN_PER_DIR) return kept;
  let restSize = 0;
  for (let i = MAX_CHILDREN_PER_DIR; i < kept.length; i++) restSize += kept[i].size;
  const restCount = kept.length - MAX_CHILDREN_PER_DIR;
  const children = kept.slice(0, MAX_CHILDREN_PER_DIR);
  if (restSize > 0) {
    children.push({
      name: `... and ${restCount} more items`,
      path: withoutTrailingSlash(folderPath) + '/__pruned__',
      size: restSize,
      isDir: false,
      fileType: 'other',
    });
  }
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
    return {
      name,
      path: withoutTrailingSlash(parentPath) + '/' + name,
      size: fileSize(entry),
      isDir: false,
      fileType: getFileType(name),
    };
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
