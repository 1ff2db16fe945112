// Cost of the statistics feed, and what a large home does to the back end: the built back
// end with the main page open in headless Chromium, at an empty home and at a home of about
// a million indexable entries (ORVANTA_BENCH_FEED_SIZES, default "0,1000000": the index's own
// count is printed). At each size, once the index is built and the back end has settled:
// - rounds, each measuring for the same length of time the page on the disk view (idle), the
//   page on the System Monitor view with its one-second feed, `top -b -d 1` alone and, where
//   installed, btop alone (the references); CPU as a share of one core for the back end with
//   its child processes and for the browser's processes (the page's share). Rounds are
//   interleaved.
// - the longest event-loop block of the back end over ORVANTA_BENCH_LOOP_SECONDS (default 60)
//   with the System Monitor shown (a 20 ms timer in the back end, bench/lib/loop-probe.mjs).
// - a search for a name nothing holds, through the page's bridge, against plocate alone on a
//   database of the same home made for the run: answered from that database, then with the
//   database gone (the stand-in walks within its time budget), then the same name typed on
//   (answered from the empty answer).
// Targets: back end and children at most 3 % of a core on the System Monitor view at an empty
// home and at most 1.5 times that at 1M; the page at most 3 %; a zero-hit search within 1 s.
// The page's share counts only the browser's processes that lived through the whole phase
// (the same process id and start time at its start and end): one that exits during a phase
// takes its CPU time out of /proc with it, and one that starts has none to compare. So the
// share is never below zero; the processes left out are counted and printed, their CPU time
// in that phase is missing from it.
// BENCH_SECONDS sets each phase (default 10), ROUNDS the rounds (default 3). The large home is
// kept in ORVANTA_BENCH_DIR for later runs when ORVANTA_BENCH_KEEP=1, like the scan trees.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { getBrowser, openPage, ROOT, startBackEnd, stopEndToEnd, tempHome, type BackEnd } from '../test/e2e/harness';
import { buildSyntheticTree } from './lib/synthetic-tree';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.ROUNDS ?? 3);
const loopSeconds = Number(process.env.ORVANTA_BENCH_LOOP_SECONDS ?? 60);
const sizes = (process.env.ORVANTA_BENCH_FEED_SIZES ?? '0,1000000').split(',').map((x) => Number(x.trim())).filter((n) => n >= 0);
const benchDir = process.env.ORVANTA_BENCH_DIR ?? os.tmpdir();
const keepHomes = process.env.ORVANTA_BENCH_KEEP === '1';
const probe = path.join(ROOT, 'bench', 'lib', 'loop-probe.mjs');
const TICK = 100; // clock ticks per second in /proc (USER_HZ)

if (process.platform !== 'linux') {
  console.log('monitor feed: measured from /proc; Linux only');
  process.exit(0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds of a process, with its waited-for children when asked. */
function cpuOf(pid: number, children: boolean): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, cutime, cstime are fields 14-17 (1-based); f starts at field 3.
    return (Number(f[11]) + Number(f[12]) + (children ? Number(f[13]) + Number(f[14]) : 0)) / TICK;
  } catch {
    return 0;
  }
}

/** Parent to children, as far as /proc shows it now. */
function processTree(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone */
    }
  }
  return kids;
}

/** Every process below `root`. */
function descendants(root: number, kids = processTree()): number[] {
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of kids.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

const comm = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};


const which = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;

// ---- the homes --------------------------------------------------------------------------

// The synthetic tree's hidden and node_modules folders are not indexed: about 1.11 entries
// are made for each indexable one.
const MADE_PER_INDEXED = 1.11;
const madeHomes: string[] = [];

