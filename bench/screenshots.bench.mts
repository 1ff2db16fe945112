#!/usr/bin/env node
// Screenshot renaming: (1) text recognition of a 2880x1800 screenshot with text, drawn in
// Chromium: median time of our screenshot-ocr against bare tesseract on the same image;
// (2) the context polling's CPU share (this process and its helper children) over
// BENCH_SECONDS (default 60) against the same process idle for as long just before;
// (3) the scan of the ten newest of ten such screenshots against ten bare tesseract runs;
// (4) the peak resident memory of this process and its children while three crafted PNGs of
// 20000 x 20000 pixels (a few hundred KB each) are recognised at once, against one recognition
// of the drawn screenshot.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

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
const { contextCache, extractTextFromScreenshot } = await import('../src/main/organize/screenshot-context');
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

// 4. Peak memory of recognition.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = 0xffffffff;
  for (const b of body) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}
/** A black 8-bit grey PNG of side x side pixels, compressed row by row: it never is in memory whole. */
async function craftedPng(file: string, side: number): Promise<void> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  const z = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  z.on('data', (d: Buffer) => parts.push(d));
  const ended = new Promise((r) => z.on('end', r));
  const row = Buffer.alloc(side + 1);
  for (let y = 0; y < side; y++) if (!z.write(row)) await new Promise((r) => z.once('drain', r));
  z.end();
  await ended;
  const png = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('IDAT', Buffer.concat(parts)), pngChunk('IEND', Buffer.alloc(0))];
  fs.writeFileSync(file, Buffer.concat(png));
}

/** Resident bytes of this process and all its descendants, from /proc. */
function treeRss(): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(f[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
      rss.set(pid, Number(f[21]) * 4096);
    } catch {
      // Ended meanwhile.
    }
  }
  let total = 0;
  const todo = [process.pid];
  while (todo.length) {
    const pid = todo.pop()!;
    total += rss.get(pid) ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return total;
}

async function peakRss(work: () => Promise<unknown>): Promise<{ peak: number; ms: number }> {
  let peak = treeRss();
  const timer = setInterval(() => (peak = Math.max(peak, treeRss())), 20);
  const t0 = Date.now();
  await work();
  clearInterval(timer);
  return { peak: Math.max(peak, treeRss()), ms: Date.now() - t0 };
}

const crafted = [1, 2, 3].map((i) => path.join(desktop, `Screenshot 2025-03-10 at 09.00.0${i}.png`));
for (const f of crafted) await craftedPng(f, 20000);
const MB = 1024 * 1024;
const reference = await peakRss(() => extractTextFromScreenshot(image));
const hostile = await peakRss(() => Promise.all(crafted.map((f) => extractTextFromScreenshot(f))));
console.log(
  `recognition of three crafted 20000x20000 PNGs (${(fs.statSync(crafted[0]).size / 1024).toFixed(0)} KB each) asked at once: peak ${(hostile.peak / MB).toFixed(0)} MB resident in ${hostile.ms} ms (one drawn 2880x1800 screenshot ${(reference.peak / MB).toFixed(0)} MB in ${reference.ms} ms, ratio ${(hostile.peak / reference.peak).toFixed(2)})`,
);

fs.rmSync(home, { recursive: true, force: true });
