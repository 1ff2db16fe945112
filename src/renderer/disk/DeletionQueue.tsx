// The floating "Cleanup Queue": items collected from the treemap, moved to the Trash together
// by the frame. The panel shows itself while the queue holds anything.
import { ChevronDown, ChevronUp, File, Folder, Trash2, X } from 'lucide-react';
import type { FileNode } from '../../common/types';
import { formatBinaryBytes } from '../lib/format';
import './deletion-queue.css';

export interface DeletionQueueProps {
  queue: readonly FileNode[];
  onRemove: (path: string) => void;
  onClear: () => void;
  onDelete: () => void;
  /** Handed over by the frame with its setter; whether the panel shows depends on `queue` alone. */
  isOpen?: boolean;
  setIsOpen?: (open: boolean) => void;
  isMinimized: boolean;
  setIsMinimized: (minimized: boolean) => void;
}

/** The folder that holds an item: its path without its name and without the "/" before it. */
export function parentPath(node: Pick<FileNode, 'name' | 'path'>): string {
  const p = node.name && node.path.endsWith(node.name) ? node.path.slice(0, node.path.length - node.name.length) : node.path;
  return p.endsWith('/') ? p.slice(0, -1) : p;
}

export function DeletionQueue({ queue, onRemove, onClear, onDelete, isMinimized, setIsMinimized }: DeletionQueueProps) {
  if (queue.length === 0) return null;

  return (
    <section className={'queue' + (isMinimized ? ' is-minimized' : '')} aria-label="Cleanup Queue">
      <header className="queue-header" onClick={() => setIsMinimized(!isMinimized)}>
        <Trash2 size={16} className="queue-header-icon" aria-hidden />
        <span className="queue-title">Cleanup Queue</span>
        <span className="queue-badge" data-testid="queue-count">
          {queue.length}
        </span>
        <span className="queue-header-spacer" />
        {/* Its click toggles through the header; a button so the keyboard reaches it too. */}
        <button type="button" className="queue-toggle" aria-label={isMinimized ? 'Expand' : 'Minimise'} aria-expanded={!isMinimized}>
          {isMinimized ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden />}
        </button>
        <button
          type="button"
          className="queue-icon-button"
          title="Clear Queue"
          aria-label="Clear Queue"
          onClick={(ev) => {
            ev.stopPropagation();
            onClear();
          }}
        >
          <X size={15} aria-hidden />
        </button>
      </header>
      {/* Kept in place while minimised so it can fade; inert and disabled so nothing in it reacts. */}
      <div className="queue-body" inert={isMinimized} aria-hidden={isMinimized}>
        <ul className="queue-list">
          {queue.map((node) => (
            <li key={node.path} className="queue-row">
              {node.isDir ? <Folder size={16} className="queue-row-icon is-folder" aria-hidden /> : <File size={16} className="queue-row-icon" aria-hidden />}
              <div className="queue-row-text">
                <div className="queue-row-line">
                  <span className="queue-row-name" title={node.name}>
                    {node.name}
                  </span>
                  {node.size > 0 && <span className="queue-row-size">{formatBinaryBytes(node.size)}</span>}
                </div>
                <div className="queue-row-parent" title={parentPath(node)}>
                  {parentPath(node)}
                </div>
              </div>
              <button
                type="button"
                className="queue-icon-button queue-row-remove"
                title="Remove from queue"
                aria-label={'Remove ' + node.name + ' from queue'}
                disabled={isMinimized}
                onClick={() => onRemove(node.path)}
              >
                <X size={14} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
        <footer className="queue-footer">
          <button type="button" className="queue-clear-all" disabled={isMinimized} onClick={onClear}>
            Clear All
          </button>
          <button type="button" className="queue-delete" disabled={isMinimized} onClick={onDelete}>
            <Trash2 size={14} aria-hidden />
            <span>Delete ({queue.length})</span>
          </button>
        </footer>
      </div>
    </section>
  );
}
