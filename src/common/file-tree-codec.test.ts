/*
 * Round-trips trees through the binary form and holds the result to what JSON would give, since
 * the caller falls back to JSON whenever the encoder answers null. Small builders make scan-like
 * trees, and a table of edge cases runs them through one shared check. The remaining tests cover
 * marked trees, reading in slices, size, refusal and damaged bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeFileTree, decodeFileTreeInSlices, encodeFileTree, markJoinedPaths } from './file-tree-codec';
import type { FileNode } from './types';

const file = (parent: string, name: string, size: number, fileType = 'other'): FileNode => ({
  name,
  path: parent.endsWith('/') ? parent + name : `${parent}/${name}`,
  size,
  isDir: false,
  fileType,
});

/**
 * Size and file count are summed from the children, so build from the leaves up. An empty folder
 * gets no `children` key at all, which the form must keep apart from an empty list.
 */
function folder(path: string, name: string, children: FileNode[]): FileNode {
  const files = children.reduce((n, c) => n + (c.isDir ? c.fileCount! : 1), 0);
  const size = children.reduce((n, c) => n + c.size, 0);
  return children.length
    ? { name, path, size, isDir: true, children, fileCount: files }
    : { name, path, size, isDir: true, fileCount: 0 };
}

/**
 * Paths are listed from the top down, then folders are wrapped from the leaf up: `paths[i]` ends
 * in `d${i - 1}`, so depth 2 gives /home/u/d0/d1/leaf.bin.
 */
function deepChain(depth: number): FileNode {
  let path = '/home/u';
  const paths = [path];
  for (let i = 0; i < depth; i++) paths.push((path += `/d${i}`));
  let node = folder(paths[depth], `d${depth - 1}`, [file(paths[depth], 'leaf.bin', 5 * 2 ** 20)]);
  for (let i = depth - 1; i >= 0; i--) node = folder(paths[i], i === 0 ? 'u' : `d${i - 1}`, [node]);
  return node;
}

/**
 * With n = 20,000 the tree has 20,001 nodes, so the encoder's arrays, starting at 1024, must
 * double five times to 32,768.
 */
function wideFolder(n: number): FileNode {
  const kids = Array.from({ length: n }, (_, i) => file('/data/wide', `f${i}.txt`, n - i, 'document'));
  return folder('/data/wide', 'wide', kids);
}

/**
 * String lengths are stored in UTF-16 units while the text is UTF-8: the emoji face is 2 units but
 * 4 bytes, so mixing the two would shift every later name.
 */
const WEIRD_NAMES = [
  'quote " backslash \\ slash / tab \t newline \n cr \r',
  'controls \u0000\u0001\u0008\u000b\u000c\u001f and \u007f',
  'Übersicht — モデル 资料 😀🇩🇪 e\u0301',
  'separators \u2028\u2029 and BOM \ufeff',
  '.hidden',
  'ends with dot.',
];

const startupDisk: FileNode = folder('/', 'Macintosh HD', [
  folder('/Applications', 'Applications', [file('/Applications', 'Big.app.zip', 2 ** 40, 'archive')]),
  file('/', 'swapfile', 2 ** 33),
]);

/**
 * The rest node's path ends in `__pruned__`, not in its name, so the path has to be stored in
 * full.
 */
const restAndMarkers: FileNode = (() => {
  const kids: FileNode[] = Array.from({ length: 100 }, (_, i) => file('/r', `k${i}`, 1000 - i));
  kids[3] = { ...kids[3], inexactName: true };
  kids.push({ name: '... and 50 more items', path: '/r/__pruned__', size: 1234, isDir: false, fileType: 'other', isRest: true });
  return folder('/r', 'r', kids);
})();

/**
 * Each row aims at one branch. The root's name opens the text, so a decoder that swallowed U+FEFF
 * would shift every string after it. A lone surrogate forces the UTF-16 text form, 2^32 + 1 would
 * not fit a u32, and 2^53 is still exact in an f64.
 */
const CASES: [string, FileNode][] = [
  ['an empty folder', folder('/Users/me/empty', 'empty', [])],
  ['a root name that starts with U+FEFF', folder('/\ufeffodd', '\ufeffodd', [file('/\ufeffodd', 'a', 1)])],
  ['a deep chain', deepChain(200)],
  ['a folder of 20,000 entries', wideFolder(20_000)],
  ['names with every escape and non-ASCII text', folder('/w', 'w', WEIRD_NAMES.map((n, i) => file('/w', n, i + 1)))],
  ['a name with a lone surrogate', folder('/s', 's', [file('/s', 'bad \ud800 name', 1), file('/s', '\udfff', 2)])],
  ['sizes beyond 2^32 and up to 2^53', folder('/z', 'z', [file('/z', 'a', 2 ** 53), file('/z', 'b', 2 ** 53 - 1), file('/z', 'c', 2 ** 32 + 1), file('/z', 'd', 0)])],
  ['a scan of "/"', startupDisk],
  ['the rest node and the inexact-name marker', restAndMarkers],
  ['a root whose path ends in "/" and a path that is not its name', folder('/tmp/x/', 'x', [file('/tmp/x/', 'a', 1), { ...file('/elsewhere', 'b', 2) }])],
  ['a category outside the known ones and an empty children list', { name: 'q', path: '/q', size: 3, isDir: true, children: [{ ...file('/q', 'a.odd', 3, 'weird') }], fileCount: 1 }],
  ['a folder with an empty children list', { name: 'e', path: '/e', size: 0, isDir: true, children: [], fileCount: 0 }],
];

