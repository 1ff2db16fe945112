/*
 * Checks that both tree edits take sizes and file counts off every folder above a removed or
 * emptied entry, and hand back the same object when nothing changes. Small fixture trees go in,
 * and shape flattens each result to strings, so one comparison covers order, size and count. The
 * tests share their trees, so the functions must not change their input.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../common/types';
import { withEmptiedFolders, withoutMovedPaths } from './file-node';
import { fileNode, folderNode } from '../../../test/fixtures/file-nodes';

const f = fileNode;
const d = folderNode;
const rest: FileNode = { name: '... and 5 more items', path: '/h/big/__pruned__', size: 50, isDir: false, fileType: 'other', isRest: true };
/**
 * Sizes add up from the leaves: sub 500, big 500 + 300 + 50 = 850, /h 1250. The rest node counts
 * as one file here, which makes 5 files under /h.
 */
const tree = d('/h', [d('/h/big', [d('/h/big/sub', [f('/h/big/sub/x', 400), f('/h/big/sub/y', 100)]), f('/h/big/a', 300), rest]), f('/h/small', 400)]);

/** "path size files" per node, pre-order. */
const shape = (n: FileNode): string[] => [`${n.path} ${n.size} ${n.fileCount ?? '-'}`, ...(n.children ?? []).flatMap(shape)];

describe('withoutMovedPaths', () => {
  // In the second case sub takes 500 bytes and 2 files with it, so the later path sub/y finds
  // nothing; small takes 400 and 1, leaving 350 and 2.
  it.each([
    {
      name: 'a deep file: sizes and counts shrink all the way up, larger siblings move first',
      moved: ['/h/big/sub/x'],
      want: ['/h 850 4', '/h/big 450 3', '/h/big/a 300 -', '/h/big/sub 100 1', '/h/big/sub/y 100 -', '/h/big/__pruned__ 50 -', '/h/small 400 -'],
    },
    {
      name: 'a folder and an item inside it: taken off once',
      moved: ['/h/big/sub', '/h/big/sub/y', '/h/small'],
      want: ['/h 350 2', '/h/big 350 2', '/h/big/a 300 -', '/h/big/__pruned__ 50 -'],
    },
    { name: 'the scan root itself', moved: ['/h'], want: ['/h 0 0'] },
    { name: 'a folder above the scan root', moved: ['/'], want: ['/h 0 0'] },
  ])('$name', ({ moved, want }) => {
    expect(shape(withoutMovedPaths(tree, moved))).toEqual(want);
  });

  it('keeps the same tree for paths it does not hold: outside it, folded into a rest node, the rest node', () => {
    // toBe asks for the same object, not an equal one. /h/bigger only shares letters with /h/big:
    // the prefix test adds a slash, so it does not count as inside.
    for (const p of ['/elsewhere/a', '/h/big/folded', '/h/big/__pruned__', '/h/bigger']) expect(withoutMovedPaths(tree, [p])).toBe(tree);
  });

  it('shares untouched subtrees and leaves the input as it was', () => {
    const before = JSON.stringify(tree);
    const next = withoutMovedPaths(tree, ['/h/small']);
    expect(next.children![0]).toBe(tree.children![0]);
    expect(JSON.stringify(tree)).toBe(before);
  });
});

describe('withEmptiedFolders', () => {
  // The Trash folder holds small files that have no nodes of their own: its size is more than its children's.
  const trash = d('/h/.Trash', [f('/h/.Trash/movie.mov', 700)]);
  // /h weighs 720 + 100 = 820, so the Trash's own 720 must come off, not its child's 700, to reach
  // 100. At size 0 the Trash then sorts behind docs.
  const home = d('/h', [{ ...trash, size: 720, fileCount: 1 }, d('/h/docs', [f('/h/docs/a', 100)])]);

  it.each([
    {
      name: 'the Trash: its folder stays, empty, and every folder above loses what it held',
      folders: ['/h/.Trash'],
      want: ['/h 100 1', '/h/docs 100 1', '/h/docs/a 100 -', '/h/.Trash 0 0'],
    },
    {
      name: 'two folders, one of them not in the tree',
      folders: ['/h/.local/share/Trash/files', '/h/.Trash'],
      want: ['/h 100 1', '/h/docs 100 1', '/h/docs/a 100 -', '/h/.Trash 0 0'],
    },
    { name: 'a scan of the Trash itself', folders: ['/h'], want: ['/h 0 0'] },
    { name: 'a scan inside the Trash', folders: ['/'], want: ['/h 0 0'] },
  ])('$name', ({ folders, want }) => {
    expect(shape(withEmptiedFolders(home, folders))).toEqual(want);
  });

  it('keeps the same tree when nothing changes: a folder it does not hold, a file, an empty folder', () => {
    const once = withEmptiedFolders(home, ['/h/.Trash']);
    for (const folders of [['/elsewhere'], ['/h/docs/a'], ['/h/.Trash/movie.mov/x']]) expect(withEmptiedFolders(home, folders)).toBe(home);
    expect(withEmptiedFolders(once, ['/h/.Trash'])).toBe(once);
    expect(once.children![0]).toBe(home.children![1]);
    expect(once.children!.find((c) => c.path === '/h/.Trash')!.children).toBeUndefined();
  });
});
