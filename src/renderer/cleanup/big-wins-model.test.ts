import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../common/types';
import { MONTH_MS, agoLabel, artifactNote, batchBytes, buildConfirmItems, buildSelectable, findTreeWins, largeOldNote, parentFolder } from './big-wins-model';

const MiB = 1024 * 1024;
const NOW = Date.UTC(2025, 5, 1);

const f = (path: string, size = 10): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: false, fileType: 'other' });
const d = (path: string, size: number, children: FileNode[] = []): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: true, children });

describe('findTreeWins', () => {
  const cases: [string, FileNode, [string, number][]][] = [
    ['no artifact', d('/h', 10 * MiB, [d('/h/src', 5 * MiB, [f('/h/src/a.ts')])]), []],
    [
      'exact names only, largest first, ties in walk order',
      d('/h', 0, [
        d('/h/a', 0, [d('/h/a/node_modules', 2 * MiB), d('/h/a/Node_Modules', 9 * MiB), d('/h/a/.venv', 3 * MiB)]),
        d('/h/b', 0, [d('/h/b/__pycache__', 2 * MiB), d('/h/b/Pods', 5 * MiB)]),
        f('/h/node_modules', 50 * MiB),
      ]),
      [
        ['/h/b/Pods', 5 * MiB],
        ['/h/a/.venv', 3 * MiB],
        ['/h/a/node_modules', 2 * MiB],
        ['/h/b/__pycache__', 2 * MiB],
      ],
    ],
    [
      'the root itself is never tested',
      d('/h/node_modules', 100 * MiB, [d('/h/node_modules/x', 100 * MiB, [d('/h/node_modules/x/node_modules', 99 * MiB)])]),
      [['/h/node_modules/x/node_modules', 99 * MiB]],
    ],
    [
      'a small artifact is not listed and hides the one inside it',
      d('/h', 0, [d('/h/p/node_modules', MiB - 1, [d('/h/p/node_modules/q/node_modules', MiB - 2)]), d('/h/.next', MiB)]),
      [['/h/.next', MiB]],
    ],
    [
      'applications and other packages are never entered',
      d('/h', 0, [
        d('/h/Applications/Tool.app', 9 * MiB, [d('/h/Applications/Tool.app/Contents/Resources/app/node_modules', 8 * MiB)]),
        d('/h/Lib.FRAMEWORK', 9 * MiB, [d('/h/Lib.FRAMEWORK/node_modules', 8 * MiB)]),
        d('/h/web/node_modules', 4 * MiB),
      ]),
      [['/h/web/node_modules', 4 * MiB]],
    ],
  ];
  it.each(cases)('%s', (_name, root, expected) => {
    expect(findTreeWins(root).map((w) => [w.path, w.bytes])).toEqual(expected);
  });

  it('carries the category and note of the folder name', () => {
    expect(findTreeWins(d('/h', 0, [d('/h/p/DerivedData', 2 * MiB)]))).toEqual([
      { path: '/h/p/DerivedData', name: 'DerivedData', bytes: 2 * MiB, category: 'Xcode DerivedData (in projects)', note: 'Rebuilt automatically by Xcode' },
    ]);
  });
});

describe('age texts and notes', () => {
  it.each([
    [NOW, 'recently'],
    [NOW - MONTH_MS + 1, 'recently'],
    [NOW - MONTH_MS, '1 mo ago'],
    [NOW - 11.9 * MONTH_MS, '11 mo ago'],
    [NOW - 12 * MONTH_MS, '1 yr ago'],
    [NOW - 25 * MONTH_MS, '2 yr ago'],
    [NOW + 5 * MONTH_MS, 'recently'],
  ])('agoLabel(%d)', (ms, text) => expect(agoLabel(ms, NOW)).toBe(text));

  it('adds the idle project only after more than a month', () => {
    const win = { path: '/p/node_modules', name: 'node_modules', bytes: MiB, category: 'node_modules', note: 'Restored by npm/yarn/pnpm install' };
    const base = 'node_modules · Restored by npm/yarn/pnpm install';
    expect(artifactNote(win, {}, NOW)).toBe(base);
    expect(artifactNote(win, { [win.path]: NOW - MONTH_MS }, NOW)).toBe(base);
    expect(artifactNote(win, { [win.path]: NOW - MONTH_MS - 1 }, NOW)).toBe(`${base} · project idle 1 mo`);
    expect(artifactNote(win, { [win.path]: NOW - 30 * MONTH_MS }, NOW)).toBe(`${base} · project idle 2 yr`);
    expect(artifactNote(win, { [win.path]: 0 }, NOW)).toBe(base);
  });

  it('writes the large-old note', () => {
    const file = { path: '/h/m.mov', name: 'm.mov', kind: 'Video' as const, bytes: 60 * MiB, mtimeMs: NOW - 14 * MONTH_MS, lastUsedMs: NOW - 2 * MONTH_MS };
    expect(largeOldNote(file, NOW)).toBe('Video · last opened 2 mo ago · modified 1 yr ago');
    expect(largeOldNote({ ...file, lastUsedMs: null }, NOW)).toBe('Video · never opened · modified 1 yr ago');
    expect(largeOldNote({ ...file, lastUsedMs: 0 }, NOW)).toBe('Video · never opened · modified 1 yr ago');
  });

  it.each([
    ['/Users/ann/Library/Developer/Xcode/DerivedData', '/Users/ann/Library/Developer/Xcode'],
    ['/top', ''],
  ])('parentFolder(%s)', (p, parent) => expect(parentFolder(p)).toBe(parent));
});

