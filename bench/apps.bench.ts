// Apps view benchmark: the installed-application list over 200 synthetic bundles, first run
// and cached second run (processes spawned, longest event-loop block), and the leftover scan
// of one application whose 20 leftovers hold 100,000 files, against `du` over the same folders.
// Run: node --import tsx bench/apps.bench.ts   (BUNDLES=50 FILES=20000 for a quicker run)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const BUNDLES = Number(process.env.BUNDLES ?? 200);
const FILES = Number(process.env.FILES ?? 100_000);
const LEFTOVERS = 20;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-apps-')));
process.env.HOME = root;
process.env.ORVANTA_DATA_DIR = path.join(root, '.data');

const { makeApp } = await import('../test/fixtures/app-home');
const { runFile } = await import('../src/platform/process');
const { setChildPathPrefix } = await import('../src/platform/process');
const { standInsBinDir } = await import('../src/platform/paths');
const { configureLogger } = await import('../src/main/core/log');
const { setCommandRunner } = await import('../src/main/cleanup/exec');
const { scanInstalledApps } = await import('../src/main/cleanup/apps');
const { scanAppLeftovers } = await import('../src/main/cleanup/leftovers');
configureLogger(path.join(root, '.logs'));
setChildPathPrefix([standInsBinDir()]);

const spawned: Record<string, number> = {};
setCommandRunner((program, args, timeout) => {
  spawned[program] = (spawned[program] ?? 0) + 1;
  return runFile(program, args, { timeout, maxBuffer: 1 << 30, killSignal: 'SIGKILL' });
});

async function measure<T>(fn: () => Promise<T>): Promise<{ ms: number; blockMs: number; result: T }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t = performance.now();
  const result = await fn();
  const ms = performance.now() - t;
  h.disable();
  return { ms, blockMs: h.max / 1e6, result };
}

// ---- installed applications -------------------------------------------------------------
for (let i = 0; i < BUNDLES; i++) makeApp(path.join(root, 'Applications'), `Bench App ${i}`, `com.bench.app${i}`, 2000 + i);
for (const k of Object.keys(spawned)) delete spawned[k];
const first = await measure(scanInstalledApps);
const firstSpawns = { ...spawned };
for (const k of Object.keys(spawned)) delete spawned[k];
const second = await measure(scanInstalledApps);
const secondSpawns = { ...spawned };
const withIcons = first.result.filter((a) => a.icon).length;
console.log(`[apps] ${first.result.length} bundles (${withIcons} with icons)`);
console.log(`[apps] first scan  ${first.ms.toFixed(0)} ms, longest block ${first.blockMs.toFixed(1)} ms, spawned ${JSON.stringify(firstSpawns)}`);
console.log(`[apps] second scan ${second.ms.toFixed(0)} ms, longest block ${second.blockMs.toFixed(1)} ms, spawned ${JSON.stringify(secondSpawns)}`);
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
const refStart = performance.now();
for (const d of leftoverDirs) execFileSync('du', ['-k', '-d', '0', '--', d]);
const refMs = performance.now() - refStart;
const left = await measure(() => scanAppLeftovers(bundle, 'com.bench.Heavy'));
const found = left.result.supportFiles.length + left.result.caches.length + left.result.logs.length + left.result.others.length;
console.log(`[apps] leftovers: ${found} found holding ${FILES} files, ${left.ms.toFixed(0)} ms (du alone ${refMs.toFixed(0)} ms, ratio ${(left.ms / refMs).toFixed(2)}), longest block ${left.blockMs.toFixed(1)} ms`);

fs.rmSync(root, { recursive: true, force: true });
