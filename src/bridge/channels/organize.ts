// Bridge members of the tag rules: the rule store and rule suggestions.
import { invoke, z } from '../schema';
import {
  checkNewTagRule,
  checkTagRuleUpdates,
  CONDITION_TYPES,
  RULE_LIMITS,
  TAG_COLORS,
  isTagColor,
  type NewTagRule,
  type RuleSuggestion,
  type TagRule,
} from '../../common/tag-rules';

const owner = 'main/organize/tag-rules';
const suggestionsOwner = 'main/organize/rule-suggestions';

const ruleId = z.string().min(1).max(RULE_LIMITS.text);

/** A schema from one of the shared rule checks, so the page is told exactly why. */
function checked<T>(check: (value: unknown) => { error: string } | null) {
  return z.custom<T>().superRefine((value, ctx) => {
    const refused = check(value);
    if (refused) ctx.addIssue({ code: 'custom', message: refused.error });
  });
}

const text = z.string().max(RULE_LIMITS.text);
// The suggestion's own fields; the rule made from it passes the rule check in the back end.
const suggestion = z.object({
  id: text.optional(),
  name: text,
  tagName: text,
  tagColor: z.string().refine(isTagColor, 'must be one of the tag colours'),
  conditionType: z.enum(CONDITION_TYPES),
  conditionValues: z.array(z.string().max(RULE_LIMITS.value)).max(RULE_LIMITS.values),
  reason: z.string().max(RULE_LIMITS.value).optional(),
  matchCount: z.number().optional(),
  examples: z.array(z.string().max(RULE_LIMITS.value)).max(RULE_LIMITS.values).optional(),
  confidence: z.number().optional(),
});

export const organizeChannels = {
  tagRulesGetAll: invoke<TagRule[]>()('tag-rules:get-all', z.tuple([]), { owner }),
  tagRulesAdd: invoke<TagRule>()('tag-rules:add', z.tuple([checked<NewTagRule>(checkNewTagRule)]), { owner }),
  tagRulesUpdate: invoke<TagRule | null>()('tag-rules:update', z.tuple([ruleId, checked<Partial<TagRule>>(checkTagRuleUpdates)]), { owner }),
  tagRulesDelete: invoke<boolean>()('tag-rules:delete', z.tuple([ruleId]), { owner }),
  tagRulesToggle: invoke<boolean>()('tag-rules:toggle', z.tuple([ruleId]), { owner }),
  tagRulesReset: invoke<{ success: true }>()('tag-rules:reset', z.tuple([]), { owner }),
  tagRulesGetColors: invoke<typeof TAG_COLORS>()('tag-rules:get-colors', z.tuple([]), { owner }),
  ruleSuggestionsGenerate: invoke<RuleSuggestion[]>()('rule-suggestions:generate', z.tuple([]), { owner: suggestionsOwner }),
  ruleSuggestionsAccept: invoke<boolean>()('rule-suggestions:accept', z.tuple([suggestion as z.ZodType<RuleSuggestion>]), {
    owner: suggestionsOwner,
  }),
} as const;
