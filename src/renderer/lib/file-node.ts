// Helpers over the scan's size tree on the page.
import { hasInexactName } from '../../common/paths';
import type { FileNode } from '../../common/types';

/** Why an item whose name was not read exactly gets no Trash or queue action. */
export const INEXACT_NAME_NOTE = 'Orvanta could not read this name exactly, so it may stand for another file. Move it in Finder instead.';

/** An item whose name the scanner could not read exactly: its path may name another file. */
export function isInexactNode(node: Pick<FileNode, 'path' | 'inexactName'>): boolean {
  return node.inexactName === true || hasInexactName(node.path);
}

/**
 * The scan's stand-in for a folder's entries beyond its first 100: it names no real item. Known
 * by its marker alone, since a real entry may be called anything, "__pruned__" included.
 */
export function isRestNode(node: Pick<FileNode, 'isRest'>): boolean {
  return node.isRest === true;
}

function isBelow(path: string, dir: string): boolean {
  return path.startsWith(dir.endsWith('/') ? dir : dir + '/');
}

/** Whether `path` is `dir` itself or lies inside it. */
export function isAtOrBelow(path: string, dir: string): boolean {
  return path === dir || isBelow(path, dir);
}

/**
 * The node of the scan tree under `from` whose path is `path` (or null). The treemap hands
 * over pruned display copies; looking the folder up again keeps the scan's full detail.
 */
export function findNodeByPath(from: FileNode, path: string): FileNode | null {
  let node: FileNode | undefined = from;
  while (node) {
    if (node.path === path) return node;
    if (!isBelow(path, node.path)) return null;
    node = node.children?.find((c) => c.path === path || isBelow(path, c.path));
  }
  return null;
}

/** Files a removed node took with it: its own count for a folder, one for a file. */
function filesIn(node: FileNode): number {
  return node.isDir ? (node.fileCount ?? 0) : 1;
}

/** Largest first, the rest node last, as the scan orders a folder's children. */
function inScanOrder(children: FileNode[]): FileNode[] {
  return children
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(a.c.isRest === true) - Number(b.c.isRest === true) || b.c.size - a.c.size || a.i - b.i)
    .map((x) => x.c);
}

/** A folder that stays where it is with nothing left inside. */
function emptied(folder: FileNode): FileNode {
  const { children: _children, ...rest } = folder;
  return { ...rest, size: 0, fileCount: 0 };
}

/**
 * `node` without the entry at `path` somewhere below it (or, with `keepFolder`, with that
 * folder emptied in place); the same object when it is not there.
 */
function withoutPath(node: FileNode, path: string, keepFolder = false): FileNode {
  const children = node.children;
  if (!children || !isBelow(path, node.path)) return node;
  const i = children.findIndex((c) => !c.isRest && (c.path === path || isBelow(path, c.path)));
  if (i < 0) return node;
  const child = children[i];
  let next: FileNode[];
  let bytes: number;
  let files: number;
  if (child.path === path && keepFolder) {
    if (!child.isDir || (child.size === 0 && !child.children)) return node;
    next = inScanOrder(children.map((c, j) => (j === i ? emptied(child) : c)));
    bytes = child.size;
    files = filesIn(child);
  } else if (child.path === path) {
    next = children.filter((_, j) => j !== i);
    bytes = child.size;
    files = filesIn(child);
  } else {
    const updated = withoutPath(child, path, keepFolder);
    if (updated === child) return node;
    next = inScanOrder(children.map((c, j) => (j === i ? updated : c)));
    bytes = child.size - updated.size;
    files = filesIn(child) - filesIn(updated);
  }
  return {
    ...node,
    size: Math.max(0, node.size - bytes),
    children: next,
    ...(node.fileCount !== undefined ? { fileCount: Math.max(0, node.fileCount - files) } : {}),
  };
}

/**
 * The scan tree after items went to the Trash: each moved path's node is taken out and its
 * size and files are taken off every folder above it. Paths the tree does not hold (outside
 * the scan, or folded into a rest node) change nothing; a moved scan root leaves it empty.
 * Unchanged subtrees are shared, so the answer is the same object when nothing was removed.
 */
export function withoutMovedPaths(root: FileNode, moved: readonly string[]): FileNode {
  let tree = root;
  for (const p of moved) {
    if (p === tree.path || isBelow(tree.path, p)) {
      return { ...tree, size: 0, ...(tree.isDir ? { children: [], fileCount: 0 } : {}) };
    }
    tree = withoutPath(tree, p);
  }
  return tree;
}

/**
 * The scan tree after folders were emptied (the Trash): each folder keeps its node, without
 * entries, size or files, and what it held is taken off every folder above it. A scan root at
 * or inside such a folder is left empty. The same object when nothing changed.
 */
export function withEmptiedFolders(root: FileNode, folders: readonly string[]): FileNode {
  let tree = root;
  for (const p of folders) {
    if (p === tree.path || isBelow(tree.path, p)) {
      return tree.size === 0 && !tree.children?.length ? tree : { ...tree, size: 0, ...(tree.isDir ? { children: [], fileCount: 0 } : {}) };
    }
    tree = withoutPath(tree, p, true);
  }
  return tree;
}
