// The reference of the scan benchmarks: the scanner alone, `gdu -x -o - DIR > /dev/null`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { getGduPath } from '../../src/main/disk/scanner';

export const gdu = getGduPath();

/** Milliseconds of one run of the scanner alone on `dir`, its export thrown away. */
export function timeGdu(dir: string): number {
  const devNull = fs.openSync('/dev/null', 'w');
  const started = performance.now();
  const r = spawnSync(gdu, ['-x', '-o', '-', '--', dir], { stdio: ['ignore', devNull, 'ignore'] });
  const ms = performance.now() - started;
  fs.closeSync(devNull);
  if (r.status !== 0) throw new Error(`gdu failed on ${dir}: ${r.status}`);
  return ms;
}

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
