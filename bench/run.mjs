#!/usr/bin/env node
// Runs every benchmark in this folder (*.bench.ts and *.bench.mts, through tsx) one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
let failed = 0;
for (const f of fs.readdirSync(here).filter((n) => /\.bench\.m?ts$/.test(n)).sort()) {
  console.log(`[bench] ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f)], { stdio: 'inherit', cwd: path.resolve(here, '..') });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
