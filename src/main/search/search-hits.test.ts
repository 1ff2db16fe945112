// Exact hits of queries that stress the pre-filter: short terms, digits, terms of one byte,
// non-ASCII names, and filters mixed in. The snapshot holds the ranked hits as they must stay;
// the plain scan below checks that no matching name is dropped.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryKind, SearchFilters } from '../../common/search';
import { tempDir } from '../../../test/fixtures/temp-dirs';
import { buildFileIndex, foldName, listIndexEntries, resetFileIndex, searchFileIndex } from './file-index';

// Removed when the file ends, after both groups below.
const tmp = tempDir('orvanta-hits-');
/**
 * Everything lies under the temporary folder, and paths are made relative to it before they are
 * compared with the snapshot, so its random location does not matter.
 */
const home = path.join(tmp, 'home');
const T0 = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;

/**
 * The words overlap on purpose of the queries: "ta" sits inside "data", "tab" and "Meta", and "ng"
 * inside "sing" and "song". The accented word comes both with one composed letter and with a plain
 * "e" followed by a combining accent.
 */
const WORDS = ['data', 'ta', 'tab', 'invoice', 'ng', 'sing', 'song', 'Caf\u00e9', 'Cafe\u0301', '\u65e5\u672c', 'ab', 'ba', 'x', 'zq', 'Meta', 'TaTa', 'nail', 'q'];
const EXTS = ['txt', 'pdf', 'jpg', 'mov', 'ts', 'md', ''];

/**
 * The tree must come out the same on each run, since the snapshot depends on it. Adding, removing
 * or reordering a call of rand, or an entry of the word lists, shifts the names that follow.
 */
function buildTree(): void {
  let seed = 7;
  // Math.imul and the unsigned shift keep the state in 32 bits, so the result is at least 0 and
  // below 1. From seed 7 the first state is 1025555898, which gives about 0.2388; times the 18
  // words that is index 4, "ng".
  const rand = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = <T,>(a: readonly T[]): T => a[Math.floor(rand() * a.length)];
  const dirs = ['Documents', 'Documents/old 58', 'Work', 'Work/ng', 'Pictures', 'a'];
  for (const d of dirs) fs.mkdirSync(path.join(home, d), { recursive: true });
  for (let i = 0; i < 1500; i++) {
    const parts = [pick(WORDS)];
    if (rand() < 0.6) parts.push(pick(WORDS));
    if (rand() < 0.5) parts.push(String(Math.floor(rand() * 300)));
    const ext = pick(EXTS);
    const name = parts.join(pick([' ', '-', '', '_'])) + (ext ? '.' + ext : '');
    const p = path.join(home, pick(dirs), name);
    // Names repeat, so fewer than 1500 files may result; the first one keeps its size and date.
    if (fs.existsSync(p)) continue;
    fs.writeFileSync(p, 'x'.repeat(Math.floor(rand() * 4000)));
    // utimesSync takes seconds, hence the division. Dates fall on whole days, 0 to 59 after T0.
    const t = (T0 + Math.floor(rand() * 60) * DAY) / 1000;
    fs.utimesSync(p, t, t);
  }
}

type Query = [string[], string | null, QueryKind | null, SearchFilters | null];

const QUERIES: Query[] = [
  [['ta', '1'], null, null, null],
  [['1', 'ta'], null, null, null],
  [['ng', '58'], null, null, null],
  [['ng', '5'], null, null, null],
  [['invoice', '2'], null, null, null],
  [['a'], null, null, null],
  [['ab', 'ba'], null, null, null],
  [['t', 'a'], null, null, null],
  [['x'], null, null, null],
  [['zq', '9'], null, null, null],
  [['tata'], null, null, null],
  [['AT'], null, null, null],
  [['caf\u00e9'], null, null, null],
  [['\u65e5'], null, null, null],
  [['\u672c', '1'], null, null, null],
  [['-'], null, null, null],
  [['.t'], null, null, null],
  [['e 5'], null, null, null],
  [['ta'], path.join(home, 'Work'), null, null],
  [['a'], path.join(home, 'Documents'), 'Document', null],
  [['ng'], null, 'Video', null],
  [['q'], null, 'PDF', null],
  [['in'], null, null, { minBytes: 3000 }],
  [['a', '2'], null, null, { fromMs: T0 + 40 * DAY }],
  [['ta'], null, null, { toMs: T0 + 10 * DAY }],
  [[], path.join(home, 'Pictures'), 'Image', null],
];

const rel = (p: string) => path.relative(tmp, p);

describe('index search hits', () => {
  beforeAll(async () => {
    buildTree();
    await resetFileIndex();
    await buildFileIndex(home, [], { watch: false });
  });
  afterAll(() => resetFileIndex());

  it('ranks the same hits for queries that stress the pre-filter', () => {
    const out = QUERIES.map(([terms, scope, kind, filters]) => ({
      query: [terms.join(' '), scope && rel(scope), kind, filters],
      hits: searchFileIndex(terms, scope, kind, 30, filters).map((h) => rel(h.path)),
    }));
    expect(out).toMatchSnapshot();
  });

  it('drops no name that holds every term', () => {
    const names = listIndexEntries().map(([p]) => p);
    // The scan below compares names only, so queries with a scope, kind or filter are left out.
    for (const [terms] of QUERIES.filter(([, scope, kind, filters]) => !scope && !kind && !filters)) {
      const folded = terms.map(foldName);
      const want = names.filter((p) => folded.every((t) => foldName(path.basename(p)).includes(t)));
      // The limit lies above the number of entries buildTree can make, so a missing path means a
      // dropped name and not a cut list.
      const got = searchFileIndex(terms, null, null, 10_000).map((h) => h.path);
      // The hits come ranked and the scan does not, so both are sorted before comparing.
      expect(got.sort(), terms.join(' ')).toEqual(want.sort());
    }
  });
});

describe('index search size bounds', () => {
  const dir = path.join(tmp, 'bounds');
  const SIZES = [99, 100, 101, 199, 200, 201];
  beforeAll(async () => {
    fs.mkdirSync(dir, { recursive: true });
    for (const s of SIZES) fs.writeFileSync(path.join(dir, `bound-${s}.bin`), Buffer.alloc(s));
    await resetFileIndex();
    await buildFileIndex(dir, [], { watch: false });
  });
  afterAll(() => resetFileIndex());

  // A size must exceed minBytes and stay below maxBytes: a file exactly at a bound is left out.
  it.each([
    [{ minBytes: 100 }, [201, 200, 199, 101]],
    [{ maxBytes: 200 }, [199, 101, 100, 99]],
    [{ minBytes: 100, maxBytes: 200 }, [199, 101]],
    [{ minBytes: 100, maxBytes: 101 }, []],
  ] as [SearchFilters, number[]][])('%j answers the sizes %j, with and without a term', (filters, sizes) => {
    // The same bounds have to hold for a longer term, a term of one letter and no term at all. The
    // expected sizes run from the largest down, so the order is checked as well.
    for (const terms of [['bound'], ['b'], []]) {
      const hits = searchFileIndex(terms, null, null, 100, filters).filter((h) => h.path.endsWith('.bin'));
      expect(hits.map((h) => h.size), terms.join(' ')).toEqual(sizes);
    }
  });
});
