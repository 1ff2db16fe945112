/*
 * Pins down the rules behind the big-wins lists: which folders of a scanned tree are offered, how
 * ages and notes read, and how a selection becomes confirm items with a total size. The data
 * follows the path of the real use: findTreeWins yields wins, buildSelectable merges them with
 * probes and large old files into a map by path, buildConfirmItems picks the selected entries, and
 * batchBytes adds them up. The last step carries the hardest rules, because nested paths and files
 * with several names must not be counted twice. Times are passed in as a fixed NOW, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from '../../common/types';
import { MONTH_MS, agoLabel, artifactNote, batchBytes, buildConfirmItems, buildSelectable, findTreeWins, largeOldNote, parentFolder, type LinkedFile } from './big-wins-model';

const MiB = 1024 * 1024;
const NOW = Date.UTC(2025, 5, 1);

/**
 * The name is the last segment of the path, so a test sets the folder name to be matched through
 * the path alone.
 */
const f = (path: string, size = 10): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: false, fileType: 'other' });
/**
 * The size is taken as given and not summed from the children, so a parent of size 0 can hold
 * large folders. Several cases rely on this to show that a small parent is still entered.
 */
const d = (path: string, size: number, children: FileNode[] = []): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: true, children });

describe('findTreeWins', () => {
  // Each case is a title, a tree, the expected paths with their bytes, and optionally the Trash
  // folders. The limit is inclusive: a folder of exactly 1 MiB is listed and one byte less is not.
  // Names match by exact case, while package endings such as .FRAMEWORK match in any case. .Trash
  // and .Trash-1000 are skipped without being passed in, but a plain folder called files is
  // entered unless its full path is among the Trash folders.
  const cases: [string, FileNode, [string, number][], string[]?][] = [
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
    [
      'the Trash folders and the Trash of other mounts are never entered',
      d('/h', 0, [
        d('/h/.local/share/Trash', 9 * MiB, [d('/h/.local/share/Trash/files', 9 * MiB, [d('/h/.local/share/Trash/files/.gradle', 9 * MiB)])]),
        d('/h/usb/.Trash-1000', 8 * MiB, [d('/h/usb/.Trash-1000/files', 8 * MiB, [d('/h/usb/.Trash-1000/files/web/node_modules', 8 * MiB)])]),
        d('/h/.Trash', 7 * MiB, [d('/h/.Trash/app/node_modules', 7 * MiB)]),
        d('/h/code/files', 3 * MiB, [d('/h/code/files/.gradle', 3 * MiB)]),
      ]),
      [['/h/code/files/.gradle', 3 * MiB]],
      ['/h/.local/share/Trash/files', '/h/.local/share/Trash/info'],
    ],
    [
      'a scan of a Trash folder offers nothing',
      d('/h/.local/share/Trash/files', 9 * MiB, [d('/h/.local/share/Trash/files/p', 9 * MiB, [d('/h/.local/share/Trash/files/p/node_modules', 9 * MiB)])]),
      [],
      ['/h/.local/share/Trash/files', '/h/.local/share/Trash/info'],
    ],
  ];
  it.each(cases)('%s', (_name, root, expected, trash) => {
    // Compares order as well as content: Pods with 5 MiB comes first, and the two 2 MiB folders
    // keep the order in which the walk met them. Without a fourth element trash is undefined, so
    // the function's own default applies.
    expect(findTreeWins(root, trash).map((w) => [w.path, w.bytes])).toEqual(expected);
  });

  it('carries the category and note of the folder name', () => {
    // The category names the folder as found in projects, which keeps it apart from the 'Xcode
    // DerivedData' label of the probe used further down.
    expect(findTreeWins(d('/h', 0, [d('/h/p/DerivedData', 2 * MiB)]))).toEqual([
      { path: '/h/p/DerivedData', name: 'DerivedData', bytes: 2 * MiB, category: 'Xcode DerivedData (in projects)', note: 'Rebuilt automatically by Xcode' },
    ]);
  });
});

