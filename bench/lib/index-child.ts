// One index build with its watcher, in a fresh process, for the index benchmark's memory and
// watch set-up figures: builds the index of the home folder given, waits until every folder
// is watched and the watcher's first check is done, collects garbage, and prints one line
// of JSON with the resident memory of this process and of each of its child processes.
// Run: node --expose-gc --import tsx bench/lib/index-child.ts <home> <scratch folder>
import fs from 'node:fs';
import path from 'node:path';

const [home, scratch] = process.argv.slice(2);
process.env.ORVANTA_DATA_DIR = path.join(scratch, 'data');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const { buildFileIndex, closeFileIndex, indexedEntryCount, whenWatcherIdle, whenWatcherStarted } = await import('../../src/main/search/file-index');
const { configureLogger } = await import('../../src/main/core/log');
configureLogger(path.join(scratch, 'logs'));

const rssOf = (pid: number | 'self'): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  } catch {
    return 0;
  }
};
const comm = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};
/** Every process below this one; tsx's own transform service is the benchmark's, not Orvanta's. */
function descendants(pid: number | 'self'): number[] {
  const dir = `/proc/${pid}/task`;
  let kids: number[] = [];
  try {
    kids = fs.readdirSync(dir).flatMap((t) => fs.readFileSync(`${dir}/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  } catch {
    return [];
  }
  return kids.filter((k) => comm(k) !== 'esbuild').flatMap((k) => [k, ...descendants(k)]);
}
const settle = async () => {
  gc();
  gc();
  await new Promise((r) => setTimeout(r, 300));
  gc();
};

await settle();
const startRss = rssOf('self');
const t0 = performance.now();
await buildFileIndex(home, []);
const buildMs = performance.now() - t0;
const t1 = performance.now();
gc();
const builtRss = rssOf('self');
await whenWatcherStarted();
const setupMs = performance.now() - t1;
await whenWatcherIdle();
await new Promise((r) => setTimeout(r, 1000));
await settle();
const kids = descendants('self').map((pid) => ({ pid, comm: comm(pid), rss: rssOf(pid) }));
console.log(JSON.stringify({ entries: indexedEntryCount(), buildMs, setupMs, startRss, builtRss, ownRss: rssOf('self'), children: kids }));
await closeFileIndex();
