/*
 * Runs the Trash moves, the path refusals and the editor launch against real files in a temporary
 * folder. Where an item would go to the Trash, an injected mover deletes it instead and records
 * the path, so a test can compare what the reply claims with what left the disk. `root` gets a
 * fresh tree before each test, all under one folder that is removed at the end. Some tests change
 * process-wide settings such as HOME, PATH or the child path prefix, so they rely on running one
 * after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChildPathPrefix } from '../../platform/process';
import { moveBatchToTrash, moveToTrash, openInVSCode, refusedTrashPath } from './file-actions';

vi.mock('../core/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

/**
 * Resolved first because the temporary folder can itself sit behind a link, as on macOS, and the
 * refusal checks compare both plain and resolved spellings.
 */
const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-actions-')));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A mover that "trashes" by deleting, and fails for names holding "locked". */
function fakeMover() {
  const moved: string[] = [];
  const mover = vi.fn(async (p: string) => {
    if (path.basename(p).includes('locked')) throw new Error('EPERM: operation not permitted');
    // Without `force`, a missing path throws. A caller that passes on a path already gone
    // therefore sees a failure, not a silent success.
    fs.rmSync(p, { recursive: true });
    moved.push(p);
  });
  return { mover, moved };
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(tmp, 'case-'));
  fs.mkdirSync(path.join(root, 'dir', 'sub'), { recursive: true });
  for (const f of ['a.txt', 'b.txt', 'locked.txt', 'dir/child.txt', 'dir/sub/deep.txt']) fs.writeFileSync(path.join(root, f), f);
  // A path whose existence cannot be tested (a loop in a parent): not "gone", a failure.
  fs.symlinkSync('loop', path.join(root, 'loop'));
});

describe('moveBatchToTrash', () => {
  const r = (p: string) => path.join(root, p);
  // The paths are functions because this table is built while the tests are collected, before
  // `beforeEach` has given `root` a value.
  const cases: { name: string; paths: () => string[]; errors: () => string[]; moved: () => string[]; gone?: () => string[] }[] = [
    { name: 'empty batch', paths: () => [], errors: () => [], moved: () => [] },
    {
      name: 'folder then its child: the child is skipped',
      // Moving `dir` takes both files with it, so their later presence checks find nothing and
      // they count as gone, not as errors.
      paths: () => [r('dir'), r('dir/child.txt'), r('dir/sub/deep.txt')],
      errors: () => [],
      moved: () => [r('dir')],
      gone: () => [r('dir/child.txt'), r('dir/sub/deep.txt')],
    },
    {
      name: 'one of three fails',
      paths: () => [r('a.txt'), r('locked.txt'), r('b.txt')],
      errors: () => [r('locked.txt')],
      moved: () => [r('a.txt'), r('b.txt')],
    },
    { name: 'missing path skipped', paths: () => [r('nope.txt'), r('a.txt')], errors: () => [], moved: () => [r('a.txt')], gone: () => [r('nope.txt')] },
    { name: 'path under a file is gone (ENOTDIR)', paths: () => [r('a.txt/x')], errors: () => [], moved: () => [], gone: () => [r('a.txt/x')] },
    {
      name: 'exists but cannot be reached',
      // `loop` points to itself, so looking up `loop/x` fails with ELOOP. That code is not among
      // the "gone" ones, and the batch reports an error without calling the mover.
      paths: () => [r('loop/x'), r('b.txt')],
      errors: () => [r('loop/x')],
      moved: () => [r('b.txt')],
    },
    {
      name: 'refused whatever the page sent, in order',
      // The ".." path is joined by hand since `path.join` would fold it away. Of seven entries,
      // one is a repeat, five are refused and one moves.
      paths: () => ['/', os.homedir(), os.homedir() + '/', 'rel/a.txt', r('a.txt') + '\0x', root + '/dir/../a.txt', r('b.txt')],
      // The home given twice, once with a trailing "/", is one item and one failure.
      errors: () => ['/', os.homedir(), 'rel/a.txt', r('a.txt') + '\0x', root + '/dir/../a.txt'],
      moved: () => [r('b.txt')],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { mover, moved } = fakeMover();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await moveBatchToTrash(c.paths(), mover);
    // `success` depends on errors alone: a batch whose only path is already gone still succeeds.
    expect(result).toEqual({ success: c.errors().length === 0, errors: c.errors(), moved: c.moved(), alreadyGone: c.gone?.() ?? [] });
    expect(moved).toEqual(c.moved());
    // Each failure writes its own console line.
    expect(errors.mock.calls.map((call) => call[0])).toEqual(c.errors().map((p) => `Failed to move to trash ${p}:`));
    errors.mockRestore();
  });

  it('tries a path listed twice once, and refuses look-alike names the scanner could not read', async () => {
    // Three files whose names differ only in bytes that are not valid UTF-8 all read back as
    // one path with U+FFFD; one of them may really be called that.
    const names = [Buffer.from('caf\xe9.txt', 'latin1'), Buffer.from('caf\xff.txt', 'latin1'), Buffer.from('caf\uFFFD.txt')];
    // The names are written as raw bytes because a string path would be encoded as UTF-8 and could
    // not hold a lone 0xE9 or 0xFF.
    for (const n of names) fs.writeFileSync(Buffer.concat([Buffer.from(root + '/'), n]), 'x');
    const shown = r('caf\uFFFD.txt');
    const { mover, moved } = fakeMover();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Five entries shrink to two items: the doubtful name once, and `a.txt` once under its first
    // spelling.
    const result = await moveBatchToTrash([shown, shown, shown, r('a.txt'), root + '//a.txt'], mover);
    errors.mockRestore();
    expect(result).toEqual({ success: false, errors: [shown], moved: [r('a.txt')], alreadyGone: [] });
    expect(moved).toEqual([r('a.txt')]);
    expect(fs.readdirSync(Buffer.from(root), { encoding: 'buffer' }).filter((n) => n.includes('caf'))).toHaveLength(3);
  });

  it('moves strictly one at a time, in order', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const mover = async (p: string) => {
      running++;
      most = Math.max(most, running);
      // The pause keeps each move open for a while, so a second one started early would raise
      // `running` to 2.
      await new Promise((res) => setTimeout(res, 5));
      order.push(path.basename(p));
      running--;
    };
    await moveBatchToTrash([path.join(root, 'b.txt'), path.join(root, 'a.txt')], mover);
    expect(most).toBe(1);
    expect(order).toEqual(['b.txt', 'a.txt']);
  });
});

