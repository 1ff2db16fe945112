import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const trashed: string[] = [];
const trashFailures = new Map<string, string>();
vi.mock('../../platform/shell', () => ({
  trashItem: vi.fn(async (p: string) => {
    const failure = trashFailures.get(p);
    if (failure) throw new Error(failure);
    trashed.push(p);
  }),
}));

const { log } = await import('../core/log');
const { setCommandRunner } = await import('./exec');
const { forgetScannedPaths, rememberScannedPaths } = await import('./scanned');
const { appleScriptText, handleUninstall, uninstallAppItems } = await import('./uninstall');
const { tempDir } = await import('./testkit');

let home: string;
let savedHome: string | undefined;
let warnings: string[];
let errors: string[];

beforeEach(() => {
  savedHome = process.env.HOME;
  home = tempDir('orvanta-home-');
  process.env.HOME = home;
  trashed.length = 0;
  trashFailures.clear();
  forgetScannedPaths();
  warnings = [];
  errors = [];
  vi.spyOn(log, 'warn').mockImplementation((t: string) => void warnings.push(t));
  vi.spyOn(log, 'error').mockImplementation((t: string) => void errors.push(t));
  vi.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(() => {
  process.env.HOME = savedHome;
  setCommandRunner(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function item(name: string): string {
  const p = path.join(home, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, 'x');
  return p;
}

describe('refusals', () => {
  it('moves nothing it must not touch, even when a scan listed it, and says so in the answer', async () => {
    const linkToHome = path.join(tempDir(), 'home-link');
    fs.symlinkSync(home, linkToHome);
    const linkToLibrary = path.join(tempDir(), 'lib-link');
    fs.mkdirSync(path.join(home, 'Library'));
    fs.symlinkSync(path.join(home, 'Library'), linkToLibrary);
    const unscanned = item('Library/Caches/Unlisted');
    for (const f of ['Documents', 'Desktop', 'Downloads', 'Pictures']) fs.mkdirSync(path.join(home, f));
    const linkToDesktop = path.join(tempDir(), 'desk-link');
    fs.symlinkSync(path.join(home, 'Desktop'), linkToDesktop);
    const cases: [string, string, RegExp][] = [
      ['"/Users/" with its slash', '/Users/', /^\[Safety\] Refused to touch core directory: \/Users\/$/],
      ['"/"', '/', /core directory: \/$/],
      ['the home folder', home, /core directory/],
      ['the home folder with a slash', `${home}/`, /core directory/],
      ['its Library folder', path.join(home, 'Library'), /core directory/],
      ['a system path exactly', '/Library/Apple', /core directory/],
      ['a case variant of the home folder', home.toUpperCase(), /core directory/],
      ['a case variant of /Users', '/users', /core directory/],
      ['a link to the home folder', linkToHome, /^\[Safety\] Refused to touch resolved core directory: /],
      ['a link to its Library', linkToLibrary, /resolved core directory/],
      ['its Documents folder', path.join(home, 'Documents'), /^\[Safety\] Refused to touch core directory: /],
      ['Documents with a slash', `${home}/Documents/`, /core directory/],
      ['Documents reached through ".."', `${home}/Library/../Documents`, /core directory/],
      ['Downloads with doubled slashes', `${home}//Downloads//`, /core directory/],
      ['a case variant of Pictures', path.join(home, 'pictures'), /core directory/],
      ['its Applications folder, not there', path.join(home, 'Applications'), /core directory/],
      ['a link to its Desktop', linkToDesktop, /resolved core directory/],
      ['a path no scan answered', unscanned, /^\[Safety\] Refused to touch a path no scan listed: /],
    ];
    rememberScannedPaths(cases.filter(([name]) => name !== 'a path no scan answered').map(([, p]) => p));
    for (const [name, p, warning] of cases) {
      warnings.length = 0;
      expect(await uninstallAppItems([p]), name).toBe(false);
      expect(warnings, name).toEqual([expect.stringMatching(warning)]);
    }
    expect(trashed).toEqual([]);
    expect(fs.existsSync(unscanned)).toBe(true);
  });

  it('still refuses the home folder and its Library when HOME is not set', async () => {
    delete process.env.HOME;
    const accountHome = os.userInfo().homedir;
    for (const p of [accountHome, path.join(accountHome, 'Library')]) {
      rememberScannedPaths([p]);
      warnings.length = 0;
      expect(await uninstallAppItems([p]), p).toBe(false);
      expect(warnings, p).toEqual([expect.stringMatching(/core directory/)]);
    }
    expect(trashed).toEqual([]);
  });

  it('answers false when some items stayed, true when all went or were already gone', async () => {
    const a = item('Library/Caches/A');
    const b = item('Library/Logs/B');
    const gone = path.join(home, 'Library/Caches/Gone');
    rememberScannedPaths([a, b, gone]);
    trashFailures.set(a, 'ENOSPC: no space left on device');
    expect(await uninstallAppItems([a, b, gone])).toBe(false);
    expect(trashed).toEqual([b]);
    expect(errors).toEqual([`[Uninstaller] Standard trash failed for ${a}:`]);
    trashFailures.clear();
    expect(await uninstallAppItems([a, gone])).toBe(true);
    expect(trashed).toEqual([b, a]);
  });
});

describe('the Finder fallback', () => {
  it('asks Finder with the path as an AppleScript text when the Trash service is denied', async () => {
    const odd = item('Library/Caches/say "hi" \\ back');
    rememberScannedPaths([odd]);
    trashFailures.set(odd, 'EACCES: permission denied, rename');
    const scripts: string[][] = [];
    setCommandRunner(async (program, args) => {
      scripts.push([program, ...args]);
      return { stdout: '', stderr: '' };
    });
    expect(await uninstallAppItems([odd])).toBe(true);
    expect(scripts).toEqual([['osascript', '-e', `tell application "Finder" to delete POSIX file ${appleScriptText(odd)}`]]);
    expect(appleScriptText('/a "b" \\c')).toBe('"/a \\"b\\" \\\\c"');

    setCommandRunner(async () => Promise.reject(Object.assign(new Error('x'), { code: 1, stderr: 'execution error: Finder got an error (-10000)' })));
    expect(await uninstallAppItems([odd])).toBe(false);
    expect(errors).toEqual([`[Uninstaller] Finder fallback failed for ${odd}:`]);
  });
});

describe('the disk-space push', () => {
  it('follows every answered request by 1000 ms, also one that moved nothing', async () => {
    vi.useFakeTimers();
    const push = vi.fn();
    expect(await handleUninstall(['/'], push)).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
