// The List View's own logic: build artifacts in the scan tree, age texts and notes, and the
// derived lists behind the sections, the selection bar and the confirmation.
import type { CleanupProbe, LargeOldFile, StalenessMap } from '../../common/big-wins';
import { PACKAGE_EXTS } from '../../common/packages';
import { TRASH_FOLDER_NAME, isInTrashFolder, isInside, normalizePath } from '../../common/paths';
import { getCriticalReason, isCriticalPath } from '../../common/protected-paths';
import type { FileNode } from '../../common/types';

export const ARTIFACT_DIRS: Readonly<Record<string, { category: string; note: string }>> = {
  node_modules: { category: 'node_modules', note: 'Restored by npm/yarn/pnpm install' },
  __pycache__: { category: 'Python bytecode', note: 'Regenerated automatically by Python' },
  '.venv': { category: 'Python virtualenvs', note: 'Recreated with pip/uv/poetry install' },
  venv: { category: 'Python virtualenvs', note: 'Recreated with pip/uv/poetry install' },
  '.next': { category: 'Framework build caches', note: 'Rebuilt on next dev/build run' },
  '.nuxt': { category: 'Framework build caches', note: 'Rebuilt on next dev/build run' },
  '.output': { category: 'Framework build caches', note: 'Rebuilt on next dev/build run' },
  '.turbo': { category: 'Framework build caches', note: 'Rebuilt on next dev/build run' },
  '.angular': { category: 'Framework build caches', note: 'Rebuilt on next dev/build run' },
  '.parcel-cache': { category: 'Framework build caches', note: 'Rebuilt on next dev/build run' },
  '.dart_tool': { category: 'Dart/Flutter artifacts', note: 'Rebuilt by flutter/dart tooling' },
  '.gradle': { category: 'Gradle project caches', note: 'Rebuilt on next Gradle build' },
  '.stack-work': { category: 'Haskell artifacts', note: 'Rebuilt by stack' },
  'zig-cache': { category: 'Zig artifacts', note: 'Rebuilt by zig' },
  'zig-out': { category: 'Zig artifacts', note: 'Rebuilt by zig' },
  '.terraform': { category: 'Terraform providers', note: 'Restored by terraform init' },
  '.pytest_cache': { category: 'Python bytecode', note: 'Regenerated automatically' },
  Pods: { category: 'CocoaPods (in projects)', note: 'Restored by pod install' },
  DerivedData: { category: 'Xcode DerivedData (in projects)', note: 'Rebuilt automatically by Xcode' },
};

/** Smallest artifact folder worth listing. */
export const MIN_BYTES = 1024 * 1024;
/** A month in age texts, and how long a project must be idle to be called so. */
export const MONTH_MS = 30 * 24 * 60 * 60 * 1000;

export interface TreeWin {
  path: string;
  name: string;
  bytes: number;
  category: string;
  note: string;
}

/**
 * A file with several names (hard links) among the large old files. Its bytes are freed only
 * when every one of its names goes.
 */
export interface LinkedFile {
  /** The path of the name listed first, which stands for the file. */
  id: string;
  bytes: number;
  /** How many names it has on the disk, listed or not. */
  links: number;
  /** Its names among the large old files. */
  names: readonly string[];
}

export interface SelectableItem {
  name: string;
  bytes: number;
  tier: 'safe' | 'caution';
  note: string;
  /** Files with several names of which this path is one, or holds one. */
  linked?: readonly LinkedFile[];
}

/** One item of a batch as the confirmation lists it. */
export interface ConfirmItem {
  path: string;
  name: string;
  bytes: number;
  flagged: boolean;
  reason?: string;
  linked?: readonly LinkedFile[];
}

/** What the byte count of several rows reads of each. */
export interface BatchItem {
  path: string;
  bytes: number;
  linked?: readonly LinkedFile[];
}

const ARTIFACTS = new Map(Object.entries(ARTIFACT_DIRS));
// First characters of the artifact names: most folder names are ruled out without a lookup.
const ARTIFACT_FIRST = new Uint8Array(128);
for (const name of ARTIFACTS.keys()) ARTIFACT_FIRST[name.charCodeAt(0)] = 1;
const PACKAGE_ENDINGS = new Set(PACKAGE_EXTS);
// Ending lengths by the ending's last letter (lower case): the walk tests every folder of the
// tree, so a name is first sorted out by its last character and the place of its ".".
const ENDINGS_BY_LAST: number[][] = Array.from({ length: 128 }, () => []);
for (const e of PACKAGE_EXTS) ENDINGS_BY_LAST[e.charCodeAt(e.length - 1)].push(e.length);

