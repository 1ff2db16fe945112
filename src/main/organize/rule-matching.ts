// Which enabled tag rules hold for one folder entry. Synchronous: one rule read and one
// file status per request, a folder listing only where a condition asks for one.
import fs from 'node:fs';
import type { ConditionGroup, RuleCondition, TagRule } from '../../common/tag-rules';
import { foldName } from '../search/file-index';
import { readEnabledRulesFrozen } from './tag-rules';

const MIB = 1024 * 1024;

/** From the last "." unless it is the name's first character; a name ending in "." has ".". */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

// Sign, digits with an optional fraction (or a fraction alone), optional exponent; the rest is ignored.
const NUMBER_START = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number a size value begins with, or null when it begins with none. */
export function leadingNumber(value: string): number | null {
  const m = NUMBER_START.exec(value);
  return m ? Number(m[0]) : null;
}

const withDot = (ext: string): string => (ext.startsWith('.') ? ext : `.${ext}`);

// Values come from a file that may have been edited by hand: anything but a list of texts counts as no values.
function textValues(condition: RuleCondition): string[] {
  const values: unknown = condition?.values;
  return Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [];
}

// The folded values of a stored (frozen) condition are worked out once, not once per entry.
const foldedValues = new WeakMap<RuleCondition, { working: string[]; wanted: Set<string> }>();

function valuesOf(condition: RuleCondition): { working: string[]; wanted: Set<string> } {
  const cached = foldedValues.get(condition);
  if (cached) return cached;
  const trimmed = textValues(condition).map((v) => foldName(v.trim()));
  const folded = { working: trimmed.filter((v) => v !== ''), wanted: new Set(trimmed.map(withDot)) };
  if (Object.isFrozen(condition) && Object.isFrozen(condition.values)) foldedValues.set(condition, folded);
  return folded;
}

function folderHasExtension(folder: string, wanted: Set<string>): boolean {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return false;
  }
  return names.some((n) => wanted.has(foldName(nameExtension(n))));
}

export function matchCondition(condition: RuleCondition, name: string, extension: string, path: string, size: number, isFolder: boolean): boolean {
  if (typeof condition !== 'object' || condition === null) return false;
  const type: unknown = condition.type;
  if (type === 'is_folder') return isFolder === true;
  if (type === 'contains_files_with_extension') return isFolder === true && folderHasExtension(path, valuesOf(condition).wanted);

  const { working } = valuesOf(condition);
  if (working.length === 0) return false;
  const lname = foldName(name);
  switch (type) {
    case 'filename_contains':
      return working.some((v) => lname.includes(v));
    case 'filename_starts_with':
      return working.some((v) => lname.startsWith(v));
    case 'filename_ends_with':
      return working.some((v) => lname.endsWith(v));
    case 'extension_is': {
      const ext = withDot(foldName(extension));
      return working.some((v) => withDot(v) === ext);
    }
    case 'folder_contains': {
      const lpath = foldName(path);
      return working.some((v) => lpath.includes(v));
    }
    case 'size_greater_than':
    case 'size_less_than': {
      const mb = leadingNumber(working[0]!);
      if (mb === null) return false;
      return type === 'size_greater_than' ? size > mb * MIB : size < mb * MIB;
    }
    default:
      // content_contains and any unknown type never hold.
      return false;
  }
}

// A group or rule whose list is not a list (a hand-edited file) does not hold.
function combine<T>(items: unknown, logic: unknown, test: (item: T) => boolean): boolean {
  if (!Array.isArray(items)) return false;
  return logic === 'AND' ? items.every(test) : items.some(test);
}

export function matchConditionGroup(group: ConditionGroup, name: string, extension: string, path: string, size: number, isFolder: boolean): boolean {
  return combine<RuleCondition>(group?.conditions, group?.logic, (c) => matchCondition(c, name, extension, path, size, isFolder));
}

export function matchRule(rule: TagRule, name: string, extension: string, path: string, size: number, isFolder: boolean): boolean {
  if (rule?.enabled !== true) return false;
  return combine<ConditionGroup>(rule.conditionGroups, rule.groupLogic, (g) => matchConditionGroup(g, name, extension, path, size, isFolder));
}

/**
 * Every enabled rule that holds for the entry, in rule-list order. The records are the
 * store's frozen ones in a fresh list, not copies: a folder scan asks once per entry, and copying every
 * matching rule each time would cost more than the matching. A scan reads the rules once
 * and passes them in.
 */
export function findMatchingRules(filePath: string, isFolder?: boolean, rules: readonly TagRule[] = readEnabledRulesFrozen()): TagRule[] {
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  const extension = nameExtension(name);
  let size = 0;
  try {
    size = fs.statSync(filePath).size;
  } catch {
    // A vanished or unreadable entry counts as size 0; its name still matches.
  }
  const folder = isFolder === true;
  return rules.filter((rule) => {
    try {
      return matchRule(rule, name, extension, filePath, size, folder);
    } catch {
      return false;
    }
  });
}
