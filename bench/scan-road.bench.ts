// The whole road of a scan, from the click to the drawn treemap, against the scanner alone.
//
// The built back end runs with a temporary HOME and its main page in headless Chromium, over
// the real bridge. Each round reloads the page, clicks "Choose Folder", answers the folder
// prompt with a synthetic tree and waits for the treemap's blocks to be painted; the scanner
// alone (`gdu -x -o - DIR > /dev/null`) runs between the rounds. Printed per tree size, as
// medians from the moment the page sent the scan request:
//   gdu's walk done   the back end has gdu's first export bytes (gdu writes its export after its walk)
//   gdu closed        the back end sees the scanner exit (its whole export read)
//   tree built        the back end has the root node
//   reply sent        the reply's bytes have left the back end for the socket
//   reply received    the page's bridge gets the reply message
//   reply decoded     the page's bridge has the tree (a binary reply: read to its end; JSON:
//                     its message handler returned)
//   first draw        the treemap's blocks are in the page and painted
// and the back end's and the page's peak memory above their state before the scan, and the
// longest task the page ran while reading the reply, and until the first draw (the browser
// reports only tasks of 50 ms or longer, so a road without one prints "< 50 ms (no long task)").
// Targets: click to drawn treemap at most 1.2 times gdu alone, at 200,000 and 1,000,000 entries.
//
// Run after a build (npm run bench does both): node --import tsx bench/scan-road.bench.ts
// Environment: ORVANTA_BENCH_ROAD_SIZES (default "200000,1000000"), ORVANTA_BENCH_ROUNDS
// (default 5), ORVANTA_BENCH_ROAD_JSON=1 (also the same road with the reply as JSON, in
// alternate rounds), and ORVANTA_BENCH_DIR / ORVANTA_BENCH_KEEP as for scan.bench.ts.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { gdu, median, timeGdu } from './lib/gdu-alone';
import { getBrowser, MAIN_JS, ROOT, startBackEnd, stopEndToEnd, tempHome, type BackEnd } from '../test/e2e/harness';
import { benchTree, removeBenchTrees } from './lib/synthetic-tree';

const sizes = (process.env.ORVANTA_BENCH_ROAD_SIZES ?? '200000,1000000').split(',').map((s) => Number(s.trim())).filter((n) => n > 0);
const rounds = Math.max(1, Number(process.env.ORVANTA_BENCH_ROUNDS ?? 5));
const compareJson = process.env.ORVANTA_BENCH_ROAD_JSON === '1';
const TARGET = 1.2;
const LONG_TASK = 50; // ms: the shortest task the browser reports as a long task
const probe = path.join(ROOT, 'bench', 'lib', 'road-probe.mjs');

const MB = 1024 * 1024;
const MiB = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;

/**
 * Page-side probes, installed before the page's own scripts: when the scan request leaves,
 * when large replies arrive and how long their handling took, the long
 * tasks, and when the first treemap block is in the page and painted.
 */
