/*
 * Checks system search in a running back end before and after its file index is built, by calling
 * `searchSystem` from the main page. The files exist before the start, so the index finds them.
 * The ready event is recorded from the page's opening and marks the point from which answers must
 * come from the index.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, recorded, startBackEnd, tempHome, type BackEnd, stopEndToEnd } from './harness';

let be: BackEnd | null = null;

afterAll(stopEndToEnd);

describe('file index and system search', () => {
  it('builds the index after start-up, tells the page, and answers searches from it', async () => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, 'Documents', 'Taxes'), { recursive: true });
    // Its three bytes of content are the `size` of 3 expected in the result row.
    fs.writeFileSync(path.join(home, 'Documents', 'Taxes', 'tax return 2024.pdf'), 'pdf');
    fs.writeFileSync(path.join(home, 'Documents', 'notes.txt'), 'notes');
    be = startBackEnd({ home });
    // The ready push comes once, 3 s after start and the build: record it from the page's first moment.
    const page = await openPage(await be.windowUrl(), 'api', ['onFileIndexReady']);
    // Before the build, a folder listing still answers.
    const listing = await page.evaluate((docs) => window.api.searchSystem('', docs, 'Folder'), path.join(home, 'Documents'));
    expect(listing.map((r) => r.name)).toEqual(['Taxes']);

    expect(await recorded(page, 'onFileIndexReady', 1)).toHaveLength(1);
    await be.waitFor(/\[FileIndex\] \d+ entries indexed in \d+ms/);
    const rows = await page.evaluate(() => window.api.searchSystem('tax return', '/', null, null));
    expect(rows).toEqual([
      {
        name: 'tax return 2024.pdf',
        path: path.join(home, 'Documents', 'Taxes', 'tax return 2024.pdf'),
        kind: 'Document',
        size: 3,
        modifiedDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
    // The rows alone do not tell where they came from; this log line shows that the index
    // answered.
    expect(be.output()).toContain('[Search] Index answered "tax return" with 1 results');
    // `as never` gets the unknown kind past the type checker, so the check at run time is what
    // rejects it.
    await expect(page.evaluate(() => window.api.searchSystem('x', '/', 'Nope' as never))).rejects.toThrow(/Invalid arguments/);
    await page.close();
  });
});
