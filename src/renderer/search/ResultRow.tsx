// The result rows. Each row is memoised on its own record and selection, so moving the
// selection re-renders only the row that loses it and the row that gains it.
import { memo, useEffect, useRef, type DragEvent } from 'react';
import { Calendar } from 'lucide-react';
import type { SearchResult } from '../../common/search';
import { AppIcon, type GetAppIcon } from './AppIcon';
import { formatDate, formatSize } from './format';
import { getKindColor, getKindIcon } from './kinds';

export interface RowActions {
  select: (index: number) => void;
  open: (index: number) => void;
  reveal: (index: number) => void;
  drag: (index: number) => void;
}

interface RowProps {
  result: SearchResult;
  index: number;
  selected: boolean;
  actions: RowActions;
  getAppIcon?: GetAppIcon;
}

export const ResultRow = memo(function ResultRow({ result, index, selected, actions, getAppIcon }: RowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (selected) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);

  const Icon = getKindIcon(result.kind);
  const color = getKindColor(result.kind);
  const kindIcon = <Icon size={18} aria-hidden />;
  const onDragStart = (ev: DragEvent) => {
    // The system's own drag of the file, so it can be dropped into other applications.
    ev.preventDefault();
    actions.drag(index);
  };

  return (
    <div
      ref={ref}
      role="option"
      aria-selected={selected}
      className={'sp-row' + (selected ? ' is-selected' : '')}
      data-testid="result-row"
      draggable
      onDragStart={onDragStart}
      onMouseMove={() => actions.select(index)}
      onClick={() => actions.open(index)}
    >
      <div className={`sp-row-icon kind-${color}`}>
        {result.kind === 'Application' ? <AppIcon path={result.path} getAppIcon={getAppIcon} fallback={kindIcon} /> : kindIcon}
      </div>
      <div className="sp-row-main">
        <div className="sp-row-name">{result.name}</div>
        <div className="sp-row-meta">
          <span>{formatSize(result.size)}</span>
          {result.modifiedDate && (
            <span className="sp-row-date">
              <Calendar size={11} aria-hidden />
              {formatDate(result.modifiedDate)}
            </span>
          )}
        </div>
      </div>
      <button
        type="button"
        className="sp-row-finder"
        title="Reveal in Finder"
        onClick={(ev) => {
          ev.stopPropagation();
          actions.reveal(index);
        }}
      >
        Finder
      </button>
      <span className="sp-row-kind">{result.kind}</span>
    </div>
  );
});

export const ResultList = memo(function ResultList({
  results,
  selectedIndex,
  actions,
  getAppIcon,
}: {
  results: SearchResult[];
  selectedIndex: number;
  actions: RowActions;
  getAppIcon?: GetAppIcon;
}) {
  // Keyed by path, so a row that stays from one answer to the next keeps its icon.
  const seen = new Set<string>();
  return (
    <div className="sp-results" role="listbox" aria-label="Results">
      {results.map((r, i) => {
        const key = seen.has(r.path) ? `${r.path}\u0000${i}` : r.path;
        seen.add(r.path);
        return <ResultRow key={key} result={r} index={i} selected={i === selectedIndex} actions={actions} getAppIcon={getAppIcon} />;
      })}
    </div>
  );
});
