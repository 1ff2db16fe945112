// Search component benchmark: the built popup page in headless Chromium over a synthetic home
// folder of 200,000 indexed entries, through the real back end and bridge.
// - Coloured copy: time from a keystroke to the coloured copy of the input updated in the DOM
//   and to the next frame, with 100 rows shown (target: within one frame, 16.7 ms).
// - Arrow-key repeat: keystroke to the moved selection in the DOM, with 100 rows shown.
// - Rows: time from the last keystroke of a query to its rows in the DOM and the next frame
//   (target: 200 ms, which includes the search's 150 ms pause), split into the pause, the
//   bridge round trip of the search (the reference: what the back end and the bridge take)
//   and the page's own share after the answer.
// The queries all have answers in the index; a query the index cannot answer goes on to the
// system's metadata search, which is the system search's cost, not the page's.
// Run after a build: node --import tsx bench/searchui.bench.ts   (ENTRIES=50000 for a quicker run)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, MAIN_JS, startBackEnd } from '../test/e2e/harness';

const ENTRIES = Number(process.env.ENTRIES ?? 200_000);
const FILES_PER_FOLDER = 99;
const FRAME_MS = 1000 / 60;
const ROWS_TARGET_MS = 200;

const WORDS = ['report', 'invoice', 'notes', 'photo', 'budget', 'draft', 'meeting', 'summary', 'plan', 'design', 'contract', 'screenshot'];
const EXTS = ['pdf', 'txt', 'docx', 'jpg', 'png', 'mp4', 'mp3', 'zip', 'ts', 'md', 'xlsx', 'dmg'];
const TOP = ['Documents', 'Downloads', 'Desktop', 'Pictures', 'Movies', 'Music', 'Projects'];

/**
 * Page-side probes, installed before the page's own scripts: key times, a frame counter, the
 * search requests and replies on the bridge's socket, and the DOM updates of the coloured copy,
 * the selection and the rows.
 */
const PROBES = `(() => {
  const b = (window.__bench = { copy: [], arrows: [], rows: null, key: null, typed: 0, frame: 0, sent: 0, replied: 0, searchId: -1, searching: false });
  const loop = () => { b.frame++; requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  const arrow = (k) => k === 'ArrowDown' || k === 'ArrowUp';

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (ev) => {
        try {
          const m = JSON.parse(ev.data);
          if (m.t === 'reply' && m.id === b.searchId) b.replied = performance.now();
        } catch {}
      });
    }
    send(data) {
      try {
        const m = JSON.parse(data);
        if (m.t === 'invoke' && m.ch === 'search:system') { b.searchId = m.id; b.sent = performance.now(); }
      } catch {}
      return super.send(data);
    }
  };

  window.addEventListener('keydown', (e) => {
    b.key = { key: e.key, t: e.timeStamp, frame: b.frame, done: false };
    if (!arrow(e.key) && e.key !== 'Escape') b.typed = e.timeStamp;
  }, true);

  const start = () => {
    const root = document.getElementById('search-root');
    b.count = () => root.querySelectorAll('[data-testid=result-row]').length;
    b.is = (what, n) => {
      const input = root.querySelector('input');
      if (!input) return false;
      if (what === 'focused') return document.activeElement === input;
      if (what === 'settled') return b.count() === n && !root.querySelector('.sp-searching');
      if (what === 'cleared') return input.value === '';
      return b.rows !== null;
    };
    new MutationObserver((records) => {
      const now = performance.now();
      const k = b.key;
      const hl = root.querySelector('[data-testid=query-highlight]');
      // frames: how many frames began between the keystroke and the update (0: in the next one).
      if (k && !k.done) {
        if (arrow(k.key) && records.some((r) => r.type === 'attributes')) {
          k.done = true;
          b.arrows.push({ commit: now - k.t, frames: b.frame - k.frame });
        } else if (!arrow(k.key) && k.key !== 'Escape' && records.some((r) => hl && hl.contains(r.target))) {
          k.done = true;
          b.copy.push({ commit: now - k.t, frames: b.frame - k.frame });
        }
      }
      // The answer's commit ends the searching state, together with the rows.
      const searching = Boolean(root.querySelector('.sp-searching'));
      if (b.searching && !searching && b.rows === null && b.typed) {
        const typed = b.typed, sent = b.sent, replied = b.replied;
        requestAnimationFrame(() => { b.rows = { typed, sent, replied, commit: now, frame: performance.now() }; });
      }
      b.searching = searching;
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected'] });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})()`;

if (!fs.existsSync(MAIN_JS)) throw new Error('Build first: node scripts/build.mjs');

