// Scan to tree, against the scanner alone, on synthetic trees built in a temporary folder.
//
// Per tree size: the time of `gdu -x -o - DIR > /dev/null`, the time from `scanDirectory` to
// the finished root node (in a fresh process each round), their ratio, and the scan
// process's peak memory above its start, beside the size of the export.
// Targets at 1,000,000 entries: ratio at most 1.15; added peak memory below the export size.
//
// Environment:
//   ORVANTA_BENCH_SCAN_SIZES   entry counts, comma-separated (default "100000,1000000")
//   ORVANTA_BENCH_ROUNDS       measured rounds per size (default 3; medians are reported)
//   ORVANTA_BENCH_HUGE=1       also scan a tree whose export exceeds 600 MB (slow: millions of files)
//   ORVANTA_BENCH_DIR          where the trees are built (default: the system's temp folder)
//   ORVANTA_BENCH_KEEP=1       keep the trees (and reuse them on the next run)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gdu, median, timeGdu } from './lib/gdu-alone';
import { benchTree, removeBenchTrees } from './lib/synthetic-tree';

const here = path.dirname(fileURLToPath(import.meta.url));
const sizes = (process.env.ORVANTA_BENCH_SCAN_SIZES ?? '100000,1000000').split(',').map((s) => Number(s.trim())).filter((n) => n > 0);
const rounds = Math.max(1, Number(process.env.ORVANTA_BENCH_ROUNDS ?? 3));
const baseDir = process.env.ORVANTA_BENCH_DIR ?? os.tmpdir();

const MB = 1024 * 1024;
const MiB = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;

interface ChildResult {
  ms: number;
  exportBytes: number;
  baselineRss: number;
  peakRss: number;
  files: number;
  size: number;
}

function timeScan(dir: string): ChildResult {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'lib', 'scan-child.ts'), dir], {
    encoding: 'utf8',
    maxBuffer: 16 * MB,
  });
  if (r.status !== 0) throw new Error(`scan failed on ${dir}: ${r.stderr || r.stdout}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as ChildResult;
}

function measure(label: string, dir: string, n: number, target: boolean): void {
  timeGdu(dir); // warm the file-system caches for both sides
  const gduMs: number[] = [];
  const scans: ChildResult[] = [];
  for (let i = 0; i < n; i++) {
    gduMs.push(timeGdu(dir));
    scans.push(timeScan(dir));
  }
  const g = median(gduMs);
  const s = median(scans.map((x) => x.ms));
  const added = Math.max(...scans.map((x) => x.peakRss - x.baselineRss));
  const exportBytes = scans[0].exportBytes;
  const ratio = s / g;
  const mark = (ok: boolean) => (target ? (ok ? ' (target met)' : ' (target missed)') : '');
  console.log(`  ${label}: export ${MiB(exportBytes)} (${exportBytes} bytes), ${scans[0].files} files in the tree`);
  console.log(`    gdu -x -o - DIR > /dev/null  ${g.toFixed(0)} ms   (rounds: ${gduMs.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`    scanDirectory to root node   ${s.toFixed(0)} ms   (rounds: ${scans.map((x) => x.ms.toFixed(0)).join(', ')})`);
  console.log(`    ratio                        ${ratio.toFixed(2)}${mark(ratio <= 1.15)}`);
  console.log(
    `    added peak memory            ${MiB(added)} = ${(added / exportBytes).toFixed(2)} x export${mark(added < exportBytes)}`,
  );
}

console.log(`scan benchmark: gdu at ${gdu}, ${rounds} rounds, trees in ${baseDir}`);
try {
  for (const entries of sizes) {
    const dir = benchTree(entries);
    measure(`${entries.toLocaleString('en')} entries`, dir, rounds, entries >= 1_000_000);
  }
  if (process.env.ORVANTA_BENCH_HUGE === '1') {
    // Long names make an export beyond 600 MB (past the longest string the runtime holds) from 2.5M entries.
    const dir = benchTree(2_500_000, 220);
    measure('export over 600 MB', dir, 1, false);
  }
} finally {
  removeBenchTrees();
}
