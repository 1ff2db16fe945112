// Shell services: reveal, open, open an address, move to Trash, clipboard text.
// On macOS they use the system's programs; elsewhere the freedesktop equivalents when a
// display exists. Every call is also kept in `shellHistory` so tests can see what ran.
import fs from 'node:fs';
import path from 'node:path';
import { hasDisplay } from './browser';
import { encodePathForUri, homeTrashDir, moveToFreedesktopTrash } from './freedesktop-trash';
import { homeDir, isMac } from './paths';
import { childEnv, runFile, spawnProcess } from './process';

export interface ShellCall {
  action: 'reveal' | 'open' | 'open-external' | 'trash' | 'clipboard';
  target: string;
}

export const shellHistory: ShellCall[] = [];

function record(action: ShellCall['action'], target: string): void {
  shellHistory.push({ action, target });
  if (shellHistory.length > 200) shellHistory.shift();
}

/** Whether a program is on the PATH our child processes get. */
function onPath(name: string): boolean {
  return (childEnv().PATH ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function fileUri(p: string): string {
  return 'file://' + encodePathForUri(p);
}

/**
 * Starts an opener and waits for its verdict: "" when it exits cleanly (or is still running
 * after a few seconds, which some openers do while the application stays open), otherwise
 * what it printed or its exit status.
 */
function launchOpener(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let stderr = '';
    let done = false;
    const finish = (text: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(text);
    };
    const child = spawnProcess(file, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', (d: Buffer) => {
      if (stderr.length < 4000) stderr += d.toString();
    });
    child.on('error', (err) => finish(err.message || `Failed to start ${file}`));
    child.on('close', (code, signal) => {
      if (code === 0) finish('');
      else finish(stderr.trim() || `${file} exited with ${signal ?? `code ${code}`}`);
    });
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      finish('');
    }, 5000);
  });
}

/** Asks the session's file manager to show the item selected (org.freedesktop.FileManager1). */
async function showWithFileManager(fullPath: string): Promise<boolean> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
  // The URI is percent-encoded: no quote, comma or bracket can reach the argument syntax.
  const uri = fileUri(fullPath);
  const dest = 'org.freedesktop.FileManager1';
  const object = '/org/freedesktop/FileManager1';
  const call = onPath('gdbus')
    ? runFile('gdbus', ['call', '--session', '--dest', dest, '--object-path', object, '--method', `${dest}.ShowItems`, `['${uri}']`, "''"], { timeout: 5000 })
    : onPath('dbus-send')
      ? runFile('dbus-send', ['--session', '--print-reply', `--dest=${dest}`, object, `${dest}.ShowItems`, `array:string:${uri}`, 'string:'], { timeout: 5000 })
      : null;
  if (!call) return false;
  return call.then(
    () => true,
    () => false,
  );
}

/** Text answered by a reveal when this machine has nothing to show the item with. */
export const NO_DISPLAY_REVEAL_TEXT = 'No display to show the item on';

/**
 * Whether a reveal has anything to show the item with: macOS, a session bus with a client
 * for the file manager service, or a display with xdg-open. Cheap and synchronous, so a
 * reveal can say at once that nothing will appear.
 */
export function canShowItems(): boolean {
  if (isMac) return true;
  if (process.env.DBUS_SESSION_BUS_ADDRESS && (onPath('gdbus') || onPath('dbus-send'))) return true;
  return hasDisplay() && onPath('xdg-open');
}

/**
 * Shows the item selected in the file manager. Resolves to whether anything could be shown:
 * without a file manager service or a display (a headless machine) nothing can.
 */
export async function showItemInFolder(fullPath: string): Promise<boolean> {
  record('reveal', fullPath);
  if (isMac) {
    return runFile('open', ['-R', '--', fullPath]).then(
      () => true,
      () => false,
    );
  }
  if (await showWithFileManager(fullPath)) return true;
  if (!hasDisplay() || !onPath('xdg-open')) return false;
  return (await launchOpener('xdg-open', [fileUri(path.dirname(fullPath))])) === '';
}

/** Text answered by `openPath` when this machine has nothing to show the item with. */
export const NO_DISPLAY_TEXT = 'No display to open the item on';

/** Opens the item with its default application: "" on success, otherwise the error text. */
export async function openPath(fullPath: string): Promise<string> {
  record('open', fullPath);
  if (!fs.existsSync(fullPath)) return `Failed to open path: ${fullPath} does not exist`;
  try {
    if (isMac) {
      await runFile('open', ['--', fullPath]);
      return '';
    }
    if (!hasDisplay() || !onPath('xdg-open')) return NO_DISPLAY_TEXT;
    return await launchOpener('xdg-open', [fileUri(fullPath)]);
  } catch (err) {
    return (err as Error).message || 'Failed to open path';
  }
}

/** Text answered when this machine has no browser to open a web page in. */
export const NO_DISPLAY_PAGE_TEXT = 'No display to open the page on';

/** Whether `openExternal` has anything to open an address with: macOS, or a display with xdg-open. */
export function canOpenAddresses(): boolean {
  return isMac || (hasDisplay() && onPath('xdg-open'));
}

/**
 * Opens a web or mail address in the default browser; only http(s) and mailto. Fails with the
 * opener's text when it could not open the address.
 */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) throw new Error(`Refused to open ${parsed.protocol} address`);
  record('open-external', parsed.href);
  if (isMac) await runFile('open', [parsed.href]);
  else if (hasDisplay()) {
    // xdg-open may stay until the browser it started ends: the opener's few seconds' wait, as
    // for files. A failure (a display that names no running server) fails the call with its text.
    const failure = await launchOpener('xdg-open', [parsed.href]);
    if (failure) throw new Error(failure);
  }
}

/**
 * Moves one item to the Trash: the system Trash on macOS, the freedesktop Trash on Linux
 * (our own module, so other Trash clients can restore what we moved).
 */
export async function trashItem(fullPath: string): Promise<void> {
  record('trash', fullPath);
  if (process.platform === 'linux') await moveToFreedesktopTrash(fullPath);
  else {
    // Loaded on first use: start-up does not need it.
    const { default: trashItems } = await import('trash');
    await trashItems([fullPath], { glob: false });
  }
}

/**
 * The folders whose contents emptying the Trash erases: the user's Trash folder on macOS, the
 * items and records of the freedesktop home Trash elsewhere (what the Finder stand-in empties).
 */
export function trashFolders(): string[] {
  if (isMac) return [path.join(homeDir(), '.Trash')];
  const home = homeTrashDir();
  return [path.join(home, 'files'), path.join(home, 'info')];
}

let clipboardText = '';

export const clipboard = {
  writeText(text: string): void {
    record('clipboard', text.slice(0, 200));
    clipboardText = text;
    if (isMac) {
      void runFile('pbcopy', [], { input: text }).catch(() => {});
    } else if (hasDisplay()) {
      void runFile('xclip', ['-selection', 'clipboard'], { input: text }).catch(() => {});
    }
  },
  readText(): string {
    return clipboardText;
  },
};
