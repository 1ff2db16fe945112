// File index benchmark: build time against a plain `find -printf` walk of the same tree,
// memory per entry, search latency per keystroke and the watcher's update rate.
// Run: node --import tsx bench/index.bench.ts   (ENTRIES=200000 for a smaller tree)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

const ENTRIES = Number(process.env.ENTRIES ?? 1_000_000);
const TREE_VERSION = 1;
const benchRoot = path.join(os.tmpdir(), `orvanta-bench-index-${TREE_VERSION}-${ENTRIES}`);
const home = path.join(benchRoot, 'home');
process.env.ORVANTA_DATA_DIR ??= path.join(benchRoot, 'data');

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const { buildFileIndex, indexedEntryCount, resetFileIndex, searchFileIndex, whenWatcherStarted } = await import('../src/main/search/file-index');
const { configureLogger } = await import('../src/main/core/log');
configureLogger(path.join(benchRoot, 'logs'));

// ---- synthetic home folder --------------------------------------------------------------

let seed = 42;
const rand = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)];

const WORDS = [
  'report', 'invoice', 'photo', 'holiday', 'project', 'notes', 'draft', 'final', 'budget', 'meeting', 'scan', 'screenshot',
  'design', 'logo', 'backup', 'archive', 'data', 'export', 'summary', 'letter', 'contract', 'resume', 'slides', 'recording',
  'song', 'track', 'video', 'clip', 'component', 'index', 'utils', 'service', 'config', 'test', 'readme', 'schema', 'model',
  'Caf\u0065\u0301', 'R\u0065\u0301sum\u0065\u0301', '\u65e5\u672c\u8a9e', '\u00dcbersicht', 'na\u00efve', 'M\u00fcnchen',
];
const EXTS = ['txt', 'md', 'pdf', 'docx', 'xlsx', 'jpg', 'png', 'heic', 'mov', 'mp4', 'mp3', 'zip', 'ts', 'js', 'json', 'py', 'swift', 'html', 'css', 'log', 'csv', 'dmg'];
const TOP = ['Documents', 'Downloads', 'Desktop', 'Pictures', 'Music', 'Movies', 'Projects', 'Work'];

function fileName(): string {
  const parts = [pick(WORDS)];
  if (rand() < 0.6) parts.push(pick(WORDS).toLowerCase());
  if (rand() < 0.5) parts.push(String(Math.floor(rand() * 10_000)));
  const base = parts.join(rand() < 0.5 ? '-' : ' ');
  return `${rand() < 0.3 ? base[0].toUpperCase() + base.slice(1) : base}.${pick(EXTS)}`;
}

function folderName(): string {
  return rand() < 0.5 ? pick(WORDS) + ' ' + Math.floor(rand() * 1000) : pick(WORDS) + '_' + pick(WORDS).toLowerCase();
}

function makeTree(): void {
  const marker = path.join(benchRoot, 'complete');
  if (fs.existsSync(marker)) return;
  fs.rmSync(benchRoot, { recursive: true, force: true });
  const started = Date.now();
  let made = 0;
  const queue: { dir: string; depth: number }[] = [];
  fs.mkdirSync(home, { recursive: true });
  for (const t of TOP) {
    fs.mkdirSync(path.join(home, t));
    made++;
    queue.push({ dir: path.join(home, t), depth: 1 });
  }
  for (let q = 0; made < ENTRIES; q++) {
    const { dir, depth } = queue[q % queue.length];
    const files = 3 + Math.floor(rand() * 18);
    for (let i = 0; i < files && made < ENTRIES; i++) {
      const p = path.join(dir, fileName());
      try {
        fs.closeSync(fs.openSync(p, 'wx'));
        made++;
      } catch {
        /* name taken */
      }
    }
    const subs = depth < 12 ? Math.floor(rand() * 4) : 0;
    for (let i = 0; i < subs && made < ENTRIES; i++) {
      const p = path.join(dir, folderName());
      try {
        fs.mkdirSync(p);
        made++;
        queue.push({ dir: p, depth: depth + 1 });
      } catch {
        /* name taken */
      }
    }
  }
  fs.writeFileSync(marker, String(made));
  console.log(`tree: ${made} entries made in ${((Date.now() - started) / 1000).toFixed(1)} s at ${home}`);
}

// ---- measures -----------------------------------------------------------------------------

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

function timeFind(): number {
  const devnull = fs.openSync('/dev/null', 'w');
  const t0 = process.hrtime.bigint();
  const r = spawnSync('find', [home, '-printf', '%y %s %T@ %p\n'], { stdio: ['ignore', devnull, 'inherit'] });
  const t = ms(t0);
  fs.closeSync(devnull);
  if (r.status !== 0) throw new Error('find failed');
  return t;
}

