/*
 * Checks when a launch starts hidden, and how launch at login is kept in both an autostart entry
 * on disk and a stored setting. The start decision is tested with its inputs handed in, so the
 * flag, the platform, the setting, the login-item query and the uptime can be varied one at a
 * time. The entry tests write real files below a fresh folder made before each test, then read
 * them back through the same functions the program uses. A small parser turns an Exec value back
 * into arguments, which lets quoting be tested as a round trip.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { autostartEntryPath, execLine, getLoginItemSettings, setLoginItemSettings, type LoginItemSettings } from '../../platform/login-item';
import { settingsStore } from '../core/settings';
import { isLaunchAtLoginEnabled, setLaunchAtLogin, shouldStartHidden } from './login';
import { freshAppData } from '../../../test/fixtures/app-data';

let dir: string;
// The folder name holds a blank, so the entry's own path is exercised with one too.
beforeEach(() => {
  dir = freshAppData('orvanta-login-', (d) => path.join(d, 'xdg config'));
});

/**
 * Returns a function because the query is made only once the earlier checks have passed. Both "was
 * opened" flags default to false, which leaves the decision to the uptime.
 */
const item = (over: Partial<LoginItemSettings> = {}) => () => ({
  openAtLogin: true,
  openAsHidden: true,
  wasOpenedAtLogin: false,
  wasOpenedAsHidden: false,
  ...over,
});

describe('shouldStartHidden', () => {
  // Rows are built so that one input decides. With launch at login off, the login flag and an
  // uptime of 10 would both say hidden, so only the setting can give false. An uptime of 9999
  // rules out the uptime check, and 239 against 240 pins the limit as exclusive.
  it.each([
    { name: '--hidden on any system, whatever the settings', argv: ['node', 'main.js', '--hidden'], isMac: false, launchAtLogin: false, expected: true },
    { name: 'not macOS', argv: [], isMac: false, launchAtLogin: true, uptime: 10, expected: false },
    { name: 'launch at login off', argv: [], isMac: true, launchAtLogin: false, uptime: 10, loginItem: item({ wasOpenedAtLogin: true }), expected: false },
    { name: 'opened at login', argv: [], isMac: true, launchAtLogin: true, uptime: 9999, loginItem: item({ wasOpenedAtLogin: true }), expected: true },
    { name: 'opened as hidden', argv: [], isMac: true, launchAtLogin: true, uptime: 9999, loginItem: item({ wasOpenedAsHidden: true }), expected: true },
    { name: 'by hand soon after the system started', argv: [], isMac: true, launchAtLogin: true, uptime: 239, expected: true },
    { name: 'by hand later', argv: [], isMac: true, launchAtLogin: true, uptime: 240, expected: false },
    {
      name: 'a failing login-item query falls through to the uptime',
      argv: [],
      isMac: true,
      launchAtLogin: true,
      uptime: 30,
      loginItem: () => {
        throw new Error('no login items');
      },
      expected: true,
    },
  ])('$name', ({ argv, isMac, launchAtLogin, uptime = 0, loginItem = item(), expected }) => {
    expect(shouldStartHidden({ argv, isMac, launchAtLogin, uptimeSeconds: () => uptime, loginItem })).toBe(expected);
  });

  it('reads the stored launch-at-login setting by default', () => {
    settingsStore.set('quickSearchLaunchAtLogin', true);
    // Leaving out launchAtLogin lets the stored value through, and an uptime of 5 passes the last
    // check, so the setting alone changes the result.
    expect(shouldStartHidden({ argv: [], isMac: true, uptimeSeconds: () => 5, loginItem: item() })).toBe(true);
    settingsStore.set('quickSearchLaunchAtLogin', false);
    expect(shouldStartHidden({ argv: [], isMac: true, uptimeSeconds: () => 5, loginItem: item() })).toBe(false);
  });
});

/** Splits an Exec value back into arguments the way a desktop session does. */
function parseExec(value: string): string[] {
  // Undoes the file's string escapes before any quotes are read. Four backslashes become two here,
  // and the quoted branch below then turns those two into one.
  const unescaped = value.replace(/\\([\\nstr])/g, (_m, c: string) => ({ '\\': '\\', n: '\n', s: ' ', t: '\t', r: '\r' })[c]!);
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (unescaped[i] === '"') {
      i++;
      while (unescaped[i] !== '"') {
        // Skipping the backslash takes the next character literally, so an escaped quote does not
        // end the argument.
        if (unescaped[i] === '\\') i++;
        arg += unescaped[i++];
      }
      i++;
    } else {
      while (i < unescaped.length && unescaped[i] !== ' ') arg += unescaped[i++];
    }
    // Percent signs are doubled in an Exec value, so 100%% comes back as 100%.
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

describe('login item (autostart entry)', () => {
  it('quotes program paths with blanks, quotes, dollars, backslashes and percent signs', () => {
    const command = ['/opt/My Apps/node', '--import', 'file:///a b/loader.mjs', '/x/"q"/$HOME/back\\slash/100%/main.js'];
    const exec = execLine([...command, '--hidden']);
    expect(exec.startsWith('"/opt/My Apps/node" --import "file:///a b/loader.mjs" ')).toBe(true);
    expect(parseExec(exec)).toEqual([...command, '--hidden']);
  });

  it('writes, reads and removes the entry; the launch at login follows it', () => {
    const program = path.join(dir, 'Program Files', 'Orvanta');
    setLoginItemSettings({ openAtLogin: true, openAsHidden: true }, [program]);
    const text = fs.readFileSync(autostartEntryPath(), 'utf8');
    expect(autostartEntryPath()).toBe(path.join(dir, 'xdg config', 'autostart', 'orvanta.desktop'));
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(text).toContain(`Exec="${program}" --hidden\n`);
    expect(getLoginItemSettings(['node', 'main.js'])).toEqual({
      openAtLogin: true,
      openAsHidden: true,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
    });
    // Turned off in the desktop's own settings: counts as off.
    fs.writeFileSync(autostartEntryPath(), text.replace('X-GNOME-Autostart-enabled=true', 'X-GNOME-Autostart-enabled=false'));
    expect(isLaunchAtLoginEnabled()).toBe(false);

    // Turning it on again must also win over an entry that is present but switched off.
    setLaunchAtLogin(true);
    expect(isLaunchAtLoginEnabled()).toBe(true);
    expect(settingsStore.get('quickSearchLaunchAtLogin')).toBe(true);
    setLaunchAtLogin(false);
    expect(fs.existsSync(autostartEntryPath())).toBe(false);
    expect(isLaunchAtLoginEnabled()).toBe(false);
    expect(settingsStore.get('quickSearchLaunchAtLogin')).toBe(false);
  });

  it('keeps the stored setting when the system refuses the change', () => {
    // A file where the autostart folder should be: the entry cannot be written.
    fs.mkdirSync(process.env.XDG_CONFIG_HOME!, { recursive: true });
    fs.writeFileSync(path.join(process.env.XDG_CONFIG_HOME!, 'autostart'), '');
    // The failed write is caught inside and returns before the setting is stored, so nothing is
    // thrown here and both reads below give false.
    setLaunchAtLogin(true);
    expect(isLaunchAtLoginEnabled()).toBe(false);
    expect(settingsStore.get('quickSearchLaunchAtLogin', false)).toBe(false);
  });
});
