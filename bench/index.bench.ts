// File index benchmark: build time against a plain `find -printf` walk of the same tree,
// interleaved round by round; live memory per entry of the index; resident memory of the
// index and its watcher, all processes counted, in fresh processes at the tree and at an
// empty home, against plocate's database of the same tree and `inotifywait -m -r`; watch
// set-up time against `inotifywait -m -r`; search latency per keystroke and the watcher's
// update rate. The synthetic tree is kept in the temporary folder and reused by later runs
// (it says so); nothing else is left behind.
// Run: node --import tsx bench/index.bench.ts   (ENTRIES=200000 for a smaller tree, ROUNDS=5, MEM_ROUNDS=3)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

const ENTRIES = Number(process.env.ENTRIES ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const MEM_ROUNDS = Number(process.env.MEM_ROUNDS ?? 3);
const TREE_VERSION = 1;
/**
 * The folder name is the cache key. Another ENTRIES or TREE_VERSION gives another folder, so a
 * change to the generator below needs a new TREE_VERSION, or later runs go on measuring the old
 * tree.
 */
const benchRoot = path.join(os.tmpdir(), `orvanta-bench-index-${TREE_VERSION}-${ENTRIES}`);
const home = path.join(benchRoot, 'home');
/**
 * Fresh for each run and removed at the end of main. It takes the empty home, the logs, plocate's
 * database and, unless the caller set one, the data folder.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-index-run-'));
const emptyHome = path.join(scratch, 'empty-home');
fs.mkdirSync(emptyHome);
// Set ahead of the dynamic imports below, so the value is in place even for code that reads it
// while loading. A static import would be evaluated before this line.
process.env.ORVANTA_DATA_DIR ??= path.join(scratch, 'data');

v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, so this context has no gc global. A context created afterwards
 * does, and its function is taken from there.
 */
const gc = vm.runInNewContext('gc') as () => void;

const { buildFileIndex, indexLiveBytes, indexedEntryCount, resetFileIndex, searchFileIndex, whenWatcherIdle, whenWatcherStarted } = await import('../src/main/search/file-index');
const { configureLogger } = await import('../src/main/core/log');
configureLogger(path.join(scratch, 'logs'));

// ---- synthetic home folder --------------------------------------------------------------

let seed = 42;
/**
 * A seeded generator, so that the same calls in the same order give the same names and shape.
 * Math.imul keeps the low 32 bits exact and >>> 0 makes the sum unsigned, so results lie from 0 up
 * to but not including 1. From seed 42 the first state is 1083814273, which gives about 0.252.
 */
const rand = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)];

/**
 * Some words carry an accent as a plain e followed by the combining mark U+0301, others as one
 * precomposed letter, so the tree holds names in both Unicode forms.
 */
const WORDS = [
  'report', 'invoice', 'photo', 'holiday', 'project', 'notes', 'draft', 'final', 'budget', 'meeting', 'scan', 'screenshot',
  'design', 'logo', 'backup', 'archive', 'data', 'export', 'summary', 'letter', 'contract', 'resume', 'slides', 'recording',
  'song', 'track', 'video', 'clip', 'component', 'index', 'utils', 'service', 'config', 'test', 'readme', 'schema', 'model',
  'Caf\u0065\u0301', 'R\u0065\u0301sum\u0065\u0301', '\u65e5\u672c\u8a9e', '\u00dcbersicht', 'na\u00efve', 'M\u00fcnchen',
];
const EXTS = ['txt', 'md', 'pdf', 'docx', 'xlsx', 'jpg', 'png', 'heic', 'mov', 'mp4', 'mp3', 'zip', 'ts', 'js', 'json', 'py', 'swift', 'html', 'css', 'log', 'csv', 'dmg'];
const TOP = ['Documents', 'Downloads', 'Desktop', 'Pictures', 'Music', 'Movies', 'Projects', 'Work'];

