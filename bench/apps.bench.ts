// Apps view benchmark, in interleaved rounds, each against a reference doing the same bare work
// in the same run:
//   - the installed-application list over 200 synthetic bundles, first scan (nothing cached)
//     against the same programs run bare: `mdfind` once, then for every bundle `plutil`, `du`
//     and `sips` exactly as the scan calls them, 15 bundles at a time as the scan batches them,
//     with no pause between batches and nothing parsed or kept;
//   - the second scan (every bundle cached and unchanged) against `mdfind` once and a plain
//     fs.stat of every bundle, which is all an unchanged bundle needs;
//   - the leftover scan of one application whose 20 leftovers hold 100,000 files, against
//     `du -k -d 0` over the same folders and the bundle, one after another as the scan runs it.
// A scan's time includes its pauses of 30 ms between batches (printed with it), which keep the
// back end answering; the references have none.
// Also printed: the processes each scan spawned and the longest event-loop block. A warm-up
// round runs first and is not counted, so every round reads from warm file-system caches.
// Medians with min-max over the rounds, and the ratio of the medians.
// Run: node --import tsx bench/apps.bench.ts   (BUNDLES=50 FILES=20000 ROUNDS=5 for a quicker run)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const BUNDLES = Number(process.env.BUNDLES ?? 200);
const FILES = Number(process.env.FILES ?? 100_000);
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));
const LEFTOVERS = 20;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-apps-')));
process.env.HOME = root;
process.env.ORVANTA_DATA_DIR = path.join(root, '.data');
process.on('exit', () => fs.rmSync(root, { recursive: true, force: true }));

const { makeApp } = await import('../test/fixtures/app-home');
const { runFile } = await import('../src/platform/process');
const { setChildPathPrefix } = await import('../src/platform/process');
const { standInsBinDir } = await import('../src/platform/paths');
const { configureLogger } = await import('../src/main/core/log');
const { setCommandRunner } = await import('../src/main/cleanup/exec');
const { APP_BUNDLE_QUERY, BATCH_PAUSE_MS, BATCH_SIZE, iconCache, isUserAppPath, scanInstalledApps } = await import('../src/main/cleanup/apps');
const { scanAppLeftovers } = await import('../src/main/cleanup/leftovers');
configureLogger(path.join(root, '.logs'));
setChildPathPrefix([standInsBinDir()]);

const spawned: Record<string, number> = {};
setCommandRunner((program, args, timeout) => {
  spawned[program] = (spawned[program] ?? 0) + 1;
  return runFile(program, args, { timeout, maxBuffer: 1 << 30, killSignal: 'SIGKILL' });
});
const takeSpawned = () => {
  const out = { ...spawned };
  for (const k of Object.keys(spawned)) delete spawned[k];
  return out;
};

