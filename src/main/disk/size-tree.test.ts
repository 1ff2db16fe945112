/*
 * Checks that one scanner export gives the same `FileNode` tree whether it is streamed through
 * `GduExportReader` in small byte chunks or parsed first and handed to `parseGduChild`. The small
 * builders make export entries, and `tree` sends an entry down both routes, compares the results
 * and returns the parsed one for closer checks. Those checks cover paths, the child limit, the
 * size floor, the depth limit, file sizes and name decoding. Further groups hold the stream to the
 * error kinds it must raise, and test the category, count and size-text helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../common/types';
import { GduExportReader } from './gdu-export';
import {
  addFileCounts,
  calculateSizeOnly,
  countFilesLimited,
  countNodes,
  formatSize,
  getFileType,
  parseGduChild,
  type GduEntry,
} from './size-tree';

/**
 * Equals the size floor in `size-tree.ts`. The floor test is `>=`, so a file of exactly this size
 * still gets a node in an ordinary folder.
 */
const MiB = 1024 * 1024;

type Entry = GduEntry;
/**
 * A size left out is an undefined field in the parsed route and vanishes from the JSON text in the
 * streamed one; both must read as "no number given".
 */
const file = (name: string, dsize?: number, asize?: number, extra: object = {}): Entry => ({ name, dsize, asize, ...extra });
const dir = (name: string, ...entries: Entry[]): Entry => [{ name }, ...entries] as Entry;
/**
 * The root folder has to be the fourth element; the failure cases below show that a list of three
 * is refused.
 */
const exportOf = (root: Entry) => [1, 2, { progname: 'gdu', progver: '5.22.0', timestamp: 1 }, root];

/**
 * The tree the scan builds from an export: streamed in the given chunk size, with file counts.
 * `transient`: every chunk comes in one reused buffer, as the scanner's drained reads do.
 */
function streamed(text: string, chunk = 7, transient = false): FileNode {
  const bytes = Buffer.from(text);
  const r = new GduExportReader();
  const scratch = Buffer.alloc(chunk);
  // Steps by bytes, not characters, so a boundary may fall inside a multi-byte character or an
  // escape.
  for (let i = 0; i < bytes.length; i += chunk) {
    const part = bytes.subarray(i, i + chunk);
    if (!transient) r.write(part);
    else {
      part.copy(scratch);
      r.write(scratch.subarray(0, part.length), true);
      // Overwrites the buffer as soon as `write` returns. A reader that still held a view into it,
      // say for half a name, would then produce wrong text and fail the comparison.
      scratch.fill(0x7e);
    }
  }
  const root = r.end();
  // The count made while building is the one a walk of the finished tree gives.
  expect(r.nodeCount).toBe(countNodes(root));
  // Walks the finished tree and sets every folder's `fileCount` again, as `parsed` does, so both
  // trees carry counts from the same walk.
  addFileCounts(root);
  return root;
}

function parsed(root: Entry): FileNode {
  // The root names used here start with "/", so `openFolder` takes them as full paths and does not
  // join the parent path to them. Depth 0 makes the depth limit count from this root.
  const node = parseGduChild(root, '', 0);
  addFileCounts(node);
  return node;
}

/** Both ways of reading an export must agree; answers the tree. */
function tree(root: Entry): FileNode {
  const a = parsed(root);
  expect(streamed(JSON.stringify(exportOf(root)))).toEqual(a);
  return a;
}

/**
 * Looks at direct children only and gives undefined for a folder without a `children` field.
 */
const child = (n: FileNode, name: string) => n.children?.find((c) => c.name === name);

