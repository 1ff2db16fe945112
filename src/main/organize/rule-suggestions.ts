// Proposed tag rules from the words and capitalised names that recur in the names of the
// Downloads folder. Nothing is kept between requests.
import fs from 'node:fs';
import path from 'node:path';
import { makeRecordId, type RuleSuggestion, type TagColor, type TagRule } from '../../common/tag-rules';
import { homeDir } from '../../platform/paths';
import { log } from '../core/log';
import { addTagRule, getTagRules } from './tag-rules';

export interface FilePattern {
  pattern: string;
  /** Occurrences over all names, not files: one name can add more than 1. */
  count: number;
  examples: string[];
  type: 'word' | 'company';
}

export const SUGGESTION_COLORS: readonly TagColor[] = ['blue', 'green', 'purple', 'orange', 'yellow', 'red'];

export const STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'and', 'or', 'but', 'in', 'on', 'at', 'to', 'for', 'of', 'with', 'by', 'from', 'as', 'is', 'was',
  'are', 'were', 'been', 'be', 'have', 'has', 'had', 'do', 'does', 'did', 'will', 'would', 'could', 'should', 'may',
  'might', 'must', 'shall', 'can', 'need', 'dare', 'ought', 'used', 'copy', 'file', 'files', 'folder', 'download',
  'downloads', 'new', 'old', 'final', 'version', 'v1', 'v2', 'v3', 'screenshot', 'screen', 'shot', 'image', 'img', 'pic',
  'photo', 'video', 'audio', 'document', 'doc', 'pdf', 'png', 'jpg', 'jpeg', 'gif', 'mp4', 'mov', 'mp3', 'zip', 'rar',
  'tar', 'gz', 'dmg', 'app', 'exe', 'txt', 'csv', 'json', 'xml', 'html', 'css', 'js', 'ts', 'py', 'java', 'swift', 'go',
  'rs', 'rb', 'php', 'untitled', 'unnamed', 'temp', 'tmp', 'test', 'draft', 'backup', 'bak', 'am', 'pm', 'jan', 'feb',
  'mar', 'apr', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday',
  'saturday', 'sunday', 'edited', 'edit', 'modified', 'created', 'updated', 'data', 'info', 'report',
]);

const MIN_COUNT = 3;
const WORD_COUNT_LIMIT = 50;
const MAX_SUGGESTIONS = 10;
const EXAMPLES_KEPT = 5;

/** The name less its last extension (a "." with at least one character after it). */
function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

export function extractWords(name: string): string[] {
  return withoutLastExtension(name)
    .replace(/[_.-]/g, ' ')
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    .replace(/[^A-Za-z\s]/g, ' ')
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
}

// "Standing alone": neither a letter, a digit nor "_" on either side. The engine takes the
// longest run whose end stands alone, dropping trailing words that do not.
const RUN = /(?<![\p{L}\p{Nd}_])[A-Z][a-z]+(?:\s+[A-Z][a-z]+)*(?![\p{L}\p{Nd}_])/gu;
const ACRONYM = /(?<![\p{L}\p{Nd}_])[A-Z]{2,5}(?![\p{L}\p{Nd}_])/gu;

export function extractProperNouns(name: string): string[] {
  const text = withoutLastExtension(name);
  const found = [...text.matchAll(RUN), ...text.matchAll(ACRONYM)].map((m) => m[0].toLowerCase());
  return found.filter((p) => p.length >= 2 && !STOP_WORDS.has(p));
}

export function analyzeFilePatterns(names: readonly string[]): FilePattern[] {
  const patterns = new Map<string, FilePattern>();
  const add = (pattern: string, name: string, type: FilePattern['type']) => {
    let p = patterns.get(pattern);
    if (!p) patterns.set(pattern, (p = { pattern, count: 0, examples: [], type }));
    p.count += 1;
    if (p.examples.length < EXAMPLES_KEPT) p.examples.push(name);
    if (type === 'company') p.type = 'company';
  };
  for (const name of names) {
    for (const w of extractWords(name)) add(w, name, 'word');
    for (const n of extractProperNouns(name)) add(n, name, 'company');
  }
  // The sort is stable: equal counts keep the order in which their patterns were first met.
  return [...patterns.values()].filter((p) => p.count >= MIN_COUNT).sort((a, b) => b.count - a.count);
}

/** Whether some value or tag name of any rule, enabled or not, contains the pattern. */
export function patternHasExistingRule(pattern: string, rules: readonly TagRule[] = getTagRules()): boolean {
  const p = pattern.toLowerCase();
  return rules.some(
    (rule) =>
      rule.tagName.toLowerCase().includes(p) ||
      rule.conditionGroups.some((g) => g.conditions.some((c) => c.values.some((v) => v.toLowerCase().includes(p)))),
  );
}

export function generateSuggestions(patterns: readonly FilePattern[], rules: readonly TagRule[] = getTagRules()): RuleSuggestion[] {
  const suggestions: RuleSuggestion[] = [];
  for (const p of patterns) {
    if (suggestions.length === MAX_SUGGESTIONS) break;
    if (patternHasExistingRule(p.pattern, rules)) continue;
    if (p.type === 'word' && p.count > WORD_COUNT_LIMIT) continue;
    const tagName = p.pattern.charAt(0).toUpperCase() + p.pattern.slice(1);
    suggestions.push({
      id: makeRecordId('suggestion_'),
      name: `${tagName} Files`,
      tagName,
      tagColor: SUGGESTION_COLORS[suggestions.length % SUGGESTION_COLORS.length]!,
      conditionType: 'filename_contains',
      conditionValues: [p.pattern],
      reason: `Found "${p.pattern}" in ${p.count} files${p.type === 'company' ? ' - looks like a company or project name' : ''}`,
      matchCount: p.count,
      examples: p.examples.slice(0, 3),
      confidence: Math.min(95, 50 + 2 * p.count),
    });
  }
  return suggestions;
}

export function downloadsDir(): string {
  return path.join(homeDir(), 'Downloads');
}

export function generateRuleSuggestions(): RuleSuggestion[] {
  log.info('Analyzing Downloads folder for rule suggestions...');
  let names: string[];
  try {
    names = fs.readdirSync(downloadsDir()).filter((n) => !n.startsWith('.'));
  } catch (err) {
    log.error('Failed to read Downloads folder:', err);
    return [];
  }
  const patterns = analyzeFilePatterns(names);
  log.info(`Found ${patterns.length} potential patterns`);
  // One rule read for the whole request.
  const suggestions = generateSuggestions(patterns, getTagRules());
  log.info(`Generated ${suggestions.length} rule suggestions`);
  return suggestions;
}

/** Makes a user rule from a proposal; false (and the reason logged) when the rule is refused. */
export function acceptRuleSuggestion(suggestion: RuleSuggestion): boolean {
  try {
    const now = Date.now();
    addTagRule({
      name: suggestion.name,
      tagName: suggestion.tagName,
      tagColor: suggestion.tagColor,
      enabled: true,
      conditionGroups: [
        { id: `group_${now}`, logic: 'AND', conditions: [{ id: `cond_${now}`, type: suggestion.conditionType, values: suggestion.conditionValues }] },
      ],
      groupLogic: 'OR',
    });
    log.info(`Created rule from suggestion: ${suggestion.name}`);
    return true;
  } catch (err) {
    log.error('Failed to create rule from suggestion:', err);
    return false;
  }
}
