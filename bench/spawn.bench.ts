// Spawn cost at a large home: two back ends, one holding the file index of a 1,000,000-entry
// home and one at an empty home, each with its runner started at launch as the app does.
// Rounds interleave both back ends and both roads (children started from the runner, and
// started from the back end itself as before the runner), and print medians of:
//   spawn latency   runFile('/bin/true') from the call to its answer, one at a time
//   longest block   the longest event-loop block of the back end during the round's spawns
// with each back end's and its runner's resident memory. Through the runner, a spawn should
// cost what it costs at an empty home, whatever the index holds.
// Run: node --import tsx bench/spawn.bench.ts   (ENTRIES=200000 for a smaller home, ROUNDS=7,
// SPAWNS=40 per round). The home tree is kept in the temporary folder and reused (it says so).
import * as cp from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const ENTRIES = Number(process.env.ENTRIES ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const SPAWNS = Number(process.env.SPAWNS ?? 40);
const here = fileURLToPath(import.meta.url);

type Road = 'runner' | 'direct';
interface RoundResult {
  latencyMs: number;
  blockMs: number;
}
type ToBackEnd = { t: 'round'; road: Road; spawns: number } | { t: 'quit' };
type FromBackEnd = { t: 'ready'; entries: number; rss: number; runnerRss: number; buildMs: number } | ({ t: 'round' } & RoundResult);

const median = (a: number[]) => {
  const b = [...a].sort((x, y) => x - y);
  return b.length % 2 ? b[(b.length - 1) / 2] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
};
const MiB = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;

function rssOf(pid: number | undefined): number {
  if (!pid) return 0;
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

// ---- one back end --------------------------------------------------------------------------

async function backEnd(home: string): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-spawn-be-'));
  process.env.ORVANTA_DATA_DIR = path.join(scratch, 'data');
  const { configureLogger } = await import('../src/main/core/log');
  configureLogger(path.join(scratch, 'logs'));
  const { startRunner, stopRunner, runnerProcess } = await import('../src/platform/runner');
  const { runFile, childEnv } = await import('../src/platform/process');
  const { execInGroup } = await import('../src/platform/runner-exec');
  // At launch, while this process is small, as the app does.
  startRunner();
  const { buildFileIndex, indexedEntryCount } = await import('../src/main/search/file-index');
  const t0 = Date.now();
  await buildFileIndex(home, [], { watch: false });
  const buildMs = Date.now() - t0;

  // The road before the runner: the child forked from this process.
  const direct = (): Promise<void> =>
    new Promise((resolve, reject) => {
      execInGroup({ shell: false, file: '/bin/true', args: [], env: childEnv(), timeout: 0, maxBuffer: 1024 * 1024, killSignal: 'SIGTERM' }, (f) =>
        f ? reject(new Error(f.message)) : resolve(),
      );
    });

  const send = (m: FromBackEnd) => process.send!(m);
  process.on('message', async (m: ToBackEnd) => {
    if (m.t === 'quit') {
      stopRunner();
      fs.rmSync(scratch, { recursive: true, force: true });
      process.exit(0);
    }
    const one = m.road === 'runner' ? () => runFile('/bin/true', []).then(() => {}) : direct;
    await one(); // warm
    const loop = monitorEventLoopDelay({ resolution: 1 });
    const times: number[] = [];
    loop.enable();
    for (let i = 0; i < m.spawns; i++) {
      const s = performance.now();
      await one();
      times.push(performance.now() - s);
    }
    loop.disable();
    send({ t: 'round', latencyMs: median(times), blockMs: loop.max / 1e6 });
  });
  await runFile('/bin/true', []); // the runner is up and has loaded
  send({ t: 'ready', entries: indexedEntryCount(), rss: process.memoryUsage().rss, runnerRss: rssOf(runnerProcess()?.pid), buildMs });
}

// ---- the two back ends, interleaved ----------------------------------------------------------

/** The large home: the index benchmark's cached tree when there is one, else one of our own. */
async function largeHome(): Promise<string> {
  const indexTree = path.join(os.tmpdir(), `orvanta-bench-index-1-${ENTRIES}`);
  if (fs.existsSync(path.join(indexTree, 'complete'))) {
    console.log(`tree: reusing the index benchmark's ${ENTRIES}-entry tree at ${indexTree}/home`);
    return path.join(indexTree, 'home');
  }
  const own = path.join(os.tmpdir(), `orvanta-bench-spawn-tree-${ENTRIES}`);
  const marker = path.join(own, 'complete');
  if (fs.existsSync(marker)) {
    console.log(`tree: reusing the cached ${ENTRIES}-entry tree at ${own}/home`);
    return path.join(own, 'home');
  }
  fs.rmSync(own, { recursive: true, force: true });
  const { buildSyntheticTree } = await import('./lib/synthetic-tree');
  const t0 = Date.now();
  const stats = buildSyntheticTree(path.join(own, 'home'), ENTRIES);
  fs.writeFileSync(marker, String(stats.entries));
  console.log(`tree: ${stats.entries} entries made in ${((Date.now() - t0) / 1000).toFixed(1)} s at ${own}/home (kept for later runs)`);
  return path.join(own, 'home');
}

interface Side {
  name: string;
  proc: cp.ChildProcess;
  ready: Extract<FromBackEnd, { t: 'ready' }>;
  results: Record<Road, RoundResult[]>;
}

function startSide(name: string, home: string): Promise<Side> {
  const proc = cp.fork(here, ['backend', home], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${name} back end exited with ${code}`)));
    proc.once('message', (m: FromBackEnd) => {
      if (m.t === 'ready') resolve({ name, proc, ready: m, results: { runner: [], direct: [] } });
    });
  });
}

function round(side: Side, road: Road): Promise<void> {
  return new Promise((resolve) => {
    side.proc.once('message', (m: FromBackEnd) => {
      if (m.t === 'round') side.results[road].push({ latencyMs: m.latencyMs, blockMs: m.blockMs });
      resolve();
    });
    side.proc.send({ t: 'round', road, spawns: SPAWNS } satisfies ToBackEnd);
  });
}

async function main(): Promise<void> {
  const big = await largeHome();
  const emptyHome = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-spawn-empty-'));
  // One at a time: the large build must not load the machine while the other starts.
  const large = await startSide('1M home', big);
  const empty = await startSide('empty home', emptyHome);
  for (let r = 0; r < ROUNDS; r++) {
    for (const road of r % 2 ? (['direct', 'runner'] as const) : (['runner', 'direct'] as const)) {
      for (const side of r % 2 ? [empty, large] : [large, empty]) await round(side, road);
    }
  }
  for (const side of [large, empty]) side.proc.send({ t: 'quit' } satisfies ToBackEnd);
  fs.rmSync(emptyHome, { recursive: true, force: true });

  console.log(`machine: ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const s of [large, empty]) {
    console.log(
      `${s.name}: ${s.ready.entries} entries indexed in ${s.ready.buildMs} ms; back end ${MiB(s.ready.rss)} resident, its runner ${MiB(s.ready.runnerRss)} (from the sources, through tsx)`,
    );
  }
  console.log(`spawn of /bin/true, ${ROUNDS} rounds of ${SPAWNS}, medians (interleaved):`);
  const fmt = (n: number) => n.toFixed(2);
  for (const road of ['runner', 'direct'] as const) {
    const lat = (s: Side) => median(s.results[road].map((x) => x.latencyMs));
    const blk = (s: Side) => median(s.results[road].map((x) => x.blockMs));
    const latRatio = lat(large) / lat(empty);
    const blkRatio = blk(large) / Math.max(blk(empty), 1);
    const label = road === 'runner' ? 'through the runner' : 'from the back end itself (before the runner)';
    console.log(`  ${label}:`);
    console.log(`    latency: 1M ${fmt(lat(large))} ms, empty ${fmt(lat(empty))} ms, ratio ${fmt(latRatio)}`);
    console.log(`    longest event-loop block: 1M ${fmt(blk(large))} ms, empty ${fmt(blk(empty))} ms, ratio ${fmt(blkRatio)} (against at least 1 ms)`);
  }
}

if (process.argv[2] === 'backend') await backEnd(process.argv[3]);
else await main();
