// File actions through the page's `api` against the real back end, with the freedesktop
// Trash of a temporary HOME.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, tempHome, type BackEnd, stopEndToEnd } from './harness';

/**
 * Teardown does not depend on this variable: `startBackEnd` registers each back end in the
 * harness, and `stopEndToEnd` stops whatever is registered there, even after a failed test.
 */
let be: BackEnd | null = null;

afterAll(stopEndToEnd);

describe('file actions end to end', () => {
  it('moves files to the Trash, pushes the disk space, counts and empties the Trash', async () => {
    // The temporary directory may be reached through a symlink; resolving it first keeps the exact
    // path comparisons below independent of that.
    const home = fs.realpathSync(tempHome());
    const docs = path.join(home, 'Documents');
    fs.mkdirSync(path.join(docs, 'old project'), { recursive: true });
    // The spaces and the percent sign are there for the `.trashinfo` check below, which expects
    // them escaped as `%20` and `%25`.
    fs.writeFileSync(path.join(docs, 'big file 100%.bin'), Buffer.alloc(64 * 1024));
    fs.writeFileSync(path.join(docs, 'old project', 'a.txt'), 'a');
    fs.writeFileSync(path.join(docs, 'notes.md'), 'n');
    be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());

    // The listener has to be in place before the first move, or that move's push could go by
    // unseen. The array hangs on `window` so that later `evaluate` calls can reach it.
    await page.evaluate(() => {
      const w = window as unknown as { pushes: unknown[] };
      w.pushes = [];
      window.api.onDiskSpaceUpdated((space) => w.pushes.push(space));
    });
    const pushes = () => page.evaluate(() => (window as unknown as { pushes: { total: number; free: number; used: number; usedPercentage: number }[] }).pushes);

    const single = path.join(docs, 'big file 100%.bin');
    expect(await page.evaluate((p) => window.api.moveToTrash(p), single)).toBe(true);
    expect(fs.existsSync(single)).toBe(false);
    await page.waitForFunction(() => (window as unknown as { pushes: unknown[] }).pushes.length === 1, null, { timeout: 60_000 });
    const [space] = await pushes();
    // The capacity df counts: blocks in use plus what a user can still write.
    const st = fs.statfsSync('/');
    // With 1000 blocks, 300 free and 250 of those open to users, the expected total is 950 blocks
    // times the block size. The 512 MiB of slack absorbs what other processes write or free
    // between the two readings.
    expect(Math.abs(space.total - (st.blocks - st.bfree + st.bavail) * st.bsize)).toBeLessThan(512 * 1024 * 1024);
    expect(space.used).toBe(space.total - space.free);
    expect(space.usedPercentage).toBeCloseTo((space.used / space.total) * 100, 6);

    const trash = path.join(home, '.local', 'share', 'Trash');
    const info = fs.readFileSync(path.join(trash, 'info', 'big file 100%.bin.trashinfo'), 'utf8');
    // `docs` goes in unescaped, which holds only while the temporary path has no characters that
    // need escaping. The closing newline proves that nothing follows the name.
    expect(info).toContain(`Path=${docs}/big%20file%20100%25.bin\n`);

    // The back end refuses these whatever the page decided.
    expect(await page.evaluate(() => window.api.moveToTrash('/'))).toBe(false);
    expect(await page.evaluate((h) => window.api.moveToTrash(h), home)).toBe(false);
    // A path that vanished since the scan is told apart from a refusal.
    expect(await page.evaluate((p) => window.api.moveToTrash(p), single)).toBe('gone');

    // The order of the list matters: the folder goes first and takes `a.txt` with it, so the
    // file's own entry is already gone when its turn comes. Only the relative path is an error,
    // and that alone makes `success` false.
    const batch = await page.evaluate(
      (ps) => window.api.moveBatchToTrash(ps),
      [path.join(docs, 'old project'), path.join(docs, 'old project', 'a.txt'), path.join(docs, 'notes.md'), 'relative.txt'],
    );
    expect(batch).toEqual({
      success: false,
      errors: ['relative.txt'],
      moved: [path.join(docs, 'old project'), path.join(docs, 'notes.md')],
      alreadyGone: [path.join(docs, 'old project', 'a.txt')],
    });
    await page.waitForFunction(() => (window as unknown as { pushes: unknown[] }).pushes.length === 2, null, { timeout: 60_000 });
    // An entry that was already gone counts as succeeded: two moved plus one gone make 3.
    await be.waitFor(/Batch delete complete: 3 succeeded, 1 failed/);

    // The three are the single file, `old project` and `notes.md`; `a.txt` lies inside its folder
    // and adds nothing.
    expect(await page.evaluate(() => window.api.getTrashItemCount())).toBe(3);
    expect(await page.evaluate(() => window.api.emptyTrash())).toBe(true);
    expect(await page.evaluate(() => window.api.getTrashItemCount())).toBe(0);
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
    // What the page takes off its scan tree after emptying.
    expect(await page.evaluate(() => window.api.getTrashFolders())).toEqual([path.join(trash, 'files'), path.join(trash, 'info')]);
    // Emptying pushes the disk space as well, after one push for the single move and one for the
    // whole batch.
    await page.waitForFunction(() => (window as unknown as { pushes: unknown[] }).pushes.length === 3, null, { timeout: 60_000 });

    // Headless: reveal and open answer why nothing is shown, and so does open of a missing path.
    expect(await page.evaluate((p) => window.api.revealInFinder(p), docs)).toBe('No display to show the item on');
    await be.waitFor(/Nothing could show .*Documents: no file manager or display/);
    expect(await page.evaluate((p) => window.api.openPath(p), docs)).not.toBe('');
    expect(await page.evaluate((p) => window.api.openPath(p), path.join(docs, 'missing'))).toMatch(/does not exist/);
    expect(Math.abs((await page.evaluate(() => window.api.getDiskSpace())).total - space.total)).toBeLessThan(512 * 1024 * 1024);
    await page.close();
  });
});
