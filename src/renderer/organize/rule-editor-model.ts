// The rule editor's plain logic: labels, page-made ids, fresh rules, groups and conditions,
// the values field's reading and the checks before a save.
import {
  checkNewTagRule,
  checkTagRuleUpdates,
  makeRecordId,
  type ConditionGroup,
  type RuleCondition,
  type RuleConditionType,
  type RuleProblem,
  type TagRule,
} from '../../common/tag-rules';

/** The condition types the dialog offers, in this order; the cards name conditions the same way. */
export const CONDITION_LABELS: Partial<Record<RuleConditionType, string>> = {
  filename_contains: 'Filename contains',
  filename_starts_with: 'Filename starts with',
  filename_ends_with: 'Filename ends with',
  extension_is: 'Extension is',
  folder_contains: 'Folder contains',
  content_contains: 'Content contains',
  size_greater_than: 'Size greater than (MB)',
  size_less_than: 'Size less than (MB)',
};

/** A page-made id: the time in ms, "_", up to nine random base-36 characters. */
export function generateId(): string {
  return makeRecordId('');
}

/** Marks a rule that the back end has not stored yet. */
export const NEW_RULE_PREFIX = 'new_';

export const isNewRule = (rule: TagRule): boolean => rule.id.startsWith(NEW_RULE_PREFIX);

export function newCondition(): RuleCondition {
  return { id: generateId(), type: 'extension_is', values: [] };
}

export function newGroup(): ConditionGroup {
  return { id: generateId(), logic: 'OR', conditions: [newCondition()] };
}

export function newRule(): TagRule {
  return {
    id: NEW_RULE_PREFIX + generateId(),
    name: '',
    tagName: '',
    tagColor: 'blue',
    enabled: true,
    conditionGroups: [newGroup()],
    groupLogic: 'OR',
    isBuiltIn: false,
    createdAt: 0,
    updatedAt: 0,
  };
}

/** The values of a typed field: split at ",", each piece trimmed, empty pieces dropped. */
export function parseValues(text: string): string[] {
  return text
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/** The messages that keep a rule from being saved, in the order they are checked. */
export function validateRule(rule: TagRule): string[] {
  const errors: string[] = [];
  if (!rule.name.trim()) errors.push('Rule name is required');
  if (!rule.tagName.trim()) errors.push('Tag name is required');
  if (!rule.conditionGroups.some((g) => g.conditions.some((c) => c.values.length > 0))) errors.push('At least one condition value is required');
  return errors;
}

/** What the add request carries: the rule less what the back end gives it. */
export function ruleForAdd(rule: TagRule): Omit<TagRule, 'id' | 'isBuiltIn' | 'createdAt' | 'updatedAt'> {
  const { id: _id, isBuiltIn: _b, createdAt: _c, updatedAt: _u, ...rest } = rule;
  return rest;
}

/** The bridge's own check of what the save would send: the same one its members run. */
export function checkForSave(rule: TagRule): RuleProblem | null {
  return isNewRule(rule) ? checkNewTagRule(ruleForAdd(rule)) : checkTagRuleUpdates(rule);
}

/** The reason of a refused save, without the bridge's and the store's prefixes. */
export function refusalReason(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.replace(/^Invalid arguments for \w+: (?:argument [\w.]+: )?/, '').replace(/^Tag rule refused: /, '') || 'The rule could not be saved';
}
