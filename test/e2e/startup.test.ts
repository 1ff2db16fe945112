/*
 * Runs the back end as a process of its own and drives it from browser pages, raw WebSockets and
 * plain HTTP requests, to check start-up, who may use the bridge, and how two launches meet. A
 * test typically starts a back end, waits for its window address, opens that in a page and calls
 * the bridge through window.api. Back ends given the same home folder share stored settings and
 * the instance lock, so the restart and second-launch tests pass one home to both. The secret
 * travels in the address fragment or in a launch file, and tests that open their own sockets read
 * it from there.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { getBrowser, openPage, startBackEnd, tempHome, stopEndToEnd, until } from './harness';
import { WINDOW_IN_USE_CLOSE } from '../../src/bridge/schema';


function status(port: string, pathname: string, host = `127.0.0.1:${port}`): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers: { Host: host } }, (res) => {
      // The body is not needed but has to be drained, or the response stays paused and holds its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

// Several tests close their page and leave their back end running, so the shared clean-up has to
// come after the last of them.
afterAll(stopEndToEnd);

describe('start-up and bridge', () => {
  it('answers the simple operations and keeps the theme across a restart', async () => {
    const home = tempHome();
    const be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    const r = await page.evaluate(async () => ({
      home: await window.api.getHomePath(),
      version: await window.api.getAppVersion(),
      theme: await window.api.getTheme(),
    }));
    // Resolved against the working directory, so the tests have to be run from the project root.
    const pkg = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8'));
    expect(r).toEqual({ home, version: pkg.version, theme: 'midnight' });

    await page.evaluate(() => window.api.setTheme('ocean'));
    // A cancelled folder chooser answers null.
    page.once('dialog', (d) => void d.dismiss());
    // The dismissing handler is registered before this call because the promise stays pending
    // until the dialog is answered. Being a one-time handler, it is gone before the next one is
    // added, so no dialog gets answered twice.
    expect(await page.evaluate(() => window.api.selectDirectory())).toBeNull();
    // A typed relative answer is refused with the reason; "~" is the home folder.
    const prompts: string[] = [];
    // The message is pushed before the length is read, so the first prompt sees length 1 and gets
    // "Documents", and the following one gets "~".
    page.on('dialog', (d) => {
      prompts.push(d.message());
      void d.accept(prompts.length === 1 ? 'Documents' : '~');
    });
    // One call spans both prompts: the refused answer makes the chooser ask again, and the promise
    // settles with the second answer.
    expect(await page.evaluate(() => window.api.selectDirectory())).toBe(home);
    expect(prompts).toEqual(['Select folder to scan', '"Documents" is not a full path: start it with "/" or "~/".\n\nSelect folder to scan']);
    page.removeAllListeners('dialog');
    // Once the back end has quit, the page says so.
    await be.stop();
    await page.getByText('Orvanta is no longer running', { exact: true }).waitFor({ timeout: 60_000 });
    await page.close();

    // The first process has ended by now. With both alive on one home, this launch would hand over
    // to the other instead of reading the stored theme itself.
    const again = startBackEnd({ home });
    const page2 = await openPage(await again.windowUrl());
    expect(await page2.evaluate(() => window.api.getTheme())).toBe('ocean');
    await page2.close();
    await again.stop();
  });

  it('validates arguments and rejects with a clear message', async () => {
    const be = startBackEnd();
    const page = await openPage(await be.windowUrl());
    // The cast lets a number past the type checker so that the run-time validation sees it. Both
    // outcomes become strings, so an unwanted success shows up as "resolved" in the failed match.
    const msg = await page.evaluate(() =>
      (window.api.setTheme as unknown as (x: unknown) => Promise<void>)(42).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(msg).toMatch(/^Invalid arguments for setTheme/);
    // The back end still answers afterwards.
    expect(await page.evaluate(() => window.api.getTheme())).toBe('midnight');
    await page.close();
  });

  it('refuses bridge connections without the secret or from elsewhere', async () => {
    const be = startBackEnd();
    const url = new URL(await be.windowUrl());
    // The fragment reads "#token=...", and the "#" has to go or the parameter would be named
    // "#token".
    const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
    const origin = url.origin;
    const port = url.port;
    // Each refused case departs from the first in one respect, so a refusal can be put down to
    // that respect, while the first shows that the shared parts are accepted.
    const cases: { name: string; url: string; headers: Record<string, string>; accepted: boolean }[] = [
      { name: 'own page', url: `ws://127.0.0.1:${port}/bridge?token=${token}`, headers: { Origin: origin }, accepted: true },
      { name: 'no secret', url: `ws://127.0.0.1:${port}/bridge`, headers: { Origin: origin }, accepted: false },
      { name: 'wrong secret', url: `ws://127.0.0.1:${port}/bridge?token=${'0'.repeat(64)}`, headers: { Origin: origin }, accepted: false },
      { name: 'foreign origin', url: `ws://127.0.0.1:${port}/bridge?token=${token}`, headers: { Origin: 'http://evil.example' }, accepted: false },
      { name: 'no origin', url: `ws://127.0.0.1:${port}/bridge?token=${token}`, headers: {}, accepted: false },
      {
        name: 'foreign host',
        url: `ws://127.0.0.1:${port}/bridge?token=${token}`,
        headers: { Origin: origin, Host: `attacker.example:${port}` },
        accepted: false,
      },
    ];
    for (const c of cases) {
      // A refused handshake surfaces as an error event, an accepted one as open. The promise keeps
      // its first outcome, so a later event cannot change the answer.
      const accepted = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(c.url, { headers: c.headers });
        ws.on('open', () => {
          // The bridge lets one connection hold the window, so this one is given up at once.
          ws.close();
          resolve(true);
        });
        ws.on('error', () => resolve(false));
      });
      expect(accepted, c.name).toBe(c.accepted);
    }
    // Pages themselves are not served to a foreign Host either.
    expect(await status(port, '/main.html', 'attacker.example')).toBe(403);
    expect(await status(port, '/main.html')).toBe(200);
    // No icon, but no error either: the page's console stays clean.
    expect(await status(port, '/favicon.ico')).toBe(204);
    // Nor files outside the pages' folder.
    expect(await status(port, '/..%2f..%2fMacOS%2fmain.js')).toBe(404);
  });

  it('hands a second launch over to the first, which shows its window', async () => {
    const home = tempHome();
    const first = startBackEnd({ home });
    // Waiting for the address settles which instance is first; started together, the two would
    // race for the lock.
    await first.windowUrl();
    const second = startBackEnd({ home });
    await second.waitFor(/already running/);
    // Handing over counts as success, so the exit status is 0, unlike the 1 of a failed start.
    expect(await second.stop()).toBe(0);
    // Without a browser the window is its address: the first instance prints it again.
    await first.waitFor(/\[Window\] main window: (\S+)[\s\S]*\[Window\] main window: \1/);
    // The first instance is untouched and still answers.
    const page = await openPage(await first.windowUrl());
    expect(await page.evaluate(() => window.api.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    await page.close();
  });

  it('hands the browser a launch file, never the secret, and lets one page at a time hold the window', async () => {
    const home = tempHome();
    // A browser that notes its arguments and stays open.
    const record = path.join(home, 'browser-args');
    const fake = path.join(home, 'fake-browser');
    // printf writes one argument per line, which lets the address be cut out later at the first
    // white space. exec replaces the shell with sleep, so the process that was started is the one
    // that stays alive.
    fs.writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexec sleep 60\n`, { mode: 0o755 });
    const be = startBackEnd({ home, env: { DISPLAY: ':99', ORVANTA_BROWSER: fake } });
    const args = await until(
      async () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : ''),
      (t) => t.includes('--app='),
    );
    // The redirection creates the record before printf fills it, which is why the wait above looks
    // for "--app=" and not just for the file.
    const launch = new URL(/--app=(\S+)/.exec(args)![1]);
    expect(launch.protocol).toBe('file:');
    const file = decodeURIComponent(launch.pathname);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    const token = /#token=([0-9a-f]+)/.exec(fs.readFileSync(file, 'utf8'))![1];
    // No process on the machine shows the secret on its command line.
    const cmdlines = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).map((p) => {
      // A process can end between the listing and this read. It then counts as an empty command
      // line, which cannot contain the secret.
      try {
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    });
    expect(cmdlines.filter((c) => c.includes(token))).toEqual([]);

    // The launch file forwards to the page, which takes the secret out of its address.
    const page = await (await getBrowser()).newPage();
    await page.goto(launch.href);
    // The launch file only forwards, so the load that goto waited for may not be the page's own;
    // the api object shows that the page is ready.
    await page.waitForFunction(() => Boolean((globalThis as { api?: unknown }).api));
    expect(await page.evaluate(() => window.api.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    expect(page.url()).not.toContain(token);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/main\.html$/);

    // While the page holds the window, nobody else gets in with its secret: they are only told so.
    const { port } = new URL(page.url());
    // The close code arrives only after a completed handshake, so this differs from a refused
    // connection, which gives 0 through the error event.
    const second = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`, { headers: { Origin: `http://127.0.0.1:${port}` } });
      ws.on('close', (code) => resolve(code));
      ws.on('error', () => resolve(0));
    });
    expect(second).toBe(WINDOW_IN_USE_CLOSE);
    // A second tab with the secret is told that another tab has the window, not that Orvanta quit.
    const tab = await (await getBrowser()).newPage();
    await tab.goto(launch.href);
    await tab.getByText('This window is open in another tab', { exact: true }).waitFor({ timeout: 60_000 });
    await tab.close();

    // A reload lets go of the window and takes it again.
    await page.reload();
    // The address no longer holds the secret at this point, so the reloaded page has to get back
    // in without it.
    await page.waitForFunction(() => Boolean((globalThis as { api?: unknown }).api));
    expect(await page.evaluate(() => window.api.getHomePath())).toBe(home);
    await page.close();
  });

  it('starts despite a lock naming a live process that is not Orvanta', async () => {
    const home = tempHome();
    const data = path.join(home, '.config', 'Orvanta');
    fs.mkdirSync(data, { recursive: true });
    // Process 1 is always alive and never Orvanta; no instance answers on the socket.
    fs.writeFileSync(path.join(data, 'instance.lock'), '1');
    const be = startBackEnd({ home });
    const page = await openPage(await be.windowUrl());
    expect(await page.evaluate(() => window.api.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
    // The stale "1" has been replaced by the new process's own id, so the lock was taken over and
    // not merely ignored.
    expect(fs.readFileSync(path.join(data, 'instance.lock'), 'utf8')).toBe(String(be.proc.pid));
    await page.close();
  });

  // This set-up runs while the tests are being collected, not in a hook, because the table below
  // needs the paths and the mount result when it is built.
  const readOnly = path.join(tempHome('orvanta-ro-'), 'data');
  fs.mkdirSync(readOnly);
  // A read-only mount also stops root, whom permission bits would not. Without the right to mount,
  // or without the command, the status is not 0 and the case is skipped.
  const canMount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', readOnly], { stdio: 'ignore' }).status === 0;
  // A plain file stands where the parent folder should be, so making the data folder fails for
  // root too, and this case needs no special rights.
  const blocked = (() => {
    const home = tempHome('orvanta-blocked-');
    fs.writeFileSync(path.join(home, 'file'), 'a file where a folder should be');
    return path.join(home, 'file', 'Orvanta');
  })();
  afterAll(() => {
    // Unmounting comes first, since a folder in use as a mount point cannot be removed.
    if (canMount) spawnSync('umount', [readOnly]);
    fs.rmSync(path.dirname(readOnly), { recursive: true, force: true });
    // Two steps up from "<home>/file/Orvanta" is the temporary home itself.
    fs.rmSync(path.dirname(path.dirname(blocked)), { recursive: true, force: true });
  });
  it.for([
    { name: 'a read-only data folder', dir: readOnly, skip: !canMount },
    { name: 'a data folder that cannot be made', dir: blocked, skip: false },
  ])('ends start-up with a clear message and a failure status on $name', async ({ dir, skip }, ctx) => {
    // Skipping throws, so nothing below runs for this case.
    if (skip) ctx.skip('needs root: mounts a read-only tmpfs');
    const be = startBackEnd({ env: { ORVANTA_DATA_DIR: dir } });
    await be.waitFor(/cannot start/);
    expect(await be.stop()).toBe(1);
    expect(be.output()).toContain(`Orvanta cannot start: its data folder ${dir} cannot be written`);
    // With the m flag "^" matches at each line start, so an indented "at ..." stack line anywhere
    // in the output fails the test.
    expect(be.output()).not.toMatch(/^\s+at /m);
  });
});