describe('binary file tree', () => {
  it.each(CASES)('gives exactly the JSON tree for %s', (_, tree) => {
    const bytes = encodeFileTree(tree);
    expect(bytes).not.toBeNull();
    const decoded = decodeFileTree(bytes!);
    const viaJson = JSON.parse(JSON.stringify(tree)) as FileNode;
    // Strict equality also tells a missing field from one set to undefined.
    expect(decoded).toStrictEqual(viaJson);
    // Same fields in the same order, too.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(tree));
  });

  it('keeps the paths that are not joined exact in a tree marked as joined', () => {
    // As a scan makes it: the root renamed after the build, its children joined to gdu's
    // spelling of the folder, a rest node and an inexact name further down.
    const deep = restAndMarkers;
    const under = (p: string) => p.replace(/^\/r/, '/data/x/sub/r');
    // Rest node and inexact name now sit at depth 3, where plain nodes are checked by path length
    // alone.
    const r = { ...deep, path: under(deep.path), children: deep.children!.map((c) => ({ ...c, path: under(c.path) })) };
    // Renamed to a path of the same length: only reading the text tells the children apart.
    const root = { ...folder('/data/x', 'x', [folder('/data/x/sub', 'sub', [r])]), path: '/data/y' };
    markJoinedPaths(root);
    const tree = JSON.parse(JSON.stringify(root)) as FileNode;
    expect(decodeFileTree(encodeFileTree(root)!)).toStrictEqual(tree);
    expect(Object.keys(root)).not.toContain('joined paths');
  });

  it('reads a large tree in slices to the same tree', async () => {
    const tree = wideFolder(20_000);
    const bytes = encodeFileTree(tree)!;
    // A slice of 0 ms ends after one step of 4096 nodes, so this tree takes five steps with a turn
    // of the event loop between them.
    expect(await decodeFileTreeInSlices(bytes, 0)).toStrictEqual(decodeFileTree(bytes));
  });

  it('is a fraction of the JSON for a realistic tree', () => {
    const tree = folder('/Users/me', 'me', Array.from({ length: 50 }, (_, i) => {
      const p = `/Users/me/Library/Caches/some.vendor.app/folder ${i}`;
      return folder(p, `folder ${i}`, Array.from({ length: 100 }, (_, j) => file(p, `IMG_${j}.jpg`, 2 ** 21 + j, 'image')));
    }));
    // A file here costs 18 bytes of fixed fields, 4 for its string length and 9 or 10 for its
    // name; JSON repeats the whole folder path each time.
    expect(encodeFileTree(tree)!.length).toBeLessThan(JSON.stringify(tree).length / 2.5);
  });

  it('drops fields JSON drops and refuses what it cannot carry exactly', () => {
    const withUndefined = { ...file('/a', 'b', 1), fileType: undefined } as unknown as FileNode;
    expect(decodeFileTree(encodeFileTree(withUndefined)!)).toStrictEqual(JSON.parse(JSON.stringify(withUndefined)));
    // Null tells the caller to send JSON instead, so a value that would come back changed must
    // never be encoded.
    for (const odd of [
      { ...file('/a', 'b', 1), extra: 'field' },
      { ...file('/a', 'b', 1), size: Number.NaN },
      { ...file('/a', 'b', 1), size: '1' },
      { ...file('/a', 'b', 1), isRest: false },
      { name: 'x', path: '/x', size: 1, isDir: true, children: [null], fileCount: 0 },
    ]) expect(encodeFileTree(odd as unknown as FileNode)).toBeNull();
  });

  it('rejects bytes that are not a whole tree', () => {
    const bytes = encodeFileTree(wideFolder(10))!;
    // One byte short fails the length check against the header; the 24 zero bytes fail earlier, on
    // the magic number.
    expect(() => decodeFileTree(bytes.subarray(0, bytes.length - 1))).toThrow(/Invalid file tree/);
    expect(() => decodeFileTree(new Uint8Array(24))).toThrow(/Invalid file tree/);
    // A copy at an unaligned offset still reads.
    const shifted = new Uint8Array(bytes.length + 3);
    // Offset 3 is no multiple of 8, so the reader must copy the bytes before laying a Float64Array
    // over them.
    shifted.set(bytes, 3);
    expect(decodeFileTree(shifted.subarray(3))).toStrictEqual(decodeFileTree(bytes));
  });
});