/** A package name ends with one of the endings, in any case. */
function isPackage(name: string): boolean {
  const n = name.length;
  const last = name.charCodeAt(n - 1) | 32;
  if (n < 4 || last > 127) return false;
  for (const k of ENDINGS_BY_LAST[last]) {
    if (n > k && name.charCodeAt(n - k) === 46 && PACKAGE_ENDINGS.has(name.slice(n - k).toLowerCase())) return true;
  }
  return false;
}

/**
 * Artifact folders of the tree, largest first (ties in walk order). An artifact folder is never
 * entered, so none is listed inside another; packages are never entered either, so nothing
 * inside an application is offered.
 */
export function findTreeWins(root: FileNode | null | undefined, trashFolders: readonly string[] = []): TreeWin[] {
  const found: TreeWin[] = [];
  // What is in the Trash is not offered again: Trash folders are not entered.
  if (!root?.children || isInTrashFolder(root.path, trashFolders)) return [];
  const trashPaths = new Set(trashFolders.map(normalizePath));
  const trashNames = new Set([...trashPaths].map((p) => p.slice(p.lastIndexOf('/') + 1)));
  const isTrash = (node: FileNode) =>
    (node.name.charCodeAt(0) === 46 && TRASH_FOLDER_NAME.test(node.name)) || (trashNames.has(node.name) && trashPaths.has(normalizePath(node.path)));
  // Depth first, children in their stored order; the scan tree is at most a dozen levels deep.
  const visit = (children: readonly FileNode[]) => {
    for (let i = 0; i < children.length; i++) {
      const node = children[i];
      if (!node.isDir) continue;
      const c = node.name.charCodeAt(0);
      const row = c < 128 && ARTIFACT_FIRST[c] === 1 ? ARTIFACTS.get(node.name) : undefined;
      if (row) {
        if (node.size >= MIN_BYTES) found.push({ path: node.path, name: node.name, bytes: node.size, category: row.category, note: row.note });
      } else if (node.children && !isPackage(node.name) && !isTrash(node)) {
        visit(node.children);
      }
    }
  };
  visit(root.children);
  return found.sort((a, b) => b.bytes - a.bytes);
}

/** "recently", "<m> mo ago" or "<y> yr ago". */
export function agoLabel(ms: number, now = Date.now()): string {
  const m = Math.floor((now - ms) / MONTH_MS);
  if (m < 1) return 'recently';
  if (m < 12) return `${m} mo ago`;
  return `${Math.floor(m / 12)} yr ago`;
}

export function artifactNote(win: TreeWin, staleness: StalenessMap, now = Date.now()): string {
  const base = `${win.category} · ${win.note}`;
  const t = Object.prototype.hasOwnProperty.call(staleness, win.path) ? staleness[win.path] : 0;
  if (!(t > 0) || !(now - t > MONTH_MS)) return base;
  return `${base} · project idle ${agoLabel(t, now).replace(/ ago$/, '')}`;
}

export function largeOldNote(f: LargeOldFile, now = Date.now()): string {
  const opened = f.lastUsedMs ? `last opened ${agoLabel(f.lastUsedMs, now)}` : 'never opened';
  const note = `${f.kind} · ${opened} · modified ${agoLabel(f.mtimeMs, now)}`;
  // A second name of one file frees nothing of its own.
  return f.linkOf ? `Hard link of ${f.linkOf.slice(f.linkOf.lastIndexOf('/') + 1)} · ${note}` : note;
}

/** Project folder and artifact folder: the last two components of the path. */
export function artifactLabel(p: string): string {
  return p.split('/').filter(Boolean).slice(-2).join('/');
}

/** The path up to, not including, its last "/" (empty directly under "/"). */
export function parentFolder(p: string): string {
  const i = p.lastIndexOf('/');
  return i <= 0 ? '' : p.slice(0, i);
}

/** The large old files with several names, by the path of the name listed first. */
export function linkedFiles(largeOld: readonly LargeOldFile[]): Map<string, LinkedFile> {
  const firsts = new Set(largeOld.flatMap((f) => (f.linkOf ? [f.linkOf] : [])));
  const files = new Map<string, { id: string; bytes: number; links: number; names: string[] }>();
  for (const f of largeOld) {
    if (!((f.links ?? 1) > 1 || f.linkOf || firsts.has(f.path))) continue;
    const id = f.linkOf ?? f.path;
    let file = files.get(id);
    if (!file) files.set(id, (file = { id, bytes: f.bytes, links: 1, names: [] }));
    file.names.push(f.path);
    file.links = Math.max(file.links, f.links ?? 1, file.names.length);
  }
  return files;
}