const PROBES = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const r = (window.__road = { sent: 0, replies: [], read: 0, drawn: 0, inPage: 0, tasks: [] });
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    send(data) {
      if (typeof data === 'string' && data.includes('"scan-directory"')) {
        r.sent = now();
        // The JSON road, for comparison: the request does not ask for the binary form.
        if (window.__roadJson) data = data.replace(',"bin":1', '');
      }
      return super.send(data);
    }
    addEventListener(type, fn, opts) {
      if (type !== 'message') return super.addEventListener(type, fn, opts);
      return super.addEventListener(type, (ev) => {
        const at = now();
        const bytes = typeof ev.data === 'string' ? ev.data.length : ev.data.byteLength;
        fn(ev);
        if (bytes > 100000) r.replies.push({ at, done: now(), bytes, binary: typeof ev.data !== 'string' });
      }, opts);
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.tasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A binary reply is read after its message handler returned, in slices; the bridge marks the end.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'bridge:binary-reply-read') r.read = performance.timeOrigin + e.startTime;
  }).observe({ type: 'mark' });
  new MutationObserver((_, obs) => {
    if (r.inPage || !document.querySelector('[data-block]')) return;
    r.inPage = now();
    obs.disconnect();
    // Blocks are painted by the frame after the one whose callbacks see them.
    requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { r.drawn = now(); }; c.port2.postMessage(0); });
  }).observe(document, { childList: true, subtree: true });
})();`;

interface PageRound {
  sent: number;
  replies: { at: number; done: number; bytes: number; binary: boolean }[];
  /** When the bridge finished reading a binary reply. */
  read: number;
  inPage: number;
  drawn: number;
  tasks: { start: number; duration: number }[];
}

interface Round {
  walked: number;
  closed: number;
  built: number;
  flushed: number;
  received: number;
  decoded: number;
  drawn: number;
  replyBytes: number;
  binary: boolean;
  longestDecodeTask: number;
  longestTask: number;
  backEndAdded: number;
  pageAdded: number;
}

// ---- memory of processes ---------------------------------------------------------------

function status(pid: number, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Starts a fresh peak: the kernel resets VmHWM to the current RSS. */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    /* gone, or not ours */
  }
}

/** Chromium's renderer processes started by this benchmark (descendants of this process). */
function rendererPids(): number[] {
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      cmd.set(Number(d), fs.readFileSync(`/proc/${d}/cmdline`, 'utf8'));
    } catch {
      /* exited meanwhile */
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid), n = 0; p && n < 20; p = parent.get(p), n++) if (p === process.pid) return true;
    return false;
  };
  return [...cmd].filter(([pid, c]) => c.includes('--type=renderer') && mine(pid)).map(([pid]) => pid);
}

// ---- one round ---------------------------------------------------------------------------

/** Wall-clock time of the back end's first printed line that matches, after `from`. */
function stamped(be: BackEnd, re: RegExp, from: number): number {
  let at = 0;
  for (const line of be.output().split('\n')) {
    const m = /@(\d+\.\d)@/.exec(line);
    if (m) at = Number(m[1]);
    if (at >= from && re.test(line)) return at;
  }
  return NaN;
}

/** The first (or last) time a probe line reported at or after `from`. */
function probed(be: BackEnd, re: RegExp, from: number, which: 'first' | 'last'): number {
  let at = NaN;
  for (const m of be.output().matchAll(new RegExp(re.source, 'g'))) {
    if (Number(m[1]) < from) continue;
    at = Number(m[1]);
    if (which === 'first') break;
  }
  return at;
}

async function road(be: BackEnd, page: Page, dir: string, json = false): Promise<Round> {
  await page.reload();
  await page.evaluate((on) => ((globalThis as unknown as { __roadJson: boolean }).__roadJson = on), json);
  await page.waitForFunction(() => Boolean((globalThis as unknown as { api?: unknown }).api));
  await page.getByRole('button', { name: 'Choose Folder' }).first().waitFor();
  const renderers = rendererPids();
  const pid = be.proc.pid!;
  // Let the page settle, then start the peaks from here.
  await new Promise((r) => setTimeout(r, 300));
  const backEndBase = status(pid, 'VmRSS');
  const pageBase = Math.max(...renderers.map((p) => status(p, 'VmRSS')));
  resetPeak(pid);
  for (const p of renderers) resetPeak(p);
  page.once('dialog', (d) => void d.accept(dir));
  await page.getByRole('button', { name: 'Choose Folder' }).first().click();
  await page.waitForFunction(() => (globalThis as unknown as { __road: PageRound }).__road.drawn > 0, null, { timeout: 180_000, polling: 50 });
  const p = await page.evaluate(() => (globalThis as unknown as { __road: PageRound }).__road);
  const reply = p.replies[p.replies.length - 1];
  const flushed = probed(be, /\[road-probe\] socket write \d+ bytes queued \S+ flushed (\d+\.\d)/, p.sent, 'last');
  const decodedAt = reply.binary ? p.read : reply.done;
  const longest = (from: number, to: number) => Math.max(0, ...p.tasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration));
  return {
    walked: probed(be, /\[road-probe\] export began (\d+\.\d)/, p.sent, 'first') - p.sent,
    closed: stamped(be, /Process closed with code/, p.sent) - p.sent,
    built: stamped(be, /\[GDU Scanner\] Complete\./, p.sent) - p.sent,
    flushed: flushed - p.sent,
    received: reply.at - p.sent,
    decoded: (reply.binary ? p.read : reply.done) - p.sent,
    drawn: p.drawn - p.sent,
    replyBytes: reply.bytes,
    binary: reply.binary,
    longestDecodeTask: longest(reply.at, decodedAt),
    longestTask: longest(reply.at, p.drawn),
    backEndAdded: status(pid, 'VmHWM') - backEndBase,
    pageAdded: Math.max(...renderers.map((r) => status(r, 'VmHWM'))) - pageBase,
  };
}

/** Prints one road's stages, ratio, responsiveness and memory; whether it met the target. */
function report(runs: Round[], gduMs: number): boolean {
  const m = (f: (r: Round) => number) => median(runs.map(f));
  const total = m((r) => r.drawn);
  const ratio = total / gduMs;
  const ok = ratio <= TARGET;
  // The probe sees only large writes and an export after a pause: small trees may show neither.
  const row = (label: string, ms: number, note = '') =>
    console.log(`    ${label.padEnd(26)} ${Number.isFinite(ms) ? `${ms.toFixed(0).padStart(6)} ms` : '   n/a (too small for the probe to see)'}${note}`);
  console.log(`   the ${runs[0].binary ? 'binary' : 'JSON'} reply (${MiB(runs[0].replyBytes)}), from the scan request:`);
  row("gdu's walk done", m((r) => r.walked));
  row('gdu closed', m((r) => r.closed));
  row('tree built', m((r) => r.built));
  row('reply sent', m((r) => r.flushed));
  row('reply received', m((r) => r.received));
  row('reply decoded', m((r) => r.decoded));
  row('first draw', total, `   (rounds: ${runs.map((r) => r.drawn.toFixed(0)).join(', ')})`);
  console.log(`    ratio click to drawn       ${ratio.toFixed(2).padStart(6)}    target at most ${TARGET}: ${ok ? 'met' : 'MISSED'}`);
  // The page only sees tasks of the browser's long-task threshold or longer; none is a 0 here.
  const task = (ms: number) => (ms >= LONG_TASK ? `${ms.toFixed(0)} ms` : `< ${LONG_TASK} ms`);
  const worst = (f: (r: Round) => number) => {
    const max = Math.max(...runs.map(f));
    return max < LONG_TASK ? `< ${LONG_TASK} ms (no long task)` : `${task(m(f))} (median), ${task(max)} (max)`;
  };
  console.log(`    longest page task while reading the reply: ${worst((r) => r.longestDecodeTask)}; until the first draw: ${worst((r) => r.longestTask)}`);
  console.log(`    peak memory added: back end ${MiB(Math.max(...runs.map((r) => r.backEndAdded)))}, page ${MiB(Math.max(...runs.map((r) => r.pageAdded)))}`);
  return ok;
}

async function measure(entries: number): Promise<boolean> {
  const dir = benchTree(entries);
  const home = tempHome('orvanta-road-bench-');
  const be = startBackEnd({ home, env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${probe}`.trim() } });
  try {
    const browser = await getBrowser();
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.addInitScript(PROBES);
    await page.goto(await be.windowUrl());
    timeGdu(dir); // warm the file-system caches for both sides
    await road(be, page, dir); // and the page's code paths
    const gduMs: number[] = [];
    const runs: Round[] = [];
    const jsonRuns: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      gduMs.push(timeGdu(dir));
      runs.push(await road(be, page, dir));
      if (compareJson) jsonRuns.push(await road(be, page, dir, true));
    }
    await page.close();
    const g = median(gduMs);
    console.log(`  ${entries.toLocaleString('en')} entries`);
    console.log(`    gdu -x -o - DIR > /dev/null ${g.toFixed(0).padStart(6)} ms   (rounds: ${gduMs.map((x) => x.toFixed(0)).join(', ')})`);
    const ok = report(runs, g);
    if (compareJson) report(jsonRuns, g);
    return ok;
  } finally {
    await stopEndToEnd();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

if (!fs.existsSync(MAIN_JS)) throw new Error(`No build at ${MAIN_JS}: run npm run build first (npm run bench does)`);
console.log(`scan road benchmark: gdu at ${gdu}, ${rounds} rounds`);
let ok = true;
try {
  for (const entries of sizes) ok = (await measure(entries)) && ok;
} finally {
  removeBenchTrees();
}
process.exitCode = ok ? 0 : 1;

