// The search component end to end, in the popup and embedded in the main window, over a
// small indexed temporary HOME. A fake `xdg-open` (with a display named) records what the
// back end opens, so an open that succeeds can hide the popup.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBrowser, openPage, startBackEnd, tempHome, type BackEnd, until, stopEndToEnd, openEmbeddedSearch } from './harness';

/**
 * Shown as markup, this name would create an image whose failed load raises an alert; as text it
 * is harmless. It contains no slash, so it is a valid file name.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>.txt';
// Set to a folder to keep screenshots of the popup and the embedded search.
const SHOTS = process.env.ORVANTA_SCREENSHOT_DIR;

/**
 * One back end and one home serve all the tests here, so popup visibility, the clipboard and the
 * record of opened items carry over from test to test.
 */
let be: BackEnd;
let home: string;
/**
 * Path of the file to which the fake `xdg-open` adds one line per call.
 */
let opened: string;
let control: (cmd: Record<string, unknown>) => Promise<Record<string, unknown>>;

interface LayerState {
  windows: { page: string; visible: boolean }[];
  clipboard: string;
  previews: { path: string }[];
}
const state = () => control({ cmd: 'state' }) as unknown as Promise<LayerState>;
/**
 * Also false when there is no popup window.
 */
const popupVisible = async () => Boolean((await state()).windows.find((w) => w.page === 'popup')?.visible);

/**
 * Creates a file of the given size under `home`, with its parent folders, and returns the full
 * path. `home` must be set first.
 */
function write(rel: string, bytes = 10) {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(bytes, 'x'));
  return p;
}

beforeAll(async () => {
  // Resolved through symbolic links, so the paths built here can be compared as text with those
  // the back end reports.
  home = fs.realpathSync(tempHome('orvanta-e2e-searchui-'));
  // All files are written before the back end starts, so the index built after its start includes
  // them.
  write('Documents/Quarterly report 2026.pdf', 240_000);
  write('Desktop/report draft.pdf', 12_000);
  write('Documents/report notes.txt', 300);
  write('Documents/gone report.txt', 300);
  write(`Documents/${MARKUP_NAME}`, 12);
  write('Pictures/holiday.jpg', 5000);
  const bin = path.join(home, '.fake-bin');
  opened = path.join(home, '.opened');
  fs.mkdirSync(bin);
  // The script appends its first argument to the record and opens nothing. It needs the execute
  // bits to be run as a command.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });

  const secret = crypto.randomBytes(32).toString('hex');
  // The fake folder comes first in PATH, so its `xdg-open` is found before an installed one.
  be = startBackEnd({
    home,
    env: { ORVANTA_TEST_CONTROL: secret, DISPLAY: ':99', PATH: `${bin}${path.delimiter}${process.env.PATH}` },
  });
  const url = be.waitFor(/\[Test control\] (http:\/\/127\.0\.0\.1:\d+\/\S+)/).then((m) => m[1]);
  // An error reply is returned as its JSON body and not thrown, so a test notices a failed command
  // by its missing effect.
  control = async (cmd) => {
    const res = await fetch(await url, { method: 'POST', headers: { 'x-orvanta-test-control': secret }, body: JSON.stringify(cmd) });
    return (await res.json()) as Record<string, unknown>;
  };
  await be.windowUrl('main');
  await be.waitFor(/\[FileIndex\] \d+ entries indexed/, 90_000);
}, 60_000);

afterAll(stopEndToEnd);

const rowNames = (page: Page) => page.$$eval('[data-testid="result-row"] .sp-row-name', (els) => els.map((e) => e.textContent));
const chips = (page: Page) => page.$$eval('[data-chip]', (els) => els.map((e) => e.textContent));
const tokens = (page: Page) => page.$$eval('[data-token]', (els) => els.map((e) => [e.textContent, e.getAttribute('data-token')]));

/**
 * Types into whatever has the focus, so the search input must have it. Waits for the exact row
 * count and for the searching mark to go, since the count alone could match while a search is
 * still running.
 */
async function typeAndWait(page: Page, text: string, count: number) {
  await page.keyboard.type(text);
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="result-row"]').length === n && !document.querySelector('.sp-searching'), count);
}

/**
 * One Escape empties a filled query. It must not be pressed on an empty one, where it closes the
 * embedded search.
 */
async function clearQuery(page: Page) {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => (document.querySelector('#search-root input, .search-popup input') as HTMLInputElement).value === '');
}

