import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, tempHome, type BackEnd, stopEndToEnd } from './harness';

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
      const off = window.api.onScanProgress((text) => progress.push(text));
      const tree = await window.api.scanDirectory(dir);
      off();
      const relative = await window.api.scanDirectory('Work').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const homeTree = await window.api.scanDirectory();
      await window.api.cancelScan();
      return { tree, progress, relative, homePath: homeTree.path };
    }, target);

    const { tree } = result;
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
    await be.waitFor(new RegExp(`Scan complete: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - 2 files`));
    await page.close();
  });
});
