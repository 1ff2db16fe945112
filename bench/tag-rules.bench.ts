// Tag rules benchmark: findMatchingRules over a 10,000-entry folder with the built-in rules
// and 50 custom rules, against a plain status read (and listing, for folders) of the same
// entries; and generateRuleSuggestions over a 10,000-name Downloads folder, against listing
// it alone. Both run synchronously on the back end's thread, so the time of one request is
// the event-loop block it causes. Prints how often the rule file was read per request.
// Last, a 200-file folder scan with a rule file swollen by hand (16 rules of 1,000 values of
// 1,000 characters, about 15 MB) and with the largest file the store reads (just under
// 1 MiB), against the same scan with the built-in rules alone, with the longest stall a
// 10 ms timer saw while each ran.
// Run: node --import tsx bench/tag-rules.bench.ts   (ENTRIES=2000 for a quicker run)
import fs from 'node:fs';
import module from 'node:module';
import os from 'node:os';
import path from 'node:path';

const ENTRIES = Number(process.env.ENTRIES ?? 10_000);
const CUSTOM_RULES = 50;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-tags-')));
process.env.HOME = root;
process.env.ORVANTA_DATA_DIR = path.join(root, '.data');

// Counts reads of the rule file (the store opens it with fs.openSync, then reads it).
let ruleReads = 0;
const require = module.createRequire(import.meta.url);
const realFs = require('node:fs') as typeof fs;
const realOpen = realFs.openSync;
realFs.openSync = ((p: fs.PathLike, ...rest: unknown[]) => {
  if (typeof p === 'string' && p.endsWith('tag-rules.json')) ruleReads++;
  return (realOpen as (...a: unknown[]) => unknown)(p, ...rest);
}) as typeof fs.openSync;

const { configureLogger } = await import('../src/main/core/log');
const { openTagRulesFile, DEFAULT_RULES } = await import('../src/main/organize/tag-rules');
const { findMatchingRules } = await import('../src/main/organize/rule-matching');
const { generateRuleSuggestions } = await import('../src/main/organize/rule-suggestions');
const { scanDownloadsForCategorization } = await import('../src/main/organize/categorization');
const { openCategorizationSettings, setCategorizationSettings } = await import('../src/main/organize/categorization-settings');
const { log } = await import('../src/main/core/log');
configureLogger(path.join(root, '.logs'));
// The custom rules are written as the store would write them, without 50 log lines.
const custom = Array.from({ length: CUSTOM_RULES }, (_, i) => ({
  id: `custom_${i}_bench`,
  name: `Custom ${i}`,
  tagName: `Client${i}`,
  tagColor: 'green',
  enabled: true,
  groupLogic: i % 2 ? 'AND' : 'OR',
  isBuiltIn: false,
  createdAt: 1,
  updatedAt: 1,
  conditionGroups: [
    { id: 'g1', logic: 'OR', conditions: [{ id: 'c1', type: 'filename_contains', values: [`client${i}`, `acct-${i}`, `proj${i}`] }] },
    { id: 'g2', logic: 'AND', conditions: [{ id: 'c2', type: 'size_greater_than', values: ['0.001'] }, { id: 'c3', type: 'folder_contains', values: ['work'] }] },
  ],
}));
fs.mkdirSync(process.env.ORVANTA_DATA_DIR!, { recursive: true });
fs.writeFileSync(path.join(process.env.ORVANTA_DATA_DIR!, 'tag-rules.json'), JSON.stringify({ tagRules: [...DEFAULT_RULES, ...custom] }, null, '\t'));
openTagRulesFile();

// ---- the folder --------------------------------------------------------------------------
const EXTS = ['.pdf', '.png', '.ts', '.mp4', '.zip', '.txt', '.docx', '.csv', '', '.tar.gz', '.heic', '.json'];
const folder = path.join(root, 'work');
fs.mkdirSync(folder);
const entries: { p: string; dir: boolean }[] = [];
for (let i = 0; i < ENTRIES; i++) {
  const dir = i % 20 === 0;
  const p = path.join(folder, dir ? `project ${i}` : `Screenshot client${i % 70} file ${i}${EXTS[i % EXTS.length]}`);
  if (dir) {
    fs.mkdirSync(p);
    for (let k = 0; k < 5; k++) fs.writeFileSync(path.join(p, `part${k}${EXTS[(i + k) % EXTS.length]}`), '');
  } else fs.writeFileSync(p, 'x'.repeat(i % 3000));
  entries.push({ p, dir });
}

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const refMs = time(() => {
  for (const e of entries) {
    fs.statSync(e.p);
    if (e.dir) fs.readdirSync(e.p);
  }
});
ruleReads = 0;
let matched = 0;
let longest = 0;
const matchMs = time(() => {
  for (const e of entries) {
    const t = performance.now();
    matched += findMatchingRules(e.p, e.dir).length;
    longest = Math.max(longest, performance.now() - t);
  }
});
console.log(`[tag-rules] matching: ${ENTRIES} entries, 15 built-in + ${CUSTOM_RULES} custom rules, ${matched} matches`);
console.log(
  `[tag-rules] matching: ${matchMs.toFixed(0)} ms, ${Math.round((ENTRIES / matchMs) * 1000)} entries/s; status+listing alone ${refMs.toFixed(0)} ms (ratio ${(matchMs / refMs).toFixed(1)}); longest request ${longest.toFixed(2)} ms; rule file read ${(ruleReads / ENTRIES).toFixed(2)}× per request`,
);

