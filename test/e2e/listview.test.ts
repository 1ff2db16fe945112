// The List View against the real back end: a temporary home with cache folders and an old
// project, scanned, shown as "List View", a selection confirmed and found in the freedesktop
// Trash, and the list measured again after the move.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, tempHome, type BackEnd, until, stopEndToEnd, openEmbeddedSearch } from './harness';

let be: BackEnd | null = null;
afterAll(stopEndToEnd);

const MiB = 1024 * 1024;
function write(home: string, rel: string, bytes: number, mtime?: Date) {
  const file = path.join(home, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
  if (mtime) fs.utimesSync(file, mtime, mtime);
}
/** Where headless screenshots go when a person wants to look at them. */
const SHOTS = process.env.ORVANTA_E2E_SCREENSHOTS;

describe('List View end to end', () => {
  it('lists caches and build artifacts, moves the confirmed selection to the Trash and measures again', async () => {
    const home = fs.realpathSync(tempHome());
    const longAgo = new Date(Date.now() - 400 * 24 * 3600 * 1000);
    write(home, '.npm/_cacache/content-v2/blob', 3 * MiB);
    write(home, 'Library/Caches/pip/http/wheel', 2 * MiB);
    write(home, 'Library/Developer/Xcode/Archives/2024-01-01/App.xcarchive/Info.plist', MiB);
    write(home, 'Projects/old-app/node_modules/left-pad/big.bin', 4 * MiB, longAgo);
    write(home, 'Projects/old-app/index.js', 10, longAgo);
    write(home, 'Projects/old-app/tiny/node_modules/x.js', 10);
    // 60 MiB that occupy a few blocks only, untouched for more than a year.
    const movie = path.join(home, 'Movies/old-holiday.mov');
    fs.mkdirSync(path.dirname(movie), { recursive: true });
    fs.writeFileSync(movie, Buffer.alloc(8192, 1));
    fs.truncateSync(movie, 60 * MiB);
    fs.utimesSync(movie, longAgo, longAgo);

    be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    await page.getByText('Scan Home Folder', { exact: true }).click();
    const block = (p: string) => page.locator(`[data-testid="treemap"] rect[data-path="${p}"]`);
    await block(path.join(home, 'Projects/old-app/node_modules')).waitFor();
    await page.getByText('List View', { exact: true }).click();
    await page.getByText('Caches & developer junk on this Mac', { exact: true }).waitFor();

    const row = (p: string) => page.locator(`.bw-row[data-path="${p}"]`);
    const npm = path.join(home, '.npm/_cacache');
    const pip = path.join(home, 'Library/Caches/pip');
    const modules = path.join(home, 'Projects/old-app/node_modules');
    await row(npm).waitFor();
    expect(await row(npm).textContent()).toContain('npm cache');
    expect(await row(pip).textContent()).toMatch(/^2 MB/);
    expect(await row(modules).textContent()).toContain('old-app/node_modules');
    // Below 1 MiB: not offered.
    expect(await row(path.join(home, 'Projects/old-app/tiny/node_modules')).count()).toBe(0);
    // The file index is ready a few seconds after start-up: the large old files follow.
    await row(movie).waitFor({ timeout: 60_000 });
    expect(await row(movie).textContent()).toContain('Video · never opened · modified 1 yr ago');
    expect(await page.getByText('Large files untouched for 1+ month', { exact: true }).count()).toBe(1);
    // No local snapshots, no .Trash folder on this system: neither notice nor Trash row.
    expect(await page.getByText(/Time Machine snapshot/).count()).toBe(0);
    expect(await page.getByText('Empty Trash').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'listview.png') });

    // From a row's check box the Tab key reaches the row's "Finder" button.
    await row(npm).locator('.bw-check').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Finder');
    await row(npm).locator('.bw-check').blur();

    const archives = path.join(home, 'Library/Developer/Xcode/Archives');
    await row(npm).click();
    await row(archives).click();
    await row(modules).click();
    await page.getByText('3 selected · 8 MB', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Move to Trash', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The archives are both of tier "caution" and inside the protected Library.
    await dialog.getByText('Needs your attention (1):', { exact: true }).waitFor();
    await dialog.getByText('Your archived app builds — needed to re-submit or debug App Store releases', { exact: true }).waitFor();
    expect(await dialog.getByText('Other items (2):', { exact: true }).count()).toBe(1);
    // The search opened over the dialog is drawn above it, and its Escapes leave the dialog open.
    await openEmbeddedSearch(page);
    const onTop = await page.locator('.sp-input').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
    });
    expect(onTop).toBe(true);
    await page.keyboard.type('np');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.search-popup'));
    expect(await dialog.count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'listview-confirm-flagged.png') });
    await dialog.getByText('Xcode Archives', { exact: true }).hover();
    await dialog.getByTitle('Remove from this batch').first().click();
    await dialog.getByText('Items:', { exact: true }).waitFor();
    expect(await dialog.textContent()).toContain('2 items · 7 MB — moved to Trash, not permanently deleted.');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'listview-confirm.png') });

    // The pip cache grows meanwhile: the measurement after the move must see it.
    write(home, 'Library/Caches/pip/http/wheel2', 4 * MiB);
    await dialog.getByRole('button', { name: 'Move 2 to Trash', exact: true }).click();
    await page.getByText('Moved 2 items to Trash — freed ~7 MB.', { exact: true }).waitFor();
    await page.waitForFunction((p) => document.querySelector(`.bw-row[data-path="${p}"]`)?.textContent?.startsWith('6 MB'), pip, { timeout: 60_000 });
    expect(await row(npm).count()).toBe(0);
    expect(await row(modules).count()).toBe(0);
    expect(await page.getByText('No disposable build artifacts found in this scan.', { exact: true }).count()).toBe(1);

    const trash = path.join(home, '.local/share/Trash');
    expect(fs.readdirSync(path.join(trash, 'files')).sort()).toEqual(['_cacache', 'node_modules']);
    expect(fs.readFileSync(path.join(trash, 'info', 'node_modules.trashinfo'), 'utf8')).toContain(`Path=${modules}\n`);
    expect(fs.existsSync(npm)).toBe(false);
    await be.waitFor(/Batch delete complete: 2 succeeded, 0 failed/);

    // The treemap drops what moved without a rescan, and a fresh List View does not offer it again.
    await page.getByText('Treemap', { exact: true }).click();
    await block(path.join(home, 'Movies')).waitFor();
    expect(await block(modules).count()).toBe(0);
    await page.getByText('List View', { exact: true }).click();
    await page.getByText('Caches & developer junk on this Mac', { exact: true }).waitFor();
    expect(await page.getByText('No disposable build artifacts found in this scan.', { exact: true }).count()).toBe(1);
    expect(be.output().match(/Starting scan:/g)).toHaveLength(1);

    // A new scan finds the moved node_modules in the Trash: it is not offered again.
    await page.getByRole('button', { name: 'Rescan', exact: true }).click();
    await until(async () => be!.output().match(/Starting scan:/g)?.length ?? 0, (n) => n === 2);
    await page.getByText('Treemap', { exact: true }).click();
    await block(path.join(trash, 'files', 'node_modules')).waitFor();
    await page.getByText('List View', { exact: true }).click();
    await page.getByText('Caches & developer junk on this Mac', { exact: true }).waitFor();
    await row(pip).waitFor();
    expect(await page.locator(`.bw-row[data-path^="${trash}/"]`).count()).toBe(0);
    expect(await page.getByText('No disposable build artifacts found in this scan.', { exact: true }).count()).toBe(1);
    await page.close();
  });
});
