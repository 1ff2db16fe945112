// The update check of the built back end against a real update host on 127.0.0.1.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, recorded, ROOT, startBackEnd, type BackEnd, stopEndToEnd } from './harness';

const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let server: http.Server;
let base = '';
// Each back end asks its own path: /newer, /same, /missing.
const requests: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/newer/version.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({ version: '99.0.0', releaseNotes: 'Faster scans', downloadUrl: 'javascript:alert(1)' }),
      );
    } else if (req.url === '/same/version.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ version: VERSION }));
    } else {
      res.writeHead(404).end('not here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await stopEndToEnd();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const start = (path: string) =>
  startBackEnd({ env: { ORVANTA_UPDATE_CHECK_URL: `${base}${path}/version.json`, ORVANTA_DOWNLOAD_URL: `${base}/Orvanta.dmg` } });

/**
 * Opens the main page with the update event recorded from the page's first moment (the push
 * comes once, 5 s after start, however late the page opens) and answers what it pushed: the
 * first push, or after `quietMs` of the page being open, all there were (none expected).
 */
async function pushes(be: BackEnd, opts: { first: true } | { quietMs: number }) {
  const page = await openPage(await be.windowUrl(), 'api', ['onUpdateAvailable']);
  if ('first' in opts) return { page, pushed: await recorded(page, 'onUpdateAvailable', 1) };
  await new Promise((r) => setTimeout(r, opts.quietMs));
  return { page, pushed: await recorded(page, 'onUpdateAvailable') };
}

describe.concurrent('update check', () => {
  it('a newer version is pushed to the main window; a script installer address is replaced and never opened', async () => {
    const be = start('/newer');
    const { page, pushed } = await pushes(be, { first: true });
    expect(pushed).toEqual([
      { currentVersion: VERSION, latestVersion: '99.0.0', downloadUrl: `${base}/Orvanta.dmg`, releaseNotes: 'Faster scans', isUpdateAvailable: true },
    ]);
    // The page's banner found it too, and shows it once under the title bar.
    await page.getByText('Update Available', { exact: true }).waitFor();
    expect(await page.getByText('Update Available', { exact: true }).count()).toBe(1);
    expect(await page.locator('.update-banner__versions').textContent()).toBe(`v${VERSION} → v99.0.0`);
    const reply = await page.evaluate(() => window.api.checkForUpdates());
    expect(reply.isUpdateAvailable).toBe(true);
    const refused = await page.evaluate(() => window.api.openDownloadPage('javascript:alert(1)').then(() => 'opened', (e: Error) => e.message));
    expect(refused).toMatch(/not a web address/);
    await page.close();
  });

  it('the running version pushes nothing', async () => {
    const be = start('/same');
    const { page, pushed } = await pushes(be, { quietMs: 7000 });
    expect(pushed).toEqual([]);
    expect(await page.getByText('Update Available').count()).toBe(0);
    expect(requests.filter((r) => r.startsWith('/same')).length).toBeGreaterThanOrEqual(1);
    await page.close();
  });

  it('a 404 writes "Update check failed:" with the status and pushes nothing', async () => {
    const be = start('/missing');
    const { page, pushed } = await pushes(be, { quietMs: 7000 });
    expect(pushed).toEqual([]);
    await be.waitFor(/Update check failed: HTTP 404\n/);
    await page.close();
  });
});