describe('age texts and notes', () => {
  // Months are rounded down: 11.9 reads '11 mo ago', and from 12 on whole years are used, so 25
  // months read '2 yr ago'. A time in the future reads 'recently'.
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
    // Exactly one month is not yet idle; the next line shows that one millisecond more is.
    expect(artifactNote(win, { [win.path]: NOW - MONTH_MS }, NOW)).toBe(base);
    expect(artifactNote(win, { [win.path]: NOW - MONTH_MS - 1 }, NOW)).toBe(`${base} · project idle 1 mo`);
    // 30 months are two and a half years, rounded down to 2.
    expect(artifactNote(win, { [win.path]: NOW - 30 * MONTH_MS }, NOW)).toBe(`${base} · project idle 2 yr`);
    // Zero counts as an unknown time. Taken literally it would be 1970 and give an idle time of
    // decades.
    expect(artifactNote(win, { [win.path]: 0 }, NOW)).toBe(base);
  });

  it('writes the large-old note', () => {
    const file = { path: '/h/m.mov', name: 'm.mov', kind: 'Video' as const, bytes: 60 * MiB, mtimeMs: NOW - 14 * MONTH_MS, lastUsedMs: NOW - 2 * MONTH_MS };
    // The two ages are worked out separately: 2 months since opening, and 14 months since the
    // change, which round down to 1 year.
    expect(largeOldNote(file, NOW)).toBe('Video · last opened 2 mo ago · modified 1 yr ago');
    expect(largeOldNote({ ...file, lastUsedMs: null }, NOW)).toBe('Video · never opened · modified 1 yr ago');
    // A last use of 0 is treated like null, not as a date.
    expect(largeOldNote({ ...file, lastUsedMs: 0 }, NOW)).toBe('Video · never opened · modified 1 yr ago');
  });

  // A path directly below the root has an empty parent, not '/'.
  it.each([
    ['/Users/ann/Library/Developer/Xcode/DerivedData', '/Users/ann/Library/Developer/Xcode'],
    ['/top', ''],
  ])('parentFolder(%s)', (p, parent) => expect(parentFolder(p)).toBe(parent));
});