/** A home holding about `entries` indexable entries under Documents; reused when kept. */
function largeHome(entries: number): string {
  const home = path.join(benchDir, `orvanta-bench-home-${entries}`);
  const stamp = path.join(home, '.complete');
  if (!keepHomes) madeHomes.push(home);
  if (fs.existsSync(stamp)) {
    // What an earlier back end wrote there goes; the tree stays.
    for (const name of fs.readdirSync(home)) if (name !== 'Documents' && name !== '.complete') fs.rmSync(path.join(home, name), { recursive: true, force: true });
    console.log(`  reusing the home in ${home}`);
    return home;
  }
  fs.rmSync(home, { recursive: true, force: true });
  const t0 = Date.now();
  const st = buildSyntheticTree(path.join(home, 'Documents'), Math.round(entries * MADE_PER_INDEXED));
  fs.writeFileSync(stamp, '');
  console.log(`  built ${st.entries} entries in ${home} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  return home;
}

// ---- measures ---------------------------------------------------------------------------

interface Share {
  backEnd: number;
  /** The back end's own process, without its children. */
  own: number;
  page: number;
}

/** Shares of one core over `secs`: the back end with its children, and the browser. */
async function phase(be: BackEnd, secs = seconds): Promise<Share & { leftOut: number }> {
  const pid = be.proc.pid!;
  const b0 = cpuOf(pid, true) + treeCpu(pid);
  const o0 = cpuOf(pid, false);
  const p0 = browserCpu(pid);
  const t0 = performance.now();
  await sleep(secs * 1000);
  const wall = (performance.now() - t0) / 1000;
  const page = cpuBetween(p0, browserCpu(pid));
  return { backEnd: (cpuOf(pid, true) + treeCpu(pid) - b0) / wall, own: (cpuOf(pid, false) - o0) / wall, page: page.cpu / wall, leftOut: page.leftOut };
}

/**
 * CPU seconds of the processes below `root` still running, each with the children it has
 * waited for (a finished child is in its parent's counts; `root`'s own finished children are
 * in `root`'s).
 */
function treeCpu(root: number): number {
  return descendants(root).reduce((sum, p) => sum + cpuOf(p, true), 0);
}

/** The browser's processes: each browser this process started, with all below it (not the back end, nor the references). */
function browserPids(backEndPid: number): number[] {
  const kids = processTree();
  const roots = (kids.get(process.pid) ?? []).filter((p) => p !== backEndPid && /^(chromium|chrome|headless_shell)/.test(comm(p)));
  return roots.flatMap((r) => [r, ...descendants(r, kids)]);
}

/** CPU seconds of each browser process now, by process id and start time. */
function browserCpu(backEndPid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of browserPids(backEndPid)) {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // starttime is field 22 (1-based): with the id, it names one process.
      out.set(`${p}@${f[19]}`, (Number(f[11]) + Number(f[12])) / TICK);
    } catch {
      /* gone */
    }
  }
  return out;
}

/** CPU seconds between two readings of the processes present in both; how many were in one only. */
function cpuBetween(before: Map<string, number>, after: Map<string, number>): { cpu: number; leftOut: number } {
  let cpu = 0;
  let leftOut = 0;
  for (const [k, t] of after) {
    const t0 = before.get(k);
    if (t0 === undefined) leftOut++;
    else cpu += Math.max(0, t - t0);
  }
  for (const k of before.keys()) if (!after.has(k)) leftOut++;
  return { cpu, leftOut };
}

/** A reference program's share of one core over one phase, with everything it starts. */
async function alone(file: string, args: string[]): Promise<number> {
  const ref = spawn(file, args, { stdio: ['ignore', 'ignore', 'ignore'] });
  await sleep(500);
  const cpu = () => cpuOf(ref.pid!, true) + treeCpu(ref.pid!);
  const c0 = cpu();
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const share = (cpu() - c0) / ((performance.now() - t0) / 1000);
  const exited = new Promise((r) => ref.once('exit', r));
  ref.kill();
  await exited;
  return share;
}

/** Resident memory of the back end and every process below it, in MiB. */
function residentMiB(root: number): number {
  let kb = 0;
  for (const p of [root, ...descendants(root)]) {
    try {
      kb += Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      /* gone */
    }
  }
  return kb / 1024;
}

/** Waits until the back end with its children uses less than a tenth of a core (the watcher's crawl is done). */
async function settle(be: BackEnd): Promise<void> {
  const end = Date.now() + 180_000;
  while (Date.now() < end) {
    const pid = be.proc.pid!;
    const c0 = cpuOf(pid, true) + treeCpu(pid);
    await sleep(3000);
    if ((cpuOf(pid, true) + treeCpu(pid) - c0) / 3 < 0.1) return;
  }
  console.log('  (the back end did not settle within 180 s; measuring anyway)');
}

/** The longest block the loop probe reported between two wall-clock times, in ms (0 for none over 10 ms). */
function longestBlock(be: BackEnd, from: number, to: number): number {
  let worst = 0;
  for (const m of be.output().matchAll(/\[loop-probe\] blocked ([\d.]+) ms until (\d+)/g)) {
    const at = Number(m[2]);
    if (at >= from && at <= to) worst = Math.max(worst, Number(m[1]));
  }
  return worst;
}

/** One search through the page's bridge: its time in ms and how many results it gave. */
async function timedSearch(page: Page, query: string): Promise<{ ms: number; hits: number }> {
  return page.evaluate(async (q) => {
    const t0 = performance.now();
    const rows = await (window as unknown as { api: { searchSystem(q: string, s: string): Promise<unknown[]> } }).api.searchSystem(q, '/');
    return { ms: performance.now() - t0, hits: rows.length };
  }, query);
}

function timedPlocate(db: string, name: string): number {
  const t0 = performance.now();
  spawnSync('plocate', ['-d', db, '-i', '-b', name], { stdio: 'ignore' });
  return performance.now() - t0;
}

const median = (a: number[]) => {
  const b = [...a].sort((x, y) => x - y);
  return b.length % 2 ? b[(b.length - 1) / 2] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
};
const pct = (a: number[]) => `${(median(a) * 100).toFixed(2)}% (${(Math.min(...a) * 100).toFixed(2)} to ${(Math.max(...a) * 100).toFixed(2)})`;
const msList = (a: number[]) => `${median(a).toFixed(0)} ms (${a.map((x) => x.toFixed(0)).join(', ')})`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface SizeResult {
  entries: number;
  indexed: number;
  feedBackEnd: number;
  page: number;
  top: number;
  block: number;
}

const hasPlocate = which('plocate') && which('updatedb');
const btop = which('btop') && which('script');

async function measure(entries: number): Promise<SizeResult> {
  console.log(`\nhome of ${entries ? `about ${entries.toLocaleString('en')} indexable entries` : 'no entries'}:`);
  const home = entries ? largeHome(entries) : tempHome('orvanta-feed-bench-');
  const db = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-feed-bench-db-')), 'home.db');
  if (hasPlocate) {
    const t0 = performance.now();
    spawnSync('updatedb', ['-l', '0', '-U', home, '-o', db, '--prunepaths', '', '--prunefs', ''], { stdio: 'inherit' });
    console.log(`  plocate database of the home made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  const be = startBackEnd({
    home,
    env: { ORVANTA_MDFIND_DB: db, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${probe}`.trim() },
  });
  try {
    await getBrowser();
    const page = await openPage(await be.windowUrl());
    const indexed = Number((await be.waitFor(/\[FileIndex\] (\d+) entries indexed/, 600_000))[1]);
    await settle(be);
    const monitorButton = page.locator('button[aria-label="System Monitor"]');
    const showMonitor = async () => {
      await monitorButton.click();
      await page.getByText('System Monitor', { exact: true }).first().waitFor();
      await sleep(1500); // the sampler loads and the first readings are taken
    };

    const idle: Share[] = [];
    const feed: Share[] = [];
    const tops: number[] = [];
    const btops: number[] = [];
    let leftOut = 0;
    for (let r = 0; r < rounds; r++) {
      const i = await phase(be);
      await showMonitor();
      const f = await phase(be);
      await monitorButton.click(); // back to the disk view: the feed stops
      idle.push(i);
      feed.push(f);
      leftOut += i.leftOut + f.leftOut;
      tops.push(await alone('top', ['-b', '-d', '1']));
      if (btop) btops.push(await alone('script', ['-qfc', 'btop', '/dev/null']));
    }

    await showMonitor();
    const from = Date.now();
    const long = await phase(be, loopSeconds);
    const block = longestBlock(be, from, Date.now());
    await monitorButton.click();

    // Searches for names nothing holds: each round a new name, so that no answer is reused.
    const fromDb: number[] = [];
    const plocate: number[] = [];
    const walked: number[] = [];
    let typedOn = 0;
    if (hasPlocate) {
      for (let r = 0; r < rounds; r++) {
        const name = `qz${r}xv`;
        plocate.push(timedPlocate(db, name));
        fromDb.push((await timedSearch(page, name)).ms);
      }
      fs.rmSync(db);
    }
    for (let r = 0; r < rounds; r++) walked.push((await timedSearch(page, `wq${r}jh`)).ms);
    typedOn = (await timedSearch(page, `wq0jhk`)).ms;
    const rss = residentMiB(be.proc.pid!);
    await page.close();

    console.log(`  index: ${indexed.toLocaleString('en')} entries; ${rounds} rounds of ${seconds} s, interleaved; medians with their range, in % of one core:`);
    console.log(`    top -b -d 1 alone: ${pct(tops)} (reference)${btop ? `; btop alone: ${pct(btops)}` : '; btop not installed'}`);
    console.log(`    back end + children, disk view: ${pct(idle.map((x) => x.backEnd))}; System Monitor view: ${pct(feed.map((x) => x.backEnd))}, ${(median(feed.map((x) => x.backEnd)) / Math.max(median(tops), 1e-6)).toFixed(1)} times top`);
    console.log(`    of which the back end's own process: disk view ${pct(idle.map((x) => x.own))}; System Monitor view ${pct(feed.map((x) => x.own))}`);
    console.log(`    the feed's own cost (System Monitor view less disk view): ${pct(feed.map((f, k) => f.backEnd - idle[k].backEnd))}`);
    console.log(`    the page (browser processes), disk view: ${pct(idle.map((x) => x.page))}; System Monitor view: ${pct(feed.map((x) => x.page))} (target at most 3%: ${verdict(median(feed.map((x) => x.page)) <= 0.03)})`);
    if (leftOut) console.log(`    browser processes that started or ended during a phase, left out of the page's share: ${leftOut}`);
    console.log(`    ${loopSeconds} s with the System Monitor shown: back end + children ${(long.backEnd * 100).toFixed(2)}%, page ${(long.page * 100).toFixed(2)}%; longest event-loop block ${block ? `${block.toFixed(0)} ms` : 'none over 10 ms'}`);
    if (hasPlocate) {
      console.log(`    zero-hit search with plocate's database of the home (the stand-in walks where it holds nothing): ${msList(fromDb)}; plocate alone: ${msList(plocate)}; ${(median(fromDb) / Math.max(median(plocate), 1e-3)).toFixed(0)} times plocate (target within 1000 ms: ${verdict(Math.max(...fromDb) <= 1000)})`);
    } else console.log('    plocate not installed: no search from its database, nor its reference');
    console.log(`    zero-hit search without a database (walk within its budget): ${msList(walked)} (target within 1000 ms: ${verdict(Math.max(...walked) <= 1000)}); the name typed on: ${typedOn.toFixed(0)} ms`);
    console.log(`    resident memory of the back end and its children at the end: ${rss.toFixed(0)} MiB`);
    return { entries, indexed, feedBackEnd: median(feed.map((x) => x.backEnd)), page: median(feed.map((x) => x.page)), top: median(tops), block };
  } finally {
    await stopEndToEnd();
    fs.rmSync(path.dirname(db), { recursive: true, force: true });
  }
}

console.log(`monitor feed, event loop and zero-hit search benchmark (${sizes.join(', ')} entries)`);
const results: SizeResult[] = [];
try {
  for (const n of sizes) results.push(await measure(n));
} finally {
  for (const h of madeHomes) fs.rmSync(h, { recursive: true, force: true });
}
const empty = results.find((r) => r.entries === 0);
if (empty) {
  console.log(`\nback end + children on the System Monitor view: ${(empty.feedBackEnd * 100).toFixed(2)}% at an empty home (target at most 3%: ${verdict(empty.feedBackEnd <= 0.03)})`);
  for (const r of results.filter((x) => x.entries > 0)) {
    const ratio = r.feedBackEnd / Math.max(empty.feedBackEnd, 1e-6);
    console.log(
      `  at ${r.indexed.toLocaleString('en')} indexed entries: ${(r.feedBackEnd * 100).toFixed(2)}%, ${ratio.toFixed(2)} times the empty home (target at most 1.5: ${verdict(ratio <= 1.5)}); longest event-loop block ${r.block.toFixed(0)} ms against ${empty.block.toFixed(0)} ms at the empty home`,
    );
  }
}
