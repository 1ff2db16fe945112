// The Apps back end through the real bridge: a temporary home with two made-up
// applications, listed with icons, scanned for leftovers and moved to the freedesktop Trash.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { layAppHome } from '../fixtures/app-home';
import { openPage, startBackEnd, tempHome, type BackEnd, stopEndToEnd } from './harness';

/**
 * A single test calls window.api inside the page, without touching any buttons, and compares the
 * answers with the files on disk. It follows one application from the listing through the leftover
 * scan to the Trash, while a second one stays as the control that must not change. The steps build
 * on each other: the uninstall is given the paths that the leftover scan returned, and the final
 * listing shows its effect.
 */
let be: BackEnd | null = null;
afterAll(stopEndToEnd);

describe('Apps view back end, end to end', () => {
  it('lists, scans and uninstalls one application, and refuses what no scan listed', async () => {
    const home = fs.realpathSync(tempHome());
    const laid = layAppHome(home);
    be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());

    const apps = await page.evaluate(() => window.api.scanInstalledApps());
    // The scan may also list applications of the machine itself, so only those under the temporary
    // home are compared. The comparison is ordered, which makes mine[0] below the Notes
    // application.
    const mine = apps.filter((a) => a.path.startsWith(home));
    expect(mine.map((a) => [a.name, a.bundleId])).toEqual([
      ['Notes', 'com.example.Notes'],
      ['Tally', 'org.tally.Tally'],
    ]);
    expect(mine.every((a) => a.icon.startsWith('data:image/png;base64,') && a.size > 0)).toBe(true);
    // The function runs in the page and cannot see variables of the test, so the path is handed
    // over as an argument.
    expect(await page.evaluate((p) => window.api.getAppIcon(p), laid.notes)).toBe(mine[0].icon);

    const left = await page.evaluate((p) => window.api.scanAppLeftovers(p, 'com.example.Notes'), laid.notes);
    const groups = { supportFiles: left.supportFiles, caches: left.caches, preferences: left.preferences, logs: left.logs, others: left.others };
    expect(Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, v.map((f) => path.relative(home, f.path))]))).toEqual({
      supportFiles: ['Library/Application Support/Notes'],
      caches: ['Library/Caches/com.example.Notes'],
      preferences: ['Library/Preferences/com.example.Notes.plist'],
      logs: ['Library/Logs/Notes'],
      others: ['Library/Containers/com.example.Notes'],
    });

    // Paths no scan answered, and relative ones, are refused; nothing moves.
    const refused = await page.evaluate((p) => window.api.uninstallAppItems(p), [laid.tally, home]);
    expect(refused).toBe(false);
    // Bad arguments reject, unlike the plain false above. The rejection is turned into its message
    // inside the page, and a call that went through would give "ok" and fail the pattern.
    const invalid = await page.evaluate(() => window.api.uninstallAppItems(['Library/../..']).then(() => 'ok', (e: Error) => e.message));
    expect(invalid).toMatch(/^Invalid arguments for uninstallAppItems/);
    expect(fs.existsSync(laid.tally)).toBe(true);

    // The bundle and one path from each of the five groups: six in all.
    const all = [left.appBundle.path, ...Object.values(groups).flat().map((f) => f.path)];
    expect(await page.evaluate((p) => window.api.uninstallAppItems(p), all)).toBe(true);
    for (const p of all) expect(fs.existsSync(p)).toBe(false);
    const trash = path.join(home, '.local', 'share', 'Trash');
    // Trash records hold percent-encoded paths, so "Application%20Support" has to be decoded
    // before comparing. The m flag lets ^ match at the Path line below the heading.
    const recorded = fs
      .readdirSync(path.join(trash, 'info'))
      .map((f) => decodeURI(/^Path=(.*)$/m.exec(fs.readFileSync(path.join(trash, 'info', f), 'utf8'))![1]))
      .sort();
    // Equal lists mean that everything asked for was recorded and nothing else was.
    expect(recorded).toEqual([...all].sort());
    for (const p of [laid.tally, ...laid.tallyLeftovers]) expect(fs.existsSync(p)).toBe(true);

    const after = await page.evaluate(() => window.api.scanInstalledApps());
    expect(after.filter((a) => a.path.startsWith(home)).map((a) => a.name)).toEqual(['Tally']);
    await page.close();
  });
});