describe('size tree from a scanner export', () => {
  it('names and paths of a scan of "/"', () => {
    // A root path that already ends in "/" is used as the prefix unchanged, which gives
    // "/Applications" and not "//Applications".
    const root = tree(dir('/', dir('Applications', file('big.app', 2 * MiB)), file('swapfile', 3 * MiB)));
    expect(root).toMatchObject({ name: '/', path: '/', size: 5 * MiB, isDir: true });
    expect(child(root, 'Applications')!.path).toBe('/Applications');
    expect(child(root, 'Applications')!.children![0].path).toBe('/Applications/big.app');
    expect(child(root, 'swapfile')).toMatchObject({ path: '/swapfile', isDir: false, fileType: 'other' });
  });

  it('keeps the 100 largest entries and one rest node for the others', () => {
    // 150 folders (always kept) of sizes 1..150 MiB, in export order.
    const entries = Array.from({ length: 150 }, (_, i) => dir(`d${i}`, file('f.bin', (i + 1) * MiB)));
    const root = tree(dir('/data', ...entries));
    expect(root.children).toHaveLength(101);
    expect(root.children!.slice(0, 3).map((c) => c.name)).toEqual(['d149', 'd148', 'd147']);
    const rest = root.children![100];
    // The 50 smallest folders hold 1 to 50 MiB, so the rest node carries 50 * 51 / 2 = 1275 MiB.
    const restSize = ((50 * 51) / 2) * MiB;
    expect(rest).toEqual({ name: '... and 50 more items', path: '/data/__pruned__', size: restSize, isDir: false, fileType: 'other', isRest: true });
    // The folder's size is summed before children are cut, so it covers all 150 folders: 11325
    // MiB.
    expect(root.size).toBe(((150 * 151) / 2) * MiB);
    // 100 folders with one file each, plus the rest node.
    expect(root.fileCount).toBe(101);
  });

  it('drops a rest of size 0 without a rest node, and keeps equal sizes in export order', () => {
    // Makes 101 entries, one over the limit, where the one cut off has size 0. The 100 equal sizes
    // are also past the 24 entries up to which the insertion sort is used, so this exercises the
    // built-in sort's stability.
    const entries = [...Array.from({ length: 100 }, (_, i) => dir(`d${i}`, file('f', MiB))), dir('empty')];
    const root = tree(dir('/data', ...entries));
    expect(root.children).toHaveLength(100);
    expect(root.children!.map((c) => c.name)).toEqual(Array.from({ length: 100 }, (_, i) => `d${i}`));
  });

  it('applies the 1 MiB floor outside the user folders (a plain text test on the path)', () => {
    // 900,000 bytes is below the floor of 1,048,576, so whether such a file gets a node depends on
    // its folder alone.
    const small = 900 * 1000;
    const root = tree(
      dir(
        '/Users/ann',
        dir('Projects', file('small.log', small), file('big.log', 2 * MiB)),
        dir('Documents', dir('Old', file('small.log', small))),
        dir('Downloads2', file('a.txt', 10)),
        dir('Musical', file('b.txt', 10)),
        dir('Musi', file('c.txt', 10)),
      ),
    );
    // "Projects" matches no important name, so its small file loses its node but still adds its
    // bytes to the folder: 900,000 + 2,097,152.
    const projects = child(root, 'Projects')!;
    expect(projects.children!.map((c) => c.name)).toEqual(['big.log']);
    expect(projects.size).toBe(small + 2 * MiB);
    // "Old" matches nothing itself; it inherits the floor of 0 from "Documents".
    expect(child(child(root, 'Documents')!, 'Old')!.children![0]).toMatchObject({ name: 'small.log', size: small, fileType: 'developer' });
    // The match is on the start of the name: "Downloads2" and "Musical" begin with an important
    // name and keep a 10-byte file, while "Musi" is too short to match and only sums it.
    expect(child(root, 'Downloads2')!.children).toHaveLength(1);
    expect(child(root, 'Musical')!.children).toHaveLength(1);
    expect(child(root, 'Musi')!.children).toBeUndefined();
    expect(child(root, 'Musi')!.size).toBe(10);
  });

  it('gives an empty folder a node of size 0 without children', () => {
    const root = tree(dir('/x', dir('empty')));
    expect(root.children![0]).toEqual({ name: 'empty', path: '/x/empty', size: 0, isDir: true, fileCount: 0 });
    expect(root.fileCount).toBe(0);
  });

  it('sums only sizes below depth 12', () => {
    // root (depth 0) > l1 > ... > l14, with a file in l11, l12, l13 and l14.
    let deepest: Entry = dir('l14', file('f14', 4 * MiB));
    // Wraps from the inside out, so each `l` folder ends up at the depth of its number, and
    // `deepest` is `l1` after the loop.
    for (let d = 13; d >= 1; d--) deepest = dir(`l${d}`, ...(d >= 11 ? [file(`f${d}`, 2 * MiB)] : []), deepest);
    const root = tree(dir('/Documents', deepest));
    let n = root;
    for (let d = 1; d <= 12; d++) n = child(n, `l${d}`)!;
    // l12 is at depth 12: its size covers everything below it, but it has no children.
    expect(n.children).toBeUndefined();
    // f12 and f13 at 2 MiB each plus f14 at 4 MiB make 8 MiB, although none of the three has a
    // node.
    expect(n.size).toBe(2 * MiB * 2 + 4 * MiB);
    expect(n.fileCount).toBe(0);
    // f11 is the one file at depth 12 with a node (depth 12 files still get nodes).
    expect(root.fileCount).toBe(1);
    expect(root.size).toBe(2 * MiB * 3 + 4 * MiB);
    // `calculateSizeOnly` has no depth limit, so it confirms that the 10 MiB total lost nothing at
    // the cut.
    expect(calculateSizeOnly(deepest)).toBe(root.size);
  });

  it('file sizes: disk usage, else apparent size up to one block; later hard links count once', () => {
    const root = tree(
      dir(
        '/Users/ann/Documents',
        file('sparse.bin', 0, 4096),
        file('nothing'),
        file('first.mov', 8192, 5000, { ino: 7 }),
        file('second.mov', 8192, 5000, { ino: 7, hlnkc: true }),
        { dsize: 5 } as Entry,
        { name: '', dsize: 6 } as Entry,
        // No blocks at all (a sparse image, a file kept in the cloud): one block at most.
        file('disk.img', 0, 5 * 2 ** 30),
        file('cloud.pdf', undefined, 4097),
        file('inline.txt', 0, 300),
        // Some blocks: the disk usage, however large the apparent size.
        file('holey.img', 8192, 2 ** 40),
      ),
    );
    // `second.mov` is missing from the sum because its `hlnkc` mark makes its size 0; the 5 GiB
    // `disk.img` counts as 4096.
    expect(root.size).toBe(4096 + 8192 + 5 + 6 + 4096 + 4096 + 300 + 8192);
    // The later link keeps its entry, without its size; missing and empty names read "unknown".
    expect(root.children!.map((c) => [c.name, c.size])).toEqual([
      ['first.mov', 8192],
      ['holey.img', 8192],
      ['sparse.bin', 4096],
      ['disk.img', 4096],
      ['cloud.pdf', 4096],
      ['inline.txt', 300],
      ['unknown', 6],
      ['unknown', 5],
      ['nothing', 0],
      ['second.mov', 0],
    ]);
    expect(calculateSizeOnly(dir('x', file('disk.img', 0, 5 * 2 ** 30), file('a', 0, 10)))).toBe(4096 + 10);
  });

  it('reads names with escapes and multi-byte characters, cut anywhere between chunks', () => {
    const root = dir('/Users/ann/Music', file('Ünïcödé ✓ "q" \\ \t.mp3', 10), file('日本語.txt', 20), dir('sub ☃', file('x.TS', 30)));
    // Indented output puts line breaks and spaces between tokens, so chunks also end inside white
    // space.
    const text = JSON.stringify(exportOf(root), null, 1);
    const want = parsed(root);
    // A chunk of 1 cuts between all bytes of every character; the larger sizes move the boundaries
    // to other places.
    for (let chunk = 1; chunk <= 12; chunk++) expect(streamed(text, chunk)).toEqual(want);
    expect(child(want, 'Ünïcödé ✓ "q" \\ \t.mp3')).toMatchObject({ path: '/Users/ann/Music/Ünïcödé ✓ "q" \\ \t.mp3', fileType: 'other' });
  });

  it('reads the same from a reused chunk buffer, and across a boundary inside a very long name', () => {
    const long = 'n'.repeat(10_000) + '.mov';
    const root = dir('/Users/ann/Movies', file('Ünï "q".mp4', 10), file(long, 20), dir('sub ☃', file('x.TS', 30)), file('z', 40));
    const want = parsed(root);
    for (const text of [JSON.stringify(exportOf(root)), JSON.stringify(exportOf(root), null, 1)]) {
      // The long name takes 10,004 bytes, more than the largest chunk here, so at least one
      // boundary always falls inside it.
      for (const chunk of [5, 12, 4096, 6000]) {
        expect(streamed(text, chunk, true)).toEqual(want);
        expect(streamed(text, chunk)).toEqual(want);
      }
    }
    expect(child(want, long)).toMatchObject({ size: 20, fileType: 'video' });
  });

  it('gives kept files the categories of their names', () => {
    // The reader takes short extensions from the name's bytes; every case must match `getFileType`.
    const names = ['a.JS', 'b.Ts', 'c.tar.GZ', 'Makefile', 'MAKEFILE', '.gitignore', 'weird.', '.', 'noext', 'h', 'x.H', 'song.mp3', 'p.jpeg', 'q.JPEG', 'r.7z', 's.ÄÖ', 't.\u212a', 'u.plist', 'v.gemspec', 'ts', 'TS'];
    // Under "Documents" the floor is 0, so even the 1-byte file gets a node, and the list stays
    // well below the child limit.
    const root = tree(dir('/Users/ann/Documents', ...names.map((n, i) => file(n, i + 1))));
    for (const n of names) expect(child(root, n)!.fileType).toBe(getFileType(n));
  });
});

