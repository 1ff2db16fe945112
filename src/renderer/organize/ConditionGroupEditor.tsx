// One group of conditions inside the rule dialog: its logic, its conditions and their values.
import { CircleAlert, Plus, Trash2, X } from 'lucide-react';
import { Fragment, useState } from 'react';
import type { ConditionGroup, RuleCondition, RuleConditionType, RuleLogic } from '../../common/tag-rules';
import { CONDITION_LABELS, parseValues } from './rule-editor-model';

// Types the built-in rules use but the chooser does not offer: shown only on conditions that have them.
const UNOFFERED_LABELS: Partial<Record<RuleConditionType, string>> = {
  is_folder: 'Is a folder',
  contains_files_with_extension: 'Folder holds files with extension',
};

/**
 * Tries the chooser's labels first, then those of the types it does not offer. A type in neither
 * gives an empty string, so the result can be joined into text without a check.
 */
export function conditionLabel(type: RuleConditionType): string {
  return CONDITION_LABELS[type] ?? UNOFFERED_LABELS[type] ?? '';
}

/** A refusal shown under the field it belongs to. */
export function FieldError({ text }: { text: string | null | undefined }) {
  // Null, undefined and an empty string all draw nothing, so callers can pass their error straight
  // in without testing it.
  if (!text) return null;
  return (
    <span className="tr-field-error" role="alert">
      <CircleAlert size={12} /> {text}
    </span>
  );
}

/** The AND/OR chooser of a group's conditions, or of a rule's groups. */
export function LogicSelect({ of, value, onChange }: { of: 'condition' | 'group'; value: RuleLogic; onChange: (logic: RuleLogic) => void }) {
  // The cast in the change handler holds because the only option values are 'OR' and 'AND'. The
  // "of" word changes the wording, not the values.
  return (
    <select
      className="tr-select"
      aria-label={of === 'condition' ? 'Condition logic' : 'Group logic'}
      value={value}
      onChange={(e) => onChange(e.target.value as RuleLogic)}
    >
      <option value="OR">Match ANY {of} (OR)</option>
      <option value="AND">Match ALL {of}s (AND)</option>
    </select>
  );
}

/**
 * The group stays with the caller: edits go out through these callbacks and come back as a new
 * group. The one thing kept here is the text typed in each values field.
 */
export interface ConditionGroupEditorProps {
  group: ConditionGroup;
  /** Why the values of one of the group's conditions would be refused. */
  valuesError?: { conditionId: string; text: string };
  /**
   * Decided by the caller, which knows how many groups there are. For conditions the editor
   * decides itself, hiding the remove button on the last one.
   */
  canDelete: boolean;
  /**
   * Receives only the changed fields, to be merged over the group; the logic chooser sends just {
   * logic }.
   */
  onUpdate: (changes: Partial<ConditionGroup>) => void;
  onDelete: () => void;
  onAddCondition: () => void;
  onRemoveCondition: (conditionId: string) => void;
  onUpdateCondition: (conditionId: string, changes: Partial<RuleCondition>) => void;
}

/**
 * Its typed text is read from the condition only when the row mounts, so later changes to the
 * values from outside do not appear in the field.
 */
function ConditionRow({
  condition,
  error,
  canRemove,
  onRemove,
  onUpdate,
}: {
  condition: RuleCondition;
  error?: string;
  canRemove: boolean;
  onRemove: () => void;
  onUpdate: (changes: Partial<RuleCondition>) => void;
}) {
  // The field keeps exactly what is typed; the values are read from it at every change.
  const [text, setText] = useState(() => condition.values.join(', '));
  const offered = Object.keys(CONDITION_LABELS) as RuleConditionType[];
  // Adds the condition's own type when the chooser lacks it, so the select has an option to show.
  // For 'is_folder' the list ends with "Is a folder"; once another type is picked, that entry is
  // gone at the next draw.
  const types = offered.includes(condition.type) ? offered : [...offered, condition.type];
  return (
    <>
      <div className="tr-cond-edit">
        <select
          className="tr-select"
          aria-label="Condition type"
          value={condition.type}
          onChange={(e) => onUpdate({ type: e.target.value as RuleConditionType })}
        >
          {types.map((t) => (
            <option key={t} value={t}>
              {conditionLabel(t)}
            </option>
          ))}
        </select>
        <input
          className="tr-input"
          aria-label="Condition values"
          placeholder="comma, separated, values"
          value={text}
          aria-invalid={error ? true : undefined}
          onChange={(e) => {
            setText(e.target.value);
            // The raw text and the parsed values are kept apart on purpose: redrawing the field
            // from the values could remove a comma just typed, before the next word is begun.
            onUpdate({ values: parseValues(e.target.value) });
          }}
        />
        {canRemove && (
          <button type="button" className="tr-icon-btn tr-danger" aria-label="Remove condition" onClick={onRemove}>
            <X size={14} />
          </button>
        )}
      </div>
      <FieldError text={error} />
    </>
  );
}

/**
 * Rows are keyed by condition id, which ties each row's typed text to its condition. Keyed by
 * position, removing the first of two would leave its text in front of the second's values. An
 * error reaches only the row whose id it names.
 */
export function ConditionGroupEditor({ group, valuesError, canDelete, onUpdate, onDelete, onAddCondition, onRemoveCondition, onUpdateCondition }: ConditionGroupEditorProps) {
  return (
    <div className="tr-group" data-group-id={group.id}>
      <div className="tr-group-head">
        <LogicSelect of="condition" value={group.logic} onChange={(logic) => onUpdate({ logic })} />
        {canDelete && (
          <button type="button" className="tr-icon-btn tr-danger" aria-label="Remove group" onClick={onDelete}>
            <Trash2 size={14} />
          </button>
        )}
      </div>
      {group.conditions.map((c, i) => (
        <Fragment key={c.id}>
          {i > 0 && <div className="tr-logic-word tr-logic-inline">{group.logic}</div>}
          <ConditionRow
            condition={c}
            error={valuesError?.conditionId === c.id ? valuesError.text : undefined}
            canRemove={group.conditions.length > 1}
            onRemove={() => onRemoveCondition(c.id)}
            onUpdate={(changes) => onUpdateCondition(c.id, changes)}
          />
        </Fragment>
      ))}
      <button type="button" className="tr-link-btn" onClick={onAddCondition}>
        <Plus size={13} /> Add condition
      </button>
    </div>
  );
}