// ---- suggestions ---------------------------------------------------------------------------
const downloads = path.join(root, 'Downloads');
fs.mkdirSync(downloads);
const WORDS = ['Invoice', 'meeting', 'Acme Corp', 'budget', 'IBM', 'roadmap', 'Globex', 'contract', 'summary', 'Initech'];
for (let i = 0; i < ENTRIES; i++) {
  fs.writeFileSync(path.join(downloads, `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]}_${i}-notesFinal${i % 13}.pdf`), '');
}
const listMs = time(() => fs.readdirSync(downloads));
ruleReads = 0;
let suggestions = 0;
const suggestMs = time(() => (suggestions = generateRuleSuggestions().length));
console.log(
  `[tag-rules] suggestions: ${ENTRIES} names, ${suggestions} proposals in ${suggestMs.toFixed(0)} ms (listing alone ${listMs.toFixed(1)} ms); longest block ${suggestMs.toFixed(0)} ms; rule file read ${ruleReads}× per request`,
);

// ---- a swollen rule file against a 200-file scan ---------------------------------------------
openCategorizationSettings();
setCategorizationSettings({ useAIForUnmatched: false });
for (const level of ['info', 'warn', 'error'] as const) log[level] = () => {};
const small = path.join(root, 'Small');
fs.mkdirSync(small);
for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(small, `file ${i}${EXTS[i % EXTS.length]}`), 'x'.repeat(i));
const rulesFile = path.join(process.env.ORVANTA_DATA_DIR!, 'tag-rules.json');

async function timedScan(): Promise<{ ms: number; stall: number; found: number }> {
  let last = performance.now();
  let stall = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 10);
  const t = performance.now();
  const r = await scanDownloadsForCategorization(true, small);
  const ms = performance.now() - t;
  clearInterval(probe);
  return { ms, stall: Math.max(stall, performance.now() - last), found: r.suggestions.length };
}

fs.writeFileSync(rulesFile, JSON.stringify({ tagRules: DEFAULT_RULES }, null, '\t'));
const plain = await timedScan();
const filler = (i: number, k: number) => `${String(i).padStart(3, '0')}${String(k).padStart(4, '0')}`.padEnd(1000, 'q');
const swollen = Array.from({ length: 16 }, (_, i) => ({
  ...custom[0]!,
  id: `custom_big_${i}`,
  conditionGroups: [{ id: 'g1', logic: 'OR', conditions: [{ id: 'c1', type: 'filename_contains', values: Array.from({ length: 1000 }, (_, k) => filler(i, k)) }] }],
}));
// Values that a name can hold, so each one is really compared: short, different words.
const fullest = Array.from({ length: 16 }, (_, i) => ({
  ...swollen[i]!,
  conditionGroups: [{ id: 'g1', logic: 'OR', conditions: [{ id: 'c1', type: 'folder_contains', values: Array.from({ length: 1000 }, (_, k) => `w${i}_${k}`.padEnd(48, 'q')) }] }],
}));
for (const [label, rules] of [
  ['swollen', swollen],
  ['fullest', fullest],
] as const) {
  fs.writeFileSync(rulesFile, JSON.stringify({ tagRules: [...DEFAULT_RULES, ...rules] }, null, '\t'));
  const bytes = fs.statSync(rulesFile).size;
  ruleReads = 0;
  const r = await timedScan();
  console.log(
    `[tag-rules] 200-file scan, ${label} rule file of ${(bytes / 1e6).toFixed(2)} MB: ${r.ms.toFixed(0)} ms against ${plain.ms.toFixed(0)} ms with the built-in rules alone (ratio ${(r.ms / plain.ms).toFixed(1)}); longest stall ${r.stall.toFixed(0)} ms against ${plain.stall.toFixed(0)} ms; ${r.found} suggestions; rule file read ${ruleReads}×`,
  );
}

fs.rmSync(root, { recursive: true, force: true });
