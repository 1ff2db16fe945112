/*
 * Exercises the system search from both of its sources: the metadata tool and the file index. A
 * small Node script named mdfind is put ahead on the child processes' path; it logs its arguments
 * to one file, prints the paths found in another and can hang, fail or stop early on request
 * through environment variables. Tests set the answer, run searchSystem and then compare the rows
 * and the logged calls, where an empty log proves that the tool was not asked. The first group
 * runs with the index reset and the last with it built, while the group between them checks the
 * pure helpers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/fixtures/temp-dirs';
import { setChildPathPrefix } from '../../platform/process';
import { buildFileIndex, resetFileIndex } from './file-index';
import {
  applyFilters,
  CACHE_TTL_MS,
  cacheKey,
  findsNoMoreThan,
  metadataArgs,
  pathRank,
  resetSystemSearch,
  sanitizePredicateTerm,
  searchSystem,
  searchTiming,
} from './system-search';

const tmp = tempDir('orvanta-search-');
const bin = path.join(tmp, 'bin');
const home = path.join(tmp, 'home');
const callsFile = path.join(tmp, 'calls.jsonl');
const outFile = path.join(tmp, 'out.json');
/**
 * Gets one dot each time the script has written out its paths, so a test can tell that a hanging
 * run has already answered.
 */
const printedFile = path.join(tmp, 'printed');

// A fake metadata search: records its arguments, prints the given paths (each followed by a
// NUL byte with "-0", by a line break without, as the real tool does), and can hang.
const FAKE = `#!/usr/bin/env node
const fs = require('fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(callsFile)}, JSON.stringify(args) + '\\n');
const paths = fs.existsSync(${JSON.stringify(outFile)}) ? JSON.parse(fs.readFileSync(${JSON.stringify(outFile)}, 'utf8')) : [];
const out = paths.map((p) => p + (args.includes('-0') ? '\\0' : '\\n')).join('');
process.stdout.write(out, () => {
  fs.appendFileSync(${JSON.stringify(printedFile)}, '.');
  if (process.env.FAKE_MDFIND_HANG) setTimeout(() => {}, 60000);
  else if (process.env.FAKE_MDFIND_FAIL) { process.stderr.write('boom'); process.exit(3); }
  else if (process.env.FAKE_MDFIND_PARTIAL) { process.stderr.write('stopped'); process.exit(2); }
});
`;

/**
 * No log file means that the tool has not run since beforeEach removed it. Each line holds the
 * arguments of one run, in the order the runs started logging.
 */
function calls(): string[][] {
  if (!fs.existsSync(callsFile)) return [];
  return fs.readFileSync(callsFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]);
}

/** The paths the fake prints, in order. */
function answer(...paths: string[]): void {
  fs.writeFileSync(outFile, JSON.stringify(paths));
}

function put(rel: string, body = 'x', mtimeMs?: number): string {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, body);
  // utimesSync takes seconds while the callers pass milliseconds.
  if (mtimeMs !== undefined) fs.utimesSync(p, mtimeMs / 1000, mtimeMs / 1000);
  return p;
}

const T = Date.UTC(2025, 5, 1);

beforeAll(() => {
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'mdfind'), FAKE, { mode: 0o755 });
  // Without this prefix the searches would start the real tool, or none at all.
  setChildPathPrefix([bin]);
  // 103 files are three more than the limit of 100 rows, and each is a second newer than the one
  // before, so paper-102 is the newest.
  for (let i = 0; i < 103; i++) put(`Documents/paper-${String(i).padStart(3, '0')}.pdf`, 'p', T + i * 1000);
  put('Documents/notes.txt', 'n', T + 500_000);
  // Dated later than the papers, so it would head the list if hidden files were not left out.
  put('Documents/.hidden.pdf', 'h', T + 900_000);
  put('Documents/Reports/quarterly report.txt', 'q'.repeat(50));
  put('Documents/Reports/annual report.pdf', 'a'.repeat(500));
});

afterAll(async () => {
  setChildPathPrefix(null);
  delete process.env.FAKE_MDFIND_HANG;
  await resetFileIndex();
});

