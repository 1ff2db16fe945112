// Tag rules as both sides see them: the record, its condition model, the Finder tag colours,
// and the one check that every rule passes before it is stored or read back.

export const CONDITION_TYPES = [
  'filename_contains',
  'filename_starts_with',
  'filename_ends_with',
  'extension_is',
  'folder_contains',
  'size_greater_than',
  'size_less_than',
  'content_contains',
  'is_folder',
  'contains_files_with_extension',
] as const;

export type RuleConditionType = (typeof CONDITION_TYPES)[number];

export type RuleLogic = 'AND' | 'OR';

export interface RuleCondition {
  id: string;
  type: RuleConditionType;
  values: string[];
}

export interface ConditionGroup {
  id: string;
  conditions: RuleCondition[];
  logic: RuleLogic;
}

export interface TagRule {
  id: string;
  name: string;
  tagName: string;
  tagColor: TagColor;
  enabled: boolean;
  conditionGroups: ConditionGroup[];
  groupLogic: RuleLogic;
  isBuiltIn: boolean;
  createdAt: number;
  updatedAt: number;
}

/** What a page sends to create a rule: the back end gives the id, the flag and the times. */
export type NewTagRule = Omit<TagRule, 'id' | 'isBuiltIn' | 'createdAt' | 'updatedAt'> &
  Partial<Pick<TagRule, 'id' | 'isBuiltIn' | 'createdAt' | 'updatedAt'>>;

/** A proposed rule from recurring words in the Downloads folder's names. */
export interface RuleSuggestion {
  id: string;
  name: string;
  tagName: string;
  tagColor: TagColor;
  conditionType: RuleConditionType;
  conditionValues: string[];
  reason: string;
  matchCount: number;
  examples: string[];
  confidence: number;
}

export interface TagColorInfo {
  /** The colour's Finder label number. */
  id: number;
  name: string;
  hex: string;
}

// Row order is the order in which the editor offers the colours.
export const TAG_COLORS = {
  none: { id: 0, name: 'None', hex: '#8E8E93' },
  gray: { id: 1, name: 'Gray', hex: '#8E8E93' },
  green: { id: 2, name: 'Green', hex: '#34C759' },
  purple: { id: 3, name: 'Purple', hex: '#AF52DE' },
  blue: { id: 4, name: 'Blue', hex: '#007AFF' },
  yellow: { id: 5, name: 'Yellow', hex: '#FFCC00' },
  red: { id: 6, name: 'Red', hex: '#FF3B30' },
  orange: { id: 7, name: 'Orange', hex: '#FF9500' },
} as const satisfies Record<string, TagColorInfo>;

export type TagColor = keyof typeof TAG_COLORS;

export function isTagColor(value: unknown): value is TagColor {
  return typeof value === 'string' && Object.hasOwn(TAG_COLORS, value);
}

/** A run-time record id: the kind's prefix, the time in ms, "_", up to nine random base-36 characters. */
export function makeRecordId(prefix: string, now: number = Date.now()): string {
  return `${prefix}${now}_${Math.random().toString(36).slice(2, 11)}`;
}

// ---- the check every stored rule passes ---------------------------------------------------
// Bounds generous enough for any hand-made rule (the largest built-in condition has 83
// values) and small enough that one rule cannot swamp a reader. The list as a whole is
// bounded too: every scan matches each entry against all of it.

export const RULE_LIMITS = {
  text: 200,
  value: 1000,
  groups: 50,
  conditions: 100,
  values: 1000,
  /** Rules in the list, the built-in ones included. */
  rules: 500,
  /** Bytes of the rule file as written. */
  fileBytes: 1024 * 1024,
} as const;

/**
 * Why a rule was refused. `field` names the dialog field the reason belongs to, and for a
 * condition's values the places (from 0) of its group and of the condition in that group.
 */
