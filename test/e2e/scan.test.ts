/*
 * Scans folders made in a temporary home through the main page's `window.api` and checks the size
 * tree that comes back. The first test covers the tree's shape, the progress messages and the
 * accepted arguments; the second compares the total with one computed from gdu's own export of the
 * same folder. Each test builds its files before starting its back end and opening the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, tempHome, type BackEnd, stopEndToEnd } from './harness';

/**
 * Each test assigns its own back end here; nothing is carried from one to the next.
 */
let be: BackEnd | null = null;

afterAll(stopEndToEnd);

describe('scan from the main page', () => {
  it('scans a folder through window.api and answers the size tree with progress', async () => {
    const home = tempHome();
    const target = path.join(home, 'Work');
    fs.mkdirSync(path.join(target, 'Documents', 'Old'), { recursive: true });
    fs.mkdirSync(path.join(target, 'build'));
    fs.writeFileSync(path.join(target, 'Documents', 'Old', 'letter.pdf'), Buffer.alloc(5000, 1));
    fs.writeFileSync(path.join(target, 'build', 'app.bin'), Buffer.alloc(2 * 1024 * 1024, 1));
    fs.writeFileSync(path.join(target, 'build', 'tiny.o'), 'x');

    be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    const result = await page.evaluate(async (dir) => {
      const progress: string[] = [];
      // Unsubscribed right after the first scan, so the scan of the home folder below adds no
      // lines to the list checked later.
      const off = window.api.onScanProgress((text) => progress.push(text));
      const tree = await window.api.scanDirectory(dir);
      off();
      const relative = await window.api.scanDirectory('Work').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const homeTree = await window.api.scanDirectory();
      // Both scans have ended by now, so this checks that cancelling with nothing running still
      // resolves.
      await window.api.cancelScan();
      return { tree, progress, relative, homePath: homeTree.path };
    }, target);

    const { tree } = result;
    // Three files were written but two are counted: `fileCount` leaves out the tiny one, although
    // its size is included.
    expect(tree).toMatchObject({ name: 'Work', path: target, isDir: true, fileCount: 2 });
    const build = tree.children!.find((c) => c.name === 'build')!;
    // The 1-byte object file has no node of its own but counts in its folder's size.
    expect(build.children!.map((c) => c.name)).toEqual(['app.bin']);
    expect(build.size).toBeGreaterThan(build.children![0].size);
    const docs = tree.children!.find((c) => c.name === 'Documents')!;
    expect(docs.children![0].children![0]).toMatchObject({ name: 'letter.pdf', fileType: 'document', path: path.join(target, 'Documents', 'Old', 'letter.pdf') });
    expect(result.progress).toEqual([`Scanning ${target}...`, 'Parsing scan results...', 'Building visualization tree...']);
    expect(result.relative).toMatch(/^Invalid arguments for scanDirectory: .*absolute path/);
    expect(result.homePath).toBe(home);
    // The path goes into a pattern, so its special characters are escaped first: `a.b` becomes
    // `a\.b`.
    await be.waitFor(new RegExp(`Scan complete: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - 2 files`));
    await page.close();
  });

  it("gives the page gdu's own totals and names intact, a file without blocks at one block", async () => {
    const home = tempHome();
    const target = path.join(home, 'Disk');
    // Quotes, a tab, an umlaut, Japanese and an emoji: characters that need escaping in JSON or
    // take several bytes.
    const odd = path.join(target, 'Pictures', 'Ferien "2025"\tÜbersicht モデル 😀');
    fs.mkdirSync(odd, { recursive: true });
    fs.writeFileSync(path.join(odd, 'IMG\\1.HEIC'), Buffer.alloc(7000, 1));
    fs.mkdirSync(path.join(target, 'VMs'));
    fs.closeSync(fs.openSync(path.join(target, 'VMs', 'disk.img'), 'w'));
    // Extending an empty file sets its length without writing data. The length exceeds 32 bits,
    // yet no blocks are used.
    fs.truncateSync(path.join(target, 'VMs', 'disk.img'), 6 * 2 ** 30 + 3);
    // A hard link, so the same data is listed in two folders but may count only once in the total.
    fs.linkSync(path.join(odd, 'IMG\\1.HEIC'), path.join(target, 'VMs', 'same photo.heic'));

    be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    const tree = await page.evaluate((dir) => window.api.scanDirectory(dir), target);

    // In the export a folder is an array with its own record first and its entries after it; a
    // file is a plain object.
    type Entry = { dsize?: number; asize?: number; hlnkc?: boolean } | [object, ...Entry[]];
    // Adds up a folder's entries, skipping its own record. Entries marked `hlnkc` add nothing, so
    // linked data is not counted twice. A missing or zero `dsize` falls back to the length, capped
    // at 4096: the image gives min(6 GiB + 3, 4096) = 4096.
    const total = (e: Entry): number =>
      Array.isArray(e) ? e.slice(1).reduce((n: number, c) => n + total(c as Entry), 0) : e.hlnkc ? 0 : e.dsize || Math.min(e.asize ?? 0, 4096);
    // `-o -` writes the export to standard output; the scanned folder is its fourth element.
    const exported = JSON.parse(execFileSync('gdu', ['-x', '-o', '-', target], { encoding: 'utf8' }));
    expect(tree.size).toBe(total(exported[3]));
    const vms = tree.children!.find((c) => c.name === 'VMs')!;
    // The 6 GiB image holds no blocks: one block, below the floor for a node of its own.
    expect(vms.children?.find((c) => c.name === 'disk.img')).toBeUndefined();
    expect(vms.size).toBeGreaterThanOrEqual(4096);
    // The image's 4096, plus up to 8192 for the 7000-byte photo in case its blocks are charged to
    // this folder's link.
    expect(vms.size).toBeLessThanOrEqual(4096 + 8192);
    const pictures = tree.children!.find((c) => c.name === 'Pictures')!;
    expect(pictures.children![0]).toMatchObject({ name: path.basename(odd), path: odd, fileCount: 1 });
    expect(pictures.children![0].children![0]).toEqual({ name: 'IMG\\1.HEIC', path: path.join(odd, 'IMG\\1.HEIC'), size: expect.any(Number), isDir: false, fileType: 'image' });
    await page.close();
  });
});
