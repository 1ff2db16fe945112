// The dialog that creates or edits one rule. It works on a copy; nothing outside changes
// before "Save Rule", and the save button waits for its request so a double click saves once.
// A rule the bridge would refuse is caught here by the bridge's own check, and its reason
// shown under the field it concerns; a refusal that still comes back is shown at the top.
import { Check, CircleAlert, Plus, X } from 'lucide-react';
import { motion } from 'motion/react';
import { Fragment, useRef, useState } from 'react';
import { TAG_COLORS, type ConditionGroup, type RuleCondition, type RuleProblem, type TagColor, type TagRule } from '../../common/tag-rules';
import { useEscapeKey } from '../lib/dismiss';
import { BACKDROP_FADE, DIALOG_POP, MODAL_BACKDROP, useBackdropDismiss } from '../lib/modal';
import { ConditionGroupEditor, FieldError, LogicSelect } from './ConditionGroupEditor';
import { checkForSave, isNewRule, newCondition, newGroup, refusalReason, validateRule } from './rule-editor-model';

/**
 * The field is controlled: it shows the value it is given, so onChange must store the new text or
 * typing has no effect.
 */
interface TextFieldProps {
  label: string;
  placeholder: string;
  value: string;
  /** The check's reason for this field, shown under it. */
  error: string | null;
  onChange: (value: string) => void;
}

/** A labelled text field of the dialog, marked invalid with its reason under it. */
function TextField({ label, placeholder, value, error, onChange }: TextFieldProps) {
  return (
    <label className="tr-field">
      <span className="tr-field-label">{label}</span>
      <input
        className="tr-input"
        placeholder={placeholder}
        value={value}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      <FieldError text={error} />
    </label>
  );
}

export interface RuleEditorModalProps {
  /**
   * Copied when the dialog mounts. Passing another rule later would change the title's test but
   * not the fields, so a different rule needs a fresh mount.
   */
  rule: TagRule;
  /** Resolves once the rule is stored; a rejection keeps the dialog open. */
  onSave: (rule: TagRule) => Promise<void> | void;
  /**
   * Called for Escape, the backdrop, the close button and "Cancel". A successful save does not
   * call it, so closing afterwards is up to the owner of onSave.
   */
  onClose: () => void;
}

/**
 * Leaves out 'none', so a rule with that colour opens with no swatch marked and keeps it until one
 * is picked.
 */
const SWATCHES = (Object.keys(TAG_COLORS) as TagColor[]).filter((c) => c !== 'none');

