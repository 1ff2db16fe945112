// The user's tag rules in the settings file "tag-rules". Every operation reads the file anew
// (its checked records are reused while the text is unchanged) and every change writes the
// whole list at once, so a change by hand or by another request is seen at the next read.
// The file is bounded (RULE_LIMITS.rules, RULE_LIMITS.fileBytes): a folder scan matches
// every entry against the whole list.
import fs from 'node:fs';
import path from 'node:path';
import type Conf from 'conf';
import { checkNewTagRule, checkTagRule, checkTagRuleUpdates, makeRecordId, RULE_LIMITS, type NewTagRule, type TagRule } from '../../common/tag-rules';
import { log } from '../core/log';
import { keepCopyAside, openSettingsFile, settingsDir } from '../core/settings';
import { DEFAULT_RULES, deepFreeze, defaultRulesCopy } from './default-rules';

export { DEFAULT_RULES };

const BUILT_IN_IDS = new Set(DEFAULT_RULES.map((r) => r.id));

const FILE_NAME = 'tag-rules';
const KEY = 'tagRules';

type RulesStore = { tagRules: unknown };

let file: Conf<RulesStore> | null = null;

const filePath = (): string => path.join(settingsDir(), `${FILE_NAME}.json`);

type Raw = { kind: 'missing' } | { kind: 'damaged'; error: unknown } | { kind: 'ok'; text: string; store: Record<string, unknown> };

/** A file over the size bound: never read, kept aside at the next change. */
class Oversize extends Error {
  constructor(readonly size: number) {
    super(`it holds ${size} bytes, more than the ${RULE_LIMITS.fileBytes} a rule file may`);
  }
}