/** Path -> what the view knows of it; later sections replace earlier entries of the same path. */
export function buildSelectable(probes: readonly CleanupProbe[], wins: readonly TreeWin[], largeOld: readonly LargeOldFile[], now = Date.now()): Map<string, SelectableItem> {
  const files = [...linkedFiles(largeOld).values()];
  /** The files with several names that a folder holds a name of. */
  const heldBy = (folder: string): { linked?: LinkedFile[] } => {
    const held = files.filter((f) => f.names.some((n) => isInside(n, folder)));
    return held.length > 0 ? { linked: held } : {};
  };
  const map = new Map<string, SelectableItem>();
  for (const p of probes) {
    if (!p.isTrashAction) map.set(p.path, { name: p.label, bytes: p.bytes, tier: p.tier, note: p.note, ...heldBy(p.path) });
  }
  for (const w of wins) map.set(w.path, { name: w.name, bytes: w.bytes, tier: 'safe', note: `${w.category} · ${w.note}`, ...heldBy(w.path) });
  for (const f of largeOld) {
    const own = files.find((file) => file.names.includes(f.path));
    map.set(f.path, { name: f.name, bytes: f.bytes, tier: 'caution', note: largeOldNote(f, now), ...(own ? { linked: [own] } : {}) });
  }
  return map;
}

export function buildConfirmItems(selected: Iterable<string>, selectable: ReadonlyMap<string, SelectableItem>, homePath: string): ConfirmItem[] {
  const out: ConfirmItem[] = [];
  for (const path of selected) {
    const item = selectable.get(path);
    if (!item) continue;
    const critical = isCriticalPath(path, homePath);
    const caution = item.tier === 'caution';
    const reason = critical ? getCriticalReason(path, homePath) : caution ? item.note : undefined;
    out.push({
      path,
      name: item.name,
      bytes: item.bytes,
      flagged: critical || caution,
      ...(reason !== undefined ? { reason } : {}),
      ...(item.linked ? { linked: item.linked } : {}),
    });
  }
  return out;
}

/**
 * Bytes that rows free together, never more than moving them to the Trash can free:
 * - a path given twice counts once, with the entry given last (as the selection holds it);
 * - a row inside another row is already counted with it;
 * - a file with several names counts once, and only when every one of its names is chosen
 *   (or lies inside a chosen row); while one stays, it frees nothing. A chosen folder that
 *   holds one of its names is taken to count its bytes (a measured folder does; a scanned one
 *   does for the name the scan saw first), so such a folder loses them while another name
 *   stays, and the file adds nothing of its own beside one such folder.
 */
export function batchBytes(items: readonly BatchItem[]): number {
  const rows = new Map<string, BatchItem>();
  for (const item of items) {
    const p = normalizePath(item.path);
    rows.delete(p);
    rows.set(p, item);
  }
  /** Whether a folder above `p` is one of the rows. */
  const insideRow = (p: string): boolean => {
    for (let i = p.lastIndexOf('/'); i > 0; i = p.lastIndexOf('/')) {
      p = p.slice(0, i);
      if (rows.has(p)) return true;
    }
    return false;
  };
  const chosen = (p: string) => rows.has(p) || insideRow(p);
  // What each outermost row frees; a name of a linked file counts with its file below.
  const frees = new Map<string, number>();
  const files = new Map<string, LinkedFile>();
  for (const [p, item] of rows) {
    for (const f of item.linked ?? []) files.set(f.id, f);
    if (insideRow(p)) continue;
    frees.set(p, item.linked?.some((f) => f.names.some((n) => normalizePath(n) === p)) ? 0 : item.bytes);
  }
  let sum = 0;
  for (const f of files.values()) {
    const names = [...new Set(f.names.map(normalizePath))];
    const freed = names.filter(chosen).length >= Math.max(f.links, names.length);
    const holders = [...frees.keys()].filter((r) => names.some((n) => isInside(n, r)));
    if (freed && holders.length === 0) sum += f.bytes;
    // Freed: one holding folder keeps the bytes. Not freed: none does.
    for (const r of holders.slice(freed ? 1 : 0)) frees.set(r, frees.get(r)! - f.bytes);
  }
  for (const bytes of frees.values()) sum += Math.max(0, bytes);
  return sum;
}
