// The tag rules page: rule proposals from the Downloads folder, the built-in and the user's
// rules, and the dialog that creates or edits one. The back end owns the rules: after
// every change the whole list is loaded again.
import { Check, Lightbulb, Plus, RefreshCw, RotateCcw, Settings, Sparkles, Tag, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RuleSuggestion, TagRule } from '../../common/tag-rules';
import { RuleCard } from './RuleCard';
import { RuleEditorModal } from './RuleEditorModal';
import { isNewRule, newRule, ruleForAdd } from './rule-editor-model';
import { TagChip } from './TagChip';
import './tag-rules.css';

export { CONDITION_LABELS, generateId } from './rule-editor-model';
export { RuleCard } from './RuleCard';
export { RuleEditorModal } from './RuleEditorModal';
export { ConditionGroupEditor } from './ConditionGroupEditor';

const RESET_QUESTION = 'Reset all rules to defaults? Custom rules will be deleted.';

/**
 * Holds no state of its own: the parent removes the card by dropping its suggestion from the list.
 * While `accepting` is true only the Create button is disabled, so the card can still be dismissed
 * during the request; the request then runs on regardless.
 */
function SuggestionCard({
  suggestion,
  accepting,
  onAccept,
  onDismiss,
}: {
  suggestion: RuleSuggestion;
  accepting: boolean;
  onAccept: () => void;
  onDismiss: () => void;
}) {
  // The card shows at most two examples. Five examples give "+3 more"; with two or fewer the
  // number is zero or negative and the text is left out.
  const more = suggestion.examples.length - 2;
  return (
    <motion.div className="tr-suggestion" initial={{ opacity: 0, y: 6 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.2 }}>
      <div className="tr-suggestion-text">
        <div className="tr-suggestion-head">
          <TagChip name={suggestion.tagName} color={suggestion.tagColor} />
          <span className="tr-faint">{suggestion.matchCount} files</span>
        </div>
        <div className="tr-suggestion-reason">{suggestion.reason}</div>
        <div className="tr-examples">
          {suggestion.examples.slice(0, 2).map((e, i) => (
            <span key={`${i}:${e}`} className="tr-example" title={e}>
              {e}
            </span>
          ))}
          {more > 0 && <span className="tr-faint">+{more} more</span>}
        </div>
      </div>
      <button type="button" className="tr-icon-btn tr-danger" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
        <X size={15} />
      </button>
      <button type="button" className="tr-icon-btn tr-accept" aria-label="Create Rule" title="Create Rule" disabled={accepting} onClick={onAccept}>
        <Check size={15} />
      </button>
    </motion.div>
  );
}

/**
 * Every change follows one path: a handler sends the request, then `loadRules` replaces the whole
 * list, and the cards are drawn from that. The page never edits a rule in its own state.
 * Suggestions are the exception: they live only here, and accepting or dismissing one removes it
 * locally.
 */
