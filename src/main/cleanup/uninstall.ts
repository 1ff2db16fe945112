// Moves an application and its leftovers to the Trash, one path after another, never
// touching core folders, the home folder or its standard folders, nor anything no scan answered.
import fs from 'node:fs';
import path from 'node:path';
import { trashItem } from '../../platform/shell';
import { log } from '../core/log';
import { SYSTEM_PROTECTED_PATHS, execCommand } from './exec';
import { homeAndStandardFolders, realPathOf, wasScanned } from './scanned';

export const DISK_SPACE_PUSH_DELAY_MS = 1000;

/** Made afresh per path so a changed HOME counts. */
export function refusalList(): string[] {
  const list = ['/', '/usr', '/bin', '/sbin', '/System', '/System/Library', '/Library', '/private', '/var', '/etc', '/Users'];
  // The home folder, its Library and the other folders every home holds (Documents among them).
  list.push(...homeAndStandardFolders());
  return list;
}

// macOS volumes are case-insensitive: "/users" is "/Users" there.
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function isRefusedAsGiven(p: string): boolean {
  const trimmed = p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
  // Repeated slashes and ".." name the same folder as the plain path, even where nothing resolves.
  const plain = path.resolve(p);
  return p === '/' || refusalList().some((r) => same(trimmed, r) || same(plain, r)) || (SYSTEM_PROTECTED_PATHS as readonly string[]).some((r) => same(p, r));
}

function isRefusedResolved(real: string): boolean {
  // Entries are compared as written and resolved: on macOS /var and /etc lead into /private.
  const entries = refusalList().flatMap((r) => {
    const resolved = realPathOf(r);
    return resolved && resolved !== r ? [r, resolved] : [r];
  });
  return entries.some((r) => same(real, r) || same(real, `${r.replace(/\/$/, '')}/`));
}

/** The path as an AppleScript text: backslashes doubled first, then double quotes escaped. */
export function appleScriptText(p: string): string {
  return `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function finderDeleteScript(p: string): string {
  return `tell application "Finder" to delete POSIX file ${appleScriptText(p)}`;
}

/** Whether one path ended up in the Trash (or was already gone). */
async function uninstallOne(p: string): Promise<boolean> {
  if (isRefusedAsGiven(p)) {
    log.warn(`[Safety] Refused to touch core directory: ${p}`);
    return false;
  }
  const real = realPathOf(p);
  if (real && isRefusedResolved(real)) {
    log.warn(`[Safety] Refused to touch resolved core directory: ${real}`);
    return false;
  }
  if (!wasScanned(p, real)) {
    log.warn(`[Safety] Refused to touch a path no scan listed: ${p}`);
    return false;
  }
  let exists = true;
  try {
    fs.lstatSync(p);
  } catch {
    exists = false;
  }
  if (!exists) return true;
  try {
    await trashItem(p);
    return true;
  } catch (err) {
    const message = String((err as Error)?.message ?? err);
    if (/permission|access|privilege/.test(message.toLowerCase())) {
      log.info(`[Uninstaller] Permission denied for ${p}. Retrying with Finder...`);
      try {
        await execCommand('osascript', ['-e', finderDeleteScript(p)]);
        return true;
      } catch (e) {
        log.error(`[Uninstaller] Finder fallback failed for ${p}:`, e);
        return false;
      }
    }
    log.error(`[Uninstaller] Standard trash failed for ${p}:`, err);
    return false;
  }
}

/** True only when every path reached the Trash or was already gone. */
export async function uninstallAppItems(paths: readonly string[]): Promise<boolean> {
  try {
    let all = true;
    for (const p of paths) {
      if (!(await uninstallOne(p))) all = false;
    }
    return all;
  } catch (err) {
    log.error('Uninstall error:', err);
    throw err;
  }
}

/** The bridge handler: every answered request is followed by a disk-space push. */
export async function handleUninstall(paths: readonly string[], pushDiskSpace: () => void): Promise<boolean> {
  const result = await uninstallAppItems(paths);
  setTimeout(pushDiskSpace, DISK_SPACE_PUSH_DELAY_MS);
  return result;
}