function memNow(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

async function main(): Promise<void> {
  makeTree();
  timeFind(); // warm the cache for both sides
  const findMs = Math.min(timeFind(), timeFind(), timeFind());

  const buildTimes: number[] = [];
  let memPerEntry = 0;
  let entries = 0;
  let subscribeMs = 0;
  let watcherBytes = 0;
  for (let run = 0; run < 3; run++) {
    await resetFileIndex();
    const before = memNow();
    const t0 = process.hrtime.bigint();
    await buildFileIndex(home, []);
    buildTimes.push(ms(t0));
    const rss0 = process.memoryUsage().rss;
    const t1 = process.hrtime.bigint();
    await whenWatcherStarted();
    // The watcher's memory is native: measured on the first run, before freed pages linger.
    if (run === 0) {
      subscribeMs = ms(t1);
      watcherBytes = process.memoryUsage().rss - rss0;
    }
    entries = indexedEntryCount();
    memPerEntry = (memNow() - before) / entries;
  }
  const buildMs = Math.min(...buildTimes);

  // Search per keystroke: each query typed one character at a time.
  const scopes = [null, path.join(home, 'Documents'), path.join(home, 'Projects')];
  const queries: [string, string | null, import('../src/common/search').QueryKind | null, object | null][] = [
    ['report', null, null, null],
    ['invoice 2023', null, null, null],
    ['holiday photo', null, 'Image', null],
    ['utils ts', scopes[2], null, null],
    ['résumé', null, null, null],
    ['budget final xlsx', scopes[1], null, null],
    ['zzqx', null, null, null],
    ['a', null, 'Application', null],
    ['scan', null, null, { minBytes: 1024 * 1024 }],
    ['notes', scopes[1], 'Document', { fromMs: Date.now() - 7 * 86_400_000 }],
    ['clip mov', null, 'Video', null],
    ['e', scopes[1], null, null],
  ];
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const [q, scope, kind, filters] of queries) {
      for (let i = 1; i <= q.length; i++) {
        const terms = q.slice(0, i).toLowerCase().split(/\s+/).filter(Boolean);
        if (!terms.length) continue;
        const t0 = process.hrtime.bigint();
        searchFileIndex(terms, scope, kind, 100, filters);
        times.push(ms(t0));
      }
    }
  }
  times.sort((a, b) => a - b);

  // Watcher: 10,000 files created and deleted in one folder of the tree.
  const dir = path.join(home, 'Desktop', 'bench-events');
  fs.rmSync(dir, { recursive: true, force: true });
  const base = indexedEntryCount();
  fs.mkdirSync(dir);
  const waitFor = async (want: number, limitMs: number): Promise<number> => {
    const end = Date.now() + limitMs;
    while (indexedEntryCount() !== want) {
      if (Date.now() > end) return Number.NaN;
      await new Promise((r) => setTimeout(r, 2));
    }
    return Date.now();
  };
  await waitFor(base + 1, 5000);
  const N = 10_000;
  const tCreate = Date.now();
  for (let i = 0; i < N; i++) fs.closeSync(fs.openSync(path.join(dir, `event-${i}.txt`), 'w'));
  const tCreated = Date.now();
  const tCurrent1 = await waitFor(base + 1 + N, 30_000);
  const tDelete = Date.now();
  for (let i = 0; i < N; i++) fs.unlinkSync(path.join(dir, `event-${i}.txt`));
  const tDeleted = Date.now();
  const tCurrent2 = await waitFor(base + 1, 30_000);
  fs.rmSync(dir, { recursive: true, force: true });
  await resetFileIndex();

  const rate = (2 * N) / ((tCurrent1 - tCreate + (tCurrent2 - tDelete)) / 1000);
  const lag = Math.max(tCurrent1 - tCreated, tCurrent2 - tDeleted);
  const ratio = buildMs / findMs;
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(`index build: ${entries} entries in ${buildMs.toFixed(0)} ms; find -printf ${findMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target <= 1.5) ${mark(ratio <= 1.5)}`);
  console.log(`index memory: ${memPerEntry.toFixed(1)} bytes per entry (target <= 150) ${mark(memPerEntry <= 150)}`);
  console.log(
    `index search: ${times.length} keystrokes, p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms (target p99 < 16) ${mark(percentile(times, 0.99) < 16)}`,
  );
  console.log(
    `index watcher: subscribe ${subscribeMs.toFixed(0)} ms, ${(watcherBytes / 1024 / 1024).toFixed(1)} MiB; ${Number.isFinite(rate) ? rate.toFixed(0) : 'n/a'} events/s (target >= 5000) ${mark(rate >= 5000)}, current ${Number.isFinite(lag) ? lag : 'n/a'} ms after the last event (target <= 1000) ${mark(lag <= 1000)}`,
  );
}

await main();