export function RuleEditorModal({ rule, onSave, onClose }: RuleEditorModalProps) {
  // A deep copy, because groups and conditions are nested objects that a shallow one would still
  // share with the caller's rule. The function form makes the copy once and not at each render.
  const [editedRule, setEditedRule] = useState<TagRule>(() => structuredClone(rule));
  const [errors, setErrors] = useState<string[]>([]);
  // A refusal of the shared rule check that belongs to one field, shown under it.
  const [problem, setProblem] = useState<RuleProblem | null>(null);
  const [saving, setSaving] = useState(false);
  // Needed beside the state, which reaches the button only at the next render: a second click
  // before that would still see saving as false, while the ref changes at once.
  const savingRef = useRef(false);
  useEscapeKey(onClose);
  const backdrop = useBackdropDismiss(onClose);

  // Runs on each edit. Besides being out of date, a problem names its group and condition by
  // position, so after a removal it could point at a different one.
  const clearMessages = () => {
    setErrors([]);
    setProblem(null);
  };
  // Merges top-level fields such as the name or colour. The updater form lets two edits made
  // before a redraw both take effect.
  const updateRule = (changes: Partial<TagRule>) => {
    setEditedRule((r) => ({ ...r, ...changes }));
    clearMessages();
  };
  // The edits below build on this one: conditions go through updateGroup, and groups through here.
  // Each level copies only what it changes, and the messages are cleared in one place.
  const updateGroups = (fn: (groups: ConditionGroup[]) => ConditionGroup[]) => {
    setEditedRule((r) => ({ ...r, conditionGroups: fn(r.conditionGroups) }));
    clearMessages();
  };
  // Other groups keep their objects, and an id that matches none leaves their contents unchanged.
  const updateGroup = (groupId: string, fn: (g: ConditionGroup) => ConditionGroup) =>
    updateGroups((groups) => groups.map((g) => (g.id === groupId ? fn(g) : g)));
  const updateConditions = (groupId: string, fn: (c: RuleCondition[]) => RuleCondition[]) =>
    updateGroup(groupId, (g) => ({ ...g, conditions: fn(g.conditions) }));

  const handleSave = async () => {
    if (savingRef.current) return;
    // Two checks run in order: this one can return several texts for the top of the dialog, and
    // the shared check runs only when it finds none. Both return before the saving mark is set, so
    // there is nothing to release.
    const found = validateRule(editedRule);
    if (found.length) {
      setErrors(found);
      return;
    }
    const refused = checkForSave(editedRule);
    if (refused) {
      // A refusal tied to a field is shown beneath it; one without a field has no such place and
      // goes to the top.
      if (refused.field) setProblem(refused);
      else setErrors([refused.error]);
      return;
    }
    // Set before the await, as a second press can arrive while the request is under way.
    savingRef.current = true;
    setSaving(true);
    try {
      // The await covers a callback that returns nothing as well as one that returns a promise,
      // and an exception thrown directly also ends in the catch below.
      await onSave(editedRule);
    } catch (err) {
      // The dialog stays open and says why.
      console.error('Failed to save rule:', err);
      setErrors([`The rule was not saved: ${refusalReason(err)}`]);
    } finally {
      // Released after success and failure alike, so a refused rule can be corrected and saved
      // again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const groups = editedRule.conditionGroups;
  // Serves the name and tag name fields. Refusals of values need a position as well and go through
  // valuesError.
  const fieldError = (field: RuleProblem['field']) => (problem && problem.field === field ? problem.error : null);
  // Turns the problem's positions into a condition id, which the group editor matches against its
  // rows. With group 1 and condition 0, the call for index 1 gives the id of that group's first
  // condition and the call for index 0 gives undefined. A problem without a condition looks up -1,
  // finds nothing and shows no message here.
  const valuesError = (groupIndex: number): { conditionId: string; text: string } | undefined => {
    if (problem?.field !== 'values' || problem.group !== groupIndex) return undefined;
    const condition = groups[groupIndex]?.conditions[problem.condition ?? -1];
    return condition ? { conditionId: condition.id, text: problem.error } : undefined;
  };
  // The remove handlers for groups and conditions test the length again inside the updater, though
  // their buttons are hidden for the last one. Buttons reflect the last draw, the updater the
  // latest state: two removals before a redraw take two groups to one and leave it there. A rule
  // thus keeps at least one group, and a group at least one condition, if it began with one.
  return (
    <motion.div
      style={MODAL_BACKDROP}
      data-testid="rule-editor-overlay"
      {...BACKDROP_FADE}
      {...backdrop}
    >
      <motion.div
        role="dialog"
        aria-modal="true"
        aria-labelledby="rule-editor-title"
        className="tr-dialog"
        {...DIALOG_POP}
      >
        <div className="tr-dialog-head">
          <h2 id="rule-editor-title">{isNewRule(rule) ? 'Create Tag Rule' : 'Edit Tag Rule'}</h2>
          <button type="button" className="tr-icon-btn" aria-label="Close" onClick={onClose}>
            <X size={16} />
          </button>
        </div>
        <div className="tr-dialog-body">
          {errors.length > 0 && (
            <div className="tr-errors" role="alert">
              {errors.map((e) => (
                <div key={e} className="tr-error-line">
                  <CircleAlert size={14} /> {e}
                </div>
              ))}
            </div>
          )}
          <TextField
            label="Rule Name"
            placeholder="e.g., My Custom Tag"
            value={editedRule.name}
            error={fieldError('name')}
            onChange={(name) => updateRule({ name })}
          />
          <div className="tr-field-row">
            <TextField
              label="Tag Name"
              placeholder="e.g., Projects"
              value={editedRule.tagName}
              error={fieldError('tagName')}
              onChange={(tagName) => updateRule({ tagName })}
            />
            <div className="tr-field">
              <span className="tr-field-label">Tag Color</span>
              <div className="tr-swatches" role="radiogroup" aria-label="Tag Color">
                {SWATCHES.map((c) => (
                  <button
                    key={c}
                    type="button"
                    role="radio"
                    aria-checked={editedRule.tagColor === c}
                    aria-label={TAG_COLORS[c].name}
                    title={TAG_COLORS[c].name}
                    className={editedRule.tagColor === c ? 'tr-swatch tr-swatch-on' : 'tr-swatch'}
                    style={{ background: TAG_COLORS[c].hex }}
                    onClick={() => updateRule({ tagColor: c })}
                  />
                ))}
              </div>
            </div>
          </div>
          <div className="tr-conditions-head">
            <span className="tr-field-label">Conditions</span>
            {groups.length > 1 && (
              <LogicSelect of="group" value={editedRule.groupLogic} onChange={(groupLogic) => updateRule({ groupLogic })} />
            )}
          </div>
          {groups.map((g, i) => (
            <Fragment key={g.id}>
              {i > 0 && <div className="tr-logic-word tr-logic-centred">{editedRule.groupLogic}</div>}
              <ConditionGroupEditor
                group={g}
                valuesError={valuesError(i)}
                canDelete={groups.length > 1}
                onUpdate={(changes) => updateGroup(g.id, (old) => ({ ...old, ...changes }))}
                onDelete={() => updateGroups((gs) => (gs.length > 1 ? gs.filter((x) => x.id !== g.id) : gs))}
                onAddCondition={() => updateConditions(g.id, (cs) => [...cs, newCondition()])}
                onRemoveCondition={(id) => updateConditions(g.id, (cs) => (cs.length > 1 ? cs.filter((c) => c.id !== id) : cs))}
                onUpdateCondition={(id, changes) => updateConditions(g.id, (cs) => cs.map((c) => (c.id === id ? { ...c, ...changes } : c)))}
              />
            </Fragment>
          ))}
          <button type="button" className="tr-add-group" onClick={() => updateGroups((gs) => [...gs, newGroup()])}>
            <Plus size={14} /> Add Condition Group
          </button>
        </div>
        <div className="tr-dialog-foot">
          <button type="button" className="tr-btn" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="tr-btn tr-btn-primary" disabled={saving} onClick={() => void handleSave()}>
            <Check size={14} /> Save Rule
          </button>
        </div>
      </motion.div>
    </motion.div>
  );
}
