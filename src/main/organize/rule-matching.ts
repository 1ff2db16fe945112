// Which enabled tag rules hold for one folder entry. Synchronous: one rule read and one
// file status per request, a folder listing only where a condition asks for one.
import fs from 'node:fs';
import type { ConditionGroup, RuleCondition, TagRule } from '../../common/tag-rules';
import { foldName } from '../search/file-index';
import { getEnabledTagRules } from './tag-rules';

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

function folderHasExtension(folder: string, values: string[]): boolean {
  const wanted = new Set(values.map((v) => withDot(foldName(v.trim()))));
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return false;
  }
  return names.some((n) => wanted.has(foldName(nameExtension(n))));
}

export function matchCondition(condition: RuleCondition, name: string, extension: string, path: string, size: number, isFolder: boolean): boolean {
  const type: unknown = condition?.type;
  const values = textValues(condition);
  if (type === 'is_folder') return isFolder === true;
  if (type === 'contains_files_with_extension') return isFolder === true && folderHasExtension(path, values);

  const working = values.map((v) => foldName(v.trim())).filter((v) => v !== '');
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

/** Every enabled rule that holds for the entry, in rule-list order. */
export function findMatchingRules(filePath: string, isFolder?: boolean): TagRule[] {
  const rules = getEnabledTagRules();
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
