/*
 * Draws the switch between treemap and list, with a hint about right-clicking beside it. The mode
 * is held by the parent: a click only reports the wanted mode, and the highlight moves once the
 * parent passes the new mode back.
 */
import { LayoutGrid, List, MousePointerClick } from 'lucide-react';
import type { VizMode } from './scan-state';

/**
 * A click on the mode already shown still calls onChange with that same mode, so the handler must
 * accept repeats.
 */
export function ModeBar({ mode, onChange }: { mode: VizMode; onChange: (mode: VizMode) => void }) {
  return (
    <div className="mode-bar">
      <div className="mode-toggles" role="group" aria-label="Result display">
        <button
          type="button"
          className={'mode-toggle' + (mode === 'treemap' ? ' is-active tint-blue' : '')}
          aria-pressed={mode === 'treemap'}
          onClick={() => onChange('treemap')}
        >
          <LayoutGrid size={14} aria-hidden />
          Treemap
        </button>
        <button
          type="button"
          className={'mode-toggle' + (mode === 'list' ? ' is-active tint-green' : '')}
          aria-pressed={mode === 'list'}
          onClick={() => onChange('list')}
        >
          <List size={14} aria-hidden />
          List View
        </button>
      </div>
      <span className="mode-hint" title="Right-click any item for options like Reveal in Finder, Move to Trash, and more">
        <MousePointerClick size={13} aria-hidden />
        Right-click for options
      </span>
    </div>
  );
}
