// The AI hub on the built back end: opened through the title bar's hidden button, a model
// downloaded from a hub on 127.0.0.1 to "ready", and two screenshots on a temporary Desktop
// renamed by the screenshot panel, with a preview of one.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveModel, smallModelFiles, startTestHub, type TestHub } from '../fixtures/model-hub';
import { drawScreenshot } from '../fixtures/screenshot-image';
import { openPage, startBackEnd, stopEndToEnd, tempHome, type BackEnd } from './harness';

/**
 * Both tests work on one page, one back end and one temporary home, and they depend on their
 * order: the first opens the hub and leaves it open, the second goes on from there. Setup runs
 * from the outside in, with the model hub first, then the home folder, then the back end that is
 * told about both, and finally the page. Results are checked twice, in what the page shows and in
 * what lies on disk.
 */
let hub: TestHub;
let home: string;
let be: BackEnd;
let page: Page;
/**
 * The same object feeds the test hub and later serves as the reference for the downloaded files.
 */
const files = smallModelFiles(256 * 1024);

beforeAll(async () => {
  hub = await startTestHub();
  serveModel(hub, 'mlx-community/gemma-3-1b-it-4bit', files);
  home = fs.realpathSync(tempHome());
  fs.mkdirSync(path.join(home, 'Desktop'));
  // The hub's address is known only once it has started, and it reaches the back end through the
  // environment, so the hub has to come first.
  be = startBackEnd({ home, env: { ORVANTA_MODEL_HUB_URL: hub.url } });
  page = await openPage(await be.windowUrl());
});

afterAll(async () => {
  await stopEndToEnd();
  await hub.close();
  // The home folder goes last, since the back end works in it until it is stopped.
  fs.rmSync(home, { recursive: true, force: true });
});

/** The title bar's "AI" button is in the page but not displayed: a click on the element itself. */
const openHub = () => page.locator('button[title="AI Intelligence"]').dispatchEvent('click');

describe('AI hub end to end', () => {
  it('opens through the hidden button and downloads the model to "ready"', async () => {
    const aiButton = page.locator('button[title="AI Intelligence"]');
    // isVisible is also false for an element that does not exist, so the count first proves that
    // the button is there.
    expect(await aiButton.count()).toBe(1);
    expect(await aiButton.isVisible()).toBe(false);
    await openHub();
    await page.getByText('AI Intelligence Hub', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Smart File Categorization', exact: true }).click();
    await page.getByRole('heading', { name: 'Smart File Categorization', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Activate', exact: true }).waitFor({ timeout: 60_000 });

    const dir = path.join(home, '.config', 'Orvanta', 'Models', 'gemma-3-1b');
    // Comparing the full sorted lists also catches a leftover partial file, not only a missing
    // one.
    expect(fs.readdirSync(dir).sort()).toEqual(Object.keys(files).sort());
    for (const [name, body] of Object.entries(files)) expect(fs.readFileSync(path.join(dir, name)).equals(body)).toBe(true);
    expect(hub.headers.every((h) => h['user-agent'] === 'Orvanta/2.0')).toBe(true);
    // The categorisation panel is hosted under the buttons.
    expect(await page.getByRole('tab', { name: 'Organize Files', exact: true }).count()).toBe(1);
  });

  it('renames two screenshots with Scan & Rename and previews one', async () => {
    const desktop = path.join(home, 'Desktop');
    for (const stamp of ['2025-03-09 at 14.05.33', '2025-03-09 at 14.06.10']) {
      // The image is drawn outside the Desktop and then moved within the same home, so it appears
      // there complete and under its final name, never half written.
      const drawn = path.join(home, 'drawn.png');
      await drawScreenshot(drawn);
      fs.renameSync(drawn, path.join(desktop, `Screenshot ${stamp}.png`));
    }

    await page.getByRole('button', { name: 'Screenshot Intelligence', exact: true }).click();
    await page.getByRole('heading', { name: 'Screenshot Intelligence', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Scan & Rename', exact: true }).click();
    // The text matches exactly, so a count of 1 would wait until the limit and fail. The limit is
    // generous because both images go through text recognition.
    await page.getByText('2 screenshots renamed', { exact: true }).waitFor({ timeout: 90_000 });

    const renamed = page.getByRole('list', { name: 'Renamed screenshots', exact: true }).getByRole('listitem');
    expect(await renamed.count()).toBe(2);
    const onDisk = fs.readdirSync(desktop).sort();
    expect(onDisk).toHaveLength(2);
    // Both images show the same content and get the same beginning. Two files in one folder still
    // need different names, so the patterns leave the end open.
    expect(onDisk).toEqual([expect.stringMatching(/^Example_Quarterly_revenue_report/), expect.stringMatching(/^Example_Quarterly_revenue_report/)]);
    for (const name of onDisk) expect(await page.getByText(name, { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: `Preview ${onDisk[0]}`, exact: true }).click();
    // Exact: the spinner shown while the image loads is an image named "Loading preview".
    const img = page.getByRole('img', { name: 'Preview', exact: true });
    await img.waitFor();
    // The image travels inside the src as a data URL, so the page does not load it from a file
    // path.
    expect(await img.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await page.screenshot({ path: path.join(home, 'hub.png') });
    await page.getByRole('button', { name: 'Close preview', exact: true }).click();
    // count does not wait, so the preview has to be gone as soon as the click returns.
    expect(await img.count()).toBe(0);
  });
});