describe('moveToTrash', () => {
  it('answers true when moved, "gone" when nothing is there, false on failure or refusal; cleans repeated slashes', async () => {
    const { mover, moved } = fakeMover();
    expect(await moveToTrash(root + '//a.txt/', mover)).toBe(true);
    expect(moved).toEqual([path.join(root, 'a.txt')]);
    // The first call deleted this file, so the same path now answers "gone".
    expect(await moveToTrash(path.join(root, 'a.txt'), mover)).toBe('gone');
    expect(await moveToTrash(path.join(root, 'loop', 'x'), mover)).toBe(false);
    expect(await moveToTrash(path.join(root, 'locked.txt'), mover)).toBe(false);
    expect(await moveToTrash('/', mover)).toBe(false);
    // The three calls are `a.txt`, `loop/x` and `locked.txt`. Unlike the batch, a single move
    // hands a path that cannot be tested to the mover and lets it fail there; "gone" and refused
    // paths never reach it.
    expect(mover).toHaveBeenCalledTimes(3);
  });
});

describe('refusedTrashPath', () => {
  it('refuses the home folder and every folder above it, however spelled, and nothing beside it', () => {
    const saved = process.env.HOME;
    const home = path.join(tmp, 'people', 'ann');
    fs.mkdirSync(home, { recursive: true });
    fs.symlinkSync(path.join(tmp, 'people'), path.join(tmp, 'people-link'));
    // The made-up home lets the test place links and neighbours around it. `annex` begins with the
    // same letters as `ann` but is a separate folder, so a plain text prefix test would wrongly
    // refuse it.
    process.env.HOME = home;
    try {
      const cases: [string, string | null][] = [
        [home, 'the home folder'],
        [path.join(tmp, 'people'), 'a folder that holds the home folder'],
        [path.join(tmp, 'people') + '//', 'a folder that holds the home folder'],
        [tmp, 'a folder that holds the home folder'],
        [path.join(tmp, 'people-link'), null], // the link itself moves, not what it points to
        [path.join(tmp, 'people-link', 'ann'), 'the home folder'],
        [path.join(tmp, 'people', 'annex'), null],
        [path.join(home, 'Documents'), null],
        [path.join(home, 'caf\uFFFD.txt'), 'the name could not be read exactly and may stand for another file'],
      ];
      for (const [p, reason] of cases) expect(refusedTrashPath(p), p).toBe(reason);
    } finally {
      process.env.HOME = saved;
    }
  });

  it('refuses the home folder reached through a link in a parent', () => {
    const home = os.homedir();
    const link = path.join(tmp, 'home-link');
    fs.symlinkSync(path.dirname(home), link);
    // The spelling lies under `tmp`, so the direct comparison passes it; only resolving the parent
    // folder shows that it is the home.
    expect(refusedTrashPath(path.join(link, path.basename(home)))).toBe('the home folder');
    expect(refusedTrashPath(path.join(tmp, 'fine.txt'))).toBeNull();
  });
});

describe('openInVSCode', () => {
  it('starts `code` with the path as its only argument and answers true, with or without an editor', async () => {
    const bin = fs.mkdtempSync(path.join(tmp, 'bin-'));
    const out = path.join(bin, 'args');
    fs.writeFileSync(path.join(bin, 'code'), `#!/bin/sh\nprintf '%s|' "$@" > '${out}'\n`, { mode: 0o755 });
    const savedPath = process.env.PATH;
    try {
      setChildPathPrefix([bin]);
      expect(openInVSCode('/some where/file.ts')).toBe(true);
      // The editor runs detached and the call returns before it has written anything; a read that
      // throws because the file is not there yet is simply tried again.
      await vi.waitFor(() => expect(fs.readFileSync(out, 'utf8')).toBe('/some where/file.ts|'));
      // No editor anywhere: the start fails later, quietly; the back end keeps running.
      fs.rmSync(path.join(bin, 'code'));
      process.env.PATH = bin;
      expect(openInVSCode('/x')).toBe(true);
      // A failed start is reported by a later `error` event, so the test stays open long enough
      // for an unhandled one to surface.
      await new Promise((res) => setTimeout(res, 100));
    } finally {
      process.env.PATH = savedPath;
      setChildPathPrefix(null);
    }
  });
});