// Answers are cached across searches, so without the reset a test could be served from an earlier
// one and log no call. The variables go too, because each started tool inherits them.
beforeEach(() => {
  resetSystemSearch();
  fs.rmSync(callsFile, { force: true });
  fs.rmSync(printedFile, { force: true });
  answer();
  delete process.env.FAKE_MDFIND_HANG;
  delete process.env.FAKE_MDFIND_FAIL;
  delete process.env.FAKE_MDFIND_PARTIAL;
  searchTiming.metadataTimeoutMs = 10_000;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Moves the clock the searches read forward. */
function later(ms: number): void {
  // Only Date is replaced. Real timers have to keep running, since the tool's time-out and the
  // waits in the tests depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

describe('searchSystem before the index is ready', () => {
  beforeAll(() => resetFileIndex());

  // With no text to look for, the folder is read directly and the tool stays unused. The PDF in
  // the Reports subfolder is therefore missing, and the oldest three papers fall to the limit.
  it('lists only the folder itself for a kind alone, newest first, at most 100', async () => {
    const rows = await searchSystem('', path.join(home, 'Documents'), 'PDF');
    expect(rows).toHaveLength(100);
    expect(rows[0].name).toBe('paper-102.pdf');
    expect(rows.map((r) => r.name)).not.toContain('.hidden.pdf');
    expect(rows.map((r) => r.name)).not.toContain('annual report.pdf');
    expect(rows[0].modifiedDate).toBe(new Date(T + 102_000).toISOString());
    expect(calls()).toEqual([]);
  });

  // A query of blanks counts as no query, and a missing scope is treated here like the whole
  // computer.
  it('answers an empty list for filters alone over the whole computer', async () => {
    expect(await searchSystem('', '/', null, { minBytes: 10 })).toEqual([]);
    expect(await searchSystem('   ', undefined, 'Image')).toEqual([]);
    expect(calls()).toEqual([]);
  });

  it('answers an unreadable folder listing with an empty list', async () => {
    expect(await searchSystem('', path.join(home, 'missing'))).toEqual([]);
  });

  it('runs the metadata search with the query as one -name argument, NUL-separated', async () => {
    const q = path.join(home, 'Documents/Reports/quarterly report.txt');
    answer(q);
    const rows = await searchSystem('quarterly report', '/');
    // The two words stay one argument. The leading -0 asks for NUL-separated output, which the
    // next test depends on.
    expect(calls()).toEqual([['-0', '-onlyin', '/', '-name', 'quarterly report']]);
    expect(rows).toEqual([expect.objectContaining({ name: 'quarterly report.txt', path: q, kind: 'Document', size: 50 })]);
  });

  it('answers only paths that exist inside the scope; a name holding line breaks is one path', async () => {
    // A home of its own, so the other cases' folders stay as they are.
    const own = path.join(tmp, 'own-home');
    const downloads = path.join(own, 'Downloads');
    // "x", a line break, the home's Documents path, a line break and ".app": a chain of folders.
    const hostile = path.join(downloads, `x\n${path.join(own, 'Documents')}\n.app`);
    fs.mkdirSync(path.join(hostile, 'Contents'), { recursive: true });
    fs.mkdirSync(path.join(own, 'Documents'));
    const inside = path.join(downloads, 'report.txt');
    fs.writeFileSync(inside, 'r');
    fs.writeFileSync(path.join(own, 'Documents', 'report.txt'), 'r');
    const link = path.join(tmp, 'downloads-link');
    fs.symlinkSync(downloads, link);
    // Only the first two may survive. The others are outside the scope, gone, relative, written
    // with ".." or in a sibling folder whose name merely starts like the scope, which a plain
    // prefix comparison would let through.
    answer(
      hostile,
      inside,
      path.join(own, 'Documents', 'report.txt'), // outside the scope
      path.join(downloads, 'gone report.txt'),
      'report.txt',
      `${downloads}/x/../report.txt`,
      `${downloads}-other/report.txt`,
    );
    const rows = await searchSystem('report', downloads);
    expect(rows.map((r) => r.path).sort()).toEqual([hostile, inside].sort());
    // The tool may answer a linked scope where the link leads.
    expect((await searchSystem('report', link)).map((r) => r.path).sort()).toEqual([hostile, inside].sort());
  });

  it('caches an answer for 30 seconds under a key that keeps case and cannot alias', async () => {
    answer(path.join(home, 'Documents/notes.txt'));
    await searchSystem('Report', '/');
    await searchSystem('Report', '/');
    await searchSystem('report', '/');
    // Joined by blanks, scope and query would read "/a b c" both here and in the next call; the
    // key has to tell them apart.
    await searchSystem('c', '/a b');
    await searchSystem('b c', '/a');
    // In a logged call index 2 is the scope and index 4 the text after -name. Five searches leave
    // four runs, as only the repeated "Report" comes from the cache.
    expect(calls().map((c) => [c[2], c[4]])).toEqual([
      ['/', 'Report'],
      ['/', 'report'],
      ['/a b', 'c'],
      ['/a', 'b c'],
    ]);
    expect(cacheKey('c', '/a b', null, null)).not.toBe(cacheKey('b c', '/a', null, null));
    // The order in which the filter properties were written must not lead to a second search.
    expect(cacheKey('x', '/', 'PDF', { minBytes: 1, fromMs: 2 })).toBe(cacheKey('x', '/', 'PDF', { fromMs: 2, minBytes: 1 }));
  });

  it('stops at 100 paths and keeps the kind and filters', async () => {
    // The index wraps at 103, so the first 100 paths are all different and the repeats come only
    // after the limit.
    const lines = Array.from({ length: 150 }, (_, i) => path.join(home, `Documents/paper-${String(i % 103).padStart(3, '0')}.pdf`));
    answer(...lines, path.join(home, 'Documents/notes.txt'));
    // The script prints its paths and then stays alive, so the rows cannot depend on the tool
    // ending by itself.
    process.env.FAKE_MDFIND_HANG = '1';
    const rows = await searchSystem('paper', '/', 'PDF');
    expect(rows).toHaveLength(100);
    // Papers from number 050 on are new enough, being dated one second apart from T.
    const fromMs = T + 50_000;
    const recent = await searchSystem('paper', home, 'PDF', { fromMs });
    expect(recent.length).toBeGreaterThan(0);
    expect(recent.every((r) => Date.parse(r.modifiedDate) >= fromMs)).toBe(true);
  });

  it.each([
    // Long enough for the fake (a Node program) to start and print on a machine busy with the whole suite.
    { name: 'hangs past the time-out', env: 'FAKE_MDFIND_HANG', timeoutMs: 15_000 },
    { name: 'stops early with a partial answer', env: 'FAKE_MDFIND_PARTIAL', timeoutMs: 10_000 },
  ])('answers what it had when the tool $name, and reuses it only for a short while', async ({ env, timeoutMs }) => {
    searchTiming.metadataTimeoutMs = timeoutMs;
    process.env[env] = '1';
    answer(path.join(home, 'Documents/notes.txt'));
    const rows = await searchSystem('notes', '/');
    expect(rows.map((r) => r.name)).toEqual(['notes.txt']);
    // One second before the reuse period ends, the same rows come back without a second run.
    later(searchTiming.partialReuseMs - 1000);
    expect(await searchSystem('notes', '/')).toEqual(rows);
    expect(calls()).toHaveLength(1);
    // With the step before, the clock is now past the reuse period, so the answer may no longer be
    // used.
    later(1000);
    // The tool asked again need not hang: what counts is that it was asked.
    delete process.env[env];
    await searchSystem('notes', '/');
    expect(calls()).toHaveLength(2);
  });

  it('answers a longer query from an empty answer that its terms contain, while that answer is kept', async () => {
    const docs = path.join(home, 'Documents');
    // Each of these three finds nothing, since beforeEach left the script with an empty list. They
    // are the empty answers that the longer queries below can rest on.
    await searchSystem('zzq', '/');
    await searchSystem('tax', docs, 'PDF');
    await searchSystem('zz', '/', 'Image', { fromMs: 0 });
    const asked = calls().length;
    // The same request with a longer query: no new search.
    expect(await searchSystem('zzqx', '/')).toEqual([]);
    expect(await searchSystem('taxes 2023', docs, 'PDF')).toEqual([]);
    expect(await searchSystem('izzy', '/', 'Image', { fromMs: 0 })).toEqual([]);
    expect(calls()).toHaveLength(asked);
    // Another scope, kind or filter, a query that could find more, or a stale answer: a new search.
    await searchSystem('zzqx', docs);
    await searchSystem('taxes', docs, 'Image');
    await searchSystem('izzy', '/', 'Image', { fromMs: 1 });
    // This one is shorter than "zzq": a name may hold "zq" without holding "zzq", so the empty
    // answer proves nothing.
    await searchSystem('zq', '/');
    later(CACHE_TTL_MS);
    await searchSystem('zzqxy', '/');
    // The slice drops -0 and -onlyin. The third call is matched by a pattern because the number of
    // days back to 1970 grows with the current date.
    expect(calls().slice(asked).map((c) => c.slice(2))).toEqual([
      [docs, '-name', 'zzqx'],
      [docs, '(kMDItemContentTypeTree == "public.image") && kMDItemFSName == "*taxes*"cd'],
      ['/', expect.stringMatching(/^\(kMDItemContentTypeTree == "public.image"\) && kMDItemFSContentChangeDate >= \$time.today\(-\d+\) && kMDItemFSName == "\*izzy\*"cd$/)],
      ['/', '-name', 'zq'],
      ['/', '-name', 'zzqxy'],
    ]);
  });

  // The shorter query's rows may have been cut or ranked, so they do not stand in for a new
  // search; only an empty answer carries over.
  it('asks again for a longer query when the shorter one found something', async () => {
    answer(path.join(home, 'Documents/notes.txt'));
    await searchSystem('note', '/');
    answer();
    await searchSystem('notes', '/');
    expect(calls().map((c) => c[4])).toEqual(['note', 'notes']);
  });

  it('lets a newer search supersede a running one, which answers uncached', async () => {
    process.env.FAKE_MDFIND_HANG = '1';
    answer(path.join(home, 'Documents/notes.txt'));
    const first = searchSystem('first', '/');
    // Wait until the fake has printed its answer into the pipe, then give the event loop a few
    // turns to read it (several short waits, so a stalled process still reads before going on).
    while (!fs.existsSync(printedFile)) await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 30));
    // The running process keeps the environment it was started with, so the first search goes on
    // hanging while the second can finish.
    delete process.env.FAKE_MDFIND_HANG;
    const second = searchSystem('second', '/');
    // The superseded search still resolves, with the path it had read before it was stopped.
    expect((await first).map((r) => r.name)).toEqual(['notes.txt']);
    expect((await second).map((r) => r.name)).toEqual(['notes.txt']);
    await searchSystem('first', '/');
    await searchSystem('second', '/');
    // "first" is asked a second time because its interrupted answer was not kept, while "second"
    // comes from the cache.
    expect(calls().map((c) => c[4])).toEqual(['first', 'second', 'first']);
  });

  // This run exits with an error and without a path, and the empty list is reused. A run that
  // fails after printing something is treated as a partial answer in the test above.
  it('answers an empty list when the tool fails, and caches it', async () => {
    process.env.FAKE_MDFIND_FAIL = '1';
    expect(await searchSystem('x', '/')).toEqual([]);
    expect(await searchSystem('x', '/')).toEqual([]);
    expect(calls()).toHaveLength(1);
  });
});

describe('metadata search arguments', () => {
  // A fixed time, 10 January 2025 at noon UTC, makes the day counts below repeatable.
  const now = Date.UTC(2025, 0, 10, 12);
  // Days back are rounded up: 36 hours are 1.5 days and give -2, one hour gives -1, and a week and
  // a minute gives -8. The predicate may thus reach further back than fromMs. Sizes lose their
  // fraction, 1.9 becoming 1. Repeated blanks separate words without adding an empty one.
  it.each([
    ['two words with a kind', 'Tax  Report', 'PDF', null, '(kMDItemContentTypeTree == "com.adobe.pdf") && kMDItemFSName == "*Tax*"cd && kMDItemFSName == "*Report*"cd'],
    ['sizes rounded down', 'a', null, { minBytes: 1.9, maxBytes: 1000.7 }, 'kMDItemFSSize > 1 && kMDItemFSSize < 1000 && kMDItemFSName == "*a*"cd'],
    ['36 hours back', 'a', null, { fromMs: now - 36 * 3_600_000 }, 'kMDItemFSContentChangeDate >= $time.today(-2) && kMDItemFSName == "*a*"cd'],
    ['1 hour back', '', null, { fromMs: now - 3_600_000 }, 'kMDItemFSContentChangeDate >= $time.today(-1)'],
    ['a week and a bit back', '', 'Image', { fromMs: now - 7 * 86_400_000 - 60_000 }, '(kMDItemContentTypeTree == "public.image") && kMDItemFSContentChangeDate >= $time.today(-8)'],
    ['quotes and escapes', `a"b'c\`d$e\\f`, 'Folder', null, '(kMDItemContentTypeTree == "public.folder") && kMDItemFSName == "*abcdef*"cd'],
  ] as const)('%s', (_label, query, kind, filters, predicate) => {
    expect(metadataArgs(query, '/Users/me', kind, filters, now)).toEqual(['-onlyin', '/Users/me', predicate]);
  });

  it('passes the query as received to -name without kind or filters', () => {
    expect(metadataArgs(' two words', '/', null, null)).toEqual(['-onlyin', '/', '-name', ' two words']);
    // The quotes, the dollar sign, the backtick and the backslash are removed; parentheses, blanks
    // and the tilde remain.
    expect(sanitizePredicateTerm('"$(rm -rf ~)`\\\'')).toBe('(rm -rf ~)');
  });

  // The answer is true only if every name the longer query finds would be found by the shorter one
  // too. With -name the shorter text has to occur whole and in the same case. In a predicate each
  // of its words has to lie inside some word of the longer query: "tax" in "taxes" and "20" in
  // "2023". Without words there is nothing to miss, so the result is true.
  it.each([
    ['-name: a longer text holding the shorter', 'zzqx', 'zzq', true, true],
    ['-name: the shorter text in the middle', 'a zzq b', 'zzq', true, true],
    ['-name: the whole text, blank included', 'zzq x', 'zz x', true, false],
    ['-name: case kept', 'ZZQX', 'zzq', true, false],
    ['-name: a shorter text', 'zz', 'zzq', true, false],
    ['predicate: every word inside a longer one, in any order', '2023 taxes', 'tax 20', false, true],
    ['predicate: a word of the shorter missing', 'taxes', 'tax 2023', false, false],
    ['predicate: words compared as sent', 'ta"x', 'tax', false, true],
    ['predicate: no words in the shorter', 'tax', '', false, true],
  ])('%s', (_label, longer, shorter, byName, expected) => {
    expect(findsNoMoreThan(longer, shorter, byName)).toBe(expected);
  });

  it('ranks paths inside node_modules after the rest', () => {
    const paths = ['/a/node_modules/x', '/a/b/c/d/e/f/g/h/x', '/x'];
    // The deep path has nine parts and the one in node_modules three, so depth alone would order
    // them the other way round.
    expect(paths.sort((a, b) => pathRank(a) - pathRank(b))).toEqual(['/x', '/a/b/c/d/e/f/g/h/x', '/a/node_modules/x']);
  });

  it('applies size and date filters, an empty date counting as 0', () => {
    const rows = [
      { name: 'a', path: '/a', kind: 'Other' as const, size: 10, modifiedDate: '2025-01-01T00:00:00.000Z' },
      { name: 'b', path: '/b', kind: 'Other' as const, size: 20, modifiedDate: '' },
    ];
    // Without filters the very same array is handed back, not a copy.
    expect(applyFilters(rows, null)).toBe(rows);
    expect(applyFilters(rows, { minBytes: 10 }).map((r) => r.name)).toEqual(['b']);
    expect(applyFilters(rows, { maxBytes: 20, fromMs: 0 }).map((r) => r.name)).toEqual(['a']);
    // The row without a date counts as time 0, which lies before 1.
    expect(applyFilters(rows, { fromMs: 1 }).map((r) => r.name)).toEqual(['a']);
  });
});

describe('searchSystem with a ready index', () => {
  beforeAll(async () => {
    await resetFileIndex();
    await buildFileIndex(home, []);
  });

  it('answers a name search from the index, with fresh sizes, and drops vanished paths', async () => {
    const p = put('Documents/Reports/vanishing report.txt');
    // The index holds the name; the file goes before the search reads its status.
    await resetFileIndex();
    // The file has to be there while the index is built and gone before the search, so the index
    // knows a name that the disk no longer has.
    await buildFileIndex(home, []);
    fs.rmSync(p);
    const rows = await searchSystem('Report', '/');
    // The folder ranks before the files. The two files are sorted first, so their mutual order is
    // left open.
    expect(rows[0].name).toBe('Reports');
    expect(rows.slice(1).map((r) => r.name).sort()).toEqual(['annual report.pdf', 'quarterly report.txt']);
    expect(rows.find((r) => r.name === 'annual report.pdf')).toMatchObject({ kind: 'Document', size: 500 });
    expect(calls()).toEqual([]);
  });

  // The index covers only the home folder, so finding nothing there does not settle a search of
  // the whole computer.
  it('goes on to the metadata search when the index finds nothing at "/"', async () => {
    await searchSystem('nothing-like-this', '/');
    expect(calls()).toEqual([['-0', '-onlyin', '/', '-name', 'nothing-like-this']]);
  });

  it('answers an empty list for a covered folder without a match, without the tool', async () => {
    expect(await searchSystem('nothing-like-this', path.join(home, 'Documents'))).toEqual([]);
    // With the index ready, filters alone reach into subfolders, unlike the plain folder listing
    // tested earlier. Of the files only the 500-byte report exceeds 100 bytes; the quarterly one
    // has 50.
    const big = await searchSystem('', path.join(home, 'Documents'), null, { minBytes: 100 });
    expect(big.map((r) => r.name)).toEqual(['Reports', 'annual report.pdf']);
    expect(calls()).toEqual([]);
  });
});