// ---- the home folder ----------------------------------------------------------------------
const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-searchui-')));
const folders = Math.ceil(ENTRIES / (FILES_PER_FOLDER + 1));
const t0 = performance.now();
let made = 0;
for (let f = 0; f < folders && made < ENTRIES; f++) {
  const dir = path.join(home, TOP[f % TOP.length], `${WORDS[(f * 7) % WORDS.length]} ${2015 + (f % 11)}`, `set ${f}`);
  fs.mkdirSync(dir, { recursive: true });
  made++;
  for (let i = 0; i < FILES_PER_FOLDER && made < ENTRIES; i++, made++) {
    const name = `${WORDS[(f + i) % WORDS.length]} ${WORDS[(i * 5 + f) % WORDS.length]} ${f}-${i}.${EXTS[(i + f * 3) % EXTS.length]}`;
    // Sparse files: sizes for the size words without writing the bytes.
    const fd = fs.openSync(path.join(dir, name), 'w');
    if (i % 3) fs.ftruncateSync(fd, ((i * 37 + f) % 1000) * 1024);
    fs.closeSync(fd);
  }
}
console.log(`[searchui] synthetic home: ${made} entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

// ---- the back end and the popup ---------------------------------------------------------------
// (Started here rather than through the end-to-end harness, whose page helpers need the DOM types.)
const secret = crypto.randomBytes(32).toString('hex');
const be = startBackEnd({ home, env: { ORVANTA_TEST_CONTROL: secret } });
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const controlUrl = be.waitFor(/\[Test control\] (http:\/\/127\.0\.0\.1:\d+\/\S+)/).then((m) => m[1]);
const control = async (cmd: Record<string, unknown>) =>
  (await fetch(await controlUrl, { method: 'POST', headers: { 'x-orvanta-test-control': secret }, body: JSON.stringify(cmd) })).json();

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

let exitCode = 0;
try {
  await be.windowUrl('main');
  const built = await be.waitFor(/\[FileIndex\] (\d+) entries indexed in (\d+)ms/, 600_000);
  console.log(`[searchui] index: ${built[1]} entries in ${built[2]} ms`);
  await control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
  const page = await browser.newPage({ viewport: { width: 700, height: 460 } });
  await page.addInitScript(PROBES);
  await page.goto(await be.windowUrl('popup'));
  await until(page, 'focused');

  // ---- coloured copy and arrow keys with 100 rows -------------------------------------------
  await page.keyboard.type('report');
  await until(page, 'settled', 100);
  await page.evaluate('window.__bench.copy.length = 0');
  // Faster than the pause, so the hundred rows stay while the copy is redrawn.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'KeyS' : 'Backspace');
    await page.waitForTimeout(25);
  }
  await page.waitForTimeout(50);
  const copy = (await page.evaluate('window.__bench.copy')) as { commit: number; frames: number }[];
  const shown = (await page.evaluate('window.__bench.count()')) as number;
  const inNextFrame = copy.filter((c) => c.frames === 0).length;
  console.log(
    `[searchui] coloured copy, ${shown} rows shown, ${copy.length} keystrokes: keystroke to DOM ${fmt(copy.map((c) => c.commit))}; ` +
      `drawn in the next frame for ${inNextFrame} of ${copy.length} (target: within one frame, ${FRAME_MS.toFixed(1)} ms: ${inNextFrame === copy.length ? 'met' : 'NOT met'})`,
  );

  await until(page, 'settled', 100);
  await page.evaluate('window.__bench.arrows.length = 0');
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(i < 40 ? 'ArrowDown' : 'ArrowUp');
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(50);
  const arrows = (await page.evaluate('window.__bench.arrows')) as { commit: number; frames: number }[];
  console.log(
    `[searchui] arrow-key repeat, ${arrows.length} keystrokes: keystroke to DOM ${fmt(arrows.map((a) => a.commit))}; ` +
      `drawn in the next frame for ${arrows.filter((a) => a.frames === 0).length} of ${arrows.length}`,
  );

  // ---- rows after the last keystroke ------------------------------------------------------------
  const queries = ['report', 'report budget', 'invoice draft', 'notes pdf', 'photo jpg', 'meeting >100kb', 'summary week', 'plan downloads', 'contract 42', 'design image'];
  const runs: { total: number; pause: number; bridge: number; page: number; dom: number; rows: number }[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of queries) {
      await page.keyboard.press('Escape');
      await until(page, 'cleared');
      await page.evaluate('window.__bench.rows = null');
      await page.keyboard.type(q, { delay: 40 });
      await until(page, 'answered');
      const r = (await page.evaluate('window.__bench.rows')) as { typed: number; sent: number; replied: number; commit: number; frame: number };
      const rows = (await page.evaluate('window.__bench.count()')) as number;
      runs.push({ total: r.frame - r.typed, pause: r.sent - r.typed, bridge: r.replied - r.sent, page: r.frame - r.replied, dom: r.commit - r.replied, rows });
      if (process.env.VERBOSE) console.log(`  ${q}: ${JSON.stringify(runs[runs.length - 1])}`);
    }
  }
  const totals = runs.map((r) => r.total);
  console.log(
    `[searchui] rows after the last keystroke, ${runs.length} queries (${Math.min(...runs.map((r) => r.rows))}-${Math.max(...runs.map((r) => r.rows))} rows): ${fmt(totals)} ` +
      `(target ${ROWS_TARGET_MS} ms: ${pct(totals, 95) <= ROWS_TARGET_MS ? 'met' : 'NOT met'} at p95)`,
  );
  console.log(`[searchui]   of which the pause ${fmt(runs.map((r) => r.pause))}`);
  console.log(`[searchui]   reference, the search through the bridge: ${fmt(runs.map((r) => r.bridge))}`);
  console.log(`[searchui]   the page after the answer, to the rows in the DOM: ${fmt(runs.map((r) => r.dom))}; to the next frame: ${fmt(runs.map((r) => r.page))}`);
  const heap = (await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number;
  if (heap) console.log(`[searchui] page script heap after the runs: ${(heap / 1024 / 1024).toFixed(1)} MB`);
  await page.close();
} catch (err) {
  console.error('[searchui] failed:', err);
  exitCode = 1;
} finally {
  await browser.close();
  await be.stop();
  fs.rmSync(home, { recursive: true, force: true });
}
process.exit(exitCode);

/** Waits for one of the page-side probes' conditions (the page allows no evaluated strings). */
function until(page: Page, what: 'focused' | 'settled' | 'cleared' | 'answered', rows = 0) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return page.waitForFunction(([w, n]) => (globalThis as any).__bench?.is(w, n), [what, rows] as const, { timeout: 15_000 });
}
