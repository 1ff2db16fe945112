// Two launches in one process: each is a fresh copy of the module, as a second start of the
// application would load it. The data folder, the runtime folder and the temp folder are the
// test's own.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/fixtures/temp-dirs';

type Instance = typeof import('./single-instance');
/**
 * Each copy keeps its own server, socket and lock paths in module variables, so cleanup must call
 * release on the very copy that took the lock.
 */
const launched: Instance[] = [];
const listeners: net.Server[] = [];
const VARS = ['TMPDIR', 'XDG_RUNTIME_DIR', 'ORVANTA_DATA_DIR'] as const;
const saved = Object.fromEntries(VARS.map((k) => [k, process.env[k]]));
let root: string;

async function launch(): Promise<Instance> {
  // Without the reset, the import would return the cached module and both launches would share one
  // set of lock variables.
  vi.resetModules();
  const mod = await import('./single-instance');
  launched.push(mod);
  return mod;
}

/** A data folder whose socket name does not fit a Unix socket path. */
function longDataDir(): string {
  // The 120-character name alone exceeds the 100-byte limit in `fits`, whatever the length of
  // `root`, which forces the fallback folders.
  return path.join(root, 'data', 'd'.repeat(120));
}

function privateFolder(name: string, mode = 0o700): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { mode });
  // The mode given to mkdir is cut by the umask: 0o777 under umask 022 would become 0o755. The
  // chmod sets the exact bits the test asks for.
  fs.chmodSync(dir, mode);
  return dir;
}

/** Another account listening on `p` (as root, a socket given to uid 65534). */
async function foreignListener(p: string): Promise<{ connections: number }> {
  // The object is returned live, so the caller reads the count as it stands at the time of its
  // assertion.
  const seen = { connections: 0 };
  const srv = net.createServer((c) => {
    seen.connections++;
    c.destroy();
  });
  await new Promise<void>((resolve) => srv.listen(p, resolve));
  // The socket file exists once listening has begun, so its owner can be changed only after the
  // wait above.
  fs.chownSync(p, 65534, 65534);
  listeners.push(srv);
  return seen;
}

const sockets = (dir: string) => fs.readdirSync(dir).filter((n) => fs.lstatSync(path.join(dir, n)).isSocket());
const asRoot = process.getuid?.() === 0;

// Key by key: the temp folder is read from the real environment, which a new object would not change.
function restoreEnv(): void {
  for (const k of VARS) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset at the start has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
}

beforeEach(() => {
  restoreEnv();
  root = fs.realpathSync(tempDir('orvanta-instance-'));
  // Mode 1777 imitates a shared system temp folder, where any account may create entries.
  // `os.tmpdir()` reads TMPDIR at call time, so the fallback folder lands in here.
  process.env.TMPDIR = privateFolder('tmp', 0o1777);
  delete process.env.XDG_RUNTIME_DIR;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contents, so no copy is released again after
  // a later test.
  for (const mod of launched.splice(0)) mod.releaseSingleInstanceLock();
  await Promise.all(listeners.splice(0).map((s) => new Promise((r) => s.close(r))));
  restoreEnv();
});