async function measure<T>(fn: () => Promise<T>): Promise<{ ms: number; blockMs: number; result: T }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t = performance.now();
  const result = await fn();
  const ms = performance.now() - t;
  h.disable();
  return { ms, blockMs: h.max / 1e6, result };
}

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} ms (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`;
const ratio = (xs: number[], refs: number[]) => (median(xs) / median(refs)).toFixed(2);
const tool = (program: string, args: string[]) => runFile(program, args, { maxBuffer: 1 << 30 });

// ---- installed applications -------------------------------------------------------------
for (let i = 0; i < BUNDLES; i++) makeApp(path.join(root, 'Applications'), `Bench App ${i}`, `com.bench.app${i}`, 2000 + i);
const iconOut = fs.mkdtempSync(path.join(root, 'icons-'));

async function listBundles(): Promise<string[]> {
  const { stdout } = await tool('mdfind', ['-0', APP_BUNDLE_QUERY]);
  return stdout.split('\0').filter((l) => l !== '' && isUserAppPath(l));
}

/** The first scan's programs, bare. */
async function bareFirst(): Promise<void> {
  const bundles = await listBundles();
  for (let i = 0; i < bundles.length; i += BATCH_SIZE) {
    await Promise.all(
      bundles.slice(i, i + BATCH_SIZE).map((b, k) =>
        Promise.all([
          tool('plutil', ['-convert', 'json', '-o', '-', path.join(b, 'Contents', 'Info.plist')]),
          tool('du', ['-k', '-d', '0', '--', b]),
          tool('sips', ['-z', '64', '64', '-s', 'format', 'png', path.join(b, 'Contents', 'Resources', 'AppIcon.icns'), '--out', path.join(iconOut, `${i + k}.png`)]),
        ]),
      ),
    );
  }
}

/** What the second scan needs of unchanged bundles, bare. */
async function bareSecond(): Promise<void> {
  for (const b of await listBundles()) fs.statSync(b);
}

const appRuns = { first: [] as number[], second: [] as number[], refFirst: [] as number[], refSecond: [] as number[] };
const blocks = { first: [] as number[], second: [] as number[] };
let firstSpawns: Record<string, number> = {};
let secondSpawns: Record<string, number> = {};
let listed = 0;
let withIcons = 0;
for (let r = -1; r < ROUNDS; r++) {
  const scans = async () => {
    iconCache.clear();
    takeSpawned();
    const first = await measure(scanInstalledApps);
    firstSpawns = takeSpawned();
    const second = await measure(scanInstalledApps);
    secondSpawns = takeSpawned();
    listed = first.result.length;
    withIcons = first.result.filter((a) => a.icon).length;
    return { first, second };
  };
  const refs = async () => ({ first: await timed(bareFirst), second: await timed(bareSecond) });
  // Alternate which side goes first, so drift over the run falls on both.
  let s: Awaited<ReturnType<typeof scans>>;
  let b: Awaited<ReturnType<typeof refs>>;
  if (r % 2 === 0) {
    s = await scans();
    b = await refs();
  } else {
    b = await refs();
    s = await scans();
  }
  if (r < 0) continue; // warm-up
  appRuns.first.push(s.first.ms);
  appRuns.second.push(s.second.ms);
  appRuns.refFirst.push(b.first);
  appRuns.refSecond.push(b.second);
  blocks.first.push(s.first.blockMs);
  blocks.second.push(s.second.blockMs);
}
const pauses = Math.ceil(listed / BATCH_SIZE) * BATCH_PAUSE_MS;
console.log(`[apps] ${listed} bundles (${withIcons} with icons), ${ROUNDS} interleaved rounds after a warm-up; medians (min-max)`);
console.log(`[apps] each scan below includes ${pauses} ms of pauses between its batches`);
console.log(`[apps] first scan  ${spread(appRuns.first)}; bare mdfind + plutil/du/sips per bundle ${spread(appRuns.refFirst)}; ratio ${ratio(appRuns.first, appRuns.refFirst)}`);
console.log(`[apps]   longest block ${spread(blocks.first, 1)}, spawned ${JSON.stringify(firstSpawns)}`);
console.log(`[apps] second scan ${spread(appRuns.second)}; bare mdfind + stat per bundle ${spread(appRuns.refSecond)}; ratio ${ratio(appRuns.second, appRuns.refSecond)}`);
console.log(`[apps]   longest block ${spread(blocks.second, 1)}, spawned ${JSON.stringify(secondSpawns)}`);
const extra = Object.entries(secondSpawns).filter(([p]) => p !== 'mdfind');
console.log(`[apps] second scan spawned nothing for unchanged bundles: ${extra.length === 0 ? 'yes' : `NO ${JSON.stringify(extra)}`}`);

// ---- leftovers ---------------------------------------------------------------------------
const bundle = makeApp(path.join(root, 'Applications'), 'Heavy', 'com.bench.Heavy');
const folders = ['Application Support', 'Caches', 'Logs', 'Containers', 'WebKit'];
const leftoverDirs: string[] = [];
for (let i = 0; i < LEFTOVERS; i++) {
  const dir = path.join(root, 'Library', folders[i % folders.length], i < folders.length ? 'Heavy' : `Heavy ${i}`);
  leftoverDirs.push(dir);
  fs.mkdirSync(dir, { recursive: true });
  for (let f = 0; f < FILES / LEFTOVERS; f++) {
    const sub = path.join(dir, `d${f % 50}`);
    if (f < 50) fs.mkdirSync(sub, { recursive: true });
    fs.writeFileSync(path.join(sub, `f${f}.bin`), 'x');
  }
}
const duAll = () => {
  for (const d of [bundle, ...leftoverDirs]) execFileSync('du', ['-k', '-d', '0', '--', d]);
};
const left = { ms: [] as number[], ref: [] as number[], block: [] as number[] };
let found = 0;
for (let r = -1; r < ROUNDS; r++) {
  const scan = () => measure(() => scanAppLeftovers(bundle, 'com.bench.Heavy'));
  let s: Awaited<ReturnType<typeof scan>>;
  let ref: number;
  if (r % 2 === 0) {
    s = await scan();
    ref = await timed(duAll);
  } else {
    ref = await timed(duAll);
    s = await scan();
  }
  found = s.result.supportFiles.length + s.result.caches.length + s.result.logs.length + s.result.others.length;
  if (r < 0) continue; // warm-up
  left.ms.push(s.ms);
  left.ref.push(ref);
  left.block.push(s.blockMs);
}
console.log(
  `[apps] leftovers: ${found} found holding ${FILES} files, ${spread(left.ms)}; du over the same folders ${spread(left.ref)}; ratio ${ratio(left.ms, left.ref)}; longest block ${spread(left.block, 1)}`,
);
