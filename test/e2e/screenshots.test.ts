// Screenshot renaming through the page's `api` against the built back end: a screenshot
// saved on the Desktop of a temporary HOME is noticed, read by real text recognition,
// named by the template and renamed on approval.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { drawScreenshot } from '../fixtures/screenshot-image';
import { openPage, startBackEnd, stopEndToEnd, tempHome, until } from './harness';

afterAll(stopEndToEnd);

describe('screenshot renaming end to end', () => {
  it('suggests a name from the recognised text and renames on approval', async () => {
    const home = fs.realpathSync(tempHome());
    const desktop = path.join(home, 'Desktop');
    fs.mkdirSync(desktop);
    const be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    await page.evaluate(() => {
      const w = window as unknown as { shots: unknown[] };
      w.shots = [];
      window.api.onScreenshotSuggestion((s) => w.shots.push(s));
      window.api.onScreenshotRenamed((r) => w.shots.push(r));
    });
    expect(await page.evaluate(() => window.api.screenshotStartWatching())).toEqual({ success: true });
    // Of the four screenshot events, the page can subscribe to these two only.
    expect(await page.evaluate(() => Object.keys(window.api).filter((k) => k.startsWith('onScreenshot')).sort())).toEqual(['onScreenshotRenamed', 'onScreenshotSuggestion']);

    // Drawn elsewhere, then moved in whole, as the system saves its screenshots.
    const drawn = path.join(home, 'drawn.png');
    await drawScreenshot(drawn);
    const shot = path.join(desktop, 'Screenshot 2025-03-09 at 14.05.33.png');
    fs.renameSync(drawn, shot);

    const [suggestion] = await until(
      () => page.evaluate(() => window.api.screenshotGetPending()),
      (list) => list.length === 1 && list[0].status === 'pending',
      60_000,
    );
    expect(suggestion.originalPath).toBe(shot);
    expect(suggestion.suggestedName).toMatch(/^Example_Quarterly_revenue_report_Marketing_\d{4}_\d{4}\.png$/);
    expect(suggestion.extractedText).toContain('Marketing budget');
    expect(suggestion.confidence).toBeGreaterThan(60);

    const result = await page.evaluate((id) => window.api.screenshotApproveRename(id), suggestion.id);
    const newPath = path.join(desktop, suggestion.suggestedName);
    expect(result).toEqual({ success: true, newPath });
    expect(fs.readdirSync(desktop)).toEqual([suggestion.suggestedName]);
    const pushed = await page.evaluate(() => (window as unknown as { shots: unknown[] }).shots);
    expect(pushed).toEqual([suggestion, { id: suggestion.id, oldPath: shot, newPath, newName: suggestion.suggestedName }]);
    // The renamed file is not suggested again.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.evaluate(() => window.api.screenshotGetPending())).toEqual([]);
  });
});
