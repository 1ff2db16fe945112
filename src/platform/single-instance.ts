// Single instance: the first launch listens on a local socket in the app's data folder;
// a later launch that can connect hands over its arguments there and quits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appDataDir } from './paths';

let server: net.Server | null = null;
let socketPath: string | null = null;
let lockPath: string | null = null;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * How long a lock whose instance does not answer on the socket may still be starting up
 * (taking the lock and listening are a few milliseconds apart).
 */
export const LOCK_GRACE_MS = 2000;

/**
 * Creates the lock file exclusively. Called only after the socket did not answer: a lock
 * is held only while its instance answers there, so one left by a dead process, or by a
 * process id that now belongs to some other program (ids are reused after a crash or a
 * reboot), is taken over; a fresh one may belong to a launch still starting, and waits.
 */
function takeLockFile(p: string): boolean {
  try {
    fs.writeFileSync(p, String(process.pid), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    let pid = NaN;
    let age = Infinity;
    try {
      pid = Number(fs.readFileSync(p, 'utf8').trim());
      age = Date.now() - fs.statSync(p).mtimeMs;
    } catch {
      /* gone meanwhile, or unreadable: stale either way */
    }
    const starting = Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) && age < LOCK_GRACE_MS;
    if (!starting) fs.rmSync(p, { force: true });
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** This account's id, or null where there is none (Windows). */
const uid = (): number | null => (typeof process.getuid === 'function' ? process.getuid() : null);

/**
 * True when `dir` is a real folder (not a link) of this account that no other account may
 * enter. With `repair`, a folder of this account open to others is closed to mode 0700.
 */
function isPrivateDir(dir: string, repair: boolean): boolean {
  const st = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (!st?.isDirectory() || st.uid !== uid()) return false;
  if ((st.mode & 0o077) === 0) return true;
  if (!repair) return false;
  fs.chmodSync(dir, 0o700);
  return true;
}

// Unix socket paths are limited to about 104 bytes.
const fits = (p: string) => Buffer.byteLength(p) < 100;

/**
 * The socket's path: in the data folder when the name fits; else in a folder no other account
 * can enter, so none can listen there first and receive a later launch's arguments and folder.
 */
function lockSocketPath(): string {
  if (process.platform === 'win32') {
    const h = crypto.createHash('sha256').update(appDataDir()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\orvanta-${h}`;
  }
  const p = path.join(appDataDir(), 'instance.sock');
  if (fits(p)) return p;
  const name = `orvanta-${crypto.createHash('sha256').update(p).digest('hex').slice(0, 16)}.sock`;
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && fits(path.join(runtime, name)) && isPrivateDir(runtime, false)) return path.join(runtime, name);
  const own = path.join(os.tmpdir(), `orvanta-${uid()}`);
  try {
    fs.mkdirSync(own, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if (!isPrivateDir(own, true)) throw new Error(`${own} is not a folder of this account alone; the instance socket cannot be kept there`);
  return path.join(own, name);
}

/** Hands over only to a socket of this account: another's could be anyone listening. */
function handOver(p: string, argv: string[]): Promise<boolean> {
  if (process.platform !== 'win32') {
    const st = fs.lstatSync(p, { throwIfNoEntry: false });
    if (!st?.isSocket() || st.uid !== uid()) return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const sock = net.connect(p);
    sock.once('connect', () => {
      sock.end(JSON.stringify({ argv, cwd: process.cwd() }) + '\n', () => resolve(true));
    });
    sock.once('error', () => resolve(false));
  });
}

function listen(p: string, onSecond: (argv: string[], cwd: string) => void): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer((conn) => {
      let buf = '';
      conn.setEncoding('utf8');
      conn.on('data', (d) => {
        buf += d;
        if (buf.length > 1_000_000) conn.destroy();
      });
      conn.on('end', () => {
        try {
          const msg = JSON.parse(buf) as { argv?: unknown; cwd?: unknown };
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          onSecond(argv, typeof msg.cwd === 'string' ? msg.cwd : '');
        } catch {
          /* not one of ours */
        }
      });
      conn.on('error', () => {});
    });
    srv.once('error', () => resolve(false));
    srv.listen(p, () => {
      server = srv;
      socketPath = p;
      try {
        fs.chmodSync(p, 0o600);
      } catch {
        /* best effort */
      }
      resolve(true);
    });
  });
}

/** True when this launch holds the lock; false when another instance took the hand-over. */
export async function requestSingleInstanceLock(
  argv: string[],
  onSecond: (argv: string[], cwd: string) => void,
): Promise<boolean> {
  const p = lockSocketPath();
  const lock = path.join(appDataDir(), 'instance.lock');
  fs.mkdirSync(appDataDir(), { recursive: true });
  // Up to about 5 s: another launch may hold the lock while it is still starting.
  for (let attempt = 0; attempt < 50; attempt++) {
    if (await handOver(p, argv)) return false;
    if (!takeLockFile(lock)) {
      await sleep(100);
      continue;
    }
    lockPath = lock;
    // We hold the lock: any socket left is stale, from a run that crashed.
    if (process.platform !== 'win32') fs.rmSync(p, { force: true });
    if (await listen(p, onSecond)) return true;
    releaseSingleInstanceLock();
    return false;
  }
  return false;
}

export function releaseSingleInstanceLock(): void {
  server?.close();
  server = null;
  if (socketPath && process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  socketPath = null;
  if (lockPath) fs.rmSync(lockPath, { force: true });
  lockPath = null;
}