describe('reading the export: failures', () => {
  // Three kinds of failure are told apart: SyntaxError for text that is not JSON, a plain Error
  // for a wrong outer form, and TypeError for a malformed entry inside the root.
  const cases: { name: string; text: string; error: RegExp }[] = [
    { name: 'not JSON', text: 'Error: permission denied', error: /^SyntaxError: / },
    { name: 'cut off', text: '[1,2,{},[{"name":"/x"},{"name":"a","dsize":1', error: /^SyntaxError: Unexpected end of JSON input$/ },
    { name: 'trailing text', text: '[1,2,{},[{"name":"/x"}]] extra', error: /^SyntaxError: / },
    { name: 'trailing comma', text: '[1,2,{},[{"name":"/x"},]]', error: /^SyntaxError: / },
    { name: 'bad number', text: '[1,2,{},[{"name":"/x"},{"name":"a","dsize":01}]]', error: /^SyntaxError: / },
    { name: 'bad escape', text: '[1,2,{},[{"name":"/x"},{"name":"a\\q"}]]', error: /^SyntaxError: / },
    { name: 'raw control character', text: '[1,2,{},[{"name":"/x"},{"name":"a\nb"}]]', error: /^SyntaxError: / },
    { name: 'three elements', text: '[1,2,{}]', error: /^Error: Invalid gdu output format$/ },
    { name: 'a record', text: '{"a":[1,2,3,4]}', error: /^Error: Invalid gdu output format$/ },
    { name: 'root is a record', text: '[1,2,{},{"name":"/x"}]', error: /^Error: No root node in gdu output$/ },
    { name: 'root is empty', text: '[1,2,{},[]]', error: /^Error: No root node in gdu output$/ },
    { name: 'entry of the wrong shape', text: '[1,2,{},[{"name":"/x"},5]]', error: /^TypeError: / },
    { name: 'folder without its record', text: '[1,2,{},[{"name":"/x"},[]]]', error: /^TypeError: / },
    // Malformed JSON wins over a wrong shape found before it.
    { name: 'shape then syntax', text: '[1,2,{},[{"name":"/x"},5,]]', error: /^SyntaxError: / },
  ];
  it.each(cases)('$name', ({ text, error }) => {
    let got = '';
    try {
      streamed(text, 5);
    } catch (err) {
      // Joins the error's name and message so that one pattern can test both.
      got = `${(err as Error).name}: ${(err as Error).message}`;
    }
    expect(got).toMatch(error);
    // Whatever the plain parser rejects as JSON, the stream rejects as JSON too.
    let plainSyntax = false;
    try {
      JSON.parse(text);
    } catch {
      plainSyntax = true;
    }
    // In "shape then syntax" the stray 5 comes before the trailing comma, yet SyntaxError is
    // expected, so a shape error may be reported only once the whole text has proved to be valid
    // JSON.
    expect(got.startsWith('SyntaxError')).toBe(plainSyntax);
  });

  it('accepts extra elements, unknown fields and nested values anywhere', () => {
    const text = '[1, 0, {"x": [1, {"y": null}]}, [{"name": "/x", "mtime": 1, "z": {"a": [true, false]}}, {"name": "a", "dsize": 2e3, "list": [1, "s"], "asize": -1}], {"more": "ok"}]';
    // The size is 2e3 = 2000, as a non-zero `dsize` wins over the negative `asize`. The file is
    // below the floor in "/x", so only its size shows.
    expect(streamed(text, 3)).toMatchObject({ path: '/x', size: 2000 });
  });
});

