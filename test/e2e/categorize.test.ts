// The smart categorisation panel on the real back end: a Downloads folder scanned against the
// built-in rules with the classifier for the rest, every proposal tagged at once, and the
// tags found on the files where macOS keeps them and where Linux file managers read them.
// In the product the AI hub shows the panel for its smart categorisation feature; the test
// mounts the panel alone on the main page, to exercise it without the hub around it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, openPage, startBackEnd, stopEndToEnd, tempHome } from './harness';
import { prepareMount } from './mount';

const homes: string[] = [];
afterAll(async () => {
  await stopEndToEnd();
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});

const panel = prepareMount({ module: './src/renderer/organize/SmartCategorizationPanel', exportName: 'SmartCategorizationPanel', hostId: 'categorization-host' });
const SHOTS = process.env.ORVANTA_E2E_SCREENSHOTS;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const mdlsTags = (file: string) =>
  execFileSync(path.join(ROOT, 'stand-ins', 'bin', 'mdls'), ['-name', 'kMDItemUserTags', file], { encoding: 'utf8' });
const xdgTags = (file: string) =>
  execFileSync('getfattr', ['--only-values', '-n', 'user.xdg.tags', '--', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

describe('smart categorisation, end to end', () => {
  it('scans Downloads, tags every proposal, and the tags are on the files', async () => {
    const home = fs.realpathSync(tempHome());
    homes.push(home);
    const downloads = path.join(home, 'Downloads');
    fs.mkdirSync(downloads);
    const put = (name: string, content: string | Buffer = '') => {
      fs.writeFileSync(path.join(downloads, name), content);
      return path.join(downloads, name);
    };
    const installer = put('Installer.dmg', 'koly');
    const report = put('User guide.pdf', '%PDF-1.7');
    const mystery = put('mystery', PNG);
    put('.DS_Store', 'x');
    const tagged = put('already tagged.txt', 'x');
    // A link out of the folder is neither proposed nor followed by a tag write.
    const elsewhere = path.join(home, 'Documents', 'elsewhere.pdf');
    fs.mkdirSync(path.dirname(elsewhere));
    fs.writeFileSync(elsewhere, '%PDF-1.7');
    fs.symlinkSync(elsewhere, path.join(downloads, 'link.pdf'));
    for (const t of ['Red', 'Blue']) {
      execFileSync(path.join(ROOT, 'resources', 'bin', 'smart-categorizer'), [tagged, '--apply-custom-tag', t, t.toLowerCase()]);
    }

    const be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    const host = await panel.mount(page);
    await host.getByText('Click "Scan Downloads" to match files against your rules', { exact: true }).waitFor();
    expect(await host.getByRole('switch').getAttribute('aria-checked')).toBe('true');

    await host.getByRole('button', { name: 'Scan New', exact: true }).click();
    await host.getByText('3 Files Matched', { exact: true }).waitFor({ timeout: 60_000 });
    await host.getByText('1 files already have 2+ tags (skipped)', { exact: true }).waitFor();
    const rows = host.locator('.scp-row');
    // Two rule tags first, then one, then the classifier's proposal from the content.
    expect(await rows.evaluateAll((els) => els.map((e) => [e.querySelector('.scp-row-name')!.textContent, [...e.querySelectorAll('.scp-chip')].map((c) => c.textContent)]))).toEqual([
      ['Installer.dmg', ['DMG', 'Software']],
      ['User guide.pdf', ['Documents']],
      ['mystery', ['Media']],
    ]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'categorize-rows.png') });

    await host.getByRole('button', { name: 'Tag All (3)', exact: true }).click();
    await host.getByText('3 files tagged with 4 tags!', { exact: true }).waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'categorize-done.png') });

    expect(mdlsTags(installer)).toBe(`${installer}\nkMDItemUserTags = (\n    "DMG\\n7",\n    "Software\\n7"\n)\n`);
    expect(mdlsTags(report)).toContain('"Documents\\n4"');
    expect(mdlsTags(mystery)).toContain('"Media\\n3"');
    expect([xdgTags(installer), xdgTags(report), xdgTags(mystery), xdgTags(tagged)]).toEqual(['DMG,Software', 'Documents', 'Media', 'Red,Blue']);
    expect(be.output()).toContain('Tagged Installer.dmg with: DMG, Software');
    expect(mdlsTags(elsewhere)).toContain('kMDItemUserTags = (null)');

    // Everything carries a tag now: a new scan proposes the unforced rest only.
    await host.getByRole('button', { name: 'Scan New', exact: true }).click();
    await host.getByText('2 files already have 2+ tags (skipped)', { exact: true }).waitFor();
    expect(await host.locator('.scp-row-name').allTextContents()).toEqual(['User guide.pdf', 'mystery']);
    await page.close();
  });
});
