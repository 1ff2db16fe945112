// Helpers over the scan's size tree on the page.
import type { FileNode } from '../../common/types';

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
