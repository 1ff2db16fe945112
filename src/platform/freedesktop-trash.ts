// Moving items to the freedesktop Trash (the Trash of Linux file managers), written so
// that every other Trash client can list and restore what we moved:
// - the .trashinfo is created exclusively before the item moves, and removed again when its
//   write or the move fails (a full disk included), so a failure never leaves a phantom entry;
// - `Path` is percent-encoded byte by byte (everything but unreserved characters and "/"),
//   as the freedesktop Trash format asks, so spaces, "%", "#", "?" and Unicode restore exactly;
// - the item keeps its own name in files/ (with a counter when taken), which is what file
//   managers show; a name too long to carry ".trashinfo" is shortened there;
// - an item on another mount goes to that mount's top-directory Trash, never copied across.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSameOrInside } from '../common/paths';

/** Percent-encodes a path for a .trashinfo `Path` or a file URI: bytes of UTF-8, "/" kept. */
export function encodePathForUri(p: string): string {
  let out = '';
  for (const byte of Buffer.from(p, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~/]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

// A lone UTF-16 surrogate cannot be written as UTF-8; encoding it would record another path.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function decodeTrashInfoPath(encoded: string): string {
  return decodeURIComponent(encoded);
}

/** The user's home Trash, read at each call (XDG_DATA_HOME may change in tests). */
export function homeTrashDir(): string {
  const dataHome = process.env.XDG_DATA_HOME && path.isAbsolute(process.env.XDG_DATA_HOME)
    ? process.env.XDG_DATA_HOME
    : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'Trash');
}

function unescapeMountField(s: string): string {
  return s.replace(/\\([0-7]{3})/g, (_m, oct: string) => String.fromCharCode(parseInt(oct, 8)));
}

function mountPoints(): string[] {
  try {
    return fs
      .readFileSync('/proc/self/mountinfo', 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => unescapeMountField(line.split(' ')[4] ?? ''))
      .filter((m) => m.startsWith('/'));
  } catch {
    return [];
  }
}

/** The mount point that holds `p` (the longest mount point that is `p` or one of its parents). */
function mountOf(p: string, mounts: string[]): string {
  let best = '/';
  for (const m of mounts) {
    if (isSameOrInside(p, m) && m.length > best.length) best = m;
  }
  return best;
}

/** The nearest existing folder at or above `p`, with symbolic links resolved. */
function existingRealDir(p: string): string {
  let dir = p;
  for (;;) {
    try {
      return fs.realpathSync(dir);
    } catch {
      const up = path.dirname(dir);
      if (up === dir) return dir;
      dir = up;
    }
  }
}

function ensureOwnDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`Trash folder is not a folder: ${dir}`);
}

interface TrashTarget {
  root: string;
  /** The folder `Path` is written relative to, or null for absolute paths (the home Trash). */
  relativeTo: string | null;
}

/** Top-directory Trash of a mount: $top/.Trash/$uid when that is a sticky, real folder, else $top/.Trash-$uid. */
function topDirTrash(top: string): TrashTarget {
  const uid = process.getuid?.() ?? 0;
  const shared = path.join(top, '.Trash');
  try {
    const st = fs.lstatSync(shared);
    if (st.isDirectory() && !st.isSymbolicLink() && (st.mode & 0o1000) !== 0) {
      const own = path.join(shared, String(uid));
      ensureOwnDir(own);
      return { root: own, relativeTo: top };
    }
  } catch {
    /* fall through to .Trash-$uid */
  }
  const own = path.join(top, `.Trash-${uid}`);
  ensureOwnDir(own);
  const st = fs.lstatSync(own);
  if (st.uid !== uid) throw new Error(`Trash folder belongs to another user: ${own}`);
  return { root: own, relativeTo: top };
}

function pickTrash(itemRealPath: string): TrashTarget {
  const home = homeTrashDir();
  const mounts = mountPoints();
  const homeMount = mountOf(existingRealDir(home), mounts);
  // The folder holding the item decides: a mount point itself cannot move anyway.
  const itemMount = mountOf(path.dirname(itemRealPath), mounts);
  if (itemMount === homeMount) return { root: home, relativeTo: null };
  return topDirTrash(itemMount);
}

function deletionDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Whether anything, a dangling link included, holds the name. */
function taken(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Longest file name, in bytes, on the file systems a Trash lives on. */
const NAME_MAX = 255;
const INFO_SUFFIX = '.trashinfo';
/** Room for the counter a taken name gets (".9999"). */
const COUNTER_ROOM = 5;

/** The first characters of `text` that fit in `bytes` bytes of UTF-8 (never half a character). */
function fitBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * The name's stem and extension in the Trash. A name too long to carry ".trashinfo" is
 * shortened (its extension kept when short); the .trashinfo still records the full path.
 */
function trashStem(base: string): { stem: string; ext: string } {
  const dot = base.lastIndexOf('.');
  let ext = dot > 0 ? base.slice(dot) : '';
  let stem = ext ? base.slice(0, -ext.length) : base;
  const room = NAME_MAX - INFO_SUFFIX.length - COUNTER_ROOM;
  if (Buffer.byteLength(base) + INFO_SUFFIX.length + COUNTER_ROOM <= NAME_MAX) return { stem, ext };
  if (Buffer.byteLength(ext) > 16) {
    stem = base;
    ext = '';
  }
  return { stem: fitBytes(stem, room - Buffer.byteLength(ext)), ext };
}

/** Writes the .trashinfo exclusively; whatever was created is removed again when the write fails. */
function writeInfoExclusive(file: string, body: string): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, body);
    fs.closeSync(fd);
  } catch (err) {
    try {
      fs.closeSync(fd);
    } catch {
      /* already closed */
    }
    fs.rmSync(file, { force: true });
    throw err;
  }
}

/** Creates the .trashinfo exclusively under a free name; returns that name. */
function reserveName(infoDir: string, filesDir: string, base: string, body: string): string {
  const { stem, ext } = trashStem(base);
  for (let n = 1; n < 10_000; n++) {
    const name = n === 1 ? stem + ext : `${stem}.${n}${ext}`;
    if (taken(path.join(filesDir, name))) continue;
    try {
      writeInfoExclusive(path.join(infoDir, `${name}${INFO_SUFFIX}`), body);
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`No free name in the Trash for ${base}`);
}

export interface TrashedItem {
  /** Where the item now lies. */
  file: string;
  info: string;
}

/** Moves one item (absolute path) to the freedesktop Trash; throws on failure, leaving nothing behind. */
export async function moveToFreedesktopTrash(itemPath: string): Promise<TrashedItem> {
  if (!path.isAbsolute(itemPath)) throw new Error(`Not an absolute path: ${itemPath}`);
  if (LONE_SURROGATE.test(itemPath)) throw new Error(`Path is not valid text: ${itemPath}`);
  await fs.promises.lstat(itemPath); // the item itself, not what a link points to
  const name = path.basename(itemPath);
  if (!name) throw new Error(`Cannot move ${itemPath} to the Trash`);
  // Parents resolved, the last component kept: a symbolic link moves as a link.
  const real = path.join(fs.realpathSync(path.dirname(itemPath)), name);
  const target = pickTrash(real);
  const filesDir = path.join(target.root, 'files');
  const infoDir = path.join(target.root, 'info');
  ensureOwnDir(target.root);
  ensureOwnDir(filesDir);
  ensureOwnDir(infoDir);
  if (isSameOrInside(real, target.root)) throw new Error(`Already in the Trash: ${itemPath}`);
  const recorded = target.relativeTo ? path.relative(target.relativeTo, real) : real;
  const body = `[Trash Info]\nPath=${encodePathForUri(recorded)}\nDeletionDate=${deletionDate(new Date())}\n`;
  const trashName = reserveName(infoDir, filesDir, name, body);
  const info = path.join(infoDir, `${trashName}.trashinfo`);
  const file = path.join(filesDir, trashName);
  try {
    await fs.promises.rename(real, file);
  } catch (err) {
    try {
      fs.rmSync(info, { force: true });
    } catch {
      /* the move's own error is the one to report */
    }
    throw err;
  }
  return { file, info };
}