/** The file's text; an Oversize error (not thrown) for a file too large to read. */
function readText(): string | null | Oversize {
  let fd: number;
  try {
    fd = fs.openSync(filePath(), 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const { size } = fs.fstatSync(fd);
    if (size > RULE_LIMITS.fileBytes) return new Oversize(size);
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

function parse(text: string | null | Oversize): Raw {
  if (text === null) return { kind: 'missing' };
  if (text instanceof Oversize) return { kind: 'damaged', error: text };
  try {
    const store: unknown = JSON.parse(text);
    if (typeof store !== 'object' || store === null || Array.isArray(store)) return { kind: 'damaged', error: new Error('not a JSON record') };
    return { kind: 'ok', text, store: store as Record<string, unknown> };
  } catch (error) {
    return { kind: 'damaged', error };
  }
}

const readRaw = (): Raw => parse(readText());

/**
 * Opens "tag-rules" at load; a file without the list receives the built-in table. A file
 * that is not JSON is left exactly as it is (reads give the built-in rules) until the next
 * change, which keeps it aside before writing.
 */
export function openTagRulesFile(): void {
  file = null;
  const raw = readRaw();
  if (raw.kind === 'damaged') {
    warnDamaged(raw.error);
    return;
  }
  file = openSettingsFile<RulesStore>(FILE_NAME, { tagRules: defaultRulesCopy() });
}

// A damaged file is reported once per content, not on every read (matching reads per entry).
let lastWarned = '';
function warnOnce(key: string, text: string, ...values: unknown[]): void {
  if (key === lastWarned) return;
  lastWarned = key;
  log.warn(text, ...values);
}

function warnDamaged(error: unknown): void {
  const why = error instanceof Oversize ? error.message : String(error);
  const what = error instanceof Oversize ? 'is too large' : 'is not readable JSON';
  warnOnce(`damaged:${why}`, `The tag rules file ${filePath()} ${what} (${why}); the built-in rules are used until the next change`);
}

// The checked records of the file's last seen text. The file is read on every request, but
// parsed and checked again only when its text changed: matching reads it once per entry.
// `failing` marks a text holding records that failed the check.
let checkedCache: { text: string; rules: readonly TagRule[]; failing: boolean } | null = null;

// The file and text last copied aside: one copy per content, not one per read.
let keptAside = '';

/**
 * The next write drops the records that failed the check, so the file as it is gets copied
 * aside first (tag-rules.corrupt-<time>.json). Answers the copy's path, or null when this
 * text already has its copy; throws when no copy could be made.
 */
function keepFailingAside(text: string): string | null {
  const key = `${filePath()}\n${text}`;
  if (keptAside === key) return null;
  const aside = keepCopyAside(filePath());
  keptAside = key;
  return aside;
}

/**
 * The stored records that pass the rule check (frozen, shared); a failing record is skipped
 * with a warning, and the file holding it is copied aside once before any write drops it.
 */
function readStoredRules(): readonly TagRule[] {
  const text = readText();
  if (typeof text === 'string' && checkedCache?.text === text) return checkedCache.rules;
  const raw = parse(text);
  if (raw.kind === 'missing') return [];
  if (raw.kind === 'damaged') {
    warnDamaged(raw.error);
    return [];
  }
  const list = raw.store[KEY];
  const rules: TagRule[] = [];
  const problems: string[] = list === undefined || Array.isArray(list) ? [] : [`"${KEY}" is not a list`];
  // The list as read is held to the bound a write keeps: every built-in rule is listed, so the
  // user's rules get the room left beside them.
  let userRules = 0;
  const tooMany = (i: number) => `records ${i + 1} to ${(list as unknown[]).length}: more than ${RULE_LIMITS.rules} rules`;
  for (const [i, record] of (Array.isArray(list) ? list : []).entries()) {
    if (i >= RULE_LIMITS.rules) {
      problems.push(tooMany(i));
      break;
    }
    const checked = checkTagRule(record, { anyLogic: true });
    if ('rule' in checked) {
      if (isUserRule(checked.rule) && ++userRules > RULE_LIMITS.rules - DEFAULT_RULES.length) {
        problems.push(tooMany(i));
        break;
      }
      rules.push(deepFreeze(checked.rule));
    } else {
      const id = typeof (record as { id?: unknown })?.id === 'string' ? ` "${(record as { id: string }).id}"` : '';
      problems.push(`record ${i + 1}${id}: ${checked.error}`);
    }
  }
  if (problems.length) {
    const key = `records:${problems.join('|')}`;
    const message = `Skipped damaged tag rules: ${problems.join('; ')}`;
    let aside: string | null = null;
    try {
      aside = keepFailingAside(raw.text);
    } catch (err) {
      log.error(`Could not keep a copy of the tag rules file ${filePath()} (${String(err)}); changes are refused until it can be kept`);
    }
    if (aside) {
      lastWarned = key;
      log.warn(`${message}; the file as it was is kept as ${aside}`);
    } else warnOnce(key, message);
  }
  checkedCache = { text: raw.text, rules, failing: problems.length > 0 };
  return rules;
}

/** The bytes the list takes as the settings store writes it (tab-indented JSON). */
const writtenBytes = (rules: readonly TagRule[]): number => Buffer.byteLength(JSON.stringify({ [KEY]: rules }, undefined, '\t'));

/** Refuses a list that the store would not read back whole. */
function checkBounds(rules: readonly TagRule[]): void {
  if (rules.length > RULE_LIMITS.rules) throw new Error(`Tag rule refused: no more than ${RULE_LIMITS.rules} rules can be kept`);
  if (writtenBytes(rules) > RULE_LIMITS.fileBytes) {
    throw new Error(`Tag rule refused: the rules would take more than ${RULE_LIMITS.fileBytes / 1024 / 1024} MiB`);
  }
}

function writeRules(rules: TagRule[]): void {
  // Records that failed the check are not written back: they must have their copy first.
  readStoredRules();
  const text = readText();
  if (typeof text === 'string' && checkedCache?.text === text && checkedCache.failing) keepFailingAside(text);
  if (text instanceof Oversize) {
    // Kept aside whole, as an unreadable file is, and the list starts again from the one written.
    const aside = keepCopyAside(filePath());
    fs.rmSync(filePath());
    log.warn(`The tag rules file ${filePath()} was too large; kept as ${aside}`);
    file = null;
  }
  // A file that was unreadable at load, or spoilt since, is kept aside by the opening, never overwritten.
  if (!file || readRaw().kind === 'damaged') file = openSettingsFile<RulesStore>(FILE_NAME, { tagRules: defaultRulesCopy() });
  file.set(KEY, rules);
}

/** A rule of the user's own, listed after the built-in ones (not a stored copy standing in for one). */
const isUserRule = (r: TagRule): boolean => r.isBuiltIn !== true && !BUILT_IN_IDS.has(r.id);

/** The merged list as shared, frozen records: for readers inside the back end that change nothing. */
function mergedRules(): readonly TagRule[] {
  const stored = readStoredRules();
  const byId = new Map<string, TagRule>();
  for (const r of stored) if (!byId.has(r.id)) byId.set(r.id, r);
  const merged = DEFAULT_RULES.map((d) => byId.get(d.id) ?? d);
  // A user rule that stands in for a built-in one (same id) is listed once, in its place.
  for (const r of stored) if (isUserRule(r)) merged.push(r);
  return merged;
}

/** The merged list: built-in rules in table order (a stored copy standing in for its record), then the user's. */
export function getTagRules(): TagRule[] {
  return structuredClone(mergedRules() as TagRule[]);
}

export function getEnabledTagRules(): TagRule[] {
  return structuredClone(mergedRules().filter((r) => r.enabled === true));
}

/** The enabled rules without copies; frozen, so a reader cannot change them by mistake. */
export function readEnabledRulesFrozen(): readonly TagRule[] {
  return mergedRules().filter((r) => r.enabled === true);
}

/** Stores a new user rule under a fresh id; throws with the reason when the rule would break a reader. */
export function addTagRule(rule: NewTagRule): TagRule {
  const refused = checkNewTagRule(rule);
  if (refused) throw new Error(`Tag rule refused: ${refused.error}`);
  const now = Date.now();
  const checked = checkTagRule({ ...rule, id: makeRecordId('custom_', now), isBuiltIn: false, createdAt: now, updatedAt: now });
  if ('error' in checked) throw new Error(`Tag rule refused: ${checked.error}`);
  const rules = getTagRules();
  rules.push(checked.rule);
  checkBounds(rules);
  writeRules(rules);
  log.info(`Added custom tag rule: ${checked.rule.name}`);
  return checked.rule;
}

/** Merges changes into one rule (never its `id` or `isBuiltIn`); null when no rule has the id. */
export function updateTagRule(ruleId: string, updates: Partial<TagRule>): TagRule | null {
  const refused = checkTagRuleUpdates(updates);
  if (refused) throw new Error(`Tag rule refused: ${refused.error}`);
  const rules = getTagRules();
  const index = rules.findIndex((r) => r.id === ruleId);
  if (index < 0) return null;
  const { id: _id, isBuiltIn: _builtIn, ...changes } = updates;
  const checked = checkTagRule({ ...rules[index], ...changes, id: rules[index]!.id, isBuiltIn: rules[index]!.isBuiltIn, updatedAt: Date.now() });
  if ('error' in checked) throw new Error(`Tag rule refused: ${checked.error}`);
  rules[index] = checked.rule;
  checkBounds(rules);
  writeRules(rules);
  log.info(`Updated tag rule: ${checked.rule.name}`);
  return checked.rule;
}

export function deleteTagRule(ruleId: string): boolean {
  const rules = getTagRules();
  const rule = rules.find((r) => r.id === ruleId);
  if (!rule) return false;
  if (rule.isBuiltIn) {
    log.warn(`Cannot delete built-in rule: ${rule.name}`);
    return false;
  }
  writeRules(rules.filter((r) => r !== rule));
  log.info(`Deleted tag rule: ${rule.name}`);
  return true;
}

/** Flips `enabled`; the new value, or false when no rule has the id. */
export function toggleTagRule(ruleId: string): boolean {
  const rules = getTagRules();
  const rule = rules.find((r) => r.id === ruleId);
  if (!rule) return false;
  rule.enabled = !rule.enabled;
  rule.updatedAt = Date.now();
  writeRules(rules);
  return rule.enabled;
}

export function resetTagRulesToDefaults(): void {
  writeRules(defaultRulesCopy());
  log.info('Reset tag rules to defaults');
}
