/*
 * Checks the steps that turn a folder tree into treemap blocks, without rendering anything. Most
 * geometry tests run the whole chain: filterSmallNodes prunes the tree, computeLayout places it in
 * a width and height, and collectBlocks flattens it into a list with parents before children. An
 * expected block therefore depends on all three steps, and a failure can come from any of them.
 * Label shortening, colour choice and tooltip placement are also tested directly with plain
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../common/types';
import { midnightTheme } from '../theme/themes';
import { initialFilters } from './bloat-filters';
import { collectBlocks, computeLayout, filterSmallNodes, getNodeColor, MAX_BLOCKS, shortenName, tooltipPosition } from './treemap-model';

const file = (path: string, size: number, fileType = 'other'): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: false, fileType });
/**
 * The default size is the sum of the direct children, so nested folders add up from the bottom.
 * Passing a size overrides that sum.
 */
const dir = (path: string, children: FileNode[], size = children.reduce((s, c) => s + c.size, 0)): FileNode => ({
  name: path.split('/').pop() || path,
  path,
  size,
  isDir: true,
  children,
  fileCount: children.length,
});

/**
 * Counts the levels below a node; a node without a children list counts 0. An empty list would
 * give -Infinity, because Math.max has no arguments then, so the trees measured here need a child
 * in every folder.
 */
function depthOf(node: FileNode): number {
  return node.children ? 1 + Math.max(...node.children.map(depthOf)) : 0;
}

describe('display tree', () => {
  it('drops small nodes only from depth 3 and cuts leaves at depth 6', () => {
    // 10 levels deep chain, a tiny file at each level.
    let chain: FileNode = file('/r/a/b/c/d/e/f/g/h/i/big', 1_000_000);
    const parts = ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];
    let p = '/r/a/b/c/d/e/f/g/h/i';
    for (const name of parts) {
      // The chain is built from the bottom up: each turn wraps the previous folder and one tiny
      // file in the folder at p, then p moves to its parent. Nine folders plus the root put "big"
      // at depth 10.
      chain = dir(p, [chain, file(p + '/tiny-' + name, 10)]);
      p = p.slice(0, p.lastIndexOf('/'));
    }
    const root = dir('/r', [chain, file('/r/tiny-root', 10)]);
    const display = filterSmallNodes(root);
    expect(depthOf(display)).toBe(6);
    // Lists the tree as "depth:name", so a check can tell where a node was kept and not only that
    // it was.
    const names = (n: FileNode, d = 0, out: string[] = []) => {
      out.push(`${d}:${n.name}`);
      for (const c of n.children ?? []) names(c, d + 1, out);
      return out;
    };
    const kept = names(display);
    // Tiny files at depths 1 and 2 stay; from depth 3 on they are gone.
    expect(kept).toContain('1:tiny-root');
    expect(kept).toContain('2:tiny-a');
    // The two are tiny-root at depth 1 and tiny-a at depth 2. tiny-b lies at depth 3, where 10
    // bytes out of 1,000,100 are too little to stay.
    expect(kept.filter((k) => k.includes('tiny')).length).toBe(2);
    // The input is left untouched.
    expect(depthOf(root)).toBe(10);
  });

  it('keeps the first 100 children and cuts the rest node near the top, keeps it deeper when room is left', () => {
    const many = (base: string, n: number, size: number) => Array.from({ length: n }, (_, i) => file(`${base}/f${i}`, size));
    const top = dir('/r', [...many('/r', 100, 1000), file('/r/__pruned__', 5000)]);
    // The rest node is child 101 and is cut although it is larger than each file before it: the
    // limit goes by position, not by size.
    expect(filterSmallNodes(top).children).toHaveLength(100);
    expect(filterSmallNodes(top).children!.some((c) => c.path.endsWith('__pruned__'))).toBe(false);

    // At depth 3 one of the 100 children is too small, so the rest node gets its place.
    const deepChildren = [...many('/r/a/b/c', 99, 10_000), file('/r/a/b/c/speck', 1), file('/r/a/b/c/__pruned__', 50_000)];
    const deep = dir('/r', [dir('/r/a', [dir('/r/a/b', [dir('/r/a/b/c', deepChildren)])])]);
    const c = filterSmallNodes(deep).children![0].children![0].children![0];
    // The speck is dropped before the limit counts, which leaves 99 files and makes the rest node
    // number 100. Counting first would have cut the rest node here too.
    expect(c.children).toHaveLength(100);
    expect(c.children!.at(-1)!.path).toBe('/r/a/b/c/__pruned__');
  });

  it('drops nothing for size when the viewed folder is empty', () => {
    // The file x sits at depth 4, where small nodes are normally dropped. With a total of 0 its
    // own 0 bytes do not count as small, so all four levels remain.
    const zero = dir('/z', [dir('/z/a', [dir('/z/a/b', [dir('/z/a/b/c', [file('/z/a/b/c/x', 0)])])])], 0);
    expect(depthOf(filterSmallNodes(zero))).toBe(4);
  });
});

