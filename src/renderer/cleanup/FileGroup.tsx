// One group of the details pane: its head with count, size and optional clean button,
// then one row per item with its check box.
import type { ComponentType } from 'react';
import { CheckSquare, Square, Trash2 } from 'lucide-react';
import type { FileNode } from '../../common/types';
import { onActivateKey } from '../lib/keys';
import { formatSize } from './format';

export interface FileGroupProps {
  title: string;
  icon: ComponentType<{ size?: number; className?: string }>;
  files: FileNode[];
  /**
   * Holds paths, not nodes, so a row stays ticked when the nodes are rebuilt with the same paths.
   */
  selected: ReadonlySet<string>;
  onToggle: (path: string) => void;
  /**
   * Without it the head has no clean button. It is given no paths, so the caller must know which
   * files the group holds.
   */
  onDelete?: () => void;
}

/**
 * Keeps no state: a row reports its path through onToggle, and its tick changes only when the
 * caller passes a new selection.
 */
export function FileGroup({ title, icon: Icon, files, selected, onToggle, onDelete }: FileGroupProps) {
  if (files.length === 0) return null;
  // Adds the sizes as given, so files of 10 and 20 bytes show a total of 30, whether selected or
  // not.
  const total = files.reduce((n, f) => n + f.size, 0);
  return (
    <section className="ac-group" aria-label={title}>
      <header className="ac-group-head">
        <Icon size={16} className="ac-group-icon" />
        <span className="ac-group-title">{title}</span>
        <span className="ac-badge">{files.length}</span>
        <span className="ac-spacer" />
        <span className="ac-group-size">{formatSize(total)}</span>
        {onDelete && (
          <button
            type="button"
            className="ac-icon-button"
            title={`Clean all ${title}`}
            aria-label={`Clean all ${title}`}
            onClick={(ev) => {
              // Keeps the click from handlers on elements around the group.
              ev.stopPropagation();
              onDelete();
            }}
          >
            <Trash2 size={14} />
          </button>
        )}
      </header>
      <ul className="ac-group-rows">
        {files.map((f) => {
          // The list item itself acts as the check box, so this value feeds both aria-checked and
          // the icon. Being no native input, the item needs its own tabIndex and key handler to
          // work from the keyboard.
          const on = selected.has(f.path);
          return (
            <li
              key={f.path}
              className="ac-file-row"
              role="checkbox"
              aria-checked={on}
              tabIndex={0}
              onClick={() => onToggle(f.path)}
              onKeyDown={onActivateKey(() => onToggle(f.path))}
            >
              {on ? <CheckSquare size={16} className="ac-check on" /> : <Square size={16} className="ac-check" />}
              <div className="ac-file-text">
                <div className="ac-file-name">{f.name}</div>
                <div className="ac-file-path">{f.path}</div>
              </div>
              <span className="ac-file-size">{formatSize(f.size)}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
