// Folder categorisation: Finder-tag proposals for the entries of one folder, from the tag
// rules first and the file classifier `smart-categorizer` for the rest; the proposals wait
// in memory until the user applies or skips them, and the helper writes the tags.
import fs from 'node:fs';
import path from 'node:path';
import type {
  ApplyAllResult,
  CategorizationScanResult,
  CategorizationSuggestion,
  MatchedTag,
} from '../../common/categorization';
import { TAG_COLORS, isTagColor, makeRecordId, type TagRule } from '../../common/tag-rules';
import type { OperationResult } from '../../common/types';
import { homeDir } from '../../platform/paths';
import { runFile, type RunResult } from '../../platform/process';
import { getHelperBinaryPath } from '../core/helpers';
import { log } from '../core/log';
import { getCategorizationSettings } from './categorization-settings';
import { getExistingFinderTagsBatch } from './finder-tags';
import { findMatchingRules } from './rule-matching';
import { readEnabledRulesFrozen } from './tag-rules';

export const AI_CATEGORY_COLORS: Readonly<Record<string, { tagColor: string; hex: string }>> = {
  Work: { tagColor: 'blue', hex: '#007AFF' },
  Finance: { tagColor: 'green', hex: '#34C759' },
  Media: { tagColor: 'purple', hex: '#AF52DE' },
  Documents: { tagColor: 'gray', hex: '#8E8E93' },
  Archives: { tagColor: 'gray', hex: '#8E8E93' },
  Code: { tagColor: 'orange', hex: '#FF9500' },
  Design: { tagColor: 'purple', hex: '#AF52DE' },
  Personal: { tagColor: 'yellow', hex: '#FFCC00' },
  Other: { tagColor: 'gray', hex: '#8E8E93' },
};

export const AI_ANALYSIS_LIMIT = 20;
export const AI_BATCH_SIZE = 5;
export const ANALYZE_TIMEOUT_MS = 15_000;
export const WRITE_TAG_TIMEOUT_MS = 10_000;
const RULE_CONFIDENCE = 100;
const AI_CONFIDENCE = 85;

/** What the scan needs of a matching tag rule. */
export type RuleMatch = Pick<TagRule, 'id' | 'name' | 'tagName' | 'tagColor'>;

export type HelperRunner = (file: string, args: readonly string[], o: { timeout: number }) => Promise<RunResult>;

interface Deps {
  /** The enabled rules, read once per scan. */
  readRules: () => readonly TagRule[];
  findMatchingRules: (filePath: string, isFolder: boolean, rules: readonly TagRule[]) => readonly RuleMatch[];
  /** The hex of a TAG_COLORS key, or undefined for a key the table lacks. */
  colorHex: (key: string) => string | undefined;
  runHelper: HelperRunner;
  categorizerPath: () => string;
  home: () => string;
}

const DEFAULTS: Deps = {
  readRules: readEnabledRulesFrozen,
  findMatchingRules,
  colorHex: (key) => (isTagColor(key) ? TAG_COLORS[key].hex : undefined),
  runHelper: runFile,
  categorizerPath: getCategorizerPath,
  home: homeDir,
};
let deps: Deps = { ...DEFAULTS };

/** Tests replace any part; null restores the real ones. */
export function setCategorizationDeps(d: Partial<Deps> | null): void {
  deps = d ? { ...deps, ...d } : { ...DEFAULTS };
}

/** Pending suggestions of the last scan, by id, in scan order. */
const pendingSuggestions = new Map<string, CategorizationSuggestion>();

export function getCategorizerPath(): string {
  return getHelperBinaryPath('smart-categorizer');
}

function suggestion(filePath: string, isFolder: boolean, matchedTags: MatchedTag[], confidence: number): CategorizationSuggestion {
  return { id: makeRecordId('cat_'), filePath, filename: path.basename(filePath), matchedTags, confidence, status: 'pending', isFolder };
}

/** Parses a helper's answer: one JSON object, else the run counts as failed. */
function helperAnswer(stdout: string): Record<string, unknown> {
  const value: unknown = JSON.parse(stdout.trim());
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the answer is not a JSON object');
  return value as Record<string, unknown>;
}

