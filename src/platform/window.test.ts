/*
 * Runs a real AppWindow against a shell script that plays the browser, so launch arguments, the
 * launch file and the process's lifetime are checked without Chromium. A temporary directory holds
 * the script, its log and the application data, and environment variables set before the test
 * point the window code at them. The script appends a line to the log at each start, and the test
 * polls that log because the child writes it in its own time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/temp-dirs';
import { AppWindow, type WindowHost } from './window';

const host: WindowHost = {
  baseUrl: () => 'http://127.0.0.1:4321',
  push: () => {},
  disconnect: () => {},
  windowClosed: () => {},
};

const saved = { ...process.env };
let dir: string;
let log: string;

beforeEach(() => {
  dir = tempDir('orvanta-window-');
  log = path.join(dir, 'launches.log');
  // A browser that notes its arguments and stays open until killed.
  const fake = path.join(dir, 'fake-browser');
  // With exec the sleep takes over the shell's process, so the kill sent by hide() or destroy()
  // ends it directly and leaves no orphan behind.
  fs.writeFileSync(fake, `#!/bin/sh\necho "$@" >> "${log}"\nexec sleep 30\n`, { mode: 0o755 });
  process.env.DISPLAY = ':99';
  process.env.ORVANTA_BROWSER = fake;
  process.env.ORVANTA_DATA_DIR = dir;
});
afterEach(() => {
  process.env = { ...saved };
});

const launches = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
/**
 * Gives up silently after 100 waits of 20 ms, about two seconds; the expectation that follows then
 * reports the failure.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('browser-backed windows', () => {
  it('opens the popup at its place, closes the browser window on hide without closing the window, and reopens it', async () => {
    const win = new AppWindow(host, { page: 'popup', width: 700, height: 460, show: false });
    let closed = false;
    win.on('closed', () => (closed = true));
    win.loadPage('search.html');
    // The options carry no x or y, so the position flag depends on these bounds being set before
    // show() launches the browser.
    win.setBounds({ x: 370, y: 165 });
    win.show();
    await until(() => launches().length === 1);
    expect(launches()[0]).toContain('--window-size=700,460');
    expect(launches()[0]).toContain('--window-position=370,165');
    expect(launches()[0]).toContain(`--user-data-dir=${path.join(dir, 'browser-profile', 'popup')}`);
    // The secret stays off every command line: the browser opens a launch file that only
    // the user can read, which forwards to the page's address.
    const launchFile = /--app=file:\/\/(\S+)/.exec(launches()[0])![1];
    expect(fs.statSync(launchFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(launchFile)).mode & 0o777).toBe(0o700);
    expect(path.dirname(launchFile)).toBe(path.join(dir, 'launch'));
    expect(fs.readFileSync(launchFile, 'utf8')).toContain(`location.replace(${JSON.stringify(win.getURL())})`);
    expect(win.getURL()).toContain(`#token=${win.token}`);
    const cmdlines = fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .map((p) => {
        try {
          return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
        } catch {
          return '';
        }
      });
    expect(launches()[0]).not.toContain(win.token);
    expect(cmdlines.filter((c) => c.includes(win.token))).toEqual([]);

    win.hide();
    // hide() drops its reference to the child before killing it, so the exit handler finds another
    // value there and returns. The wait gives that exit time to arrive; handled as a user's close,
    // it would have destroyed the window.
    await new Promise((r) => setTimeout(r, 200));
    expect(closed).toBe(false);
    expect(win.isDestroyed()).toBe(false);

    win.show();
    await until(() => launches().length === 2);
    expect(win.isVisible()).toBe(true);
    win.destroy();
    expect(closed).toBe(true);
    // The second show reused the launch file of the first, so this one path covers both launches.
    expect(fs.existsSync(launchFile)).toBe(false);
  });
});
