// The folder chooser. Where the system offers one (macOS, a Linux desktop with zenity) it
// is used; otherwise the page that asked shows a prompt for a path, and the answer is
// accepted only when it names an existing folder.
import fs from 'node:fs';
import path from 'node:path';
import { hasDisplay } from './browser';
import { homeDir, isMac } from './paths';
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

/**
 * A typed answer as an existing folder's path, or what is wrong with it. "~" stands for the
 * home folder; a relative path is refused, since it would be read against the back end's own
 * working folder, which the user cannot see.
 */
export function checkTypedFolder(answer: string, home: string): { path: string } | { problem: string } {
  const typed = answer.trim();
  if (!typed) return { problem: 'Type the full path of a folder.' };
  let full = typed;
  if (typed === '~' || typed.startsWith('~/')) {
    if (!home) return { problem: 'The home folder is not known: type the full path, starting with "/".' };
    full = path.join(home, typed.slice(1));
  }
  if (!full.startsWith('/')) return { problem: `"${typed}" is not a full path: start it with "/" or "~/".` };
  full = path.resolve(full);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return { problem: `There is no folder at ${full}.` };
  }
  if (!stat.isDirectory()) return { problem: `${full} is a file, not a folder.` };
  return { path: full };
}

/** Asks the page; resolves to the answer, or null when the user cancelled. */
export type FolderAsker = (message: string, previous: string) => Promise<string | null>;

/** Asks until the answer names an existing folder, saying each time what was wrong. */
export async function askForFolder(title: string, ask: FolderAsker, home = homeDir()): Promise<string | null> {
  let message = title;
  let previous = '';
  for (;;) {
    const answer = await ask(message, previous);
    if (answer === null) return null;
    const checked = checkTypedFolder(answer, home);
    if ('path' in checked) return checked.path;
    message = `${checked.problem}\n\n${title}`;
    previous = answer;
  }
}

/** Chosen folder's path, or null when cancelled (or the answer is no existing folder). */
export async function chooseFolder(choice: FolderChoice): Promise<string | null> {
  const sys = await systemChooser(choice.title);
  if (sys !== undefined) return sys === null ? null : existingFolder(sys);
  const windowId = choice.askWindowId;
  if (windowId === undefined) return null;
  return askForFolder(choice.title, (message, previous) => bridgeServer.prompt(windowId, 'folder', message, previous));
}
