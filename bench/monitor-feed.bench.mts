// Cost of the statistics feed: the built back end with the main page open in headless
// Chromium. Each round measures, for the same length of time: the page on the disk view
// (idle), the page on the System Monitor view with its one-second feed, and `top -b -d 1`
// alone (the reference); CPU as a share of one core for the back end with its child
// processes and for the browser's processes (the page's share). Rounds are interleaved.
// The page's share counts only the browser's processes that lived through the whole phase
// (the same process id and start time at its start and end): one that exits during a phase
// takes its CPU time out of /proc with it, and one that starts has none to compare. So the
// share is never below zero; the processes left out are counted and printed, their CPU time
// in that phase is missing from it.
// BENCH_SECONDS sets each phase (default 10), ROUNDS the rounds (default 3).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { getBrowser, openPage, startBackEnd, stopEndToEnd } from '../test/e2e/harness';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.ROUNDS ?? 3);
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

const be = startBackEnd();
await getBrowser();
const page = await openPage(await be.windowUrl());
const backEndPid = be.proc.pid!;
/** The browser's processes: each browser this process started, with all below it (not tsx's helper, nor top). */
function browserPids(): number[] {
  const kids = processTree();
  const roots = (kids.get(process.pid) ?? []).filter((p) => p !== backEndPid && /^(chromium|chrome|headless_shell)/.test(comm(p)));
  return roots.flatMap((r) => [r, ...descendants(r, kids)]);
}

/** CPU seconds of each browser process now, by process id and start time. */
function browserCpu(): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of browserPids()) {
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

/** Shares of one core over one phase: the back end with its children, and the browser. */
let browserLeftOut = 0;
async function phase(): Promise<{ backEnd: number; page: number }> {
  const b0 = cpuOf(backEndPid, true);
  const p0 = browserCpu();
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const wall = (performance.now() - t0) / 1000;
  const page = cpuBetween(p0, browserCpu());
  browserLeftOut += page.leftOut;
  return { backEnd: (cpuOf(backEndPid, true) - b0) / wall, page: page.cpu / wall };
}

async function topAlone(): Promise<number> {
  const top = spawn('top', ['-b', '-d', '1'], { stdio: ['ignore', 'ignore', 'ignore'] });
  await sleep(500);
  const c0 = cpuOf(top.pid!, true);
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const share = (cpuOf(top.pid!, true) - c0) / ((performance.now() - t0) / 1000);
  const exited = new Promise((r) => top.once('exit', r));
  top.kill();
  await exited;
  return share;
}

const monitorButton = page.locator('button[aria-label="System Monitor"]');
const idle: { backEnd: number; page: number }[] = [];
const feed: { backEnd: number; page: number }[] = [];
const tops: number[] = [];
await sleep(3000); // start-up settles
for (let r = 0; r < rounds; r++) {
  idle.push(await phase());
  await monitorButton.click();
  await page.getByText('System Monitor', { exact: true }).first().waitFor();
  await sleep(1500); // the sampler loads and the first readings are taken
  feed.push(await phase());
  await monitorButton.click(); // back to the disk view: the feed stops
  tops.push(await topAlone());
}
const rss = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${backEndPid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
await page.close();
await stopEndToEnd();

const median = (a: number[]) => {
  const b = [...a].sort((x, y) => x - y);
  return b.length % 2 ? b[(b.length - 1) / 2] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
};
const pct = (a: number[]) => `${(median(a) * 100).toFixed(2)}% (${(Math.min(...a) * 100).toFixed(2)} to ${(Math.max(...a) * 100).toFixed(2)})`;
const feedOwn = feed.map((f, i) => f.backEnd - idle[i].backEnd);
console.log(`monitor feed (${rounds} rounds of ${seconds} s each, interleaved; medians with their range, in % of one core):`);
console.log(`  top -b -d 1 alone: ${pct(tops)} (reference)`);
console.log(`  back end + children, disk view: ${pct(idle.map((x) => x.backEnd))}; System Monitor view: ${pct(feed.map((x) => x.backEnd))}`);
console.log(`  the feed's own cost in the back end: ${pct(feedOwn)} (target <= 2%) ${median(feedOwn) <= 0.02 ? 'ok' : 'MISSED'}; ${(median(feedOwn) / Math.max(median(tops), 1e-6)).toFixed(1)} times top`);
console.log(`  the page (browser processes), disk view: ${pct(idle.map((x) => x.page))}; System Monitor view: ${pct(feed.map((x) => x.page))}`);
console.log(
  `  browser processes that started or ended during a phase, left out of the page's share: ${browserLeftOut === 0 ? 'none' : `${browserLeftOut} (the share lacks their CPU time)`}`,
);
console.log(`back-end memory at the end: ${rss.toFixed(0)} MiB resident`);
