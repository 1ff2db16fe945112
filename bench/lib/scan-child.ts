// One measured scan in a fresh process, so its peak memory is the scan's alone.
// Prints one JSON line: { ms, exportBytes, baselineRss, peakRss, files, size }.
import { scanDirectory } from '../../src/main/disk/scanner';

const dir = process.argv[2];
let exportBytes = 0;
const log = console.log;
console.log = (...args: unknown[]) => {
  const m = /Total stdout length: (\d+) bytes/.exec(String(args[0]));
  if (m) exportBytes = Number(m[1]);
};
console.error = () => {};

const baselineRss = process.memoryUsage().rss;
const started = performance.now();
const root = await scanDirectory(dir);
const ms = performance.now() - started;
// maxRSS is in KiB and covers the whole run of this process.
const peakRss = process.resourceUsage().maxRSS * 1024;
log(JSON.stringify({ ms, exportBytes, baselineRss, peakRss, files: root.fileCount, size: root.size }));