describe('layout and drawn blocks', () => {
  it("gives each folder the area of its size, also where the display tree left entries out", () => {
    // Photos keeps 100 small files; its rest node (most of its size) is cut by the 100-children
    // limit. Reports keeps all it has.
    const small = Array.from({ length: 100 }, (_, i) => file(`/r/Photos/p${i}.jpg`, 10_000, 'image'));
    const rest: FileNode = { ...file('/r/Photos/__pruned__', 33_220_000), isRest: true };
    // Photos weighs 100 x 10,000 + 33,220,000 = 34,220,000 bytes, although only the first
    // 1,000,000 survive the pruning. Reports weighs 12,190,000.
    const photos = dir('/r/Photos', [...small, rest]);
    const reports = dir('/r/Reports', [file('/r/Reports/q1.pdf', 8_000_000, 'document'), file('/r/Reports/q2.pdf', 4_190_000, 'document')]);
    const root = dir('/r', [photos, reports]);
    const blocks = collectBlocks(computeLayout(filterSmallNodes(root), 1000, 700)!);
    const area = (name: string) => {
      const b = blocks.find((x) => x.node.name === name)!;
      return b.width * b.height;
    };
    // The ratio should be about 2.81. Precision 0 allows a difference below 0.5, which leaves room
    // for rounding and gaps. Adding up only the kept children would give about 0.08 and fail
    // clearly.
    expect(area('Photos') / area('Reports')).toBeCloseTo(34.22 / 12.19, 0);
    // The kept photos fill only their share of the folder: 1 MB of 34.22 MB.
    const photosBlocks = blocks.filter((b) => b.node.path.startsWith('/r/Photos/'));
    const filled = photosBlocks.reduce((s, b) => s + b.width * b.height, 0);
    // The exact share is about 3 percent; the looser bound still fails if the photos are stretched
    // to fill the folder.
    expect(filled / area('Photos')).toBeLessThan(0.1);
  });

  it('keeps the top strip and margins for the viewed folder and draws folders beneath their children', () => {
    const root = dir('/r', [dir('/r/a', [file('/r/a/x', 600), file('/r/a/y', 200)]), file('/r/b', 200)]);
    const blocks = collectBlocks(computeLayout(filterSmallNodes(root), 800, 600)!);
    // The viewed folder has no block of its own. A folder comes before its children because SVG
    // paints later elements over earlier ones, so this order keeps the children visible.
    expect(blocks.map((b) => b.node.name)).toEqual(['a', 'x', 'y', 'b']);
    for (const b of blocks) {
      expect(b.y).toBeGreaterThanOrEqual(20);
      expect(b.x).toBeGreaterThanOrEqual(4);
      // The limits are the 800 x 600 surface less a 4 px margin at the right and bottom.
      expect(b.x + b.width).toBeLessThanOrEqual(796);
      expect(b.y + b.height).toBeLessThanOrEqual(596);
      expect(Number.isInteger(b.x) && Number.isInteger(b.width)).toBe(true);
    }
    const [a, x] = blocks;
    // A nested folder keeps the same 20 px strip above its children, where its own label is drawn.
    expect(x.y).toBeGreaterThanOrEqual(a.y + 20);
  });

  it('has no layout without a size and no blocks for an empty folder or zero sizes', () => {
    const root = dir('/r', [file('/r/a', 10)]);
    expect(computeLayout(root, 0, 500)).toBeNull();
    expect(collectBlocks(computeLayout(filterSmallNodes(dir('/e', [])), 800, 600)!)).toEqual([]);
    // Both files are at depth 1, where the display tree drops nothing for size, so the empty one
    // is left out by a later step.
    const zeros = dir('/z', [file('/z/a', 0), file('/z/b', 100)]);
    expect(collectBlocks(computeLayout(filterSmallNodes(zeros), 800, 600)!).map((b) => b.node.name)).toEqual(['b']);
  });

  it('caps at 500 blocks in pre-order, so a later top-level sibling can be missing', () => {
    // Each folder takes 101 places, itself and its 100 files. Four folders use 404, so the cap of
    // 500 falls inside the fifth, and the sixth folder and "last" are never reached.
    const bigFolder = (i: number) => dir(`/r/d${i}`, Array.from({ length: 100 }, (_, j) => file(`/r/d${i}/f${j}`, 1000)));
    const root = dir('/r', [...Array.from({ length: 6 }, (_, i) => bigFolder(i)), file('/r/last', 10_000)]);
    // The surface is large so that blocks are lost to the cap and not to lack of room.
    const blocks = collectBlocks(computeLayout(filterSmallNodes(root), 4000, 3000)!);
    expect(blocks).toHaveLength(MAX_BLOCKS);
    expect(blocks.some((b) => b.node.path === '/r/last')).toBe(false);
    expect(blocks[0].node.path).toBe('/r/d0');
    expect(blocks[1].node.path).toBe('/r/d0/f0');
  });
});

