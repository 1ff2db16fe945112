#!/usr/bin/env node
// Runs every benchmark in bench/ (files named *.bench.ts, *.bench.mts or *.bench.mjs), one after another,
// each in its own Node process. A benchmark prints its own figures; this runner only reports
// which ones failed to run. Arguments filter by file name: `node bench/run.mjs scan`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inPrivateHome, makePrivateHome } from '../scripts/private-home.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => /\.bench\.(ts|mts|mjs)$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (files.length === 0) {
  console.log('[bench] no benchmarks found');
  process.exit(0);
}

// Each benchmark gets a fresh temporary home, so that neither its logs nor the browser's folders
// land in the real one, and no benchmark finds what an earlier one left.
const failed = [];
for (const f of files) {
  console.log(`\n[bench] ${f}`);
  const started = Date.now();
  const args = /\.m?ts$/.test(f) ? ['--import', 'tsx', path.join(here, f)] : [path.join(here, f)];
  const home = inPrivateHome() ? null : makePrivateHome('orvanta-bench-home-');
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...home?.env } });
  home?.remove();
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    failed.push(f);
    console.log(`[bench] ${f} failed (exit ${r.status ?? r.signal}) after ${secs} s`);
  } else console.log(`[bench] ${f} done in ${secs} s`);
}
console.log(`\n[bench] ${files.length - failed.length} of ${files.length} benchmarks ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
process.exit(failed.length ? 1 : 0);
