import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-window-'));
  log = path.join(dir, 'launches.log');
  // A browser that notes its arguments and stays open until killed.
  const fake = path.join(dir, 'fake-browser');
  fs.writeFileSync(fake, `#!/bin/sh\necho "$@" >> "${log}"\nexec sleep 30\n`, { mode: 0o755 });
  process.env.DISPLAY = ':99';
  process.env.ORVANTA_BROWSER = fake;
  process.env.ORVANTA_DATA_DIR = dir;
});
afterEach(() => {
  process.env = { ...saved };
});

const launches = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('browser-backed windows', () => {
  it('opens the popup at its place, closes the browser window on hide without closing the window, and reopens it', async () => {
    const win = new AppWindow(host, { page: 'popup', width: 700, height: 460, show: false });
    let closed = false;
    win.on('closed', () => (closed = true));
    win.loadPage('search.html');
    win.setBounds({ x: 370, y: 165 });
    win.show();
    await until(() => launches().length === 1);
    expect(launches()[0]).toContain('--window-size=700,460');
    expect(launches()[0]).toContain('--window-position=370,165');
    expect(launches()[0]).toContain(`--user-data-dir=${path.join(dir, 'browser-profile', 'popup')}`);
    expect(launches()[0]).toMatch(/--app=http:\/\/127\.0\.0\.1:4321\/search\.html#token=/);

    win.hide();
    await new Promise((r) => setTimeout(r, 200));
    expect(closed).toBe(false);
    expect(win.isDestroyed()).toBe(false);

    win.show();
    await until(() => launches().length === 2);
    expect(win.isVisible()).toBe(true);
    win.destroy();
    expect(closed).toBe(true);
  });
});
