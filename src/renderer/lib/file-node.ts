// Helpers over the scan's size tree on the page.
import { hasInexactName } from '../../common/paths';
import type { FileNode } from '../../common/types';

/** Why an item whose name was not read exactly gets no Trash or queue action. */
export const INEXACT_NAME_NOTE = 'Orvanta could not read this name exactly, so it may stand for another file. Move it in Finder instead.';

/** An item whose name the scanner could not read exactly: its path may name another file. */
export function isInexactNode(node: Pick<FileNode, 'path' | 'inexactName'>): boolean {
  return node.inexactName === true || hasInexactName(node.path);
}

const REST_SUFFIX = '/__pruned__';

/** The scan's stand-in for a folder's entries beyond its first 100: it names no real item. */
export function isRestNode(node: Pick<FileNode, 'path'>): boolean {
  return node.path.endsWith(REST_SUFFIX);
}

function isBelow(path: string, dir: string): boolean {
  return path.startsWith(dir.endsWith('/') ? dir : dir + '/');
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
