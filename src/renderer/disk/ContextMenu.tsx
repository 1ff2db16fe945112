// The menu of a right-clicked treemap block. The entries only call the frame's actions; the
// frame closes the menu.
import { useRef } from 'react';
import { ArrowUpRight, Trash, Trash2 } from 'lucide-react';
import type { FileNode } from '../../common/types';
import { useEscapeKey, useOutsidePress } from '../lib/dismiss';
import { INEXACT_NAME_NOTE, isInexactNode, isRestNode } from '../lib/file-node';
import './context-menu.css';

export interface ContextMenuProps {
  x: number;
  y: number;
  node: FileNode;
  onRevealInFinder: (path: string) => void;
  onMoveToTrash: (path: string) => void;
  onAddToQueue: (node: FileNode) => void;
  onClose: () => void;
}

/** Room the menu keeps from the window's right and bottom edges. */
export const MENU_WIDTH = 200;
export const MENU_HEIGHT = 160;

export function menuPosition(x: number, y: number, innerWidth: number, innerHeight: number): { left: number; top: number } {
  // In a window smaller than the menu it still starts inside, at the top left.
  return { left: Math.max(0, Math.min(x, innerWidth - MENU_WIDTH)), top: Math.max(0, Math.min(y, innerHeight - MENU_HEIGHT)) };
}

export function ContextMenu({ x, y, node, onRevealInFinder, onMoveToTrash, onAddToQueue, onClose }: ContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  useOutsidePress(ref, onClose);
  useEscapeKey(onClose);

  const { left, top } = menuPosition(x, y, window.innerWidth, window.innerHeight);
  // A rest node ("... and N more items") stands for many entries and names no real item:
  // there is nothing to move or to queue.
  const rest = isRestNode(node);
  // Nor for a name the scanner could not read exactly: its path may name another file.
  const inexact = !rest && isInexactNode(node);
  const actionable = !rest && !inexact;
  // Its entries live in the folder that holds it, which is what "Reveal" shows instead.
  const revealPath = rest ? node.path.slice(0, node.path.lastIndexOf('/')) || '/' : node.path;

  return (
    <div
      ref={ref}
      className="context-menu"
      role="menu"
      aria-label={node.name}
      style={{ left, top }}
      onClick={(ev) => ev.stopPropagation()}
      onContextMenu={(ev) => ev.preventDefault()}
    >
      <div className="context-menu-title" title={node.name}>
        {node.name}
      </div>
      <button type="button" role="menuitem" className="context-menu-item" onClick={() => onRevealInFinder(revealPath)}>
        <ArrowUpRight size={14} aria-hidden />
        <span>Reveal in Finder</span>
      </button>
      {inexact && (
        <>
          <div className="context-menu-divider" role="separator" />
          <p className="context-menu-note" role="note">
            {INEXACT_NAME_NOTE}
          </p>
        </>
      )}
      {actionable && (
        <>
          <div className="context-menu-divider" role="separator" />
          <button type="button" role="menuitem" className="context-menu-item is-danger" onClick={() => onMoveToTrash(node.path)}>
            <Trash2 size={14} aria-hidden />
            <span>Move to Trash</span>
          </button>
          <div className="context-menu-divider" role="separator" />
          <button type="button" role="menuitem" className="context-menu-item is-queue" onClick={() => onAddToQueue(node)}>
            <Trash size={14} aria-hidden />
            <span>Add to Cleanup List</span>
          </button>
        </>
      )}
    </div>
  );
}
