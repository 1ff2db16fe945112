// The Finder move of the osascript stand-in:
//   osascript -e 'tell application "Finder" to delete POSIX file "P"'
// moves P into the freedesktop Trash ($XDG_DATA_HOME/Trash) with its .trashinfo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = /^tell application "Finder" to delete POSIX file "((?:[^"\\]|\\.)*)"$/;

/** The user's home Trash: $XDG_DATA_HOME/Trash when that is absolute, else ~/.local/share/Trash. */
export function homeTrashDir() {
  const data = process.env.XDG_DATA_HOME && path.isAbsolute(process.env.XDG_DATA_HOME)
    ? process.env.XDG_DATA_HOME
    : path.join(os.homedir(), '.local', 'share');
  return path.join(data, 'Trash');
}

const pad = (n) => String(n).padStart(2, '0');
function stamp(d) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// Percent-encoded as the freedesktop Trash format asks, keeping "/".
const encodePath = (p) => p.split('/').map(encodeURIComponent).join('/');

function moveToTrash(target) {
  const dir = homeTrashDir();
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'info'), { recursive: true });
  const base = path.basename(target);
  for (let i = 1; ; i++) {
    const name = i === 1 ? base : `${base}.${i}`;
    const info = path.join(dir, 'info', `${name}.trashinfo`);
    try {
      // Claiming the info file first keeps two moves from picking the same name.
      fs.writeFileSync(info, `[Trash Info]\nPath=${encodePath(target)}\nDeletionDate=${stamp(new Date())}\n`, { flag: 'wx' });
    } catch (err) {
      if (err.code === 'EEXIST') continue;
      throw err;
    }
    const dest = path.join(dir, 'files', name);
    try {
      fs.renameSync(target, dest);
    } catch (err) {
      if (err.code !== 'EXDEV') {
        fs.rmSync(info, { force: true });
        throw err;
      }
      fs.cpSync(target, dest, { recursive: true, verbatimSymlinks: true });
      fs.rmSync(target, { recursive: true, force: true });
    }
    return;
  }
}

/** Exit status for the Finder delete script, or null when the arguments are another script. */
export function answerFinderDelete(args) {
  if (args.length !== 2 || args[0] !== '-e') return null;
  const m = SCRIPT.exec(args[1]);
  if (!m) return null;
  const target = m[1].replace(/\\(.)/g, '$1');
  try {
    fs.lstatSync(target);
  } catch {
    process.stderr.write(`0:${args[1].length}: execution error: Finder got an error: Can’t get POSIX file "${target}". (-1728)\n`);
    return 1;
  }
  try {
    moveToTrash(target);
  } catch (err) {
    process.stderr.write(`0:${args[1].length}: execution error: Finder got an error: ${err.message} (-10000)\n`);
    return 1;
  }
  return 0;
}
