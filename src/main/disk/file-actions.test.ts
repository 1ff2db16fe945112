import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChildPathPrefix } from '../../platform/process';
import { moveBatchToTrash, moveToTrash, openInVSCode, refusedTrashPath } from './file-actions';

vi.mock('../core/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-actions-')));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A mover that "trashes" by deleting, and fails for names holding "locked". */
function fakeMover() {
  const moved: string[] = [];
  const mover = vi.fn(async (p: string) => {
    if (path.basename(p).includes('locked')) throw new Error('EPERM: operation not permitted');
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
  const cases: { name: string; paths: () => string[]; errors: () => string[]; moved: () => string[]; gone?: () => string[] }[] = [
    { name: 'empty batch', paths: () => [], errors: () => [], moved: () => [] },
    {
      name: 'folder then its child: the child is skipped',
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
      paths: () => [r('loop/x'), r('b.txt')],
      errors: () => [r('loop/x')],
      moved: () => [r('b.txt')],
    },
    {
      name: 'refused whatever the page sent, in order',
      paths: () => ['/', os.homedir(), os.homedir() + '/', 'rel/a.txt', r('a.txt') + '\0x', root + '/dir/../a.txt', r('b.txt')],
      errors: () => ['/', os.homedir(), os.homedir() + '/', 'rel/a.txt', r('a.txt') + '\0x', root + '/dir/../a.txt'],
      moved: () => [r('b.txt')],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { mover, moved } = fakeMover();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await moveBatchToTrash(c.paths(), mover);
    expect(result).toEqual({ success: c.errors().length === 0, errors: c.errors(), moved: c.moved(), alreadyGone: c.gone?.() ?? [] });
    expect(moved).toEqual(c.moved());
    // Each failure writes its own console line.
    expect(errors.mock.calls.map((call) => call[0])).toEqual(c.errors().map((p) => `Failed to move to trash ${p}:`));
    errors.mockRestore();
  });

  it('moves strictly one at a time, in order', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const mover = async (p: string) => {
      running++;
      most = Math.max(most, running);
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
    expect(await moveToTrash(path.join(root, 'a.txt'), mover)).toBe('gone');
    expect(await moveToTrash(path.join(root, 'loop', 'x'), mover)).toBe(false);
    expect(await moveToTrash(path.join(root, 'locked.txt'), mover)).toBe(false);
    expect(await moveToTrash('/', mover)).toBe(false);
    expect(mover).toHaveBeenCalledTimes(3);
  });
});

describe('refusedTrashPath', () => {
  it('refuses the home folder reached through a link in a parent', () => {
    const home = os.homedir();
    const link = path.join(tmp, 'home-link');
    fs.symlinkSync(path.dirname(home), link);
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
      await vi.waitFor(() => expect(fs.readFileSync(out, 'utf8')).toBe('/some where/file.ts|'));
      // No editor anywhere: the start fails later, quietly; the back end keeps running.
      fs.rmSync(path.join(bin, 'code'));
      process.env.PATH = bin;
      expect(openInVSCode('/x')).toBe(true);
      await new Promise((res) => setTimeout(res, 100));
    } finally {
      process.env.PATH = savedPath;
      setChildPathPrefix(null);
    }
  });
});
