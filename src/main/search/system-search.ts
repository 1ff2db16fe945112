// Answers every search of the search component: a listing of the folder itself, the
// in-memory file index, or the system's metadata search (`mdfind`), in that order.
// Metadata answers are cached for 30 s and a new metadata search kills the running one.
// A partial answer (the tool stopped early, or hung until the time-out) is kept for a short
// while only, and an empty answer also answers the longer queries that could only find less.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FileKind, QueryKind, SearchFilters, SearchResult } from '../../common/search';
import { spawnProcess } from '../../platform/process';
import { log } from '../core/log';
import { classifyKind, indexCoversScope, isIndexReady, searchFileIndex } from './file-index';

export const MAX_RESULTS = 100;
export const CACHE_TTL_MS = 30_000;
const CACHE_PRUNE_SIZE = 50;
const DAY_MS = 86_400_000;

/**
 * A metadata search that hangs is killed after `metadataTimeoutMs` and answers what it had;
 * a partial answer is reused for `partialReuseMs`.
 */
export const searchTiming = { metadataTimeoutMs: 10_000, partialReuseMs: 10_000 };

/** Exit status of a metadata search that stopped early on its own (a time budget): its answer is partial. */
export const PARTIAL_EXIT = 2;

export const KIND_PREDICATES: Partial<Record<QueryKind, string>> = {
  Folder: '(kMDItemContentTypeTree == "public.folder")',
  Image: '(kMDItemContentTypeTree == "public.image")',
  Video: '(kMDItemContentTypeTree == "public.movie")',
  Audio: '(kMDItemContentTypeTree == "public.audio")',
  Document: '(kMDItemContentTypeTree == "public.composite-content" || kMDItemContentTypeTree == "public.plain-text")',
  PDF: '(kMDItemContentTypeTree == "com.adobe.pdf")',
  Application: '(kMDItemContentTypeTree == "com.apple.application-bundle")',
  Archive: '(kMDItemContentTypeTree == "public.archive" || kMDItemContentTypeTree == "public.zip-archive")',
  Developer: '(kMDItemContentTypeTree == "public.source-code")',
};

let activeSearch: ChildProcess | null = null;
const supersededSearches = new WeakSet<ChildProcess>();
interface CacheEntry {
  at: number;
  results: SearchResult[];
  partial: boolean;
  /** The request without its query (kind, filters, scope), and the query. */
  rest: string;
  query: string;
}
const searchCache = new Map<string, CacheEntry>();

type Kind = QueryKind | null | undefined;
type Filters = SearchFilters | null | undefined;

const given = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

// ---- helpers -------------------------------------------------------------------------------

/** Size and modification time of a path, following links; 0 and "" when unreadable. */
export function getFileStats(p: string): { size: number; modifiedDate: string } {
  return readStats(p) ?? { size: 0, modifiedDate: '' };
}

function readStats(p: string): { size: number; modifiedDate: string } | null {
  try {
    const s = fs.statSync(p);
    const t = s.mtime;
    return { size: s.size, modifiedDate: Number.isNaN(t.getTime()) ? '' : t.toISOString() };
  } catch {
    return null;
  }
}

export function getFileKind(p: string, name: string): FileKind {
  let isDir = false;
  try {
    isDir = fs.statSync(p).isDirectory();
  } catch {
    /* unreadable: not a folder */
  }
  return classifyKind(name, isDir);
}

export function matchesKindFilter(result: SearchResult, kind: QueryKind): boolean {
  if (kind === 'PDF') return result.path.toLowerCase().endsWith('.pdf');
  return result.kind === kind;
}

export function hasAnyFilter(kind: Kind, filters: Filters): boolean {
  return !!kind || given(filters?.minBytes) || given(filters?.maxBytes) || given(filters?.fromMs);
}

export function pathRank(p: string): number {
  return p.split('/').length + (p.includes('/node_modules/') ? 100 : 0);
}