/** One tag from the classifier's analysis, or null. */
export async function getAICategory(filePath: string): Promise<MatchedTag | null> {
  const helper = deps.categorizerPath();
  if (!fs.existsSync(helper)) {
    log.warn('Smart categorizer binary not found');
    return null;
  }
  let category: string;
  try {
    const { stdout } = await deps.runHelper(helper, [filePath, '--analyze'], { timeout: ANALYZE_TIMEOUT_MS });
    const answer = helperAnswer(stdout);
    if (typeof answer.success !== 'boolean') throw new Error('the answer has no success flag');
    if (!answer.success) return null;
    if (typeof answer.category !== 'string') throw new Error('the answer names no category');
    category = answer.category;
  } catch (err) {
    log.warn(`AI categorization failed for ${filePath}:`, (err as Error)?.message ?? String(err));
    return null;
  }
  if (!category || category === 'Other') return null;
  // A category the table lacks still becomes a tag, in the colour of "Other".
  const colour = Object.hasOwn(AI_CATEGORY_COLORS, category) ? AI_CATEGORY_COLORS[category]! : AI_CATEGORY_COLORS.Other!;
  return { tagName: category, tagColor: colour.tagColor, colorHex: colour.hex, ruleName: 'AI Analysis', ruleId: 'ai_analysis', source: 'ai' };
}

function ruleTags(rules: readonly RuleMatch[]): MatchedTag[] {
  return rules.map((r) => {
    const hex = deps.colorHex(r.tagColor);
    if (hex === undefined) throw new Error(`Unknown tag colour ${r.tagColor}`);
    return { tagName: r.tagName, tagColor: r.tagColor, colorHex: hex, ruleName: r.name, ruleId: r.id, source: 'rule' };
  });
}

async function analyseUnmatched(unmatched: readonly { filePath: string; isFolder: boolean }[]): Promise<CategorizationSuggestion[]> {
  const out: CategorizationSuggestion[] = [];
  const chosen = unmatched.slice(0, AI_ANALYSIS_LIMIT);
  for (let i = 0; i < chosen.length; i += AI_BATCH_SIZE) {
    const batch = chosen.slice(i, i + AI_BATCH_SIZE);
    const tags = await Promise.all(batch.map((e) => getAICategory(e.filePath)));
    batch.forEach((e, j) => {
      const tag = tags[j];
      if (tag) out.push(suggestion(e.filePath, e.isFolder, [tag], AI_CONFIDENCE));
    });
  }
  return out;
}

const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Entries handled between two turns of the event loop. */
const ENTRIES_PER_TURN = 50;

async function runScan(forceRescan: boolean, folderPath: string | undefined): Promise<CategorizationScanResult> {
  const folder = folderPath ?? path.join(deps.home(), 'Downloads');
  const name = folder.split('/').pop() || 'folder';
  const { useAIForUnmatched } = getCategorizationSettings();
  const started = Date.now();
  log.info(`Scanning ${name} folder (rules-first, AI fallback: ${useAIForUnmatched}, force: ${forceRescan})...`);
  pendingSuggestions.clear();

  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((n) => !n.startsWith('.'));
  } catch (err) {
    log.error(`Failed to read ${name} folder:`, err);
    return { suggestions: [], skippedCount: 0, totalScanned: 0 };
  }
  const paths = names.map((n) => path.join(folder, n));

  let existing: Map<string, string[]> | null = null;
  if (!forceRescan) {
    log.info(`Checking existing tags for ${paths.length} files (batch)...`);
    existing = await getExistingFinderTagsBatch(paths);
  }

  const rules = deps.readRules();
  const made: CategorizationSuggestion[] = [];
  const unmatched: { filePath: string; isFolder: boolean }[] = [];
  let skippedCount = 0;
  for (let i = 0; i < paths.length; i++) {
    if (i > 0 && i % ENTRIES_PER_TURN === 0) await yieldToEvents();
    const filePath = paths[i];
    try {
      // A link is never tagged: its target may lie anywhere, outside this folder too.
      const status = fs.lstatSync(filePath);
      if (status.isSymbolicLink()) continue;
      const isFolder = status.isDirectory();
      if (existing && (existing.get(filePath)?.length ?? 0) >= 2) {
        skippedCount++;
        continue;
      }
      const matched = deps.findMatchingRules(filePath, isFolder, rules);
      if (matched.length) made.push(suggestion(filePath, isFolder, ruleTags(matched), RULE_CONFIDENCE));
      else unmatched.push({ filePath, isFolder });
    } catch {
      // An entry that cannot be read or a rule with an unknown colour: left out.
    }
  }

  if (useAIForUnmatched && unmatched.length) {
    log.info(`Running AI analysis on ${unmatched.length} unmatched files (parallel)...`);
    made.push(...(await analyseUnmatched(unmatched)));
  }

  // Stable sort: confidence, then the number of tags, then the order made.
  const suggestions = made
    .map((s, i) => ({ s, i }))
    .sort((a, b) => b.s.confidence - a.s.confidence || b.s.matchedTags.length - a.s.matchedTags.length || a.i - b.i)
    .map(({ s }) => s);
  for (const s of suggestions) pendingSuggestions.set(s.id, s);
  log.info(`Scan complete in ${Date.now() - started}ms: ${suggestions.length} files matched, ${skippedCount} skipped (already tagged)`);
  return { suggestions, skippedCount, totalScanned: paths.length };
}

