/*
 * Runs the Trash code on real files, with XDG_DATA_HOME pointing the home Trash into a temporary
 * folder. Items are moved, then the .trashinfo records are read back and decoded to see that the
 * original path survives. The tests share that one Trash and run in order, so names used earlier
 * stay taken. The last test leaves it for /dev/shm, to reach the Trash of another mount.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeTrashInfoPath, encodePathForUri, homeTrashDir, moveToFreedesktopTrash } from './freedesktop-trash';

let tmp: string;
let saved: string | undefined;

beforeAll(() => {
  // Resolved because the move records the real parent path; a link in the temporary path would
  // make the record differ from the path a test compares it with.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-trash-')));
  saved = process.env.XDG_DATA_HOME;
  // Takes effect although the module is already loaded, since homeTrashDir reads the variable at
  // each call.
  process.env.XDG_DATA_HOME = path.join(tmp, 'data');
});

afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined", so an unset variable has
  // to be deleted.
  if (saved === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = saved;
  fs.rmSync(tmp, { recursive: true, force: true });
});

function readInfo(info: string): { path: string; date: string } {
  const text = fs.readFileSync(info, 'utf8');
  const lines = text.split('\n');
  expect(lines[0]).toBe('[Trash Info]');
  // Cuts at the first "=" only, so the value stays encoded as written; a missing key throws and
  // fails the test.
  const get = (k: string) => lines.find((l) => l.startsWith(k + '='))!.slice(k.length + 1);
  return { path: get('Path'), date: get('DeletionDate') };
}

describe('freedesktop Trash', () => {
  it('encodes every byte but unreserved characters and "/"', () => {
    // Escapes are per UTF-8 byte, not per character: "€" is three bytes and becomes %E2%82%AC.
    expect(encodePathForUri('/a b/100%/#?,\'[]/é€😀')).toBe(
      '/a%20b/100%25/%23%3F%2C%27%5B%5D/%C3%A9%E2%82%AC%F0%9F%98%80',
    );
    expect(encodePathForUri('/A-z_0.9~')).toBe('/A-z_0.9~');
  });

  it('records the original path so any Trash client can restore it', async () => {
    const dir = path.join(tmp, 'src', 'Füße & 50% off');
    fs.mkdirSync(dir, { recursive: true });
    const names = ['with space.txt', '100%.txt', 'naïve ☃ 😀.md', 'odd#?[1].bin', 'folder item'];
    for (const n of names) {
      if (n === 'folder item') {
        fs.mkdirSync(path.join(dir, n));
        fs.writeFileSync(path.join(dir, n, 'inner.txt'), 'x');
      } else fs.writeFileSync(path.join(dir, n), n);
    }
    for (const n of names) {
      const original = path.join(dir, n);
      const moved = await moveToFreedesktopTrash(original);
      expect(fs.existsSync(original)).toBe(false);
      expect(moved.file).toBe(path.join(homeTrashDir(), 'files', n));
      expect(moved.info).toBe(path.join(homeTrashDir(), 'info', `${n}.trashinfo`));
      const info = readInfo(moved.info);
      expect(info.path).toMatch(/^[A-Za-z0-9\-._~/%]+$/);
      // The items and the home Trash share a mount, so the record holds the absolute path.
      expect(decodeTrashInfoPath(info.path)).toBe(original);
      expect(info.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    }
    expect(fs.readFileSync(path.join(homeTrashDir(), 'files', 'folder item', 'inner.txt'), 'utf8')).toBe('x');
    expect(fs.statSync(path.join(homeTrashDir(), 'info')).mode & 0o777).toBe(0o700);
  });

  it('gives a second item of the same name a free name, and moves a link as a link', async () => {
    const a = path.join(tmp, 'a', 'same.txt');
    const b = path.join(tmp, 'b', 'same.txt');
    for (const f of [a, b]) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, f);
    }
    const first = await moveToFreedesktopTrash(a);
    const second = await moveToFreedesktopTrash(b);
    expect(path.basename(first.file)).toBe('same.txt');
    // The counter goes between stem and extension and starts at 2: "same.txt" is taken, so
    // "same.2.txt" is tried next.
    expect(path.basename(second.file)).toBe('same.2.txt');
    expect(decodeTrashInfoPath(readInfo(second.info).path)).toBe(b);
    expect(fs.readFileSync(second.file, 'utf8')).toBe(b);

    // A dangling link already in files/ holds its name too.
    fs.symlinkSync(path.join(tmp, 'nowhere'), path.join(homeTrashDir(), 'files', 'dangling.txt'));
    const d = path.join(tmp, 'a', 'dangling.txt');
    fs.writeFileSync(d, 'd');
    // A check that followed links would call this name free, and the rename would then replace the
    // link.
    expect(path.basename((await moveToFreedesktopTrash(d)).file)).toBe('dangling.2.txt');

    const target = path.join(tmp, 'kept-target.txt');
    fs.writeFileSync(target, 'keep');
    const link = path.join(tmp, 'a', 'link');
    fs.symlinkSync(target, link);
    const moved = await moveToFreedesktopTrash(link);
    // Needs lstat, as stat would follow the link and describe its target.
    expect(fs.lstatSync(moved.file).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep');
  });

  it('leaves no record behind when the move fails', async () => {
    const infoDir = path.join(homeTrashDir(), 'info');
    // The info folder exists by now because earlier tests moved items; their records form the
    // baseline.
    const before = fs.readdirSync(infoDir).sort();
    // The folder that holds the Trash cannot move into it.
    await expect(moveToFreedesktopTrash(path.join(tmp, 'data'))).rejects.toThrow();
    await expect(moveToFreedesktopTrash(homeTrashDir())).rejects.toThrow(/Already in the Trash/);
    await expect(moveToFreedesktopTrash(path.join(tmp, 'missing'))).rejects.toThrow(/ENOENT/);
    await expect(moveToFreedesktopTrash('relative/x')).rejects.toThrow(/absolute/);
    await expect(moveToFreedesktopTrash(path.join(tmp, 'bad\uD800'))).rejects.toThrow(/not valid text/);
    // Only the move of the data folder gets as far as writing a record, which is removed when the
    // rename fails. The other four are refused before a name is reserved.
    expect(fs.readdirSync(infoDir).sort()).toEqual(before);
    expect(fs.existsSync(path.join(tmp, 'data'))).toBe(true);
  });

  // An item on another mount goes to that mount's own Trash with a relative Path.
  const shm = '/dev/shm';
  // The blanks around the path keep a longer mount point such as /dev/shm/x from matching.
  const shmIsMount = fs.existsSync('/proc/self/mountinfo') && fs.readFileSync('/proc/self/mountinfo', 'utf8').includes(` ${shm} `);
  it('uses the top-directory Trash of another mount', async (ctx) => {
    if (!shmIsMount) ctx.skip(`needs ${shm} mounted as a file system of its own`);
    const uid = process.getuid!();
    const trashRoot = path.join(shm, `.Trash-${uid}`);
    // This may be the user's real Trash for that mount, so it is deleted at the end only if the
    // test created it.
    const existed = fs.existsSync(trashRoot);
    const file = path.join(shm, `orvanta test ${process.pid}.txt`);
    fs.writeFileSync(file, 'x');
    try {
      const moved = await moveToFreedesktopTrash(file);
      expect(path.dirname(path.dirname(moved.file))).toBe(trashRoot);
      // Path is relative to the top of the mount here, which leaves just the file name.
      expect(decodeTrashInfoPath(readInfo(moved.info).path)).toBe(path.basename(file));
      fs.rmSync(moved.file);
      fs.rmSync(moved.info);
    } finally {
      // After a successful move the file is already gone; force keeps that from throwing.
      fs.rmSync(file, { force: true });
      if (!existed) fs.rmSync(trashRoot, { recursive: true, force: true });
    }
  });
});