/**
 * Joins a word, perhaps a second and perhaps a number below 10,000, as in "Report-budget-123.pdf".
 * Names can repeat, and makeTree copes with that. An added or reordered rand() call shifts every
 * later draw and so changes the whole tree.
 */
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
  if (fs.existsSync(marker)) {
    console.log(`tree: reusing the cached ${fs.readFileSync(marker, 'utf8')}-entry tree at ${home}`);
    return;
  }
  // Reached only without the marker, so whatever is here is a tree that was not finished. It goes
  // completely, because leftover files would collide with the new names and not be counted.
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
  // The modulo sends the walk round the queue again once it has passed the end, so filling
  // continues even if no new folders were added. TOP has already seeded the queue, so its length
  // is never zero. With ENTRIES at 8 or less the loop does not run and the tree is just the top
  // folders.
  for (let q = 0; made < ENTRIES; q++) {
    const { dir, depth } = queue[q % queue.length];
    // Between 3 and 20 files a visit. The first draw of a new tree, about 0.252, gives 3 +
    // floor(4.54) = 7 attempts in Documents.
    const files = 3 + Math.floor(rand() * 18);
    for (let i = 0; i < files && made < ENTRIES; i++) {
      const p = path.join(dir, fileName());
      try {
        // The wx flag fails on an existing name, so made counts only files that were really
        // created. They stay empty.
        fs.closeSync(fs.openSync(p, 'wx'));
        made++;
      } catch {
        /* name taken */
      }
    }
    // Top folders have depth 1, so a folder at depth 11 can still get children, and those, at
    // depth 12, hold files only.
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
  // Written last, so its presence proves that the tree is whole. It lies beside home, not in it,
  // and so stays out of what is walked and indexed.
  fs.writeFileSync(marker, String(made));
  console.log(`tree: ${made} entries made in ${((Date.now() - started) / 1000).toFixed(1)} s at ${home}`);
}

// ---- measures -----------------------------------------------------------------------------

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

function timeFind(): number {
  const devnull = fs.openSync('/dev/null', 'w');
  const t0 = process.hrtime.bigint();
  // Size and modification time in the format make find read each entry's status, not just its
  // name. Output goes straight to the null device, so no time is spent passing it through this
  // process.
  const r = spawnSync('find', [home, '-printf', '%y %s %T@ %p\n'], { stdio: ['ignore', devnull, 'inherit'] });
  const t = ms(t0);
  fs.closeSync(devnull);
  if (r.status !== 0) throw new Error('find failed');
  return t;
}

/** Script heap in use after garbage collection (the index's arrays are counted on their own). */
function memNow(): number {
  // Two passes, since objects released while the first one runs may only be reclaimed by the
  // second.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * Needs ascending input and rounds the rank down without interpolating: for 200 values and p 0.99,
 * 199 * 0.99 = 197.01 picks index 197.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

const median = (a: number[]) => {
  // Sorts a copy, because callers pair their arrays by round index and sorting in place would
  // break the pairs. An even count averages the middle two, so 4, 1, 3, 2 gives 2.5.
  const b = [...a].sort((x, y) => x - y);
  return b.length % 2 ? b[(b.length - 1) / 2] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
};
const spread = (a: number[], digits = 2) => `median ${median(a).toFixed(digits)} (${Math.min(...a).toFixed(digits)} to ${Math.max(...a).toFixed(digits)})`;

/** One build: its time, the longest event-loop block and the transient peak above the start. */
async function timedBuild(options: { workers?: number }): Promise<{ ms: number; blockMs: number; peakBytes: number }> {
  await resetFileIndex();
  // Called only for its garbage collection, so that the previous round's dead objects do not raise
  // the resident baseline read next.
  memNow();
  const before = process.memoryUsage.rss();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  // The timer shares the event loop with the build, so a peak during a long block can be missed.
  // The extra sample after the build catches the final level.
  const timer = setInterval(sample, 10);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const t0 = process.hrtime.bigint();
  await buildFileIndex(home, [], { ...options, watch: false });
  const t = ms(t0);
  loop.disable();
  clearInterval(timer);
  sample();
  return { ms: t, blockMs: loop.max / 1e6, peakBytes: peak - before };
}

// ---- resident memory and watch set-up, each in a fresh process --------------------------

interface ChildRun {
  entries: number;
  buildMs: number;
  setupMs: number;
  startRss: number;
  builtRss: number;
  /**
   * In bytes, as are the sizes in children. This is the process without its child processes;
   * allRss adds the two together.
   */
  ownRss: number;
  children: { pid: number; comm: string; rss: number }[];
}

const here = path.dirname(new URL(import.meta.url).pathname);

function indexChild(root: string): ChildRun {
  // Synchronous, so this process does nothing else while the child is measured. The child runs
  // with the same Node binary and needs the tsx loader because it is a TypeScript file.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'lib', 'index-child.ts'), root, scratch], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  // The result is the first line that opens with a brace, so other output around it does no harm.
  // No such line counts as a failure even when the exit status is 0.
  const line = r.stdout.split('\n').find((l) => l.startsWith('{'));
  if (r.status !== 0 || !line) throw new Error(`index child failed: ${r.stderr}`);
  return JSON.parse(line) as ChildRun;
}

const helperRss = (c: ChildRun) => c.children.reduce((n, k) => n + k.rss, 0);
const allRss = (c: ChildRun) => c.ownRss + helperRss(c);

/**
 * Turns the kB figure into bytes: 2048 kB becomes 2097152. A process that has gone, or a status
 * without the VmRSS line, ends in the catch and gives 0.
 */
function rssOfPid(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  } catch {
    return 0;
  }
}

