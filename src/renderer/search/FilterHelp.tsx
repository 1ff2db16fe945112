// The help panel: the word chips of each sort of filter, and example queries.
import { memo } from 'react';
import { X } from 'lucide-react';
import { FILTER_CATEGORIES, FILTER_EXAMPLES } from './query';

/**
 * `memo` skips a render only while all three callbacks keep their identity, so a parent that
 * passes new functions each time gains nothing from it.
 */
export const FilterHelp = memo(function FilterHelp({
  onClose,
  onChip,
  onExample,
}: {
  onClose: () => void;
  /**
   * The panel only reports the clicked text; what happens to the query is up to the parent. The
   * same goes for `onExample`.
   */
  onChip: (word: string) => void;
  onExample: (example: string) => void;
}) {
  // Labels, words and examples serve as React keys, so category labels must differ from each
  // other, as must the words within one category and the examples.
  return (
    <div className="sp-help" data-testid="filter-help">
      <div className="sp-help-head">
        <span>Smart filters · combine any of them</span>
        <button type="button" className="sp-icon-button" title="Hide" onClick={onClose}>
          <X size={14} aria-hidden />
        </button>
      </div>
      {FILTER_CATEGORIES.map((cat) => (
        <div key={cat.label} className="sp-help-row">
          <span className="sp-help-label">{cat.label}</span>
          <div className="sp-help-chips">
            {cat.chips.map((word) => (
              <button key={word} type="button" className={`sp-chip chip-${cat.color}`} onClick={() => onChip(word)}>
                {word}
              </button>
            ))}
          </div>
        </div>
      ))}
      <div className="sp-help-row sp-help-examples">
        <span className="sp-help-label">Try:</span>
        <div className="sp-help-chips">
          {FILTER_EXAMPLES.map((ex) => (
            <button key={ex} type="button" className="sp-example" onClick={() => onExample(ex)}>
              {ex}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});