describe('selection records', () => {
  const HOME = '/Users/ann';
  const derived = `${HOME}/Library/Developer/Xcode/DerivedData`;
  // The first probe shares its path with the win below but has 4 MiB instead of 5, so the test can
  // tell which of the two was kept.
  const probes = [
    { id: 'derived-data', label: 'Xcode DerivedData', tier: 'safe' as const, note: 'Rebuilt automatically on your next build', path: derived, bytes: 4 * MiB },
    { id: 'xcode-archives', label: 'Xcode Archives', tier: 'caution' as const, note: 'Your archived app builds — keep if you ship to the App Store', path: `${HOME}/Library/Developer/Xcode/Archives`, bytes: MiB },
    { id: 'trash', label: 'Trash', tier: 'safe' as const, note: 'Files you already deleted', isTrashAction: true, path: `${HOME}/.Trash`, bytes: MiB },
  ];
  const wins = [{ path: derived, name: 'DerivedData', bytes: 5 * MiB, category: 'Xcode DerivedData (in projects)', note: 'Rebuilt automatically by Xcode' }];

  it('lets a later section replace a path, never offers the Trash row, and flags caution and protected items', () => {
    const sel = buildSelectable(probes, wins, [], NOW);
    // A Map keeps a key's first position when its value is replaced, so DerivedData stays first
    // although the win overwrote it. The Trash is absent because its probe has isTrashAction set.
    expect([...sel.keys()]).toEqual([derived, `${HOME}/Library/Developer/Xcode/Archives`]);
    expect(sel.get(derived)).toEqual({ name: 'DerivedData', bytes: 5 * MiB, tier: 'safe', note: 'Xcode DerivedData (in projects) · Rebuilt automatically by Xcode' });
    // '/gone' has no entry in the map and must be dropped without an error. The other two come out
    // in the order of this list, not of the map.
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
    // The selected file lies under the Library of the home folder passed here, and the reason
    // expected is the one for that folder.
    const [item] = buildConfirmItems([`${HOME}/Library/Preferences/big.plist`], sel2, HOME);
    expect(item.reason).toBe('Your user Library — holds app support, keychains and preferences');
  });

  // '/a' already holds '/a/b' and '/a/b/c', so they add nothing. '/ab' only shares leading letters
  // and is no child, which gives 10 + 100 = 110. The child is listed before its parent, so the
  // result must not depend on the order.
  it('counts nested items of a batch once', () => {
    expect(
      batchBytes([
        { path: '/a/b/c', bytes: 1 },
        { path: '/a', bytes: 10 },
        { path: '/a/b', bytes: 5 },
        { path: '/ab', bytes: 100 },
      ]),
    ).toBe(110);
    // A file with two names counts once, and only with both of them.
    const movie = linked(2, 80, '/m/a.mov', '/b/a.mov');
    // Both names of the file are in the batch, so its 80 bytes are counted, but once.
    expect(batchBytes([{ path: '/m/a.mov', bytes: 80, linked: [movie] }, { path: '/b/a.mov', bytes: 80, linked: [movie] }])).toBe(80);
    // With the other name left in place, removing this one frees nothing.
    expect(batchBytes([{ path: '/b/a.mov', bytes: 80, linked: [movie] }])).toBe(0);
  });

  const three = linked(3, 80, '/m/a.mov', '/b/a.mov', '/c/a.mov');
  const rec = linked(2, 30, '/h/Movies/rec.mov', '/h/web/node_modules/rec.mov');
  // Bytes of a file with several names count only when all its names are covered, either chosen
  // themselves or inside a chosen folder. In the case of a folder whose twin stays, the 30 bytes
  // of the file are taken off the folder's 40 and leave 10. With the folder and the other name
  // both chosen, the full 40 count and the name adds nothing. Where links is 2 but only one name
  // is known, the total is 0.
  it.each([
    // Three names of one file: it counts once, when all of them are chosen.
    ['two of three names', [{ path: '/b/a.mov', bytes: 80, linked: [three] }, { path: '/c/a.mov', bytes: 80, linked: [three] }], 0],
    ['all three names', [{ path: '/c/a.mov', bytes: 80, linked: [three] }, { path: '/m/a.mov', bytes: 80, linked: [three] }, { path: '/b/a.mov', bytes: 80, linked: [three] }], 80],
    ['first name inside a chosen folder', [{ path: '/m', bytes: 100, linked: [three] }, { path: '/b/a.mov', bytes: 80, linked: [three] }, { path: '/c/a.mov', bytes: 80, linked: [three] }], 100],
    [
      'names of two files',
      [
        { path: '/b/a.mov', bytes: 80, linked: [linked(2, 80, '/m/a.mov', '/b/a.mov')] },
        { path: '/m/a.mov', bytes: 80, linked: [linked(2, 80, '/m/a.mov', '/b/a.mov')] },
        { path: '/b/z.mov', bytes: 70, linked: [linked(2, 70, '/b/z.mov', '/m/z.mov')] },
        { path: '/m', bytes: 200, linked: [linked(2, 80, '/m/a.mov', '/b/a.mov'), linked(2, 70, '/b/z.mov', '/m/z.mov')] },
      ],
      // The folder holds the other name of each: its 200 and nothing more.
      200,
    ],
    // One name chosen as a large old file, the other inside a chosen folder whose size holds it.
    ['a name chosen and its twin inside a chosen folder', [{ path: '/h/Movies/rec.mov', bytes: 30, linked: [rec] }, { path: '/h/web/node_modules', bytes: 40, linked: [rec] }], 40],
    // The folder's size may hold the file, which stays while its other name does.
    ['a chosen folder holding a name whose twin stays', [{ path: '/h/web/node_modules', bytes: 40, linked: [rec] }], 10],
    ['a name whose twin is not listed', [{ path: '/h/Movies/x.mov', bytes: 420, linked: [linked(2, 420, '/h/Movies/x.mov')] }], 0],
    // A cache that lies inside a build-artifact folder.
    ['a cache inside another target', [{ path: '/h/.gradle/caches', bytes: 60 }, { path: '/h/.gradle', bytes: 100 }], 100],
    ['a file inside a cache', [{ path: '/h/.cache/huggingface', bytes: 500 }, { path: '/h/.cache/huggingface/m.bin', bytes: 90 }], 500],
    // One folder shown in two sections counts once, as the selection holds it (the entry given last).
    ['one path in two sections', [{ path: '/h/DerivedData', bytes: 20 }, { path: '/h/DerivedData', bytes: 25 }], 25],
  ])('%s', (_name, items, want) => expect(batchBytes(items)).toBe(want));

  it('gives each name of a file with several names, and each folder holding one, the file', () => {
    const first = { path: '/h/Movies/rec.mov', name: 'rec.mov', kind: 'Video' as const, bytes: 30 * MiB, mtimeMs: 1, lastUsedMs: null, links: 2 };
    // linkOf points to the path of the first name, which ties the two entries together as one
    // file.
    const second = { ...first, path: '/h/web/node_modules/rec.mov', linkOf: first.path };
    const alone = { ...first, path: '/h/Movies/x.mov', name: 'x.mov', links: undefined };
    // The folder contains the second name, so it must carry the linked file too, although it is
    // not itself a name of it.
    const win = { path: '/h/web/node_modules', name: 'node_modules', bytes: 40 * MiB, category: 'node_modules', note: 'Restored by npm/yarn/pnpm install' };
    const sel = buildSelectable([], [win], [first, second, alone], NOW);
    const file: LinkedFile = { id: first.path, bytes: 30 * MiB, links: 2, names: [first.path, second.path] };
    // The folder and both names get an equal record; the file without a link count gets none.
    expect([win.path, first.path, second.path, alone.path].map((p) => sel.get(p)!.linked)).toEqual([[file], [file], [file], undefined]);
    const items = buildConfirmItems([first.path, win.path], sel, '/h');
    expect(items.map((i) => i.linked)).toEqual([[file], [file]]);
    // The folder's 40 MiB include the 30 MiB of the second name, and the first name is chosen as
    // well, so the file is fully covered and the total stays at 40.
    expect(batchBytes(items)).toBe(40 * MiB);
  });
});

/**
 * The first name serves as the id, so separate calls with the same first name describe the same
 * file. links may be larger than the number of names, which stands for a name that was not listed.
 * As a function declaration it is hoisted, so the tables above can call it.
 */
function linked(links: number, bytes: number, ...names: string[]): LinkedFile {
  return { id: names[0], bytes, links, names };
}