describe('single-instance lock', () => {
  it('a second launch hands its arguments and folder over to the first', async () => {
    process.env.ORVANTA_DATA_DIR = path.join(root, 'data');
    const received: [string[], string][] = [];
    // With no socket present, the hand-over fails, the lock file is created and listening starts.
    // The second launch then connects and gets false.
    expect(await (await launch()).requestSingleInstanceLock(['first'], (argv, cwd) => received.push([argv, cwd]))).toBe(true);
    expect(await (await launch()).requestSingleInstanceLock(['second', '--flag'], () => {})).toBe(false);
    // The sender resolves once its data is written, but the receiver calls back after the
    // connection ends, which may be slightly later.
    await vi.waitFor(() => expect(received).toEqual([[['second', '--flag'], process.cwd()]]));
    expect(fs.statSync(path.join(root, 'data', 'instance.sock')).mode & 0o777).toBe(0o600);
  });

  // The folders are made by functions because `root` has no value yet when this table is built;
  // `beforeEach` sets it. The last column is the expected socket folder relative to `root`. Mode
  // 0o755 is passed over because 0o755 & 0o077 leaves 0o055, and the plain name "run" because it
  // is not absolute.
  it.each([
    ['a private runtime folder', () => privateFolder('run'), 'run'],
    ['no runtime folder', () => undefined, `tmp/orvanta-${process.getuid?.()}`],
    ['a runtime folder open to others', () => privateFolder('run', 0o755), `tmp/orvanta-${process.getuid?.()}`],
    ['a relative runtime folder', () => 'run', `tmp/orvanta-${process.getuid?.()}`],
  ])('with a data folder too deep for a socket and %s, the socket lies in a folder of this account alone', async (_name, runtime, where) => {
    process.env.ORVANTA_DATA_DIR = longDataDir();
    const dir = runtime();
    if (dir !== undefined) process.env.XDG_RUNTIME_DIR = dir;
    const received: string[][] = [];
    expect(await (await launch()).requestSingleInstanceLock([], (argv) => received.push(argv))).toBe(true);
    const folder = path.join(root, where);
    expect(sockets(folder)).toHaveLength(1);
    const st = fs.lstatSync(folder);
    expect([st.isDirectory(), st.uid, st.mode & 0o777]).toEqual([true, process.getuid?.(), 0o700]);
    expect(await (await launch()).requestSingleInstanceLock(['again'], () => {})).toBe(false);
    await vi.waitFor(() => expect(received).toEqual([['again']]));
  });

  it('closes a temp folder of this account that others could enter', async () => {
    process.env.ORVANTA_DATA_DIR = longDataDir();
    // The folder already exists when the launch tries to create it, so the EEXIST branch runs and
    // the ownership check narrows the mode to 0o700.
    const own = privateFolder(`tmp/orvanta-${process.getuid?.()}`, 0o777);
    expect(await (await launch()).requestSingleInstanceLock([], () => {})).toBe(true);
    expect(fs.statSync(own).mode & 0o777).toBe(0o700);
  });

  it('refuses a temp folder that is a link', async () => {
    process.env.ORVANTA_DATA_DIR = longDataDir();
    // The link's target would pass as a private folder. The refusal comes from lstat, which looks
    // at the link itself and finds no directory.
    fs.symlinkSync(privateFolder('elsewhere'), path.join(root, 'tmp', `orvanta-${process.getuid?.()}`));
    await expect((await launch()).requestSingleInstanceLock([], () => {})).rejects.toThrow('is not a folder of this account alone');
  });

  describe.skipIf(!asRoot)('against another account (needs root to give files to uid 65534)', () => {
    it('refuses a temp folder another account made first, and listens nowhere', async () => {
      process.env.ORVANTA_DATA_DIR = longDataDir();
      const theirs = privateFolder(`tmp/orvanta-${process.getuid?.()}`, 0o777);
      fs.chownSync(theirs, 65534, 65534);
      // Changing the mode cannot help here: the owner is compared first, and a mismatch ends the
      // check before any repair.
      await expect((await launch()).requestSingleInstanceLock(['secret-arg'], () => {})).rejects.toThrow('is not a folder of this account alone');
      // The socket path is settled before the lock file or listener is made, so the error leaves
      // nothing behind in this folder.
      expect(fs.readdirSync(theirs)).toEqual([]);
    });

    it('passes over a runtime folder of another account', async () => {
      process.env.ORVANTA_DATA_DIR = longDataDir();
      const run = privateFolder('run');
      // The mode stays 0o700, so the owner is the one thing that disqualifies this runtime folder.
      fs.chownSync(run, 65534, 65534);
      process.env.XDG_RUNTIME_DIR = run;
      expect(await (await launch()).requestSingleInstanceLock([], () => {})).toBe(true);
      expect(sockets(run)).toEqual([]);
      expect(sockets(path.join(root, 'tmp', `orvanta-${process.getuid?.()}`))).toHaveLength(1);
    });

    it('hands nothing to a socket of another account, and takes the lock itself', async () => {
      const data = path.join(root, 'data');
      fs.mkdirSync(data);
      process.env.ORVANTA_DATA_DIR = data;
      // The path is short enough to be used directly, so the launch meets this socket exactly
      // where it would look for an earlier instance.
      const theirs = await foreignListener(path.join(data, 'instance.sock'));
      const received: string[][] = [];
      expect(await (await launch()).requestSingleInstanceLock(['secret-arg'], (argv) => received.push(argv))).toBe(true);
      // The owner is checked before connecting, so the listener sees not even an empty connection.
      // The launch then takes the lock file, removes the old socket and binds its own at the same
      // path.
      expect(theirs.connections).toBe(0);
      expect(fs.lstatSync(path.join(data, 'instance.sock')).uid).toBe(process.getuid?.());
      // The socket is this instance's now: a later launch reaches it.
      expect(await (await launch()).requestSingleInstanceLock(['later'], () => {})).toBe(false);
      // Just the later launch's arguments arrive, since the first launch's own are never passed to
      // its callback.
      await vi.waitFor(() => expect(received).toEqual([['later']]));
    });
  });
});
