// The treemap's pure stages: the display tree (bounded copy of the viewed folder), its
// squarified layout, the list of drawn blocks with their labels, and the block colours.
import { hierarchy, treemap, treemapSquarify, type HierarchyRectangularNode } from 'd3-hierarchy';
import type { FileNode } from '../../common/types';
import type { Theme } from '../theme/themes';
import { filterMatches, pathBelowRoot, type BloatFilter } from './bloat-filters';

export const MIN_SIZE_RATIO = 0.001;
const DROP_DEPTH = 2;
const LEAF_DEPTH = 5;
const CHILDREN_PER_FOLDER = 100;
export const OUTER_GAP = 4;
export const TOP_GAP = 20;
export const INNER_GAP = 2;
const MIN_BLOCK = 5;
export const MAX_BLOCKS = 500;
const NAME_LABEL = { width: 40, height: 25 };
const SIZE_LABEL = { width: 100, height: 25 };
const CHAR_WIDTH = 7;
const SIZE_LABEL_RESERVE = 70;
export const TOOLTIP_OFFSET = 10;
const TOOLTIP_CLAMP = { right: 220, bottom: 100 };
const GOLDEN_RATIO = (1 + Math.sqrt(5)) / 2;

/**
 * The display tree: nodes at depth 3 and deeper below 0.1 % of the viewed size are dropped,
 * nodes at depth 6 become leaves, and each folder keeps its first 100 remaining children.
 */
export function filterSmallNodes(root: FileNode): FileNode {
  const total = root.size;
  const visit = (node: FileNode, depth: number): FileNode | null => {
    if (total > 0 && depth > DROP_DEPTH && node.size / total < MIN_SIZE_RATIO) return null;
    const { children, ...rest } = node;
    if (!children || children.length === 0 || depth > LEAF_DEPTH) return rest;
    const kept: FileNode[] = [];
    for (const child of children) {
      const copy = visit(child, depth + 1);
      if (copy) {
        kept.push(copy);
        if (kept.length === CHILDREN_PER_FOLDER) break;
      }
    }
    return kept.length > 0 ? { ...rest, children: kept } : rest;
  };
  return visit(root, 0)!;
}

export type LayoutNode = HierarchyRectangularNode<FileNode>;

/** Squarified layout of the display tree over a width x height area; null while it has no size. */
export function computeLayout(display: FileNode, width: number, height: number): LayoutNode | null {
  if (!(width > 0) || !(height > 0)) return null;
  const root = hierarchy(display, (d) => d.children)
    // A folder's area follows its own size even where the display tree left out entries (the
    // rest node, entries dropped for size): what is not drawn stays as the folder's own share.
    .sum((d) => {
      const own = Math.max(0, d.size);
      if (!d.children || d.children.length === 0) return own;
      let drawn = 0;
      for (const c of d.children) drawn += Math.max(0, c.size);
      return Math.max(0, own - drawn);
    })
    .sort((a, b) => (b.value ?? 0) - (a.value ?? 0));
  return treemap<FileNode>()
    .tile(treemapSquarify.ratio(GOLDEN_RATIO))
    .size([width, height])
    .paddingTop(TOP_GAP)
    .paddingLeft(OUTER_GAP)
    .paddingRight(OUTER_GAP)
    .paddingBottom(OUTER_GAP)
    .paddingInner(INNER_GAP)
    .round(true)(root);
}

export interface Block {
  node: FileNode;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The name label's text, or null when the block is too small for it. */
  label: string | null;
  showSize: boolean;
}

/** The name as the label shows it: cut with "…" when it does not fit the room left. */
export function shortenName(name: string, width: number, showSize: boolean): string {
  const room = width - 10 - (showSize ? SIZE_LABEL_RESERVE : 0);
  if (name.length * CHAR_WIDTH <= room) return name;
  return name.slice(0, Math.max(3, Math.floor(room / CHAR_WIDTH))) + '…';
}

/** The drawn blocks: pre-order below the viewed node, more than 5 x 5 px, at most 500. */
export function collectBlocks(layout: LayoutNode): Block[] {
  const blocks: Block[] = [];
  const visit = (n: LayoutNode): boolean => {
    const width = n.x1 - n.x0;
    const height = n.y1 - n.y0;
    if ((n.value ?? 0) > 0 && width > MIN_BLOCK && height > MIN_BLOCK) {
      const showName = width > NAME_LABEL.width && height > NAME_LABEL.height;
      const showSize = width > SIZE_LABEL.width && height > SIZE_LABEL.height;
      blocks.push({
        node: n.data,
        x: n.x0,
        y: n.y0,
        width,
        height,
        label: showName ? shortenName(n.data.name, width, showSize) : null,
        showSize,
      });
      if (blocks.length === MAX_BLOCKS) return false;
    }
    if (n.children) for (const c of n.children) if (!visit(c)) return false;
    return true;
  };
  if (layout.children) for (const c of layout.children) if (!visit(c)) break;
  return blocks;
}

function sumCodeUnits(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/**
 * Fill colour of a block. `rootPath` is the scan root's path: filters search only the part of
 * a node's path below it.
 */
export function getNodeColor(
  node: FileNode,
  filters: readonly BloatFilter[],
  fileTypeColors: Theme['fileTypeColors'],
  folderPalette: Theme['folderPalette'],
  rootPath = '',
): string {
  const enabled = filters.filter((f) => f.enabled);
  if (enabled.length > 0) {
    const rel = pathBelowRoot(node.path, rootPath);
    if (enabled.some((f) => filterMatches(f, node.name, rel))) return folderPalette.highlight;
  }
  if (!node.isDir && node.fileType) {
    return fileTypeColors[node.fileType as keyof Theme['fileTypeColors']] ?? fileTypeColors.other;
  }
  const palette = folderPalette.colors;
  const lower = node.name.toLowerCase();
  if (lower === 'node_modules' || lower.includes('.npm')) return fileTypeColors.developer;
  if (lower === 'deriveddata' || lower.includes('xcode')) return palette[3 % palette.length];
  if (lower === '.next' || lower === 'dist' || lower === 'build' || lower === 'out') return palette[7 % palette.length];
  return palette[sumCodeUnits(node.name) % palette.length];
}

/**
 * Tooltip's top-left corner inside the area, kept clear of the right and bottom edges by the
 * tooltip's measured size (the fallback before it has been measured), and never above or left
 * of the area.
 */
export function tooltipPosition(
  x: number,
  y: number,
  areaWidth: number,
  areaHeight: number,
  tipWidth: number = TOOLTIP_CLAMP.right,
  tipHeight: number = TOOLTIP_CLAMP.bottom,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, areaWidth - tipWidth)),
    top: Math.max(0, Math.min(y, areaHeight - tipHeight)),
  };
}