/** Removes the characters that could end or escape a quoted predicate string. */
export function sanitizePredicateTerm(value: string): string {
  return value.replace(/["'`$\\]/g, '');
}

export function applyFilters(results: SearchResult[], filters: Filters): SearchResult[] {
  if (!filters) return results;
  const { minBytes, maxBytes, fromMs } = filters;
  return results.filter((r) => {
    if (given(minBytes) && !(r.size > minBytes)) return false;
    if (given(maxBytes) && !(r.size < maxBytes)) return false;
    if (given(fromMs) && !((r.modifiedDate ? Date.parse(r.modifiedDate) : 0) >= fromMs)) return false;
    return true;
  });
}

function bySize(a: SearchResult, b: SearchResult): number {
  return b.size - a.size;
}

function row(p: string): SearchResult {
  const name = path.basename(p);
  return { name, path: p, kind: getFileKind(p, name), ...getFileStats(p) };
}

function keepKind(rows: SearchResult[], kind: Kind): SearchResult[] {
  return kind && KIND_PREDICATES[kind] ? rows.filter((r) => matchesKindFilter(r, kind)) : rows;
}

export function listDirectChildren(scope: string, kind: Kind, filters: Filters): SearchResult[] {
  let names: string[];
  try {
    names = fs.readdirSync(scope);
  } catch (err) {
    log.error(`Direct listing failed for ${scope}:`, err);
    return [];
  }
  let rows = names.filter((n) => !n.startsWith('.')).map((n) => row(path.join(scope, n)));
  rows = applyFilters(keepKind(rows, kind), filters);
  if (given(filters?.minBytes) || given(filters?.maxBytes)) rows.sort(bySize);
  else rows.sort((a, b) => (a.modifiedDate < b.modifiedDate ? 1 : a.modifiedDate > b.modifiedDate ? -1 : 0));
  return rows.slice(0, MAX_RESULTS);
}

/** The request without its query; equal requests give equal texts. */
function requestKey(scope: string, kind: Kind, filters: Filters): string {
  const f = filters ? [filters.minBytes, filters.maxBytes, filters.fromMs, filters.toMs].map((v) => (given(v) ? v : null)) : null;
  return JSON.stringify([kind ?? '', f, scope]);
}

/** One unambiguous key per request: a blank inside the scope or query cannot alias another. */
export function cacheKey(query: string, scope: string, kind: Kind, filters: Filters): string {
  return JSON.stringify([requestKey(scope, kind, filters), query]);
}

const fresh = (e: CacheEntry, now: number) => now - e.at < (e.partial ? searchTiming.partialReuseMs : CACHE_TTL_MS);

/**
 * Whether every name matching `longer` also matches `shorter` in the same request: the -name
 * form matches names holding the whole text, so a text holding the shorter one finds less; in
 * a predicate each word must be in the name, so it holds when each shorter word lies inside a
 * longer one.
 */
export function findsNoMoreThan(longer: string, shorter: string, byName: boolean): boolean {
  if (byName) return longer.includes(shorter);
  const words = (q: string) => q.split(/\s+/).filter(Boolean).map(sanitizePredicateTerm);
  const long = words(longer);
  return words(shorter).every((w) => long.some((l) => l.includes(w)));
}

function cachedAnswer(query: string, scope: string, kind: Kind, filters: Filters): SearchResult[] | null {
  const now = Date.now();
  const exact = searchCache.get(cacheKey(query, scope, kind, filters));
  if (exact && fresh(exact, now)) return exact.results;
  // An empty answer found nothing, so a query that could only find less finds nothing either
  // (for a partial one: nothing that the same search would find in the same time).
  const rest = requestKey(scope, kind, filters);
  const byName = metadataArgs(query, scope, kind, filters)[2] === '-name';
  for (const e of searchCache.values()) {
    if (e.results.length === 0 && e.rest === rest && fresh(e, now) && findsNoMoreThan(query, e.query, byName)) return [];
  }
  return null;
}

/** Arguments of the metadata search. */
export function metadataArgs(query: string, scope: string, kind: Kind, filters: Filters, now = Date.now()): string[] {
  const kindPredicate = kind ? KIND_PREDICATES[kind] : undefined;
  const minBytes = filters?.minBytes;
  const maxBytes = filters?.maxBytes;
  const fromMs = filters?.fromMs;
  if (!kindPredicate && !given(minBytes) && !given(maxBytes) && !given(fromMs)) return ['-onlyin', scope, '-name', query];
  const parts: string[] = [];
  if (kindPredicate) parts.push(kindPredicate);
  if (given(minBytes)) parts.push(`kMDItemFSSize > ${Math.floor(minBytes)}`);
  if (given(maxBytes)) parts.push(`kMDItemFSSize < ${Math.floor(maxBytes)}`);
  if (given(fromMs)) parts.push(`kMDItemFSContentChangeDate >= $time.today(-${Math.max(1, Math.ceil((now - fromMs) / DAY_MS))})`);
  for (const word of query.split(/\s+/).filter(Boolean)) parts.push(`kMDItemFSName == "*${sanitizePredicateTerm(word)}*"cd`);
  return ['-onlyin', scope, parts.join(' && ')];
}

/**
 * A test of whether a path the metadata search printed can be one of its answers: a plain
 * absolute path that exists, inside the scope as given or where the scope leads through links.
 */
function insideScope(scope: string): (p: string) => boolean {
  const tidy = (s: string) => (s.length > 1 ? s.replace(/\/+$/, '') : s);
  const roots = [tidy(path.resolve(scope))];
  try {
    const real = fs.realpathSync.native(scope);
    if (!roots.includes(real)) roots.push(real);
  } catch {
    /* a scope that cannot be resolved is taken as written */
  }
  return (p) => {
    if (!p.startsWith('/') || path.posix.normalize(p) !== p || (p.length > 1 && p.endsWith('/'))) return false;
    if (!roots.some((r) => r === '/' || p === r || p.startsWith(`${r}/`))) return false;
    try {
      fs.lstatSync(p);
      return true;
    } catch {
      return false;
    }
  };
}

// ---- the search ------------------------------------------------------------------------------

function runMetadataSearch(query: string, scope: string, kind: Kind, filters: Filters): Promise<SearchResult[]> {
  if (activeSearch) {
    supersededSearches.add(activeSearch);
    activeSearch.kill('SIGKILL');
    activeSearch = null;
  }
  // "-0": every path ends in a NUL byte, so a line break inside a name stays part of it.
  const args = ['-0', ...metadataArgs(query, scope, kind, filters)];
  log.info(`[Search] Executing: mdfind ${args.join(' ')}`);
  const answers = insideScope(scope);

  return new Promise((resolve) => {
    const found: string[] = [];
    let rest = '';
    let done = false;
    let partial = false;
    let child: ChildProcess;

    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (activeSearch === child) activeSearch = null;
      let rows = applyFilters(keepKind(found.map(row), kind), filters);
      if (given(filters?.minBytes) || given(filters?.maxBytes)) rows = rows.slice().sort(bySize);
      else rows = rows.slice().sort((a, b) => pathRank(a.path) - pathRank(b.path));
      // A superseded search was stopped for another request: its answer is not kept.
      if (!supersededSearches.has(child)) {
        const now = Date.now();
        searchCache.set(cacheKey(query, scope, kind, filters), { at: now, results: rows, partial, rest: requestKey(scope, kind, filters), query });
        if (searchCache.size > CACHE_PRUNE_SIZE) for (const [k, v] of searchCache) if (!fresh(v, now)) searchCache.delete(k);
      }
      resolve(rows);
    };

    const take = (p: string) => {
      if (found.length >= MAX_RESULTS || !answers(p)) return;
      found.push(p);
      if (found.length === MAX_RESULTS) {
        child.kill('SIGKILL');
        finish();
      }
    };

    try {
      child = spawnProcess('mdfind', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      log.error('Search error:', err);
      child = null as unknown as ChildProcess;
      resolve([]);
      return;
    }
    activeSearch = child;
    const timer = setTimeout(() => {
      partial = true;
      log.warn(`[Search] mdfind gave no end within ${searchTiming.metadataTimeoutMs} ms; stopped`);
      child.kill('SIGKILL');
      finish();
    }, searchTiming.metadataTimeoutMs);

    let stderr = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (done) return;
      const paths = (rest + chunk).split('\0');
      rest = paths.pop() ?? '';
      for (const p of paths) {
        take(p);
        if (done) return;
      }
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      if (stderr.length < 4096) stderr += chunk;
    });
    child.on('error', (err) => {
      log.error('Search error:', err);
      finish();
    });
    child.on('close', (code, signal) => {
      if (done) return;
      // A rest without its NUL byte is a path cut short: it is not taken.
      if (code === PARTIAL_EXIT) {
        partial = true;
        log.warn(`[Search] mdfind answered in part${stderr ? `: ${stderr.trim()}` : ''}`);
      } else if (code !== 0 && !signal) log.error('Search error:', `mdfind exited with ${code}${stderr ? `: ${stderr.trim()}` : ''}`);
      finish();
    });
  });
}

