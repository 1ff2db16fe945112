// List View back end and page logic:
// - the cleanup-target probe (18 parallel `du -skx`) over 18 synthetic cache folders holding
//   1,000,000 files in all, against the same 18 `du -skx` run in parallel straight from here,
//   interleaved round by round;
// - project activity from the file index at 1,000,000 entries and 60 artifact paths (target
//   under 100 ms);
// - the build-artifact walk over the largest tree the scanner produces (target under 50 ms).
// Usage: node --import tsx bench/cleanup.bench.ts [files]
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REGISTRY, probeBigWins, setBigWinsDeps } from '../src/main/cleanup/big-wins';
import { invalidateProbeCache } from '../src/main/cleanup/probe-cache';
import { MAX_CHILDREN_PER_DIR, MAX_DEPTH } from '../src/main/disk/size-tree';
import type { FileNode } from '../src/common/types';
import { findTreeWins } from '../src/renderer/cleanup/big-wins-model';
import { buildSyntheticTree } from './lib/synthetic-tree';

const FILES = Number(process.argv[2] ?? 1_000_000);
const TREE_TARGET_MS = 50;
const PROJECT_TARGET_MS = 100;
const INDEX_ENTRIES = 1_000_000;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)} to ${Math.max(...xs).toFixed(1)})`;
const time = async (fn: () => unknown): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

// ---- probe ------------------------------------------------------------------------------

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cleanup-bench-'));
try {
  const folders = REGISTRY.map((r) => path.join(home, r.sub));
  // Uneven shares, as real caches are: a few large, many small.
  const weights = folders.map((_, i) => 1 / (i + 1));
  const sum = weights.reduce((a, b) => a + b, 0);
  let made = 0;
  const started = performance.now();
  folders.forEach((folder, i) => {
    const n = i === folders.length - 1 ? FILES - made : Math.round((FILES * weights[i]) / sum);
    for (let k = 0; k < n; k++) {
      const dir = path.join(folder, `d${Math.floor(k / 1000)}`);
      if (k % 1000 === 0) fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `f${k}`), k % 10 === 0 ? 'x'.repeat(100) : '');
    }
    made += n;
  });
  console.log(`[cleanup] ${made} files in ${folders.length} cache folders, made in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  setBigWinsDeps({ home: () => home });
  // The probe's own work without the probe: one `du -skx` per folder, all at once.
  const reference = () =>
    Promise.all(folders.map((f) => new Promise<void>((resolve) => execFile('du', ['-skx', f], () => resolve()))));
  execFileSync('du', ['-skx', ...folders], { stdio: ['ignore', 'pipe', 'ignore'] }); // warm the file-system caches once
  const ref: number[] = [];
  const probe: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    ref.push(await time(reference));
    probe.push(await time(() => probeBigWins(true)));
  }
  invalidateProbeCache();
  await probeBigWins();
  const hit = await time(() => probeBigWins());
  const rows = await probeBigWins();
  console.log(`[cleanup] probe (18 parallel du), ${RUNS} rounds interleaved: ${spread(probe)}; the same 18 du -skx run in parallel: ${spread(ref)} (reference); ratio ${(median(probe) / median(ref)).toFixed(2)}`);
  console.log(`[cleanup] probe answered from the cache: ${hit.toFixed(3)} ms; ${rows.length} rows`);
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}

// ---- project activity ---------------------------------------------------------------------