describe('labels', () => {
  // At 150 px only ten letters fit beside a size label, although 60 px without one already hold
  // seven. A name that fits is returned whole, with no ellipsis.
  it.each([
    ['Applications', 60, false, 'Applica…'],
    ['Applications', 150, true, 'Applicatio…'],
    ['Docs', 60, false, 'Docs'],
    // Never fewer than three characters before the ellipsis.
    ['Applications', 30, false, 'App…'],
  ])('%s at %d px (size label %s) -> %s', (name, width, showSize, text) => {
    expect(shortenName(name, width, showSize)).toBe(text);
  });

  it('shows the name label above 40 x 25 px and the size label above 100 px wide', () => {
    const root = dir('/r', [file('/r/Applications', 100)]);
    const [small] = collectBlocks(computeLayout(filterSmallNodes(root), 68, 54)!);
    // The single file fills the room left by the margins: 68 - 4 - 4 = 60 wide and 54 - 20 - 4 =
    // 30 high. The 158 px surface below gives a 150 px block in the same way.
    expect([small.width, small.height]).toEqual([60, 30]);
    expect(small.label).toBe('Applica…');
    expect(small.showSize).toBe(false);
    const [wide] = collectBlocks(computeLayout(filterSmallNodes(root), 158, 54)!);
    expect(wide.label).toBe('Applicatio…');
    expect(wide.showSize).toBe(true);
  });
});

