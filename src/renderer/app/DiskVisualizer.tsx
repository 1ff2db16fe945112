// The disk visualiser's main area: one screen per scan status.
import type { MouseEvent as ReactMouseEvent } from 'react';
import type { FileNode } from '../../common/types';
import type { Api } from '../../bridge/table';
import type { BloatFilter } from '../disk/bloat-filters';
import { LoadingSpinner } from '../disk/LoadingSpinner';
import { Treemap } from '../disk/Treemap';
import { ErrorScreen } from './ErrorScreen';
import { BigWinsList } from '../cleanup/BigWinsList';
import { IdleScreen } from './IdleScreen';
import { ModeBar } from './ModeBar';
import type { ScanState, VizMode } from './scan-state';

export interface DiskVisualizerProps {
  scanState: ScanState;
  currentNode: FileNode | null;
  filters: readonly BloatFilter[];
  rootPath: string;
  homePath: string;
  vizMode: VizMode;
  onVizModeChange: (mode: VizMode) => void;
  onNodeClick: (node: FileNode) => void;
  onContextMenu: (ev: ReactMouseEvent, node: FileNode) => void;
  onScanHome: () => void;
  onChooseFolder: () => void;
  onRetry: () => void;
  /** The frame's bridge, handed on to the List View. */
  api?: Api;
  /** The List View moved these paths to the Trash (or found them gone). */
  onItemsMoved?: (paths: string[]) => void;
  /** The List View emptied the Trash. */
  onTrashEmptied?: () => void;
  /** A menu is open over the page. */
  menuOpen?: boolean;
}

export function DiskVisualizer(p: DiskVisualizerProps) {
  const s = p.scanState;
  switch (s.status) {
    case 'idle':
      return <IdleScreen onScanHome={p.onScanHome} onChooseFolder={p.onChooseFolder} />;
    case 'scanning':
      return <LoadingSpinner progress={s.progress} />;
    case 'error':
      return <ErrorScreen error={s.error} onRetry={p.onRetry} />;
    case 'complete':
      return (
        <div className="result-view">
          <ModeBar mode={p.vizMode} onChange={p.onVizModeChange} />
          {p.vizMode === 'treemap' ? (
            <Treemap data={p.currentNode} filters={p.filters} onNodeClick={p.onNodeClick} onContextMenu={p.onContextMenu} rootPath={p.rootPath} menuOpen={p.menuOpen} />
          ) : (
            <div className="list-host">
              <BigWinsList scanRoot={s.data} homePath={p.homePath} api={p.api} onItemsMoved={p.onItemsMoved} onTrashEmptied={p.onTrashEmptied} />
            </div>
          )}
        </div>
      );
  }
}
