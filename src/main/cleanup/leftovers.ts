// What an application leaves outside its bundle: files the metadata search finds under its
// bundle identifier, and entries of the user's Library that carry its name.
import fs from 'node:fs';
import path from 'node:path';
import type { AppLeftovers, LeftoverGroup } from '../../common/apps';
import { isInTrashFolder } from '../../common/paths';
import type { FileNode } from '../../common/types';
import { homeDir } from '../../platform/paths';
import { trashFolders } from '../../platform/shell';
import { execCommand, getPathSize, isSystemProtected, metadataPaths } from './exec';
import { getAppMetadata } from './icons';
import { isHomeOrStandardFolder, rememberScannedPaths } from './scanned';

export const LIBRARY_FOLDERS = [
  'Library/Application Support',
  'Library/Caches',
  'Library/Preferences',
  'Library/Saved Application State',
  'Library/Logs',
  'Library/Containers',
  'Library/Group Containers',
  'Library/WebKit',
] as const;

const DROPPED_ID_WORDS = new Set(['com', 'org', 'net', 'io', 'app', 'uk', 'co']);

const GROUP_RULES: [string, LeftoverGroup][] = [
  ['/Library/Caches', 'caches'],
  ['/Library/Preferences', 'preferences'],
  ['/Library/Logs', 'logs'],
  ['/Library/Application Support', 'supportFiles'],
];

export function groupOf(p: string): LeftoverGroup {
  return GROUP_RULES.find(([part]) => p.includes(part))?.[1] ?? 'others';
}

/**
 * The identifier as searched: quote characters removed as in the system search, and then
 * only letters, digits, ".", "-" and "_"; anything else (a "*" among others) counts as none.
 */
export function cleanBundleId(bundleId: string | null | undefined): string | null {
  if (!bundleId) return null;
  const cleaned = bundleId.replace(/["'`$\\]/g, '');
  return /^[A-Za-z0-9._-]+$/.test(cleaned) ? cleaned : null;
}

export async function findFilesByBundleId(bundleId: string | null): Promise<string[]> {
  const id = cleanBundleId(bundleId);
  if (!id) return [];
  try {
    const out = await execCommand('mdfind', ['-0', `kMDItemCFBundleIdentifier == '${id}'`]);
    // A bundle counts only while its own Info.plist carries the identifier searched for.
    const found: string[] = [];
    for (const p of metadataPaths(out)) if ((await getAppMetadata(p)).bundleId === id) found.push(p);
    return found;
  } catch {
    return [];
  }
}

const SEPARATORS = new Set(['.', ' ', '-', '_']);

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Where a version-like ending ("2", "2.5") that starts at `i` ends, or `i` when none does:
 * digits, then any number of "." and digits.
 */
function versionEnd(name: string, i: number): number {
  let j = i;
  while (isDigit(name[j])) j++;
  if (j === i) return i;
  while (name[j] === '.' && isDigit(name[j + 1])) {
    j++;
    while (isDigit(name[j])) j++;
  }
  return j;
}

/**
 * Whether `word` occurs in `name` as a whole word: bounded on each side by the start or end
 * or one of ".", " ", "-", "_", where a version-like ending may follow the word itself
 * ("iterm2" for "iterm"). Keeps "Arc" from collecting "Search" and "Go" from "Google" or
 * "Go2Shell".
 */
export function containsWord(name: string, word: string): boolean {
  if (!word) return false;
  const bounded = (at: number) => at === name.length || SEPARATORS.has(name[at]);
  for (let i = name.indexOf(word); i !== -1; i = name.indexOf(word, i + 1)) {
    const before = i === 0 || SEPARATORS.has(name[i - 1]);
    const end = i + word.length;
    if (before && (bounded(end) || bounded(versionEnd(name, end)))) return true;
  }
  return false;
}

function list(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

export function findFilesByHeuristics(appName: string, bundleId: string | null): string[] {
  const nameWords = appName.split(' ').filter((w) => w.length > 2);
  const lowerName = appName.toLowerCase();
  let vendor: string | null = null;
  let product: string | null = null;
  const id = cleanBundleId(bundleId);
  const lowerId = id?.toLowerCase() ?? null;
  if (id) {
    const words = id.toLowerCase().split('.').filter((w) => !DROPPED_ID_WORDS.has(w));
    if (words.length >= 2) [vendor, product] = words;
  }
  const home = homeDir();
  const found: string[] = [];
  const collectInside = (dir: string, word: string) => {
    for (const inner of list(dir)) if (containsWord(inner.toLowerCase(), word)) found.push(path.join(dir, inner));
  };
  for (const rel of LIBRARY_FOLDERS) {
    const folder = path.join(home, rel);
    let entries: string[];
    try {
      entries = fs.readdirSync(folder);
    } catch {
      continue;
    }
    for (const entry of entries) {
      const lower = entry.toLowerCase();
      const full = path.join(folder, entry);
      // The whole identifier in a name ("group.com.tinyspeck.slackmacgap") is the app's own.
      if (containsWord(lower, lowerName) || (lowerId && lower.includes(lowerId))) {
        found.push(full);
        continue;
      }
      if (nameWords.length >= 2 && lower === nameWords[0].toLowerCase()) collectInside(full, nameWords[1].toLowerCase());
      if (vendor && product && lower === vendor) collectInside(full, product);
    }
  }
  return found;
}

export async function pathToFileNode(p: string): Promise<FileNode> {
  let isDir = false;
  let size = 0;
  try {
    const st = fs.statSync(p);
    isDir = st.isDirectory();
    size = isDir ? await getPathSize(p) : st.size;
  } catch {
    isDir = false;
    size = 0;
  }
  return { name: path.basename(p), path: p, size, isDir, fileType: 'other' };
}

export async function scanAppLeftovers(appPath: string, bundleId: string | null): Promise<AppLeftovers> {
  const appName = path.basename(appPath).replace(/\.app$/, '');
  const gathered = new Set<string>();
  for (const p of await findFilesByBundleId(bundleId)) gathered.add(p);
  for (const p of findFilesByHeuristics(appName, bundleId)) gathered.add(p);
  const appBundle = await pathToFileNode(appPath);
  gathered.delete(appPath);
  // Whatever a search answered, the home folder and its standard folders belong to no application;
  // what is in the Trash already (an old copy of the application) is not offered again.
  const trash = trashFolders();
  for (const p of gathered) if (isHomeOrStandardFolder(p) || isInTrashFolder(p, trash)) gathered.delete(p);
  const groups: Record<LeftoverGroup, FileNode[]> = { supportFiles: [], caches: [], preferences: [], logs: [], others: [] };
  let totalSize = appBundle.size;
  for (const p of gathered) {
    if (isSystemProtected(p)) continue;
    const node = await pathToFileNode(p);
    groups[groupOf(p)].push(node);
    totalSize += node.size;
  }
  // Only what a scan answered may be moved to the Trash later.
  rememberScannedPaths([appPath, ...Object.values(groups).flatMap((g) => g.map((n) => n.path))]);
  return { appBundle, ...groups, totalSize };
}
