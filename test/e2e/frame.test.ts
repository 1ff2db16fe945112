// The main page against the real back end: idle screen and views, the theme kept across a
// reload, and a scan of a prepared home folder drawn as a treemap that can be entered.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, tempHome, stopEndToEnd } from './harness';

/**
 * The home is required here, unlike in `startBackEnd`, so each test can fill its folder before the
 * back end starts.
 */
const start = (home: string) => startBackEnd({ home });

afterAll(stopEndToEnd);

/**
 * Missing parent folders are created on the way. The bytes are really written, not left as a hole,
 * so length and occupied space stay close whichever of them the scan measures.
 */
function write(home: string, rel: string, bytes: number) {
  const file = path.join(home, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 7));
}

describe('main page', () => {
  it('shows the idle screen and the views, and keeps the chosen theme across a reload', async () => {
    const home = tempHome();
    const page = await openPage(await start(home).windowUrl());
    expect(await page.title()).toBe('Orvanta');
    expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:",
    );
    await page.getByText('Visualize your disk usage with an interactive treemap.', { exact: true }).waitFor();
    // `isVisible` answers at once without waiting, so it relies on the wait for the introductory
    // text just before it.
    expect(await page.getByRole('main').getByRole('button', { name: 'Choose Folder', exact: true }).isVisible()).toBe(true);
    // The stored default is applied once read.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'midnight');

    // The same button works both ways: the first click replaces the idle screen with the view, the
    // second brings the idle screen back.
    await page.getByTitle('Apps Manager', { exact: true }).click();
    expect(await page.getByText('Scan Home Folder').count()).toBe(0);
    await page.getByTitle('Apps Manager', { exact: true }).click();
    await page.getByText('Scan Home Folder', { exact: true }).waitFor();

    // The call is awaited before the reload, and the reload discards the page's own state, so
    // `aurora` can only come back from what was stored.
    await page.evaluate(() => window.api.setTheme('aurora'));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'aurora');
    const vars = await page.evaluate(() => ({
      dark: document.documentElement.getAttribute('data-theme-dark'),
      bg: getComputedStyle(document.documentElement).getPropertyValue('--bg-main').trim(),
      body: getComputedStyle(document.body).backgroundColor,
    }));
    // Both colours are the same one in two notations: FA, F8 and F5 are 250, 248 and 245. The
    // variable shows that the theme is defined, the body colour that it is really used.
    expect(vars).toEqual({ dark: 'false', bg: '#FAF8F5', body: 'rgb(250, 248, 245)' });
    await page.close();
  });

  it('scans the home folder, enters a folder, goes back and offers the context menu', async () => {
    const home = tempHome();
    // The sizes fix the order of the blocks: Videos has 9 MB, Projects 6 + 2.5 = 8.5 MB, and the
    // loose file 1.5 MB. Changing them can break the order expected below.
    write(home, 'Videos/holiday.mp4', 9_000_000);
    write(home, 'Projects/app/build/bundle.bin', 6_000_000);
    write(home, 'Projects/app/src/main.ts', 2_500_000);
    write(home, 'notes.txt', 1_500_000);
    const page = await openPage(await start(home).windowUrl());
    // A bridge without the scan is the fault this case is here to report, not a reason to skip it.
    const probe = await page.evaluate(() => window.api.scanDirectory('/nonexistent-probe').then(() => '', (e: Error) => e.message));
    // The probe turns a rejection into its message, so a scan that fails because the folder does
    // not exist passes here; only the answer for an operation the bridge does not know fails.
    expect(probe).not.toMatch(/No such operation/);

    await page.getByText('Scan Home Folder', { exact: true }).click();
    await page.locator(`.treemap-block[data-path="${home}/Videos"]`).waitFor();
    const top = await page.$$eval('.treemap-block', (els) => els.map((e) => e.getAttribute('data-path')));
    // Blocks are expected in document order with the largest folder first and its content right
    // behind it, ahead of the next sibling.
    expect(top.slice(0, 2)).toEqual([`${home}/Videos`, `${home}/Videos/holiday.mp4`]);
    expect(top).toContain(`${home}/Projects`);
    // The largest entries carry their names as labels.
    const labels = await page.$$eval('.treemap-name', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(expect.arrayContaining(['Videos', 'Projects', 'holiday.mp4']));

    // Right-click: the frame takes the event and keeps the browser's own menu away.
    await page.evaluate(() => document.addEventListener('contextmenu', (e) => ((window as unknown as { ctx: boolean }).ctx = e.defaultPrevented)));
    // The listener sits on `document`, so handlers on elements further down have already run when
    // the event bubbles up and `defaultPrevented` is read.
    await page.locator(`.treemap-block[data-path="${home}/notes.txt"]`).click({ button: 'right' });
    expect(await page.evaluate(() => (window as unknown as { ctx: boolean }).ctx)).toBe(true);

    // Enter Projects through its label strip, then app below it.
    await page.locator(`.treemap-block[data-path="${home}/Projects"]`).click({ position: { x: 8, y: 8 } });
    await page.locator(`.treemap-block[data-path="${home}/Projects/app"]`).waitFor();
    // `count` does not wait; the wait for `Projects/app` before it ensures that the new level is
    // drawn by now.
    expect(await page.locator(`.treemap-block[data-path="${home}/Videos"]`).count()).toBe(0);
    await page.locator(`.treemap-block[data-path="${home}/Projects/app"]`).click({ position: { x: 8, y: 8 } });
    await page.locator(`.treemap-block[data-path="${home}/Projects/app/build/bundle.bin"]`).waitFor();

    // Two folders were entered, so two steps lead from `app` over `Projects` to the home folder.
    // There the button is expected to be absent, not merely disabled.
    await page.getByTitle('Go Back', { exact: true }).click();
    await page.getByTitle('Go Back', { exact: true }).click();
    await page.locator(`.treemap-block[data-path="${home}/Videos"]`).waitFor();
    expect(await page.getByTitle('Go Back').count()).toBe(0);
    await page.close();
  });

  it('takes the Trash\'s contents off the drawn tree after "Empty", without a rescan', async () => {
    const home = tempHome();
    // The movie and the notes make about 31.5 MB, which the first size pattern accepts; without
    // the movie 1.5 MB remain. The patterns leave the further decimals open, so a few extra
    // kilobytes in the home do no harm.
    write(home, '.local/share/Trash/files/holiday.mov', 30_000_000);
    write(home, '.local/share/Trash/info/holiday.mov.trashinfo', 60);
    write(home, 'notes.txt', 1_500_000);
    const be = start(home);
    const page = await openPage(await be.windowUrl());
    await page.getByText('Scan Home Folder').click();
    // A locator is looked up anew at each use, so this one serves both to wait for the block and
    // to wait for its removal.
    const movie = page.locator(`.treemap-block[data-path="${home}/.local/share/Trash/files/holiday.mov"]`);
    await movie.waitFor();
    const size = () => page.locator('.crumbs-size').textContent();
    expect(await size()).toMatch(/^3\d\.\d+ MB$/);
    await page.getByRole('button', { name: 'Empty', exact: true }).click();
    await movie.waitFor({ state: 'detached' });
    expect(await size()).toMatch(/^1\.5\d* MB$/);
    // The output is kept from the start of the back end, so exactly one match proves that the
    // smaller size did not come from a second scan.
    expect(be.output().match(/Starting scan:/g)).toHaveLength(1);
    await page.close();
  });

  it('keeps the folder shown now in view in the breadcrumb bar of the smallest window', async () => {
    const home = tempHome();
    // The names are long on purpose: together they must overflow the breadcrumb bar at the width
    // set below, or the test would pass without any scrolling.
    const names = ['A long folder name for projects', 'Another long subfolder name', 'Client work for the final review', 'Rendered videos'];
    write(home, path.join(...names, 'final cut.mov'), 3_000_000);
    write(home, 'other.bin', 1_500_000);
    const page = await openPage(await start(home).windowUrl());
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.getByText('Scan Home Folder', { exact: true }).click();
    let p = home;
    // Each round goes one level deeper, and `click` itself waits until the block of that level is
    // drawn. The point near the corner hits the folder's own edge; the centre would land on a
    // child drawn inside it.
    for (const n of names) {
      p = path.join(p, n);
      await page.locator(`.treemap-block[data-path="${p}"]`).click({ position: { x: 4, y: 4 } });
    }
    const current = page.locator('.crumb.is-current');
    await current.filter({ hasText: 'Rendered videos' }).waitFor();
    const [bar, crumb] = await Promise.all([page.locator('.crumbs-path').boundingBox(), current.boundingBox()]);
    // The whole path is wider than the bar; its last entry is the one that must show.
    expect(crumb!.x).toBeGreaterThanOrEqual(bar!.x);
    // The extra pixel allows for fractional layout: with a bar from 100 to 500, a right edge at
    // 500.6 still counts as inside.
    expect(crumb!.x + crumb!.width).toBeLessThanOrEqual(bar!.x + bar!.width + 1);
    // Back at the root the first entry shows again.
    await page.locator('.crumb').first().click();
    const first = await page.locator('.crumb').first().boundingBox();
    // This compares with the bar's position measured earlier, which works because only its content
    // scrolls while the bar stays in place.
    expect(first!.x).toBeGreaterThanOrEqual(bar!.x);
    await page.close();
  });
});