{
  const benchRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cleanup-index-'));
  process.env.ORVANTA_DATA_DIR ??= path.join(benchRoot, 'data');
  try {
    const { configureLogger } = await import('../src/main/core/log');
    configureLogger(path.join(benchRoot, 'logs'));
    const { buildFileIndex, getProjectLastActive, indexedEntryCount, resetFileIndex, searchFileIndex } = await import('../src/main/search/file-index');
    const idxHome = path.join(benchRoot, 'home');
    const made = performance.now();
    // Below the home folder, so its "Library" is indexed too; about a sixth of the tree has
    // names the index leaves out (hidden folders, node_modules).
    buildSyntheticTree(path.join(idxHome, 'Work'), Math.round(INDEX_ENTRIES * 1.2));
    console.log(`[cleanup] synthetic home of ${Math.round(INDEX_ENTRIES * 1.2)} entries made in ${((performance.now() - made) / 1000).toFixed(1)} s`);
    await buildFileIndex(idxHome, []);
    // 60 project folders spread over the index, each with an artifact folder inside.
    const folders = searchFileIndex([], null, 'Folder', 5000, null);
    const step = Math.max(1, Math.floor(folders.length / 60));
    const paths = Array.from({ length: 60 }, (_, i) => `${folders[Math.min(folders.length - 1, i * step)].path}/node_modules`);
    const runs: number[] = [];
    let answered = 0;
    for (let r = 0; r < 7; r++) runs.push(await time(() => (answered = Object.keys(getProjectLastActive(paths)).length)));
    const verdict = median(runs) < PROJECT_TARGET_MS ? 'within' : 'OVER';
    console.log(
      `[cleanup] getProjectLastActive, ${indexedEntryCount()} entries, 60 paths: median ${median(runs).toFixed(1)} ms, max ${Math.max(...runs).toFixed(1)} ms (${answered} answered; target under ${PROJECT_TARGET_MS} ms: ${verdict})`,
    );
    await resetFileIndex();
  } finally {
    fs.rmSync(benchRoot, { recursive: true, force: true });
  }
}

// ---- artifact walk ------------------------------------------------------------------------

/**
 * The scan tree at its limits: 1,000,000 nodes, up to 100 children and a rest node per
 * folder, 12 levels below the root, nearly all folders (the walk skips files anyway), a
 * sprinkle of artifact folder names and application bundles.
 */
function scanShapedTree(nodes: number): { root: FileNode; count: number } {
  const root: FileNode = { name: 'home', path: '/Users/bench', size: 0, isDir: true, children: [] };
  const queue: [FileNode, number][] = [[root, 0]];
  let count = 1;
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const names = ['src', 'lib', 'build', 'assets', 'node_modules', 'docs', 'Tool.app', '.venv', 'data', 'test'];
  for (let qi = 0; qi < queue.length && count < nodes; qi++) {
    const [parent, depth] = queue[qi];
    if (depth >= MAX_DEPTH) continue;
    const n = Math.min(MAX_CHILDREN_PER_DIR, nodes - count);
    for (let i = 0; i < n; i++) {
      const base = names[Math.floor(rand() * names.length)];
      // Artifact names rarely, so most folders are entered.
      const name = (base === 'node_modules' || base === '.venv') && rand() > 0.02 ? `${base}-x` : base === 'Tool.app' && rand() > 0.02 ? 'pkg' : `${base}${i}`.replace(/^(node_modules|\.venv|Tool\.app)\d+$/, '$1');
      const size = Math.floor(rand() * 64 * 1024 * 1024);
      const isDir = i % 20 !== 19;
      const child: FileNode = isDir
        ? { name, path: `${parent.path}/${name}`, size, isDir, children: [] }
        : { name, path: `${parent.path}/${name}`, size, isDir, fileType: 'other' };
      parent.children!.push(child);
      count++;
      if (child.isDir) queue.push([child, depth + 1]);
    }
    parent.children!.push({ name: '... and 12 more items', path: `${parent.path}/__rest__`, size: 1, isDir: false, fileType: 'other' });
    count++;
    parent.children!.sort((a, b) => b.size - a.size);
  }
  return { root, count };
}

const built = scanShapedTree(1_000_000);
// The page receives the tree over the bridge as JSON: walk what the page would hold.
const root = JSON.parse(JSON.stringify(built.root)) as FileNode;
const count = built.count;
const walk: number[] = [];
let found = 0;
// With the Trash folders the page is given (the freedesktop home Trash's two).
const trash = [`${root.path}/.local/share/Trash/files`, `${root.path}/.local/share/Trash/info`];
for (let r = 0; r < 9; r++) walk.push(await time(() => (found = findTreeWins(root, trash).length)));
const verdict = median(walk) < TREE_TARGET_MS ? 'within' : 'OVER';
console.log(`[cleanup] findTreeWins over ${count} nodes: median ${median(walk).toFixed(1)} ms, max ${Math.max(...walk).toFixed(1)} ms (${found} artifacts; target under ${TREE_TARGET_MS} ms: ${verdict})`);