describe('file categories', () => {
  // Case is ignored and only the last extension counts: "archive.tar.gz" is judged by "gz".
  it.each([
    ['clip.TS', 'video'],
    ['Makefile', 'developer'],
    ['.gitignore', 'developer'],
    ['song.mp3', 'other'],
    ['weird.', 'other'],
    ['archive.tar.gz', 'archive'],
    ['PHOTO.JPEG', 'image'],
    ['report.pdf', 'document'],
    ['noext', 'other'],
  ])('%s is %s', (name, type) => expect(getFileType(name)).toBe(type));
});

describe('counts and figures', () => {
  it('counts files and nodes', () => {
    const node: FileNode = {
      name: 'r',
      path: '/r',
      size: 3,
      isDir: true,
      children: [
        { name: 'a', path: '/r/a', size: 2, isDir: true, children: [{ name: 'f', path: '/r/a/f', size: 2, isDir: false }] },
        { name: 'e', path: '/r/e', size: 0, isDir: true },
        { name: 'g', path: '/r/g', size: 1, isDir: false },
      ],
    };
    // Counts f and g; the childless folder "e" adds 0 here but 1 to `countNodes`, which gives 5
    // with the root.
    expect(countFilesLimited(node)).toBe(2);
    expect(countNodes(node)).toBe(5);
    addFileCounts(node);
    // A file node counts as 1 for its parent but gets no `fileCount` of its own.
    expect([node.fileCount, node.children![0].fileCount, node.children![1].fileCount, node.children![2].fileCount]).toEqual([2, 1, 0, undefined]);
  });

  // The unit is the whole part of the base-1024 logarithm, capped at TB, so 2 * 1024^5 reads "2048
  // TB". Trailing zeros are dropped: "3 TB", not "3.00 TB".
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1536, '1.5 KB'],
    [1.5 * MiB, '1.5 MB'],
    [1024 ** 3 * 2.345, '2.35 GB'],
    [1024 ** 4 * 3, '3 TB'],
    [1024 ** 5 * 2, '2048 TB'],
  ])('formatSize(%d) is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});
