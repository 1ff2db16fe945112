// The rows of the List View: the tier badge, a selectable row, the Trash row and a section's
// select-all box. They keep no state; everything follows their properties.
import { FolderOpen, Loader2, ShieldCheck, Trash2, TriangleAlert } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { hasInexactName } from '../../common/paths';
import { INEXACT_NAME_NOTE } from '../lib/file-node';
import { formatBytes } from './format-bytes';
import { tellShellAnswer } from '../lib/shell-answer';

/**
 * Only the exact string 'safe' gets the green-light wording; an unknown, empty or differently
 * cased tier falls to Caution, so a new tier is never shown as Safe by accident.
 */
export function TierBadge({ tier }: { tier: string }) {
  const safe = tier === 'safe';
  return (
    <span className={`bw-tier ${safe ? 'safe' : 'caution'}`}>
      {safe ? <ShieldCheck size={12} /> : <TriangleAlert size={12} />}
      {safe ? 'Safe' : 'Caution'}
    </span>
  );
}

export interface WinRowProps {
  name: string;
  note: string;
  bytes: number;
  /**
   * Identifies the row: this string goes to onToggle and to revealInFinder unchanged, and it is
   * also shown.
   */
  path: string;
  tier: string;
  checked: boolean;
  onToggle: (path: string) => void;
}

export function WinRow({ name, note, bytes, path, tier, checked, onToggle }: WinRowProps) {
  // A name not read exactly may name another file: it cannot be chosen, and the row says why.
  const blocked = hasInexactName(path);
  // Shared by the row's click and the box's change. The check is needed here because disabling the
  // box does not stop a click elsewhere on the row.
  const toggle = () => {
    if (!blocked) onToggle(path);
  };
  return (
    <div className={`bw-row${checked ? ' checked' : ''}${blocked ? ' blocked' : ''}`} data-path={path} onClick={toggle}>
      <input
        type="checkbox"
        className="bw-check"
        checked={checked && !blocked}
        disabled={blocked}
        aria-label={name}
        onChange={toggle}
        // The box's own click must not reach the row as a second toggle.
        onClick={(e) => e.stopPropagation()}
      />
      <span className="bw-size">{formatBytes(bytes)}</span>
      <div className="bw-text">
        <div className="bw-name">{name}</div>
        <div className="bw-sub" title={path}>
          {blocked ? INEXACT_NAME_NOTE : note} · {path}
        </div>
      </div>
      <TierBadge tier={tier} />
      <button
        type="button"
        className="bw-finder"
        onClick={(e) => {
          // Keeps the click from reaching the row, where it would toggle the selection.
          e.stopPropagation();
          // window.api is looked up at click time. A fulfilled answer goes to tellShellAnswer, and
          // a rejected call ends in the empty handler, so it raises no unhandled rejection.
          void window.api.revealInFinder(path).then(tellShellAnswer, () => {});
        }}
      >
        <FolderOpen size={12} />
        Finder
      </button>
    </div>
  );
}

export interface TrashActionRowProps {
  bytes: number;
  note: string;
  onEmpty: () => void;
  /**
   * Disables the button while true, so a second click cannot call onEmpty again during a run.
   */
  isEmptying: boolean;
}

export function TrashActionRow({ bytes, note, onEmpty, isEmptying }: TrashActionRowProps) {
  return (
    <div className="bw-row bw-trash-row">
      <span className="bw-check-space" />
      <span className="bw-size">{formatBytes(bytes)}</span>
      <div className="bw-text">
        <div className="bw-name">Trash</div>
        <div className="bw-sub">{note}</div>
      </div>
      <button type="button" className="bw-empty-trash" disabled={isEmptying} onClick={onEmpty}>
        {isEmptying ? <Loader2 size={13} className="bw-spin" /> : <Trash2 size={13} />}
        {isEmptying ? 'Emptying…' : 'Empty Trash'}
      </button>
    </div>
  );
}

export interface SectionCheckboxProps {
  paths: readonly string[];
  /**
   * May hold paths of other sections; they are ignored when the state is worked out.
   */
  selected: ReadonlySet<string>;
  onToggleAll: (paths: readonly string[]) => void;
}

export function SectionCheckbox({ paths, selected, onToggleAll }: SectionCheckboxProps) {
  const box = useRef<HTMLInputElement>(null);
  // Counts this section's paths only. With paths /a and /b and a selection of /a and /other the
  // count is 1, so the box is mixed.
  const count = paths.filter((p) => selected.has(p)).length;
  const all = paths.length > 0 && count === paths.length;
  const some = count > 0 && !all;
  // indeterminate exists only as a DOM property, not as an HTML attribute, so it has to be set on
  // the element after rendering.
  useEffect(() => {
    if (box.current) box.current.indeterminate = some;
  }, [some]);
  // Must come after the hooks, which React needs in the same order on each render. An empty
  // section has some false, so a box that returns in a mixed state changes the dependency and runs
  // the effect again.
  if (paths.length === 0) return null;
  return (
    <input
      ref={box}
      type="checkbox"
      className="bw-check bw-section-check"
      checked={all}
      title={all ? 'Deselect all' : 'Select all'}
      aria-label={all ? 'Deselect all' : 'Select all'}
      onChange={() => onToggleAll(paths)}
    />
  );
}