export function TagRuleEditor() {
  const [rules, setRules] = useState<TagRule[]>([]);
  // Starts true and is only ever set to false. Setting it again on a reload would swap the page
  // for the loading screen and unmount an open dialog together with what was typed in it.
  const [loading, setLoading] = useState(true);
  // Set and cleared together with `showEditor` by `openEditor` and `closeEditor`; the dialog is
  // drawn only when both are set.
  const [editingRule, setEditingRule] = useState<TagRule | null>(null);
  const [showEditor, setShowEditor] = useState(false);
  // Holds ids, not rule objects, because each reload brings new objects; a card therefore stays
  // open across a reload as long as its rule keeps its id.
  const [expandedRules, setExpandedRules] = useState<Set<string>>(() => new Set());
  const [suggestions, setSuggestions] = useState<RuleSuggestion[]>([]);
  const [loadingSuggestions, setLoadingSuggestions] = useState(false);
  // Proposals whose "Create Rule" request runs: a second click must not make a second rule.
  const [accepting, setAccepting] = useState<Set<string>>(() => new Set());
  // The ref changes at once, the state only with the next render. Two clicks handled before that
  // render would both read the old state, but the second already finds its id here.
  const acceptingRef = useRef(new Set<string>());

  // Catches its own errors and so never rejects: callers can await it last without a failed reload
  // counting as a failed change. On failure the previous list stays. The empty dependency list
  // keeps the function's identity stable, so the effect below does not run again after each
  // render.
  const loadRules = useCallback(async () => {
    try {
      setRules(await window.api.tagRulesGetAll());
    } catch (err) {
      console.error('Failed to load rules:', err);
    } finally {
      // Runs after a failure too; otherwise a failed first load would leave the page on its
      // loading screen.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadRules();
  }, [loadRules]);

  // A finished scan replaces the whole list instead of adding to it, while a failed one keeps the
  // earlier proposals. The scan button is disabled for the duration, so clicks cannot start
  // overlapping scans.
  const loadSuggestions = async () => {
    setLoadingSuggestions(true);
    try {
      setSuggestions(await window.api.ruleSuggestionsGenerate());
    } catch (err) {
      console.error('Failed to load suggestions:', err);
    } finally {
      setLoadingSuggestions(false);
    }
  };

  const markAccepting = (id: string, on: boolean) => {
    if (on) acceptingRef.current.add(id);
    else acceptingRef.current.delete(id);
    // The state gets a copy. React compares by identity, so passing the same mutated set again
    // would not lead to a new render.
    setAccepting(new Set(acceptingRef.current));
  };

  const handleAcceptSuggestion = async (suggestion: RuleSuggestion) => {
    if (acceptingRef.current.has(suggestion.id)) return;
    markAccepting(suggestion.id, true);
    try {
      // A falsy answer leaves the proposal in place and skips the reload; the `finally` below then
      // enables its button again.
      if (await window.api.ruleSuggestionsAccept(suggestion)) {
        // Filters the list as it is when the answer arrives, not as it was at the click, so a
        // proposal dismissed during the request does not come back.
        setSuggestions((list) => list.filter((s) => s !== suggestion));
        await loadRules();
      }
    } catch (err) {
      console.error('Failed to accept suggestion:', err);
    } finally {
      markAccepting(suggestion.id, false);
    }
  };

  // Nothing is sent to the back end, so a later scan may offer the same proposal again.
  const handleRejectSuggestion = (suggestion: RuleSuggestion) => setSuggestions((list) => list.filter((s) => s !== suggestion));

  // A failed change leaves the list as it is; the page has no message for it.
  const change = async (what: string, request: () => Promise<unknown>) => {
    try {
      await request();
    } catch (err) {
      console.error(`Failed to ${what}:`, err);
    }
  };

  const handleToggleRule = (rule: TagRule) =>
    change('toggle rule', async () => {
      // Only the id is sent, not the wanted state; the page learns the new state from the reload.
      await window.api.tagRulesToggle(rule.id);
      await loadRules();
    });

  const toggleExpand = (id: string) =>
    setExpandedRules((set) => {
      const next = new Set(set);
      // `Set.delete` returns true when the id was there, so one call both closes an open card and
      // tells whether to open it: with {a}, toggling a gives {}, toggling b gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const handleDeleteRule = (rule: TagRule) =>
    change('delete rule', async () => {
      // The list is reloaded only when the answer is truthy; otherwise the card simply stays.
      if (await window.api.tagRulesDelete(rule.id)) await loadRules();
    });

  const handleResetToDefaults = async () => {
    if (!window.confirm(RESET_QUESTION)) return;
    await change('reset rules', async () => {
      await window.api.tagRulesReset();
      await loadRules();
    });
  };

  // Used for existing rules and for the fresh one from `newRule`. The dialog is keyed by the
  // rule's id, so another rule gets a newly mounted dialog, not one that still holds the previous
  // rule's input.
  const openEditor = (rule: TagRule) => {
    setEditingRule(rule);
    setShowEditor(true);
  };
  const closeEditor = () => {
    setShowEditor(false);
    setEditingRule(null);
  };

  // Rejects when the request fails, so the dialog stays open.
  const handleSaveRule = async (rule: TagRule) => {
    // The id alone decides: one starting with "new_" goes to add, stripped of id, built-in flag
    // and times; any other id goes to update with the whole rule.
    if (isNewRule(rule)) await window.api.tagRulesAdd(ruleForAdd(rule));
    else await window.api.tagRulesUpdate(rule.id, rule);
    // Reached only when the request succeeded. Closing comes before the reload, so the dialog does
    // not wait for the list.
    closeEditor();
    await loadRules();
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (loading) {
    return (
      <div className="tag-rules tr-loading">
        <RefreshCw size={22} className="tr-spin" />
        <span>Loading tag rules...</span>
      </div>
    );
  }

  const builtIn = rules.filter((r) => r.isBuiltIn);
  const custom = rules.filter((r) => !r.isBuiltIn);
  // Shared by both lists, so built-in and custom cards behave alike. The `void` calls may drop
  // their promises because `change` has already caught any error.
  const card = (rule: TagRule) => (
    <RuleCard
      key={rule.id}
      rule={rule}
      expanded={expandedRules.has(rule.id)}
      onToggle={() => void handleToggleRule(rule)}
      onExpand={() => toggleExpand(rule.id)}
      onEdit={() => openEditor(rule)}
      onDelete={() => void handleDeleteRule(rule)}
    />
  );

  // The dialog's condition sits inside `AnimatePresence`, which must stay mounted itself to keep a
  // removed child on screen for an exit animation. `onSave` passes `handleSaveRule` directly,
  // without `void`, because the dialog needs its rejection.
  return (
    <div className="tag-rules">
      <AnimatePresence>
        {showEditor && editingRule && <RuleEditorModal key={editingRule.id} rule={editingRule} onSave={handleSaveRule} onClose={closeEditor} />}
      </AnimatePresence>

      <div className="tr-head">
        <Settings size={20} className="tr-accent" />
        <div className="tr-head-text">
          <h2>Tagging Rules</h2>
          <p className="tr-faint">Define rules for automatic file tagging</p>
        </div>
        <button type="button" className="tr-icon-btn" aria-label="Reset to defaults" title="Reset to defaults" onClick={() => void handleResetToDefaults()}>
          <RotateCcw size={16} />
        </button>
        <button type="button" className="tr-btn tr-btn-primary" onClick={() => openEditor(newRule())}>
          <Plus size={14} /> New Rule
        </button>
      </div>

      <section className="tr-suggestions" aria-label="AI Rule Suggestions">
        <div className="tr-suggestions-head">
          <Sparkles size={16} className="tr-accent" />
          <h3>AI Rule Suggestions</h3>
          <button type="button" className="tr-btn" disabled={loadingSuggestions} onClick={() => void loadSuggestions()}>
            {loadingSuggestions ? (
              <>
                <RefreshCw size={14} className="tr-spin" /> Analyzing...
              </>
            ) : (
              <>
                <Lightbulb size={14} /> Scan for Patterns
              </>
            )}
          </button>
        </div>
        <p className="tr-faint">
          AI analyzes your Downloads folder to find patterns (company names, projects, frequent terms) and suggests new tagging rules.
        </p>
        {suggestions.length > 0 ? (
          <div className="tr-suggestion-list">
            {suggestions.map((s) => (
              <SuggestionCard
                key={s.id}
                suggestion={s}
                accepting={accepting.has(s.id)}
                onAccept={() => void handleAcceptSuggestion(s)}
                onDismiss={() => handleRejectSuggestion(s)}
              />
            ))}
          </div>
        ) : (
          <div className="tr-suggestions-empty">
            <Lightbulb size={20} />
            <span>Click &quot;Scan for Patterns&quot; to get AI suggestions</span>
          </div>
        )}
      </section>

      <h4 className="tr-section-title">Built-in Rules</h4>
      <div className="tr-list" data-testid="builtin-rules">
        {builtIn.map(card)}
      </div>

      <h4 className="tr-section-title">Custom Rules</h4>
      <div className="tr-list" data-testid="custom-rules">
        {custom.length ? (
          custom.map(card)
        ) : (
          <div className="tr-empty">
            <Tag size={22} />
            <div>No custom rules yet</div>
            <div className="tr-faint tr-small">Click &quot;New Rule&quot; to create one</div>
          </div>
        )}
      </div>
    </div>
  );
}
