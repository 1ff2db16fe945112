// The path bar above the content: where the user stands in the drill-down, and the way back up.
import { Fragment, useLayoutEffect, useRef } from 'react';
import { ChevronRight, House, Share } from 'lucide-react';
import type { FileNode } from '../../common/types';
import { formatBytes } from '../lib/format';
import './breadcrumbs.css';

export interface BreadcrumbsProps {
  /** The scan root first, the folder shown now last. */
  stack: readonly FileNode[];
  onNavigate: (index: number) => void;
  currentNode: FileNode | null;
  /** The folder button; the frame opens the folder itself. */
  onRevealInFinder: (path: string) => void;
}

export function Breadcrumbs({ stack, onNavigate, currentNode, onRevealInFinder }: BreadcrumbsProps) {
  const last = stack.length - 1;
  // The bar has no scroll bar: when a deep path does not fit, keep its end, where the folder
  // shown now stands, in view.
  const pathRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = pathRef.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [stack]);
  return (
    <nav className="crumbs" aria-label="Breadcrumbs">
      <div className="crumbs-path" ref={pathRef}>
        {stack.map((node, i) => (
          <Fragment key={node.path + '#' + i}>
            {i > 0 && <ChevronRight size={13} className="crumbs-sep" aria-hidden />}
            <button
              type="button"
              className={'crumb' + (i === last ? ' is-current' : '')}
              aria-current={i === last ? 'location' : undefined}
              title={node.path}
              onClick={() => onNavigate(i)}
            >
              {i === 0 && <House size={13} aria-hidden />}
              <span className="crumb-name">{node.name}</span>
            </button>
          </Fragment>
        ))}
      </div>
      {currentNode && (
        <div className="crumbs-info">
          <span className="crumbs-size">{formatBytes(currentNode.size)}</span>
          <span className="crumbs-dot" aria-hidden />
          <span className="crumbs-count">{(currentNode.fileCount ?? 0).toLocaleString()} items</span>
          <button type="button" className="crumbs-finder" title="Open in Finder" onClick={() => onRevealInFinder(currentNode.path)}>
            <Share size={12} aria-hidden />
            <span>Finder</span>
          </button>
        </div>
      )}
    </nav>
  );
}
