// The rule editor on the real back end: a Downloads folder with recurring names, a scan for
// patterns, one proposal made a rule, shown under the custom rules and stored in "tag-rules".
// In the product the editor is the smart categorisation panel's "Tag Rules" tab in the AI hub;
// the test mounts the editor alone on the main page, to exercise it without the hub around it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startBackEnd, stopEndToEnd, tempHome } from './harness';
import { prepareMount } from './mount';

afterAll(stopEndToEnd);
const SHOTS = process.env.ORVANTA_E2E_SCREENSHOTS;

const editor = prepareMount({ module: './src/renderer/organize/TagRuleEditor', exportName: 'TagRuleEditor', hostId: 'tag-rules-host' });

describe('tag rule editor, end to end', () => {
  it('turns a recurring name in Downloads into a stored custom rule', async () => {
    const home = fs.realpathSync(tempHome());
    const downloads = path.join(home, 'Downloads');
    fs.mkdirSync(downloads);
    for (const n of ['Invoice 1.pdf', 'Invoice 2.pdf', 'holiday.jpg', '.Invoice hidden.pdf']) fs.writeFileSync(path.join(downloads, n), '');
    const be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());

    // A rule that would break a reader is refused at the bridge, with the reason.
    const refused = await page.evaluate(() =>
      window.api
        .tagRulesAdd({ name: 'x', tagName: 'x', tagColor: 'pink' as 'red', enabled: true, groupLogic: 'OR', conditionGroups: [] })
        .then(() => 'stored', (e: Error) => e.message),
    );
    expect(refused).toMatch(/^Invalid arguments for tagRulesAdd: .*tagColor must be one of the tag colours/);

    const host = await editor.mount(page);
    await host.getByRole('heading', { name: 'Tagging Rules', exact: true }).waitFor();
    expect(await host.locator('[data-testid="builtin-rules"] .tr-card').count()).toBe(15);

    await host.getByRole('button', { name: 'Scan for Patterns', exact: true }).click();
    const proposal = host.locator('.tr-suggestion', { hasText: 'Found "invoice" in 4 files - looks like a company or project name' });
    await proposal.waitFor();
    expect(await host.locator('.tr-suggestion').count()).toBe(1);
    await proposal.getByRole('button', { name: 'Create Rule', exact: true }).click();

    await host.locator('[data-testid="custom-rules"] .tr-card', { hasText: 'Invoice Files' }).waitFor();
    await proposal.waitFor({ state: 'detached' });

    const file = path.join(home, '.config', 'Orvanta', 'tag-rules.json');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')).tagRules as { id: string; name: string; tagName: string; conditionGroups: unknown }[];
    expect(stored).toHaveLength(16);
    expect(stored[15]).toMatchObject({
      name: 'Invoice Files',
      tagName: 'Invoice',
      tagColor: 'blue',
      isBuiltIn: false,
      conditionGroups: [{ logic: 'AND', conditions: [{ type: 'filename_contains', values: ['invoice'] }] }],
    });
    expect(stored[15]!.id).toMatch(/^custom_\d+_/);
    expect(be.output()).toContain('Created rule from suggestion: Invoice Files');

    // The accepted pattern is covered now: a fresh scan proposes nothing.
    await host.getByRole('button', { name: 'Scan for Patterns', exact: true }).click();
    await host.getByText('Click "Scan for Patterns" to get AI suggestions', { exact: true }).waitFor();

    // A rule the bridge would refuse is refused in the dialog, with its reason under the field.
    const before = fs.readFileSync(file, 'utf8');
    await host.getByRole('button', { name: 'New Rule' }).click();
    const dialog = host.getByRole('dialog');
    await dialog.getByPlaceholder('e.g., My Custom Tag').fill('Receipts');
    await dialog.getByPlaceholder('e.g., Projects').fill('Work\tHome');
    await dialog.getByLabel('Condition values').fill('receipt');
    await dialog.getByRole('button', { name: 'Save Rule' }).click();
    await dialog.getByText('Tag name holds a Tab, a line break or another control character').waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'rule-dialog-refused.png') });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    await dialog.getByPlaceholder('e.g., Projects').fill('Receipt');
    await dialog.getByRole('button', { name: 'Save Rule' }).click();
    await host.locator('[data-testid="custom-rules"] .tr-card', { hasText: 'Receipts' }).waitFor();
    await page.close();
  });
});
