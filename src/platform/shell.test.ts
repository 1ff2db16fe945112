/*
 * Runs reveal and open against fake programs that log their command lines, so no desktop is
 * needed. Each test starts with no display, no session bus and an empty folder of fakes, then adds
 * just what its case calls for. The log shows which program ran, with which arguments and in what
 * order. The environment is put back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChildPathPrefix } from './process';
import { canShowItems, NO_DISPLAY_TEXT, openExternal, openPath, showItemInFolder } from './shell';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shell-')));
const fakeBin = path.join(tmp, 'bin');
const calls = path.join(tmp, 'calls');
fs.mkdirSync(fakeBin);
/**
 * The quote, comma, brackets, space and percent sign would all upset the `gdbus` argument or the
 * URI if they were not encoded.
 */
const item = path.join(tmp, "it's a, [test] 100%.txt");
fs.writeFileSync(item, 'x');

/** A fake program that records its arguments, one per line, and exits with `code`. */
function fake(name: string, code = 0): void {
  // Appending keeps several programs in one log in call order, and the quoted `"$@"` keeps an
  // argument with spaces on one line.
  fs.writeFileSync(path.join(fakeBin, name), `#!/bin/sh\nprintf '${name}\\n' >> '${calls}'\nfor a in "$@"; do printf '%s\\n' "$a" >> '${calls}'; done\nexit ${code}\n`, {
    mode: 0o755,
  });
}
const recorded = () => (fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : []);

/**
 * Order matters: the first three are deleted before each test, while `PATH` is replaced.
 */
const ENV_KEYS = ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'PATH'] as const;
let saved: Record<string, string | undefined>;
beforeEach(() => {
  saved = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  for (const k of ENV_KEYS.slice(0, 3)) delete process.env[k];
  // Only the fakes and the shell's basics: no real file manager or opener is reachable.
  process.env.PATH = '/usr/bin:/bin';
  setChildPathPrefix([fakeBin]);
  // A leftover `gdbus` would change the route the next test takes, since programs are looked up by
  // presence.
  for (const f of fs.readdirSync(fakeBin)) fs.rmSync(path.join(fakeBin, f));
  fs.rmSync(calls, { force: true });
});
afterEach(() => {
  for (const k of ENV_KEYS) {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  setChildPathPrefix(null);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Spelled out by hand so that it checks the encoder independently.
 */
const URI = "file://" + tmp + "/it%27s%20a%2C%20%5Btest%5D%20100%25.txt";

describe.skipIf(process.platform !== 'linux')('reveal and open on Linux', () => {
  it('headless: nothing is shown and open answers an error text', async () => {
    fake('xdg-open');
    expect(canShowItems()).toBe(false);
    expect(await showItemInFolder(item)).toBe(false);
    expect(await openPath(item)).toBe(NO_DISPLAY_TEXT);
    // Existence is checked before the display, so a missing item gets its own text.
    expect(await openPath(path.join(tmp, 'missing'))).toMatch(/does not exist/);
    expect(recorded()).toEqual([]);
  });

  it('asks the session file manager to show the item, with the path percent-encoded', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent';
    fake('gdbus');
    expect(canShowItems()).toBe(true);
    expect(await showItemInFolder(item)).toBe(true);
    expect(recorded()).toEqual([
      'gdbus', 'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
      '--method', 'org.freedesktop.FileManager1.ShowItems', `['${URI}']`, "''",
    ]);
  });

  it('falls back to opening the enclosing folder when no file manager answers', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent';
    process.env.DISPLAY = ':0';
    fake('gdbus', 1);
    fake('xdg-open');
    expect(await showItemInFolder(item)).toBe(true);
    // Entries 1 to 10 are the `gdbus` arguments, checked in the test above; what matters here is
    // that `xdg-open` follows with the parent folder.
    expect(recorded()).toEqual(['gdbus', ...recorded().slice(1, 11), 'xdg-open', 'file://' + tmp]);
  });

  it('opens with xdg-open and answers its failure text', async () => {
    process.env.DISPLAY = ':0';
    fake('xdg-open');
    expect(canShowItems()).toBe(true);
    expect(await openPath(item)).toBe('');
    expect(recorded()).toEqual(['xdg-open', URI]);
    // Text on stderr takes precedence over the exit status as the answer; `openPath` returns it,
    // `openExternal` throws it.
    fs.writeFileSync(path.join(fakeBin, 'xdg-open'), "#!/bin/sh\necho 'xdg-open: no method available for opening' >&2\nexit 3\n", { mode: 0o755 });
    expect(await openPath(item)).toBe('xdg-open: no method available for opening');
    await expect(openExternal('https://orvanta.example/')).rejects.toThrow('xdg-open: no method available for opening');
  });
});