export async function searchSystem(query: string, scope?: string | null, kind?: Kind, filters?: Filters): Promise<SearchResult[]> {
  const where = scope || '/';
  const terms = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const sizeOrDate = given(filters?.minBytes) || given(filters?.maxBytes) || given(filters?.fromMs);

  if (terms.length === 0 && where !== '/' && !sizeOrDate) return listDirectChildren(where, kind, filters);

  if ((terms.length > 0 || hasAnyFilter(kind, filters)) && isIndexReady() && (where === '/' || indexCoversScope(where))) {
    const hits = searchFileIndex(terms, where === '/' ? null : where, kind, MAX_RESULTS, filters);
    if (hits.length > 0 || where !== '/') {
      const rows: SearchResult[] = [];
      for (const h of hits) {
        const s = readStats(h.path);
        if (s) rows.push({ name: h.name, path: h.path, kind: h.kind, ...s });
      }
      log.info(`[Search] Index answered "${query}" with ${rows.length} results`);
      return rows;
    }
  }

  if (terms.length === 0 && where === '/') return [];

  return cachedAnswer(query, where, kind, filters) ?? runMetadataSearch(query, where, kind, filters);
}

/** Forgets the cache and any running search (tests). */
export function resetSystemSearch(): void {
  activeSearch?.kill('SIGKILL');
  activeSearch = null;
  searchCache.clear();
}
