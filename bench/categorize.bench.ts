// Folder categorisation benchmark: a scan of a 5,000-entry folder against 30 enabled tag
// rules (the 15 built-in ones and 15 of the user's), the classifier off, with the mdls
// stand-in reading real extended attributes (one entry in ten carries two tags). Prints the
// whole time, the time inside mdls, the longest event-loop block outside the mdls run, and a
// plain listing with a status read per entry as the reference.
// Run: node --import tsx bench/categorize.bench.ts   (ENTRIES=1000 for a quicker run)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ENTRIES = Number(process.env.ENTRIES ?? 5000);
const CUSTOM_RULES = 15;
const RUNS = 3;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-cat-')));
process.env.HOME = root;
process.env.ORVANTA_DATA_DIR = path.join(root, '.data');

const { configureLogger, log } = await import('../src/main/core/log');
const { runFile, setChildPathPrefix } = await import('../src/platform/process');
const { standInsBinDir } = await import('../src/platform/paths');
const { openTagRulesFile, addTagRule, getEnabledTagRules } = await import('../src/main/organize/tag-rules');
const { openCategorizationSettings, setCategorizationSettings } = await import('../src/main/organize/categorization-settings');
const { setMdlsRunner } = await import('../src/main/organize/finder-tags');
const { scanDownloadsForCategorization } = await import('../src/main/organize/categorization');
configureLogger(path.join(root, '.logs'));
for (const level of ['info', 'warn'] as const) log[level] = () => {};
setChildPathPrefix([standInsBinDir()]);
openTagRulesFile();
openCategorizationSettings();
setCategorizationSettings({ useAIForUnmatched: false });

// ---- the folder and the rules -----------------------------------------------------------
const downloads = path.join(root, 'Downloads');
fs.mkdirSync(downloads);
const EXTS = ['pdf', 'jpg', 'png', 'mov', 'mp3', 'zip', 'dmg', 'ts', 'docx', 'xlsx', 'psd', 'txt', 'bin', ''];
const tagged: string[] = [];
for (let i = 0; i < ENTRIES; i++) {
  const ext = EXTS[i % EXTS.length];
  const name = `Download ${i} ${i % 7 === 0 ? 'invoice' : 'file'}${ext ? `.${ext}` : ''}`;
  const p = path.join(downloads, name);
  if (i % 50 === 0) fs.mkdirSync(p);
  else fs.writeFileSync(p, 'x'.repeat(i % 100));
  if (i % 10 === 0) tagged.push(p);
}
// Two tags on one entry in ten, written as macOS stores them.
execFileSync(
  '/usr/bin/python3',
  [
    '-c',
    `import sys; sys.path.insert(0, sys.argv[1]); import finder_tags as t
for p in sys.stdin.read().split('\\0'):
    t.add_tag(p, 'Old', 'red'); t.add_tag(p, 'Older', 'blue')`,
    path.join(import.meta.dirname, '..', 'stand-ins', 'lib'),
  ],
  { input: tagged.join('\0') },
);
for (let i = 0; i < CUSTOM_RULES; i++) {
  addTagRule({
    name: `Custom ${i}`,
    tagName: `Custom ${i}`,
    tagColor: 'green',
    enabled: true,
    groupLogic: 'OR',
    conditionGroups: [
      {
        id: `g${i}`,
        logic: 'AND',
        conditions: [
          { id: `c${i}a`, type: 'filename_contains', values: [`${i}`, 'report'] },
          { id: `c${i}b`, type: 'extension_is', values: [EXTS[i % EXTS.length] || 'none'] },
        ],
      },
    ],
  });
}
const enabled = getEnabledTagRules().length;

// ---- measuring ------------------------------------------------------------------------
let mdlsWindows: [number, number][] = [];
setMdlsRunner(async (file, args, o) => {
  const t0 = performance.now();
  try {
    return await runFile(file, args, o);
  } finally {
    mdlsWindows.push([t0, performance.now()]);
  }
});

/** Longest gap between 1 ms ticks, counting only gaps that do not overlap an mdls run. */
function blockMonitor() {
  const gaps: [number, number][] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push([last, now]);
    last = now;
  }, 1);
  return () => {
    clearInterval(timer);
    gaps.push([last, performance.now()]);
    const outside = gaps.filter(([a, b]) => !mdlsWindows.some(([s, e]) => a < e && b > s));
    return Math.max(0, ...outside.map(([a, b]) => b - a));
  };
}

function reference(): number {
  const t = performance.now();
  for (const n of fs.readdirSync(downloads)) fs.statSync(path.join(downloads, n));
  return performance.now() - t;
}

const rows: { ms: number; mdlsMs: number; blockMs: number; matched: number; skipped: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  mdlsWindows = [];
  const stop = blockMonitor();
  const t = performance.now();
  const r = await scanDownloadsForCategorization(false, downloads);
  const ms = performance.now() - t;
  const blockMs = stop();
  rows.push({ ms, mdlsMs: mdlsWindows.reduce((n, [s, e]) => n + e - s, 0), blockMs, matched: r.suggestions.length, skipped: r.skippedCount });
}
const refMs = Math.min(...Array.from({ length: RUNS }, reference));
const best = rows.reduce((a, b) => (b.ms < a.ms ? b : a));
const worstBlock = Math.max(...rows.map((r) => r.blockMs));
console.log(`[categorize] ${ENTRIES} entries, ${enabled} enabled rules, classifier off, ${tagged.length} entries with two tags`);
console.log(`[categorize] ${best.matched} matched, ${best.skipped} skipped; mdls runs per scan: ${mdlsWindows.length}`);
console.log(`[categorize] whole scan ${best.ms.toFixed(0)} ms (best of ${RUNS}), of which mdls ${best.mdlsMs.toFixed(0)} ms, the rest ${(best.ms - best.mdlsMs).toFixed(0)} ms`);
console.log(`[categorize] longest event-loop block outside mdls: ${worstBlock.toFixed(1)} ms (worst of ${RUNS} runs)`);
console.log(`[categorize] reference (listing + status per entry) ${refMs.toFixed(1)} ms; scan without mdls / reference = ${((best.ms - best.mdlsMs) / refMs).toFixed(1)}`);

fs.rmSync(root, { recursive: true, force: true });