/** `inotifywait -m -r` on a folder: milliseconds until "Watches established." and its resident memory then. */
function inotifywaitRun(root: string): Promise<{ ms: number; rss: number } | null> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const child = spawn('inotifywait', ['-m', '-r', root], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    let done = false;
    const end = (v: { ms: number; rss: number } | null) => {
      // Killing the child raises its exit event, which calls end again with null. The flag lets
      // only the first outcome count.
      if (done) return;
      done = true;
      child.kill('SIGTERM');
      resolve(v);
    };
    // Covers a program that is not installed. The exit handler covers one that stops before its
    // watches are set up; in both cases the caller leaves the round out.
    child.on('error', () => end(null));
    child.on('exit', () => end(null));
    child.stderr.on('data', (d: Buffer) => {
      // Text is gathered because the message can arrive split over two chunks. The resident size
      // is read while the argument is built, before end kills the child.
      err += d.toString();
      if (err.includes('Watches established.')) end({ ms: performance.now() - t0, rss: rssOfPid(child.pid!) });
    });
  });
}

/** plocate's database of the tree: its size in bytes, or null without plocate's updatedb. */
function plocateBytes(root: string): number | null {
  const db = path.join(scratch, 'plocate.db');
  // The empty prune lists override the system's configured exclusions, so the database covers the
  // whole tree, and -o keeps the system's own database untouched.
  const r = spawnSync('updatedb', ['-U', root, '-o', db, '--prunepaths', '', '--prunefs', '', '--prunenames', '', '-l', 'no', '--prune-bind-mounts', 'no'], { stdio: 'ignore' });
  if (r.error || r.status !== 0) return null;
  const size = fs.statSync(db).size;
  fs.rmSync(db, { force: true });
  return size;
}

