// The treemap view: nested blocks of the viewed folder, sized by bytes, coloured by file
// type, folder name or an enabled highlight filter. The display tree, the layout and the
// block list are kept between drawings; colours are taken at every drawing, so a filter
// toggle or a theme change recolours without a new layout, and the pointer only moves the
// tooltip.
import { Fragment, memo, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { FileNode } from '../../common/types';
import { formatBytes, getSizeClass } from '../lib/format';
import { useTheme } from '../theme/ThemeProvider';
import type { Theme } from '../theme/themes';
import type { BloatFilter } from './bloat-filters';
import { collectBlocks, computeLayout, filterSmallNodes, getNodeColor, TOOLTIP_OFFSET, tooltipPosition, type Block } from './treemap-model';
import './treemap.css';

export interface TreemapProps {
  data: FileNode | null | undefined;
  filters: readonly BloatFilter[];
  onNodeClick: (node: FileNode) => void;
  onContextMenu: (event: ReactMouseEvent, node: FileNode) => void;
  /** The scan root's path: highlight filters search a node's path below it only. */
  rootPath?: string;
  /** A menu is open over the page: no tooltip beside it. */
  menuOpen?: boolean;
}

interface TooltipState {
  visible: boolean;
  x: number;
  y: number;
  node: FileNode | null;
}

const HIDDEN: TooltipState = { visible: false, x: 0, y: 0, node: null };

export function Treemap({ data, filters, onNodeClick, onContextMenu, rootPath = '', menuOpen = false }: TreemapProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [tooltip, setTooltip] = useState<TooltipState>(HIDDEN);
  const { theme } = useTheme();

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = (width: number, height: number) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    const style = getComputedStyle(el);
    const padX = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0;
    const padY = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) || 0;
    measure(Math.max(0, el.clientWidth - padX), Math.max(0, el.clientHeight - padY));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      measure(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
    // The area exists only while there is data; measure again when it appears.
  }, [Boolean(data)]);

  const display = useMemo(() => (data ? filterSmallNodes(data) : null), [data]);
  // Another folder or a new scan draws other blocks: the one the tooltip described is no
  // longer under the pointer, which may not move before the next look.
  const [tooltipTree, setTooltipTree] = useState(display);
  if (tooltipTree !== display) {
    setTooltipTree(display);
    if (tooltip.visible) setTooltip(HIDDEN);
  }
  const layout = useMemo(() => (display ? computeLayout(display, size.width, size.height) : null), [display, size.width, size.height]);
  const blocks = useMemo(() => (layout ? collectBlocks(layout) : []), [layout]);

  if (!data) return <div className="treemap-empty">No data to display</div>;

  const blockAt = (target: EventTarget | null): Block | undefined => {
    const el = (target as Element | null)?.closest?.('[data-block]');
    return el ? blocks[Number(el.getAttribute('data-block'))] : undefined;
  };

  const onMouseMove = (ev: ReactMouseEvent) => {
    const block = blockAt(ev.target);
    if (!block) {
      if (tooltip.visible) setTooltip(HIDDEN);
      return;
    }
    const box = areaRef.current!.getBoundingClientRect();
    setTooltip({ visible: true, x: ev.clientX - box.left + TOOLTIP_OFFSET, y: ev.clientY - box.top + TOOLTIP_OFFSET, node: block.node });
  };

  return (
    <div className="treemap-area" ref={areaRef} data-testid="treemap">
      {size.width > 0 && size.height > 0 && (
        <svg
          className="treemap-surface"
          width={size.width}
          height={size.height}
          onClick={(ev) => {
            const block = blockAt(ev.target);
            if (block) onNodeClick(block.node);
          }}
          onContextMenu={(ev) => {
            const block = blockAt(ev.target);
            if (!block) return;
            setTooltip(HIDDEN);
            onContextMenu(ev, block.node);
          }}
          onMouseMove={onMouseMove}
          onMouseLeave={() => setTooltip(HIDDEN)}
        >
          <BlockLayer blocks={blocks} filters={filters} theme={theme} rootPath={rootPath} />
        </svg>
      )}
      {tooltip.visible && tooltip.node && !menuOpen && <Tooltip state={tooltip} areaWidth={size.width} areaHeight={size.height} />}
    </div>
  );
}

/** The drawn blocks; redrawn only when the blocks, the filters, the theme or the root change. */
const BlockLayer = memo(function BlockLayer({
  blocks,
  filters,
  theme,
  rootPath,
}: {
  blocks: Block[];
  filters: readonly BloatFilter[];
  theme: Theme;
  rootPath: string;
}) {
  // Flat and without wrappers: a theme change restyles every element drawn here. Labels let
  // the pointer through to their block's rectangle, so hover and clicks address the block.
  return (
    <>
      {blocks.map((b, i) => (
        <Fragment key={i}>
          <rect
            className="treemap-block"
            data-block={i}
            data-path={b.node.path}
            x={b.x}
            y={b.y}
            width={b.width}
            height={b.height}
            rx={3}
            ry={3}
            fill={getNodeColor(b.node, filters, theme.fileTypeColors, theme.folderPalette, rootPath)}
          />
          {b.label !== null && (
            <text className="treemap-label treemap-name" x={b.x + 5} y={b.y + 16}>
              {b.label}
            </text>
          )}
          {b.showSize && (
            <text className="treemap-label treemap-size" x={b.x + b.width - 5} y={b.y + 16} textAnchor="end">
              {formatBytes(b.node.size)}
            </text>
          )}
        </Fragment>
      ))}
    </>
  );
});

function Tooltip({ state, areaWidth, areaHeight }: { state: TooltipState; areaWidth: number; areaHeight: number }) {
  const node = state.node!;
  const ref = useRef<HTMLDivElement>(null);
  // Its size depends on the texts (up to 300 px wide): measured after each drawing, so the
  // next placement keeps the whole box inside the area.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.offsetWidth === 0) return;
    const next = { width: el.offsetWidth, height: el.offsetHeight };
    setMeasured((m) => (m && m.width === next.width && m.height === next.height ? m : next));
  });
  const { left, top } = tooltipPosition(state.x, state.y, areaWidth, areaHeight, measured?.width, measured?.height);
  return (
    <div className="treemap-tooltip" role="tooltip" style={{ left, top }} ref={ref}>
      <div className="treemap-tooltip-name">{node.name}</div>
      <div className={`treemap-tooltip-size ${getSizeClass(node.size)}`}>{formatBytes(node.size)}</div>
      <div className="treemap-tooltip-path">{node.path}</div>
      {node.isDir && node.fileCount !== undefined && (
        <div className="treemap-tooltip-count">{node.fileCount.toLocaleString()} files</div>
      )}
    </div>
  );
}