// Scans never overlap: a scan asked for while one runs starts when that one has ended, so
// the pending map only ever holds the suggestions of one scan.
let scanQueue: Promise<unknown> = Promise.resolve();

export function scanDownloadsForCategorization(forceRescan = false, folderPath?: string): Promise<CategorizationScanResult> {
  const run = scanQueue.then(() => runScan(forceRescan, folderPath));
  scanQueue = run.catch(() => undefined);
  return run;
}

// The tag writes on one file run one after another, whichever request asked for them, so a
// double click or an apply racing "Tag All" never interleaves two read-and-write cycles.
const fileLocks = new Map<string, Promise<unknown>>();

function withFileLock<T>(filePath: string, work: () => Promise<T>): Promise<T> {
  const previous = fileLocks.get(filePath) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  fileLocks.set(filePath, tail);
  void tail.then(() => {
    if (fileLocks.get(filePath) === tail) fileLocks.delete(filePath);
  });
  return run;
}

async function applyNow(id: string): Promise<OperationResult<{ tags?: string[] }>> {
  const s = pendingSuggestions.get(id);
  if (!s) return { success: false, error: 'Suggestion not found' };
  let status: fs.Stats;
  try {
    status = fs.lstatSync(s.filePath);
  } catch {
    pendingSuggestions.delete(id);
    return { success: false, error: 'File no longer exists' };
  }
  // Swapped for a link since the scan: writing through it would tag whatever it points at.
  if (status.isSymbolicLink()) {
    pendingSuggestions.delete(id);
    return { success: false, error: 'File was replaced by a symbolic link; no tags were written' };
  }
  const written: string[] = [];
  try {
    for (const tag of s.matchedTags) {
      const { stdout } = await deps.runHelper(deps.categorizerPath(), [s.filePath, '--apply-custom-tag', tag.tagName, tag.tagColor], {
        timeout: WRITE_TAG_TIMEOUT_MS,
      });
      const answer = helperAnswer(stdout);
      if (answer.success === true) {
        if (!written.includes(tag.tagName)) written.push(tag.tagName);
      } else if (typeof answer.error === 'string') {
        log.warn(`Tag ${tag.tagName} not written to ${s.filename}: ${answer.error}`);
      }
    }
  } catch (err) {
    log.error('Failed to apply categorization:', err);
    return { success: false, error: (err as Error)?.message ?? String(err) };
  }
  if (!written.length) return { success: false, error: 'Failed to apply any tags' };
  s.status = 'approved';
  pendingSuggestions.delete(id);
  log.info(`Tagged ${s.filename} with: ${written.join(', ')}`);
  return { success: true, tags: written };
}

export function applyCategorization(id: string): Promise<OperationResult<{ tags?: string[] }>> {
  const s = pendingSuggestions.get(id);
  if (!s) return Promise.resolve({ success: false, error: 'Suggestion not found' });
  // Looked up again once the file is free: an apply that ran meanwhile may have taken it.
  return withFileLock(s.filePath, () => applyNow(id));
}

export async function applyAllCategorizations(): Promise<ApplyAllResult> {
  let success = 0;
  let failed = 0;
  let totalTags = 0;
  for (const id of [...pendingSuggestions.keys()]) {
    const r = await applyCategorization(id);
    if (r.success) {
      success++;
      totalTags += r.tags?.length ?? 0;
    } else failed++;
  }
  return { success, failed, totalTags };
}

export function rejectCategorization(id: string): boolean {
  const s = pendingSuggestions.get(id);
  if (!s) return false;
  s.status = 'rejected';
  pendingSuggestions.delete(id);
  return true;
}

export function getPendingCategorizations(): CategorizationSuggestion[] {
  return [...pendingSuggestions.values()];
}

export function clearPendingCategorizations(): void {
  pendingSuggestions.clear();
}
