// The row under the input while the query is not empty: the filter chips and the state of
// the search.
import { charCount, type ParsedQuery } from './query';

export function StatusRow({
  query,
  parsed,
  scopeLabel,
  isSearching,
  count,
  onOpenMainApp,
}: {
  query: string;
  parsed: ParsedQuery;
  scopeLabel: string;
  isSearching: boolean;
  count: number;
  /** Present in the popup only; the button shows with results. */
  onOpenMainApp?: () => void;
}) {
  let state = null;
  if (isSearching)
    state = (
      <span className="sp-searching">
        <span className="sp-pulse" aria-hidden />
        Searching…
      </span>
    );
  else if (count > 0) state = <span className="sp-count">{`${count} result${count === 1 ? '' : 's'}`}</span>;
  else if (charCount(query) >= 2) state = <span className="sp-count">No results</span>;

  return (
    <div className="sp-status" data-testid="status-row">
      {parsed.kind && <span className="sp-chip chip-purple" data-chip="kind">{parsed.kind}</span>}
      {parsed.locationLabel ? (
        <span className="sp-chip chip-emerald" data-chip="location">{`in ${parsed.locationLabel}`}</span>
      ) : (
        <span className="sp-chip chip-grey" data-chip="scope">{`in ${scopeLabel}`}</span>
      )}
      {parsed.size && <span className="sp-chip chip-orange" data-chip="size">{parsed.size.label}</span>}
      {parsed.date && <span className="sp-chip chip-cyan" data-chip="date">{parsed.date.label}</span>}
      {state}
      <span className="sp-status-spacer" />
      {onOpenMainApp && count > 0 && (
        <button type="button" className="sp-open-main" onClick={onOpenMainApp}>
          Open in Orvanta →
        </button>
      )}
    </div>
  );
}
