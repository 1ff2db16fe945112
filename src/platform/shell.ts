// Shell services: reveal, open, open an address, move to Trash, clipboard text.
// On macOS they use the system's programs; elsewhere the freedesktop equivalents when a
// display exists. Every call is also kept in `shellHistory` so tests can see what ran.
import fs from 'node:fs';
import path from 'node:path';
import trashItems from 'trash';
import { hasDisplay } from './browser';
import { isMac } from './paths';
import { runFile } from './process';

export interface ShellCall {
  action: 'reveal' | 'open' | 'open-external' | 'trash' | 'clipboard';
  target: string;
}

export const shellHistory: ShellCall[] = [];

function record(action: ShellCall['action'], target: string): void {
  shellHistory.push({ action, target });
  if (shellHistory.length > 200) shellHistory.shift();
}

/** Shows the item selected in the file manager. */
export async function showItemInFolder(fullPath: string): Promise<void> {
  record('reveal', fullPath);
  if (isMac) {
    await runFile('open', ['-R', '--', fullPath]).catch(() => {});
    return;
  }
  if (!hasDisplay()) return;
  await runFile('xdg-open', [path.dirname(fullPath)]).catch(() => {});
}

/** Opens the item with its default application: "" on success, otherwise the error text. */
export async function openPath(fullPath: string): Promise<string> {
  record('open', fullPath);
  if (!fs.existsSync(fullPath)) return `Failed to open path: ${fullPath} does not exist`;
  try {
    if (isMac) await runFile('open', ['--', fullPath]);
    else if (hasDisplay()) await runFile('xdg-open', [fullPath]);
    else return 'No display to open the item on';
    return '';
  } catch (err) {
    return (err as Error).message || 'Failed to open path';
  }
}

/** Opens a web or mail address in the default browser; only http(s) and mailto. */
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
  else if (hasDisplay()) await runFile('xdg-open', [parsed.href]).catch(() => {});
}

/** Moves one item to the Trash (freedesktop Trash here, the system Trash on macOS). */
export async function trashItem(fullPath: string): Promise<void> {
  record('trash', fullPath);
  await trashItems([fullPath], { glob: false });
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