export interface RuleProblem {
  error: string;
  field?: 'name' | 'tagName' | 'values';
  group?: number;
  condition?: number;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function textProblem(value: unknown, label: string, max: number = RULE_LIMITS.text): string | null {
  if (typeof value !== 'string') return `${label} must be a text`;
  if (value.length > max) return `${label} is longer than ${max} characters`;
  if (CONTROL.test(value)) return `${label} holds a Tab, a line break or another control character`;
  return null;
}

const isLogic = (v: unknown): v is RuleLogic => v === 'AND' || v === 'OR';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

interface CheckOptions {
  /**
   * For records read back from the file: any logic other than "AND" acts as "OR", so a
   * hand-written "or" is read as "OR" instead of dropping the rule. Writes stay strict.
   */
  anyLogic?: boolean;
}

function logicOf(value: unknown, options: CheckOptions): RuleLogic | null {
  if (isLogic(value)) return value;
  return options.anyLogic ? 'OR' : null;
}

type Checked<K extends string, T> = { [key in K]: T } | { problem: RuleProblem };

function checkCondition(value: unknown, group: number, condition: number): Checked<'condition', RuleCondition> {
  const where = `group ${group + 1} condition ${condition + 1}`;
  if (!isRecord(value)) return { problem: { error: `${where} is not a record` } };
  const idError = textProblem(value.id, `${where} id`);
  if (idError) return { problem: { error: idError } };
  if (typeof value.type !== 'string' || !(CONDITION_TYPES as readonly string[]).includes(value.type)) {
    return { problem: { error: `${where} has an unknown type` } };
  }
  const at = { field: 'values', group, condition } as const;
  if (!Array.isArray(value.values)) return { problem: { error: `${where} values must be a list`, ...at } };
  if (value.values.length > RULE_LIMITS.values) return { problem: { error: `${where} has more than ${RULE_LIMITS.values} values`, ...at } };
  for (const v of value.values) {
    const error = textProblem(v, `A value of ${where}`, RULE_LIMITS.value);
    if (error) return { problem: { error, ...at } };
  }
  return { condition: { id: value.id as string, type: value.type as RuleConditionType, values: [...(value.values as string[])] } };
}

function checkGroup(value: unknown, group: number, options: CheckOptions): Checked<'group', ConditionGroup> {
  const where = `group ${group + 1}`;
  if (!isRecord(value)) return { problem: { error: `${where} is not a record` } };
  const idError = textProblem(value.id, `${where} id`);
  if (idError) return { problem: { error: idError } };
  const logic = logicOf(value.logic, options);
  if (!logic) return { problem: { error: `${where} logic must be "AND" or "OR"` } };
  if (!Array.isArray(value.conditions)) return { problem: { error: `${where} conditions must be a list` } };
  if (value.conditions.length > RULE_LIMITS.conditions) return { problem: { error: `${where} has more than ${RULE_LIMITS.conditions} conditions` } };
  const conditions: RuleCondition[] = [];
  for (const [i, c] of value.conditions.entries()) {
    const checked = checkCondition(c, group, i);
    if ('problem' in checked) return checked;
    conditions.push(checked.condition);
  }
  return { group: { id: value.id as string, conditions, logic } };
}

const TEXT_FIELDS = [
  ['id', 'id'],
  ['name', 'Rule name'],
  ['tagName', 'Tag name'],
] as const;

/**
 * Checks a whole rule and returns a clean copy holding only the rule's own fields, or why
 * it was refused. The bridge, the rule dialog, the store's writes and its reads all use
 * this one check.
 */
export function checkTagRule(value: unknown, options: CheckOptions = {}): { rule: TagRule } | RuleProblem {
  if (!isRecord(value)) return { error: 'the rule is not a record' };
  for (const [field, label] of TEXT_FIELDS) {
    const error = textProblem(value[field], label);
    if (error) return field === 'id' ? { error } : { error, field };
  }
  if (!isTagColor(value.tagColor)) return { error: 'tagColor must be one of the tag colours' };
  if (typeof value.enabled !== 'boolean') return { error: 'enabled must be true or false' };
  if (typeof value.isBuiltIn !== 'boolean') return { error: 'isBuiltIn must be true or false' };
  const groupLogic = logicOf(value.groupLogic, options);
  if (!groupLogic) return { error: 'groupLogic must be "AND" or "OR"' };
  if (!isTime(value.createdAt) || !isTime(value.updatedAt)) return { error: 'createdAt and updatedAt must be whole milliseconds' };
  if (!Array.isArray(value.conditionGroups)) return { error: 'conditionGroups must be a list' };
  if (value.conditionGroups.length > RULE_LIMITS.groups) return { error: `the rule has more than ${RULE_LIMITS.groups} groups` };
  const conditionGroups: ConditionGroup[] = [];
  for (const [i, g] of value.conditionGroups.entries()) {
    const checked = checkGroup(g, i, options);
    if ('problem' in checked) return checked.problem;
    conditionGroups.push(checked.group);
  }
  return {
    rule: {
      id: value.id as string,
      name: value.name as string,
      tagName: value.tagName as string,
      tagColor: value.tagColor,
      enabled: value.enabled,
      conditionGroups,
      groupLogic,
      isBuiltIn: value.isBuiltIn,
      createdAt: value.createdAt as number,
      updatedAt: value.updatedAt as number,
    },
  };
}

/** The check for a rule a page sends to be created: the four fields the back end sets are ignored. */
export function checkNewTagRule(value: unknown): RuleProblem | null {
  if (!isRecord(value)) return { error: 'the rule is not a record' };
  const checked = checkTagRule({ ...value, id: 'new', isBuiltIn: false, createdAt: 0, updatedAt: 0 });
  return 'rule' in checked ? null : checked;
}

/** The check for the changes of an update, alone; `id` and `isBuiltIn` are ignored. */
export function checkTagRuleUpdates(value: unknown): RuleProblem | null {
  if (!isRecord(value)) return { error: 'the changes are not a record' };
  // Each given field must be valid as it would stand in a rule; the others come from a valid stand-in.
  const stand: Record<string, unknown> = {
    name: 'x', tagName: 'x', tagColor: 'none', enabled: true, conditionGroups: [], groupLogic: 'OR', createdAt: 0, updatedAt: 0,
  };
  for (const key of Object.keys(stand)) if (Object.hasOwn(value, key)) stand[key] = value[key];
  const checked = checkTagRule({ ...stand, id: 'x', isBuiltIn: false });
  return 'rule' in checked ? null : checked;
}
