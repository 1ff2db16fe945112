// Moves into a real freedesktop Trash at the file system's limits: a full disk and a name
// too long to carry ".trashinfo", checked with trash-cli, another Trash client.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveToFreedesktopTrash } from '../../src/platform/freedesktop-trash';

let tmp: string;
let savedDataHome: string | undefined;

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-trash-limits-')));
  savedDataHome = process.env.XDG_DATA_HOME;
});

afterAll(() => {
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A small tmpfs of its own, or null where this machine does not let us mount one. */
function mountSmallDisk(dir: string): boolean {
  fs.mkdirSync(dir, { recursive: true });
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
}

describe('Trash moves at the limits', () => {
  it('lists a 250-byte name in trash-cli under its original path, from a shortened name', async () => {
    process.env.XDG_DATA_HOME = path.join(tmp, 'data');
    const name = 'é'.repeat(120) + 'long.txt'; // 248 bytes + ".txt" stays readable
    expect(Buffer.byteLength(name)).toBe(248);
    const dir = path.join(tmp, 'docs');
    fs.mkdirSync(dir, { recursive: true });
    const original = path.join(dir, name + 'xx'); // 250 bytes
    fs.writeFileSync(original, 'long');
    const moved = await moveToFreedesktopTrash(original);
    expect(fs.existsSync(original)).toBe(false);
    expect(Buffer.byteLength(path.basename(moved.info))).toBeLessThanOrEqual(255);
    expect(path.extname(moved.file)).toBe('.txtxx');

    // A second item of the same long name gets its own shortened name.
    fs.writeFileSync(original, 'again');
    const second = await moveToFreedesktopTrash(original);
    expect(second.file).not.toBe(moved.file);

    const listed = execFileSync('trash-list', [], { env: { ...process.env, XDG_DATA_HOME: process.env.XDG_DATA_HOME }, encoding: 'utf8' });
    // Only our Trash: trash-cli also lists the Trash folders of every other mount.
    const paths = listed.trim().split('\n').map((l) => l.replace(/^\S+ \S+ /, '')).filter((p) => p.startsWith(tmp));
    expect(paths).toEqual([original, original]);
    expect(fs.readFileSync(moved.file, 'utf8')).toBe('long');
  });

  const disk = path.join(os.tmpdir(), `orvanta-full-disk-${process.pid}`);
  let mounted = false;
  beforeAll(() => {
    mounted = mountSmallDisk(disk);
  });
  afterAll(() => {
    if (mounted) spawnSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
  });

  it('leaves no .trashinfo behind when the disk is full', async (ctx) => {
    if (!mounted) ctx.skip('needs root: mounts a 256 KiB tmpfs to fill');
    process.env.XDG_DATA_HOME = path.join(disk, 'data');
    const trash = path.join(disk, 'data', 'Trash');
    for (const sub of ['files', 'info']) fs.mkdirSync(path.join(trash, sub), { recursive: true, mode: 0o700 });
    const item = path.join(disk, 'item.txt');
    fs.writeFileSync(item, 'keep me');
    // Fill the disk to the last byte.
    const fd = fs.openSync(path.join(disk, 'filler'), 'w');
    const block = Buffer.alloc(4096, 1);
    try {
      for (;;) fs.writeSync(fd, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }

    await expect(moveToFreedesktopTrash(item)).rejects.toThrow(/ENOSPC/);
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
    expect(fs.readFileSync(item, 'utf8')).toBe('keep me');
    // Other Trash tools still read the Trash without tripping over an empty entry.
    const listed = execFileSync('trash-list', [], { env: { ...process.env }, encoding: 'utf8' });
    expect(listed.split('\n').filter((l) => l.includes(disk))).toEqual([]);
  });
});
