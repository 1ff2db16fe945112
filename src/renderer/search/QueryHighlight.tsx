// The coloured copy of the search input, drawn behind the input's transparent text: each
// token in the colour of its sort, the rest in white, and after the text the untyped rest of
// a pending completion in dark grey.
import { forwardRef, memo, type ReactNode } from 'react';
import type { ParsedQuery, TokenType } from './query';

export const TOKEN_CLASS: Record<TokenType, string> = {
  kind: 'tk-kind',
  location: 'tk-location',
  size: 'tk-size',
  date: 'tk-date',
  'pending-kind': 'tk-pending-kind',
  'pending-location': 'tk-pending-location',
  term: 'tk-term',
};

export function completionRest(query: string, parsed: ParsedQuery): string {
  const p = parsed.pending;
  if (!p) return '';
  return p.completion.slice(p.end - p.start);
}

export const QueryHighlight = memo(
  forwardRef<HTMLDivElement, { query: string; parsed: ParsedQuery }>(function QueryHighlight({ query, parsed }, ref) {
    const parts: ReactNode[] = [];
    let at = 0;
    for (const t of parsed.tokens) {
      if (t.start > at) parts.push(query.slice(at, t.start));
      parts.push(
        <span key={t.start} className={TOKEN_CLASS[t.type]} data-token={t.type}>
          {query.slice(t.start, t.end)}
        </span>,
      );
      at = t.end;
    }
    if (at < query.length) parts.push(query.slice(at));
    const rest = completionRest(query, parsed);
    return (
      <div ref={ref} className="sp-highlight" aria-hidden data-testid="query-highlight">
        {parts}
        {rest && <span className="tk-completion">{rest}</span>}
      </div>
    );
  }),
);