describe('getNodeColor', () => {
  // Most expected colours are read from the theme, so changing a colour value there does not break
  // these tests. The palette positions below are fixed, though.
  const { fileTypeColors, folderPalette } = midnightTheme;
  const none = initialFilters();
  // The matching row is copied, not switched on in place, so "none" stays fully disabled for the
  // other tests.
  const withBuild = none.map((f) => (f.id === 'build' ? { ...f, enabled: true } : f));
  const color = (node: FileNode, filters = none, root = '') => getNodeColor(node, filters, fileTypeColors, folderPalette, root);

  // "A" and "a" land on different palette entries, so letter case counts when a folder colour is
  // picked. node_modules and .npm-cache get the developer colour with no filter enabled.
  it.each([
    ['Music', '#4B5563'],
    ['Xcode', '#4B5563'],
    ['A', folderPalette.colors[5]],
    ['a', folderPalette.colors[7]],
    ['Build', folderPalette.colors[7]],
    ['node_modules', fileTypeColors.developer],
    ['.npm-cache', fileTypeColors.developer],
    ['DerivedData', folderPalette.colors[3]],
  ])('folder %s', (name, expected) => {
    expect(color(dir('/u/' + name, []))).toBe(expected);
  });

  it('colours files by type', () => {
    expect(color(file('/u/m.mp4', 1, 'video'))).toBe(fileTypeColors.video);
    // A type without an entry in the theme falls back to the colour for "other", so a block is
    // never left without a fill.
    expect(color(file('/u/x', 1, 'unknown-kind'))).toBe(fileTypeColors.other);
  });

  it('highlights matches of enabled filters by name or path below the scan root', () => {
    // Patterns match anywhere in the name: "layout.txt" is hit by "out". The highlight also wins
    // over the file type's colour.
    expect(color(file('/u/layout.txt', 1, 'document'), withBuild, '/u')).toBe(folderPalette.highlight);
    expect(color(file('/u/build/app.bin', 1, 'archive'), withBuild, '/u')).toBe(folderPalette.highlight);
    expect(color(file('/u/src/main.c', 1, 'developer'), withBuild, '/u')).toBe(fileTypeColors.developer);
    // A scan root whose own path holds a pattern does not paint everything below it.
    expect(color(file('/home/build/src/main.c', 1, 'developer'), withBuild, '/home/build')).toBe(fileTypeColors.developer);
    const caches = none.map((f) => (f.id === 'logs_caches' ? { ...f, enabled: true } : f));
    // The same file is tested with two roots. Below "/u/Library/Caches" only "/x/y.db" is searched
    // and nothing matches; below "/u" the searched part still contains "Caches".
    expect(color(file('/u/Library/Caches/x/y.db', 1, 'other'), caches, '/u/Library/Caches')).toBe(fileTypeColors.other);
    expect(color(file('/u/Library/Caches/x/y.db', 1, 'other'), caches, '/u')).toBe(folderPalette.highlight);
    // Disabled filters never highlight.
    expect(color(file('/u/build/app.bin', 1, 'archive'), none, '/u')).toBe(fileTypeColors.archive);
  });
});

describe('tooltipPosition', () => {
  // Without a measured size the tooltip is taken as 220 x 100 px: 800 - 220 = 580 and 600 - 100 =
  // 500. A position that already fits is returned unchanged.
  it.each([
    [710, 50, 800, 600, 580, 50],
    [100, 590, 800, 600, 100, 500],
    [10, 10, 800, 600, 10, 10],
  ])('(%d, %d) in %dx%d -> (%d, %d)', (x, y, w, h, left, top) => {
    expect(tooltipPosition(x, y, w, h)).toEqual({ left, top });
  });

  it('clamps by the measured size, and never past the left or top edge', () => {
    expect(tooltipPosition(710, 50, 800, 600, 300, 80)).toEqual({ left: 500, top: 50 });
    expect(tooltipPosition(200, 590, 800, 600, 300, 80)).toEqual({ left: 200, top: 520 });
    // The box is larger than the area, so the plain clamp would give 250 - 300 = -50 and 90 - 120
    // = -30. Both are raised to 0, which keeps the start of the text visible.
    expect(tooltipPosition(150, 40, 250, 90, 300, 120)).toEqual({ left: 0, top: 0 });
  });
});
