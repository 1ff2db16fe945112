// Reading the Finder tags of a folder's entries from `mdls -name kMDItemUserTags`, one run
// per chunk of paths that fits in one argument list.
import { log } from '../core/log';
import { runFile, type RunResult } from '../../platform/process';

export const MDLS_TIMEOUT_MS = 30_000;
export const MDLS_MAX_OUTPUT = 10 * 1024 * 1024;
/**
 * Bytes of path arguments per mdls run. macOS allows 1 MiB for arguments and environment
 * together (each argument also costs a pointer); a quarter of that leaves ample room.
 */
export const MDLS_ARG_BUDGET = 256 * 1024;

export type MdlsRunner = (file: string, args: readonly string[], o: { timeout: number; maxBuffer: number }) => Promise<RunResult>;

let runner: MdlsRunner = runFile;

/** Tests run a fake mdls; null restores the real one. */
export function setMdlsRunner(r: MdlsRunner | null): void {
  runner = r ?? runFile;
}

const USER_TAGS = /kMDItemUserTags\s*=\s*\(/;
// A colour number behind a name: "Work\n4" (the line break printed as \n).
const COLOUR_SUFFIX = /\n\d+$/;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', n: '\n' };

/**
 * The tag names in one file's block of mdls output. mdls prints the list as
 * `kMDItemUserTags = (\n    Red,\n    "Acme, Inc"\n)`: a name that needs it stands in double
 * quotes with \" and \\ escaped, so a comma or ")" counts only outside quotes.
 */
export function parseTagsFromMdls(text: string): string[] {
  const m = USER_TAGS.exec(text);
  if (!m) return [];
  let i = m.index + m[0].length;
  if (/^\s*null\s*\)/.test(text.slice(i, i + 64))) return []; // (null): no tags set
  const names: string[] = [];
  for (;;) {
    while (i < text.length && /\s/.test(text[i]!)) i++;
    if (i >= text.length) return []; // the list never closes: cut off
    let name = '';
    if (text[i] === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) {
        if (text[i] === '\\' && i + 1 < text.length) {
          const c = text[++i]!;
          name += ESCAPES[c] ?? `\\${c}`;
        } else name += text[i];
      }
      if (i >= text.length) return [];
      i++; // the closing quote
      while (i < text.length && text[i] !== ',' && text[i] !== ')') i++;
    } else {
      const start = i;
      while (i < text.length && text[i] !== ',' && text[i] !== ')') i++;
      name = text.slice(start, i).trim();
    }
    if (i >= text.length) return [];
    name = name.replace(COLOUR_SUFFIX, '');
    if (name) names.push(name);
    if (text[i++] === ')') return names;
  }
}

/** Groups paths so that each group's arguments stay within the budget. */
export function chunkPaths(paths: readonly string[], budget = MDLS_ARG_BUDGET): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let used = 0;
  for (const p of paths) {
    const cost = Buffer.byteLength(p) + 1 + 8;
    if (current.length && used + cost > budget) {
      chunks.push(current);
      current = [];
      used = 0;
    }
    current.push(p);
    used += cost;
  }
  if (current.length) chunks.push(current);
  return chunks;
}

/** A path quoted as the mdls stand-in prints one that holds a line break. */
const quotedPath = (p: string): string => `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\r/g, '\\r')}"`;

/**
 * Splits mdls output into per-path blocks and parses those of the given paths. A block opens
 * only where one of the given paths stands whole on its own line(s): as written, which is how
 * macOS prints a name with line breaks, or quoted. Where several fit, the longest wins, so a
 * name made of another path, a line break and a forged tag list opens its own block and never
 * that other path's.
 */
function readBlocks(stdout: string, paths: readonly string[], into: Map<string, string[]>): void {
  const byFirstLine = new Map<string, { path: string; form: string }[]>();
  for (const p of paths) {
    for (const form of /[\n\r]/.test(p) ? [p, quotedPath(p)] : [p]) {
      const first = form.split('\n', 1)[0]!;
      byFirstLine.set(first, [...(byFirstLine.get(first) ?? []), { path: p, form }]);
    }
  }
  let current: string | null = null;
  let blockStart = 0;
  const flush = (end: number) => {
    if (current !== null && end > blockStart) into.set(current, parseTagsFromMdls(stdout.slice(blockStart, end)));
  };
  let pos = 0;
  while (pos < stdout.length) {
    const nl = stdout.indexOf('\n', pos);
    const eol = nl < 0 ? stdout.length : nl;
    const line = stdout.slice(pos, eol);
    // Only the line ending goes: a name may begin or end with blanks.
    const candidates = [...(byFirstLine.get(line) ?? []), ...(line.endsWith('\r') ? (byFirstLine.get(line.slice(0, -1)) ?? []) : [])];
    let best: { path: string; end: number } | null = null;
    for (const { path, form } of candidates) {
      if (!stdout.startsWith(form, pos)) continue;
      let end = pos + form.length;
      if (stdout.startsWith('\r\n', end)) end += 2;
      else if (stdout[end] === '\n') end += 1;
      else if (end !== stdout.length) continue;
      if (!best || end > best.end) best = { path, end };
    }
    if (best) {
      flush(pos);
      current = best.path;
      blockStart = pos = best.end;
    } else {
      pos = eol + 1;
    }
  }
  flush(stdout.length);
}

/** Each given path's Finder tag names (empty for a path mdls could not answer). */
export async function getExistingFinderTagsBatch(paths: readonly string[]): Promise<Map<string, string[]>> {
  const tags = new Map<string, string[]>();
  if (paths.length === 0) return tags;
  for (const chunk of chunkPaths(paths)) {
    try {
      const { stdout } = await runner('mdls', ['-name', 'kMDItemUserTags', ...chunk], { timeout: MDLS_TIMEOUT_MS, maxBuffer: MDLS_MAX_OUTPUT });
      readBlocks(stdout, chunk, tags);
    } catch (err) {
      log.warn('Batch mdls failed, files will not be skipped:', (err as Error)?.message ?? err);
    }
  }
  for (const p of paths) if (!tags.has(p)) tags.set(p, []);
  return tags;
}