async function main(): Promise<void> {
  makeTree();
  timeFind(); // warm the cache for both sides

  // Rounds interleave the reference with both builds, so that load on the machine falls on all.
  const finds: number[] = [];
  const par: { ms: number; blockMs: number; peakBytes: number }[] = [];
  const single: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    finds.push(timeFind());
    par.push(await timedBuild({}));
    single.push((await timedBuild({ workers: 0 })).ms);
  }
  // Each build is divided by the find of its own round, so a slow spell of the machine weighs on
  // both sides: 300 ms against 600 ms gives 0.50.
  const ratios = par.map((b, i) => b.ms / finds[i]);
  const singleRatios = single.map((b, i) => b / finds[i]);

  // Live memory of the index alone: what its arrays, names and table use, and what the
  // script heap holds more than before.
  await resetFileIndex();
  const before = memNow();
  await buildFileIndex(home, [], { watch: false });
  const entries = indexedEntryCount();
  // The second memNow() runs here, with the index still loaded. With 90 MB in arrays and 10 MB of
  // heap growth, 1,000,000 entries come to 100 bytes each.
  const memPerEntry = (indexLiveBytes() + memNow() - before) / entries;
  await resetFileIndex();

  // Resident memory and watch set-up, each in a fresh process, at the tree and at an empty
  // home, interleaved with the references.
  const full: ChildRun[] = [];
  const empty: ChildRun[] = [];
  const iwFull: { ms: number; rss: number }[] = [];
  const iwEmpty: { ms: number; rss: number }[] = [];
  for (let round = 0; round < MEM_ROUNDS; round++) {
    // Both children run in every round, so empty[i] and full[i] belong together and can be
    // subtracted later. The inotifywait lists may be shorter, as failed runs are skipped, and are
    // therefore used only through medians.
    empty.push(indexChild(emptyHome));
    full.push(indexChild(home));
    const a = await inotifywaitRun(home);
    if (a) iwFull.push(a);
    const b = await inotifywaitRun(emptyHome);
    if (b) iwEmpty.push(b);
  }
  const plocate = plocateBytes(home);

  // Built with the watcher this time. The waits keep watch set-up out of the search timings, and
  // the same index then serves the update test.
  await buildFileIndex(home, []);
  await whenWatcherStarted();
  await whenWatcherIdle();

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
    ['ng 58', null, null, null],
    ['ta 12', null, null, null],
  ];
  const times: number[] = [];
  let slowest = { q: '', ms: 0 };
  for (let round = 0; round < 5; round++) {
    for (const [q, scope, kind, filters] of queries) {
      for (let i = 1; i <= q.length; i++) {
        // Rebuilt for each prefix, as a search box would: "invoice 2" gives two terms, while
        // "invoice " with its trailing space repeats the search for one.
        const terms = q.slice(0, i).toLowerCase().split(/\s+/).filter(Boolean);
        if (!terms.length) continue;
        const t0 = process.hrtime.bigint();
        searchFileIndex(terms, scope, kind, 100, filters);
        const t = ms(t0);
        times.push(t);
        if (t > slowest.ms) slowest = { q: terms.join(' '), ms: t };
      }
    }
  }
  times.sort((a, b) => a - b);

  // Watcher: 10,000 files created and deleted in one folder of the tree.
  const dir = path.join(home, 'Desktop', 'bench-events');
  fs.rmSync(dir, { recursive: true, force: true });
  const base = indexedEntryCount();
  fs.mkdirSync(dir);
  // Polls every 2 ms and gives the time at which the count matched, or NaN after the limit. NaN
  // carries through rate and lag, which then print as n/a and fail their targets.
  const waitFor = async (want: number, limitMs: number): Promise<number> => {
    const end = Date.now() + limitMs;
    while (indexedEntryCount() !== want) {
      if (Date.now() > end) return Number.NaN;
      await new Promise((r) => setTimeout(r, 2));
    }
    return Date.now();
  };
  // Files are created only once the new folder itself is in the index; the counts that follow are
  // base plus this one folder.
  await waitFor(base + 1, 5000);
  const N = 10_000;
  const tCreate = Date.now();
  // A synchronous loop, so no callback in this process runs until all files exist. Updates handled
  // here therefore start after tCreated.
  for (let i = 0; i < N; i++) fs.closeSync(fs.openSync(path.join(dir, `event-${i}.txt`), 'w'));
  const tCreated = Date.now();
  const tCurrent1 = await waitFor(base + 1 + N, 30_000);
  const tDelete = Date.now();
  for (let i = 0; i < N; i++) fs.unlinkSync(path.join(dir, `event-${i}.txt`));
  const tDeleted = Date.now();
  const tCurrent2 = await waitFor(base + 1, 30_000);
  fs.rmSync(dir, { recursive: true, force: true });
  await resetFileIndex();

  fs.rmSync(scratch, { recursive: true, force: true });

  // Creating and deleting are timed separately, each from its first operation until the index is
  // current. Windows of 1500 ms and 500 ms make 20,000 events in 2 s, or 10,000 per second.
  const rate = (2 * N) / ((tCurrent1 - tCreate + (tCurrent2 - tDelete)) / 1000);
  const lag = Math.max(tCurrent1 - tCreated, tCurrent2 - tDeleted);
  // Only words the report: a missed target changes neither the exit code nor the rest of the run.
  // Any comparison with NaN is false and so reads as MISSED.
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(`machine: ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`index build (${ROUNDS} rounds, interleaved with find -printf): ${entries} entries; find ${spread(finds, 0)} ms`);
  console.log(`  parallel walk: ${spread(par.map((b) => b.ms), 0)} ms; ratio to find ${spread(ratios)} (target <= 0.6) ${mark(median(ratios) <= 0.6)}`);
  console.log(`  longest event-loop block ${spread(par.map((b) => b.blockMs), 0)} ms (target < 50) ${mark(median(par.map((b) => b.blockMs)) < 50)}; transient resident peak ${spread(par.map((b) => b.peakBytes / 1024 / 1024), 0)} MiB above the start`);
  console.log(`  single-threaded walk: ${spread(single, 0)} ms; ratio to find ${spread(singleRatios)}`);
  console.log(`index memory: ${memPerEntry.toFixed(1)} bytes per entry live (target <= 150) ${mark(memPerEntry <= 150)}`);
  // Subtracting the empty home cancels what the runtime takes without any entries. With 300 MiB
  // against 100 MiB and 1,000,000 entries, about 210 bytes remain for each, which would miss the
  // target of 200.
  const perEntry = full.map((f, i) => (allRss(f) - allRss(empty[i])) / f.entries);
  const watcherOnly = full.map((f, i) => (helperRss(f) - helperRss(empty[i])) / f.entries);
  // Each figure is a median of its own, so the back end and helper parts printed side by side need
  // not add up exactly to the total.
  const mibs = (a: number[]) => median(a.map((v) => v / 1024 / 1024)).toFixed(0);
  console.log(
    `resident memory (${MEM_ROUNDS} fresh processes each, after garbage collection; back end and its child processes): empty home ${mibs(empty.map(allRss))} MiB (back end ${mibs(empty.map((e) => e.ownRss))}, watcher helper ${mibs(empty.map(helperRss))}); ${full[0]?.entries} entries ${mibs(full.map(allRss))} MiB (back end ${mibs(full.map((e) => e.ownRss))}, watcher helper ${mibs(full.map(helperRss))})`,
  );
  const iwPer = iwFull.map((r) => r.rss / entries);
  const refs = [
    plocate !== null ? `plocate's database ${(plocate / entries).toFixed(1)} bytes per entry (ratio ${(median(perEntry) / (plocate / entries)).toFixed(1)})` : "plocate's database n/a (no updatedb)",
    iwPer.length ? `inotifywait -m -r ${median(iwPer).toFixed(1)} bytes per entry (ratio ${(median(perEntry) / median(iwPer)).toFixed(1)})` : 'inotifywait n/a',
  ];
  console.log(`  index and watcher: ${spread(perEntry, 0)} bytes per entry over the empty home (target <= 200) ${mark(median(perEntry) <= 200)}; ${refs.join(', ')}`);
  console.log(`  watcher alone: ${spread(watcherOnly, 0)} bytes per entry (its helper over the helper's empty-home size; the back end's share is within the figure above) (target <= 50) ${mark(median(watcherOnly) <= 50)}`);
  const setup = full.map((f) => f.setupMs);
  const iwMs = iwFull.map((r) => r.ms);
  console.log(
    `watch set-up: ${spread(setup, 0)} ms for every folder (target <= 5000) ${mark(median(setup) <= 5000)}${iwMs.length ? `; inotifywait -m -r ${spread(iwMs, 0)} ms (ratio ${(median(setup) / median(iwMs)).toFixed(2)})` : ''}; empty home ${spread(empty.map((e) => e.setupMs), 0)} ms${iwEmpty.length ? `, inotifywait ${spread(iwEmpty.map((r) => r.ms), 0)} ms` : ''}`,
  );
  console.log(
    `index search: ${times.length} keystrokes, p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms for "${slowest.q}" (target p99 < 16) ${mark(percentile(times, 0.99) < 16)}`,
  );
  console.log(
    `index watcher: ${Number.isFinite(rate) ? rate.toFixed(0) : 'n/a'} events/s (target >= 5000) ${mark(rate >= 5000)}, current ${Number.isFinite(lag) ? lag : 'n/a'} ms after the last event (target <= 1000) ${mark(lag <= 1000)}`,
  );
}

await main();
