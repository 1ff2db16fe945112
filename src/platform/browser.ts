// Finding a browser to show windows in (Chromium's app mode) when a display exists.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      /* next */
    }
  }
  return null;
}

/** The browser for windows: ORVANTA_BROWSER (a path, or "none" for no browser), else the first Chromium on PATH. */
export function findBrowser(): string | null {
  const setting = process.env.ORVANTA_BROWSER;
  if (setting === 'none') return null;
  if (setting) return fs.existsSync(setting) ? setting : onPath(setting);
  for (const n of NAMES) {
    const found = onPath(n);
    if (found) return found;
  }
  return null;
}

export function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Flags for a Chromium that must not dial out and must run as root where needed. */
export function chromiumFlags(userDataDir: string): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--user-data-dir=${userDataDir}`,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
