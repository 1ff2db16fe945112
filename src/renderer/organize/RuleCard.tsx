// One rule in the editor's lists: its switch, tag and name, and its conditions when expanded.
import { ChevronDown, ChevronUp, Settings, Trash2 } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { Fragment } from 'react';
import type { RuleCondition, TagRule } from '../../common/tag-rules';
import { conditionLabel } from './ConditionGroupEditor';
import { TagChip } from './TagChip';

/**
 * The card keeps no state. Whether it is on or open comes from the caller, and a press changes
 * nothing until the caller passes new props.
 */
export interface RuleCardProps {
  rule: TagRule;
  /**
   * Held by the caller, which therefore decides whether several cards may be open at once.
   */
  expanded: boolean;
  onToggle: () => void;
  onExpand: () => void;
  onEdit: () => void;
  /**
   * Not reachable for a built-in rule, whose card has no delete button; such a rule can still be
   * switched off or edited.
   */
  onDelete: () => void;
}

/**
 * Values ['jpg', 'png'] read "jpg, png". An empty list shows '(empty)', which keeps the line from
 * ending at the colon for a condition that needs no values.
 */
function ConditionLine({ condition }: { condition: RuleCondition }) {
  return (
    <div className="tr-cond-line">
      <span className="tr-cond-label">{conditionLabel(condition.type)}:</span>{' '}
      <span className="tr-cond-values">{condition.values.length ? condition.values.join(', ') : '(empty)'}</span>
    </div>
  );
}

/**
 * Logic words stand only between neighbours, hence the tests for an index above 0: three groups
 * show groupLogic twice, and conditions inside a box use that group's own logic. AnimatePresence
 * keeps the body mounted until its closing animation ends, and its initial={false} lets a card
 * that starts expanded appear without the opening one.
 */
export function RuleCard({ rule, expanded, onToggle, onExpand, onEdit, onDelete }: RuleCardProps) {
  // A disabled rule changes only the card's class and the switch; its other buttons keep working.
  return (
    <div className={rule.enabled ? 'tr-card' : 'tr-card tr-card-off'} data-rule-id={rule.id}>
      <div className="tr-card-row">
        <button
          type="button"
          role="switch"
          aria-checked={rule.enabled}
          aria-label={`${rule.enabled ? 'Disable' : 'Enable'} ${rule.name}`}
          className="tr-switch"
          onClick={onToggle}
        >
          <span className="tr-switch-knob" />
        </button>
        <TagChip name={rule.tagName} color={rule.tagColor} />
        <span className="tr-card-name" title={rule.name}>
          {rule.name}
        </span>
        <button type="button" className="tr-icon-btn" aria-label={expanded ? 'Collapse' : 'Expand'} aria-expanded={expanded} onClick={onExpand}>
          {expanded ? <ChevronUp size={15} /> : <ChevronDown size={15} />}
        </button>
        <button type="button" className="tr-icon-btn" aria-label="Edit" title="Edit" onClick={onEdit}>
          <Settings size={15} />
        </button>
        {!rule.isBuiltIn && (
          <button type="button" className="tr-icon-btn tr-danger" aria-label="Delete" title="Delete" onClick={onDelete}>
            <Trash2 size={15} />
          </button>
        )}
      </div>
      <AnimatePresence initial={false}>
        {expanded && (
          <motion.div
            className="tr-card-body"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.18 }}
          >
            <div className="tr-card-conditions">
              <div className="tr-faint">Conditions:</div>
              {rule.conditionGroups.map((group, gi) => (
                <Fragment key={group.id}>
                  {gi > 0 && <div className="tr-logic-word">{rule.groupLogic}</div>}
                  <div className="tr-cond-box">
                    {group.conditions.map((c, ci) => (
                      <Fragment key={c.id}>
                        {ci > 0 && <div className="tr-logic-word tr-logic-inline">{group.logic}</div>}
                        <ConditionLine condition={c} />
                      </Fragment>
                    ))}
                  </div>
                </Fragment>
              ))}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
