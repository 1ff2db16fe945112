// The folder chooser. Where the system offers one (macOS, a Linux desktop with zenity) it
// is used; otherwise the page that asked shows a prompt for a path, and the answer is
// accepted only when it names an existing folder.
import fs from 'node:fs';
import path from 'node:path';
import { hasDisplay } from './browser';
import { isMac } from './paths';
import { runFile } from './process';
import { bridgeServer } from './server';

export interface FolderChoice {
  title: string;
  /** Window whose page asks when there is no system chooser. */
  askWindowId?: number;
}

async function systemChooser(title: string): Promise<string | null | undefined> {
  try {
    if (isMac) {
      // Fixed script; the title is passed as an argument, never spliced in.
      const { stdout } = await runFile('osascript', [
        '-e',
        'on run argv',
        '-e',
        'POSIX path of (choose folder with prompt (item 1 of argv))',
        '-e',
        'end run',
        title,
      ]);
      return stdout.trim() || null;
    }
    if (hasDisplay()) {
      const { stdout } = await runFile('zenity', ['--file-selection', '--directory', `--title=${title}`]);
      return stdout.trim() || null;
    }
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { code?: unknown };
    if (e.code === 'ENOENT') return undefined; // no chooser program: fall back to the page
    return null; // cancelled
  }
  return undefined;
}

function existingFolder(answer: string | null): string | null {
  if (!answer) return null;
  const p = path.resolve(answer.trim());
  try {
    return fs.statSync(p).isDirectory() ? p : null;
  } catch {
    return null;
  }
}

/** Chosen folder's path, or null when cancelled (or the answer is no existing folder). */
export async function chooseFolder(choice: FolderChoice): Promise<string | null> {
  const sys = await systemChooser(choice.title);
  if (sys !== undefined) return sys === null ? null : existingFolder(sys);
  if (choice.askWindowId === undefined) return null;
  return existingFolder(await bridgeServer.prompt(choice.askWindowId, 'folder', choice.title));
}
