// Tag rules benchmark: findMatchingRules over a 10,000-entry folder with the built-in rules
// and 50 custom rules, against a plain status read (and listing, for folders) of the same
// entries; and generateRuleSuggestions over a 10,000-name Downloads folder, against listing
// it alone. Both run synchronously on the back end's thread, so the time of one request is
// the event-loop block it causes. Prints how often the rule file was read per request.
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

// Counts reads of the rule file (the store reads it with fs.readFileSync).
let ruleReads = 0;
const require = module.createRequire(import.meta.url);
const realFs = require('node:fs') as typeof fs;
const realRead = realFs.readFileSync;
realFs.readFileSync = ((p: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
  if (typeof p === 'string' && p.endsWith('tag-rules.json')) ruleReads++;
  return (realRead as (...a: unknown[]) => unknown)(p, ...rest);
}) as typeof fs.readFileSync;

const { configureLogger } = await import('../src/main/core/log');
const { openTagRulesFile, DEFAULT_RULES } = await import('../src/main/organize/tag-rules');
const { findMatchingRules } = await import('../src/main/organize/rule-matching');
const { generateRuleSuggestions } = await import('../src/main/organize/rule-suggestions');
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

fs.rmSync(root, { recursive: true, force: true });