describe('selection records', () => {
  const HOME = '/Users/ann';
  const derived = `${HOME}/Library/Developer/Xcode/DerivedData`;
  const probes = [
    { id: 'derived-data', label: 'Xcode DerivedData', tier: 'safe' as const, note: 'Rebuilt automatically on your next build', path: derived, bytes: 4 * MiB },
    { id: 'xcode-archives', label: 'Xcode Archives', tier: 'caution' as const, note: 'Your archived app builds — keep if you ship to the App Store', path: `${HOME}/Library/Developer/Xcode/Archives`, bytes: MiB },
    { id: 'trash', label: 'Trash', tier: 'safe' as const, note: 'Files you already deleted', isTrashAction: true, path: `${HOME}/.Trash`, bytes: MiB },
  ];
  const wins = [{ path: derived, name: 'DerivedData', bytes: 5 * MiB, category: 'Xcode DerivedData (in projects)', note: 'Rebuilt automatically by Xcode' }];

  it('lets a later section replace a path, never offers the Trash row, and flags caution and protected items', () => {
    const sel = buildSelectable(probes, wins, [], NOW);
    expect([...sel.keys()]).toEqual([derived, `${HOME}/Library/Developer/Xcode/Archives`]);
    expect(sel.get(derived)).toEqual({ name: 'DerivedData', bytes: 5 * MiB, tier: 'safe', note: 'Xcode DerivedData (in projects) · Rebuilt automatically by Xcode' });
    const selected = [`${HOME}/Library/Developer/Xcode/Archives`, '/gone', derived];
    expect(buildConfirmItems(selected, sel, HOME)).toEqual([
      {
        path: `${HOME}/Library/Developer/Xcode/Archives`,
        name: 'Xcode Archives',
        bytes: MiB,
        flagged: true,
        reason: 'Your archived app builds — needed to re-submit or debug App Store releases',
      },
      { path: derived, name: 'DerivedData', bytes: 5 * MiB, flagged: false },
    ]);
    // Without the home folder the Library rule is off and only the tier flags.
    const sel2 = buildSelectable([], [], [{ path: `${HOME}/Library/Preferences/big.plist`, name: 'big.plist', kind: 'Other', bytes: 60 * MiB, mtimeMs: 1, lastUsedMs: null }], NOW);
    const [item] = buildConfirmItems([`${HOME}/Library/Preferences/big.plist`], sel2, HOME);
    expect(item.reason).toBe('Your user Library — holds app support, keychains and preferences');
  });

  it('counts nested items of a batch once', () => {
    expect(
      batchBytes([
        { path: '/a/b/c', bytes: 1 },
        { path: '/a', bytes: 10 },
        { path: '/a/b', bytes: 5 },
        { path: '/ab', bytes: 100 },
      ]),
    ).toBe(110);
    // A second name of one file counts only when its first name is not in the batch.
    expect(batchBytes([{ path: '/m/a.mov', bytes: 80 }, { path: '/b/a.mov', bytes: 80, sameAs: '/m/a.mov' }])).toBe(80);
    expect(batchBytes([{ path: '/b/a.mov', bytes: 80, sameAs: '/m/a.mov' }])).toBe(80);
  });

  it.each([
    // Three names of one file: any of them, in any number, count the file once.
    ['second and third name', [{ path: '/b/a.mov', bytes: 80, sameAs: '/m/a.mov' }, { path: '/c/a.mov', bytes: 80, sameAs: '/m/a.mov' }], 80],
    ['all three names', [{ path: '/c/a.mov', bytes: 80, sameAs: '/m/a.mov' }, { path: '/m/a.mov', bytes: 80 }, { path: '/b/a.mov', bytes: 80, sameAs: '/m/a.mov' }], 80],
    ['first name inside a chosen folder', [{ path: '/m', bytes: 100 }, { path: '/b/a.mov', bytes: 80, sameAs: '/m/a.mov' }], 100],
    ['names of two files', [{ path: '/b/a.mov', bytes: 80, sameAs: '/m/a.mov' }, { path: '/b/z.mov', bytes: 70, sameAs: '/m/z.mov' }], 150],
    // A cache that lies inside a build-artifact folder.
    ['a cache inside another target', [{ path: '/h/.gradle/caches', bytes: 60 }, { path: '/h/.gradle', bytes: 100 }], 100],
    ['a file inside a cache', [{ path: '/h/.cache/huggingface', bytes: 500 }, { path: '/h/.cache/huggingface/m.bin', bytes: 90 }], 500],
    // One folder shown in two sections counts in each.
    ['one path in two sections', [{ path: '/h/DerivedData', bytes: 20 }, { path: '/h/DerivedData', bytes: 25 }], 45],
  ])('%s', (_name, items, want) => expect(batchBytes(items)).toBe(want));
});
