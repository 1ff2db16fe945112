// The disk visualiser end to end: scan a temporary home folder, queue two blocks from the
// context menu, move the queue to the freedesktop Trash and see the treemap rescanned and the
// gauge's Trash line count the items.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, tempHome, type BackEnd, stopEndToEnd } from './harness';

let be: BackEnd | null = null;

afterAll(stopEndToEnd);

describe('cleanup queue end to end', () => {
  it('queues blocks, moves them to the Trash and rescans', async () => {
    const home = fs.realpathSync(tempHome());
    const video = path.join(home, 'holiday.mp4');
    const archive = path.join(home, 'old backup.zip');
    const keep = path.join(home, 'keep.txt');
    fs.writeFileSync(video, Buffer.alloc(3 * 1024 * 1024, 1));
    fs.writeFileSync(archive, Buffer.alloc(2 * 1024 * 1024, 2));
    fs.writeFileSync(keep, Buffer.alloc(1536 * 1024, 3)); // above the scan's 1 MB floor
    be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });

    const block = (p: string) => page.locator(`.treemap-block[data-path="${p}"]`);
    await page.getByRole('button', { name: 'Scan Home', exact: true }).click();
    await block(video).waitFor({ timeout: 60_000 });

    const queue = page.getByRole('region', { name: 'Cleanup Queue', exact: true });
    const addToQueue = async (p: string) => {
      await block(p).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Add to Cleanup List', exact: true }).click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    };
    await addToQueue(video);
    // The panel floats over the treemap's corner: minimise it to reach the next block.
    await queue.locator('.queue-header').click();
    await page.locator('.queue.is-minimized').waitFor();
    await addToQueue(archive);
    await queue.locator('.queue-header').click();
    await page.locator('.queue:not(.is-minimized)').waitFor();
    expect(await queue.locator('.queue-row-name').allTextContents()).toEqual(['holiday.mp4', 'old backup.zip']);
    expect(await queue.locator('.queue-row-parent').first().textContent()).toBe(home);

    await queue.getByRole('button', { name: 'Delete (2)', exact: true }).click();
    await queue.waitFor({ state: 'detached', timeout: 60_000 });
    expect(dialogs).toEqual(['Are you sure you want to move 2 items to the Trash?']);

    // In the Trash of the temporary home, not gone for good.
    expect(fs.existsSync(video) || fs.existsSync(archive)).toBe(false);
    const trash = path.join(home, '.local', 'share', 'Trash');
    expect(fs.readdirSync(path.join(trash, 'files')).sort()).toEqual(['holiday.mp4', 'old backup.zip']);
    expect(fs.readFileSync(path.join(trash, 'info', 'holiday.mp4.trashinfo'), 'utf8')).toContain(`Path=${video}\n`);

    // The scan root is scanned again: the moved blocks are gone, the kept file stays.
    await block(video).waitFor({ state: 'detached', timeout: 60_000 });
    await block(keep).waitFor({ timeout: 60_000 });
    expect(await block(archive).count()).toBe(0);

    // The gauge counts the Trash again after the back end's disk-space push.
    await page.getByTestId('trash-count').filter({ hasText: /^2 items$/ }).waitFor({ timeout: 60_000 });
    await page.close();
  });
});
