// The bridge side of this feature: one handler per member of its channel file.
import type { Handlers } from '../../bridge/schema';
import type { organizeChannels } from '../../bridge/channels/organize';
import { TAG_COLORS } from '../../common/tag-rules';
import { acceptRuleSuggestion, generateRuleSuggestions } from './rule-suggestions';
import { addTagRule, deleteTagRule, getTagRules, resetTagRulesToDefaults, toggleTagRule, updateTagRule } from './tag-rules';

/**
 * The sender argument goes unused here, and nothing is caught: an error such as "Tag rule refused:
 * ..." thrown by the store passes straight through the handler.
 */
export const tagRulesHandlers: Handlers<typeof organizeChannels> = {
  tagRulesGetAll: () => getTagRules(),
  tagRulesAdd: (_sender, rule) => addTagRule(rule),
  tagRulesUpdate: (_sender, id, updates) => updateTagRule(id, updates),
  tagRulesDelete: (_sender, id) => deleteTagRule(id),
  tagRulesToggle: (_sender, id) => toggleTagRule(id),
  // The reset itself returns nothing, so the answer is built here, and only after the write went
  // through: when writing throws, no success is reported.
  tagRulesReset: () => {
    resetTagRulesToDefaults();
    return { success: true } as const;
  },
  tagRulesGetColors: () => TAG_COLORS,
  ruleSuggestionsGenerate: () => generateRuleSuggestions(),
  ruleSuggestionsAccept: (_sender, suggestion) => acceptRuleSuggestion(suggestion),
};