describe('search component end to end', () => {
  it('popup: rows, chips and coloured tokens; names shown as text; open, preview, copy', async () => {
    // The shortcut toggles, so this relies on the popup being hidden so far.
    await control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    const page = await openPage(await be.windowUrl('popup'), 'searchApi');
    const dialogs: string[] = [];
    // Dialogs are noted for the check below and dismissed at once, because an open one would block
    // the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');

    // Four names contain "report" but two of them are PDFs: `pdf` is read as a kind and not as a
    // second word to find.
    await typeAndWait(page, 'report pdf', 2);
    expect((await rowNames(page)).sort()).toEqual(['Quarterly report 2026.pdf', 'report draft.pdf']);
    expect(await chips(page)).toEqual(['PDF', 'in This Mac']);
    expect(await tokens(page)).toEqual([
      ['report', 'term'],
      ['pdf', 'kind'],
    ]);
    expect(await page.textContent('[data-testid="status-row"]')).toContain('2 results');
    if (SHOTS) {
      await page.setViewportSize({ width: 700, height: 460 });
      await page.screenshot({ path: path.join(SHOTS, 'popup-results.png') });
      await page.click('[title="Search filters"]');
      await page.screenshot({ path: path.join(SHOTS, 'popup-help.png') });
      await page.click('[title="Hide"]');
    }

    // A location word narrows the search to that folder.
    await page.keyboard.type(' desktop');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="result-row"]').length === 1);
    expect(await rowNames(page)).toEqual(['report draft.pdf']);
    expect(await chips(page)).toEqual(['PDF', 'in Desktop']);

    await clearQuery(page);
    await typeAndWait(page, 'onerror', 1);
    expect(await rowNames(page)).toEqual([MARKUP_NAME]);
    expect(await page.$$('.sp-results img')).toHaveLength(0);
    expect(dialogs).toEqual([]);

    // Preview and copy act on the selected row.
    await page.keyboard.press('Control+Y');
    await page.keyboard.press('Control+Shift+C');
    // Key presses return before their effect arrives, so the clipboard is polled. The preview was
    // asked for first and is read from the same snapshot.
    const s = await until(state, (v) => v.clipboard !== '');
    expect(s.previews.map((p) => p.path)).toEqual([path.join(home, 'Documents', MARKUP_NAME)]);
    expect(s.clipboard).toBe(path.join(home, 'Documents', MARKUP_NAME));

    // An item that is gone by the time it is opened: the popup stays with the reason.
    await clearQuery(page);
    await typeAndWait(page, 'gone report', 1);
    // Removed only once its row is on screen, so that Enter acts on a result whose file has gone.
    fs.rmSync(path.join(home, 'Documents', 'gone report.txt'));
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sp-error');
    expect(await page.textContent('.sp-error')).toContain('does not exist');
    expect(await popupVisible()).toBe(true);

    // Enter opens the first row and hides the popup.
    await clearQuery(page);
    await typeAndWait(page, 'report notes', 1);
    await page.keyboard.press('Enter');
    await until(popupVisible, (v) => !v);
    // Exactly one line: the failed open above never reached `xdg-open`. The path is passed as a
    // file URL, hence `%20` for the space.
    expect(fs.readFileSync(opened, 'utf8').trim().split('\n')).toEqual([`file://${path.join(home, 'Documents', 'report%20notes.txt')}`]);
    await page.close();
  });

  it('main window: Command+F opens the embedded search; it finds, and Escape twice closes it', async () => {
    const page = await openPage(await be.windowUrl('main'));
    await page.waitForSelector('.tb-search');
    await openEmbeddedSearch(page);
    await typeAndWait(page, 'report pdf', 2);
    expect(await chips(page)).toEqual(['PDF', 'in This Mac']);
    // The embedded search already sits in the main window, so it offers no link to open it.
    expect(await page.$('text=Open in Orvanta →')).toBeNull();
    if (SHOTS) {
      await page.click('[title="Search filters"]');
      await page.screenshot({ path: path.join(SHOTS, 'embedded-help.png') });
      await page.click('[title="Hide"]');
    }
    // The first Escape only empties the query and leaves the panel open; the second one, on an
    // empty query, closes it.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid="result-row"]'));
    expect(await page.$('.search-popup.is-embedded')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.search-popup'));

    // Open again: it starts empty; Command+Enter reveals the first row and closes.
    await openEmbeddedSearch(page);
    expect(await page.inputValue('.sp-input')).toBe('');
    await typeAndWait(page, 'holiday', 1);
    await page.keyboard.press('Control+Enter');
    await page.waitForFunction(() => !document.querySelector('.search-popup'));
    // The record still holds the line from the popup test, so this looks for a line instead of
    // comparing the whole. The line break after the folder makes sure that `Pictures` itself was
    // opened, not the photo inside it.
    await until(
      async () => fs.readFileSync(opened, 'utf8'),
      (text) => text.includes(`file://${path.join(home, 'Pictures')}\n`),
    );
    await page.close();
  });
  it('the popup and main pages load without errors on their consoles', async () => {
    await control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    const browser = await getBrowser();
    for (const which of ['popup', 'main'] as const) {
      // A bare page instead of `openPage`, so the console listener is in place before the first
      // request and errors during loading are caught.
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('console', (m) => {
        // The location's address is kept because the text of a failed load may not say which
        // resource it was.
        if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
      });
      // Waits until the network is quiet, so errors from late requests are in the list before it
      // is checked.
      await page.goto(await be.windowUrl(which), { waitUntil: 'networkidle' });
      await page.waitForSelector(which === 'popup' ? '.sp-input' : '.titlebar');
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});
