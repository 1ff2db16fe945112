#!/usr/bin/env node
// Screenshot renaming: (1) text recognition of a 2880x1800 screenshot with text, drawn in
// Chromium: median time of our screenshot-ocr against bare tesseract on the same image;
// (2) the context polling's CPU share (this process and its helper children) over
// BENCH_SECONDS (default 60) against the same process idle for as long just before;
// (3) the scan of the ten newest of ten such screenshots against ten bare tesseract runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = 7;
const TICK = 100;

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-shots-'));
process.env.HOME = home;
process.env.ORVANTA_DATA_DIR = path.join(home, 'data');

const { drawScreenshot } = await import('../test/fixtures/screenshot-image');
const { closeBrowser } = await import('../test/e2e/harness');
const { configureLogger } = await import('../src/main/core/log');
configureLogger(path.join(home, 'logs'));
const { contextCache } = await import('../src/main/organize/screenshot-context');
const { openScreenshotSettings, scanExistingScreenshots, getPendingSuggestions } = await import('../src/main/organize/screenshot-renamer');
openScreenshotSettings();

const ocr = path.join(root, 'resources', 'bin', 'screenshot-ocr');
const image = path.join(home, 'Screenshot 2025-03-09 at 14.05.33.png');
await drawScreenshot(image);
await closeBrowser();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function timed(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

// 1. One recognition.
const ours: number[] = [];
const bare: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(timed(() => execFileSync('tesseract', [image, '-', '-l', 'eng'], { stdio: ['ignore', 'pipe', 'ignore'] })));
  ours.push(timed(() => execFileSync(ocr, [image], { stdio: ['ignore', 'pipe', 'ignore'] })));
}
const ourMedian = median(ours);
const bareMedian = median(bare);
console.log(`recognition of a 2880x1800 screenshot: median ${ourMedian.toFixed(0)} ms (bare tesseract ${bareMedian.toFixed(0)} ms, ratio ${(ourMedian / bareMedian).toFixed(2)})`);

// 2. The context polling.
function cpuSeconds(): number {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICK;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let c0 = cpuSeconds();
await sleep(seconds * 1000);
const idle = cpuSeconds() - c0;
c0 = cpuSeconds();
contextCache.startPolling();
await sleep(seconds * 1000);
contextCache.stopPolling();
await sleep(2500);
const polling = cpuSeconds() - c0;
console.log(
  `context polling over ${seconds} s: ${((polling / seconds) * 100).toFixed(2)}% of one core (idle ${((idle / seconds) * 100).toFixed(2)}%), ${process.env.DISPLAY ? 'with' : 'without'} a display`,
);

// 3. The scan of the ten newest.
const desktop = path.join(home, 'Desktop');
fs.mkdirSync(desktop);
for (let i = 0; i < 10; i++) fs.copyFileSync(image, path.join(desktop, `Screenshot 2025-03-09 at 14.05.${String(10 + i)}.png`));
const bareTen = timed(() => {
  for (let i = 0; i < 10; i++) execFileSync('tesseract', [image, '-', '-l', 'eng'], { stdio: ['ignore', 'pipe', 'ignore'] });
});
const t = process.hrtime.bigint();
await scanExistingScreenshots();
const scanMs = Number(process.hrtime.bigint() - t) / 1e6;
const made = getPendingSuggestions().length;
console.log(
  `scan of the ten newest screenshots: ${scanMs.toFixed(0)} ms for ${made} suggestions, of which 3000 ms are the ten 300 ms waits (ten bare tesseract runs ${bareTen.toFixed(0)} ms, ratio ${(scanMs / bareTen).toFixed(2)}, ${((scanMs - 3000) / bareTen).toFixed(2)} without the waits)`,
);

fs.rmSync(home, { recursive: true, force: true });
