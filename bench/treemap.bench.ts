// Treemap drawing times in headless Chromium over a synthetic scan tree of 1,000,000 entries,
// each from the change to the next painted frame: the first draw of a folder and the redraws
// that must stay within one frame (hover, filter toggle, theme change); the reference is the
// time from no change to the next painted frame, measured in the same page. The page is the
// real Treemap and ThemeProvider, bundled from the sources with production React.
// Usage: node --import tsx bench/treemap.bench.ts [entries]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRIES = Number(process.argv[2] ?? 1_000_000);
const TARGET_FIRST_MS = 100;
const TARGET_REDRAW_MS = 16;

interface BenchResult {
  entries: number;
  blocks: number;
  empty: number[];
  first: number[];
  drill: number[];
  hover: number[];
  filter: number[];
  theme: number[];
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-treemap-bench-'));
await build({
  entryPoints: [path.join(ROOT, 'bench', 'treemap', 'page.tsx')],
  outdir: out,
  bundle: true,
  format: 'esm',
  minify: true,
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
});
fs.writeFileSync(
  path.join(out, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="page.css"></head>' +
    '<body><div id="root"></div><script type="module" src="page.js"></script></body></html>',
);

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  await page.route('http://bench.invalid/**', (route) => {
    const file = path.join(out, new URL(route.request().url()).pathname);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: fs.readFileSync(file), contentType: types[path.extname(file)] ?? 'application/octet-stream' });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://bench.invalid/index.html?entries=${ENTRIES}`);
  await page.waitForFunction('Boolean(window.bench && window.bench.hooks)', null, { timeout: 120_000 });
  if (errors.length) throw new Error(errors.join('\n'));

  const r = (await page.evaluate('window.bench.run()')) as BenchResult;

  const stats = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] };
  };
  const ref = stats(r.empty);
  console.log(`treemap reference: no change to the next painted frame, median ${ref.median.toFixed(2)} ms, p95 ${ref.p95.toFixed(2)} ms (${r.empty.length} samples)`);
  const rows: [string, number[], number][] = [
    ['first draw, scan root', r.first, TARGET_FIRST_MS],
    ['first draw, entered folder', r.drill, TARGET_FIRST_MS],
    ['redraw, hover', r.hover, TARGET_REDRAW_MS],
    ['redraw, filter toggle', r.filter, TARGET_REDRAW_MS],
    ['redraw, theme change', r.theme, TARGET_REDRAW_MS],
  ];
  console.log(`treemap: synthetic scan tree of ${r.entries.toLocaleString('en-US')} entries, ${r.blocks} blocks drawn`);
  let ok = true;
  for (const [name, xs, target] of rows) {
    const s = stats(xs);
    // A redraw fits in one frame when it is painted no later than an unchanged frame would be
    // plus the frame's budget; the frame wait itself is the reference's, not the treemap's.
    const redraw = target === TARGET_REDRAW_MS;
    const extra = redraw ? s.p95 - ref.median : s.p95;
    const pass = extra < target;
    ok &&= pass;
    console.log(
      `treemap ${name.padEnd(28)} median ${s.median.toFixed(2).padStart(7)} ms  p95 ${s.p95.toFixed(2).padStart(7)} ms  max ${s.max
        .toFixed(2)
        .padStart(7)} ms  (${xs.length} samples)  ${redraw ? `p95 beyond the reference ${extra.toFixed(2)} ms, ` : ''}target < ${target} ms  ${pass ? 'ok' : 'MISSED'}`,
    );
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  fs.rmSync(out, { recursive: true, force: true });
}
