// The search component: the whole popup page, and the search floating over the main window.
// The input is parsed on every change; a search runs 150 ms after the last change that makes
// one possible, and only the newest search may change the rows.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Search, SlidersHorizontal, X } from 'lucide-react';
import type { SearchFilters, SearchResult } from '../../common/search';
import type { SearchApi } from '../../bridge/table';
import { charCount, parseSearchQuery, withoutLastChar, type ParsedQuery } from './query';
import { QueryHighlight } from './QueryHighlight';
import { ResultList, type RowActions } from './ResultRow';
import { StatusRow } from './StatusRow';
import { FilterHelp } from './FilterHelp';
import { FooterKey } from './FooterKey';
import { cycleScope, getScopeLabel } from './scope';
import './search-popup.css';

type Required = 'searchSystem' | 'getHomePath' | 'revealInFinder' | 'openPath';
type Optional = 'previewFile' | 'copyText' | 'startDrag' | 'getAppIcon' | 'closePopup' | 'onPopupShown' | 'openMainApp';

/** What the component needs of a bridge object; the optional members are skipped when absent. */
export type SearchOperations = Pick<SearchApi, Required> & Partial<Pick<SearchApi, Optional>>;

export interface SearchPopupProps {
  /** The operations; the popup page's `searchApi` when absent. */
  api?: SearchOperations;
  /** Closes the search; `closePopup` of the operations when absent. */
  onRequestClose?: () => void;
  /** Inside the main window rather than the popup. */
  embedded?: boolean;
}

export const SEARCH_DELAY_MS = 150;
const NO_RESULTS: SearchResult[] = [];

/** What a parsed query asks the search for; null when no search is possible. */
export function searchRequest(parsed: ParsedQuery, scope: string) {
  const term = parsed.terms.join(' ');
  let filters: SearchFilters | undefined;
  if (parsed.size || parsed.date) {
    filters = {};
    if (parsed.size?.minBytes !== undefined) filters.minBytes = parsed.size.minBytes;
    if (parsed.size?.maxBytes !== undefined) filters.maxBytes = parsed.size.maxBytes;
    if (parsed.date) filters.fromMs = parsed.date.fromMs;
  }
  if (charCount(term.trim()) < 2 && !filters && !parsed.kind) return null;
  return { term, scope: parsed.locationPath ?? scope, kind: parsed.kind ?? undefined, filters };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function SearchPopup({ api: given, onRequestClose, embedded = false }: SearchPopupProps) {
  const api = given ?? window.searchApi;
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState('/');
  const [homePath, setHomePath] = useState('');
  const [results, setResults] = useState<SearchResult[]>(NO_RESULTS);
  const [isSearching, setIsSearching] = useState(false);
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [showFilterHelp, setShowFilterHelp] = useState(false);
  // Why the last open or reveal did not happen; cleared by the next change of the query.
  const [actionError, setActionError] = useState<string | null>(null);

  const inputRef = useRef<HTMLInputElement>(null);
  const highlightRef = useRef<HTMLDivElement>(null);
  const sequence = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const parsed = useMemo(() => parseSearchQuery(query, homePath), [query, homePath]);

  // Latest values for the page-wide key listener and the row actions, which are made once.
  const latest = useRef({ api, query, parsed, scope, homePath, results, selectedIndex, isSearching, onRequestClose });
  latest.current = { api, query, parsed, scope, homePath, results, selectedIndex, isSearching, onRequestClose };

  // ---- focus ---------------------------------------------------------------------------

  const focusInput = useCallback((select = false) => {
    const el = inputRef.current;
    if (!el) return;
    el.focus();
    if (select) el.select();
  }, []);

  useEffect(() => {
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const nextFrame = (cb: () => void) =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : timers.add(setTimeout(cb, 16));
    // A window that is just being shown may not take the focus at once: try again shortly.
    // The query it had is selected, so typing replaces it; what was typed since stays.
    const focusRoutine = () => {
      const shownWith = inputRef.current?.value;
      const untouched = () => inputRef.current?.value === shownWith;
      nextFrame(() => {
        if (!alive) return;
        focusInput(untouched());
        const t = setTimeout(() => {
          timers.delete(t);
          if (alive && document.activeElement !== inputRef.current) focusInput(untouched());
        }, 80);
        timers.add(t);
      });
    };
    focusRoutine();
    window.addEventListener('focus', focusRoutine);
    const offShown = api.onPopupShown?.(focusRoutine);
    api.getHomePath().then(
      (home) => alive && setHomePath(typeof home === 'string' ? home : ''),
      (err) => console.error('Could not read the home folder:', err),
    );
    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      window.removeEventListener('focus', focusRoutine);
      offShown?.();
    };
  }, [api, focusInput]);

  // ---- search --------------------------------------------------------------------------

  useEffect(() => {
    const request = searchRequest(parsed, scope);
    if (!request) {
      setResults(NO_RESULTS);
      setIsSearching(false);
      setSelectedIndex(-1);
    } else {
      setIsSearching(true);
      timer.current = setTimeout(() => {
        const mine = ++sequence.current;
        Promise.resolve()
          .then(() => api.searchSystem(request.term, request.scope, request.kind, request.filters))
          .then(
            (rows) => {
              if (mine !== sequence.current) return;
              const list = Array.isArray(rows) ? rows : NO_RESULTS;
              setResults(list);
              setSelectedIndex(list.length > 0 ? 0 : -1);
              setIsSearching(false);
            },
            (err) => {
              if (mine !== sequence.current) return;
              console.error('Search error:', err);
              setResults(NO_RESULTS);
              setIsSearching(false);
            },
          );
      }, SEARCH_DELAY_MS);
    }
    // Every change that re-runs the search (and unmounting) outdates the answers on their
    // way, also those of a search whose pause has already ended.
    return () => {
      clearTimeout(timer.current);
      sequence.current++;
    };
  }, [parsed, scope, api]);

  useEffect(() => setActionError(null), [query]);

  // ---- actions -------------------------------------------------------------------------

  const close = useCallback(() => {
    const { onRequestClose: requestClose, api: ops } = latest.current;
    if (requestClose) requestClose();
    else ops.closePopup?.();
  }, []);

  const openResult = useCallback(
    (r: SearchResult) => {
      const ops = latest.current.api;
      Promise.resolve()
        .then(() => ops.openPath(r.path))
        .then(
          // The opener answers "" when the item was opened, else why not.
          (answer) => (answer === '' ? close() : setActionError(typeof answer === 'string' && answer ? answer : `Could not open ${r.name}`)),
          (err) => setActionError(errorText(err)),
        );
    },
    [close],
  );

  const revealResult = useCallback(
    (r: SearchResult) => {
      const ops = latest.current.api;
      Promise.resolve()
        .then(() => ops.revealInFinder(r.path))
        .then(
          // A text says why nothing could be shown (no desktop session), as Open does.
          (answer) => (typeof answer === 'string' && answer ? setActionError(answer) : close()),
          (err) => setActionError(errorText(err)),
        );
    },
    [close],
  );

  /**
   * The row the keys act on: the selected one, else the first. None while a newer search is
   * pending, so a key never acts on a row of an older query.
   */
  const target = useCallback((): SearchResult | null => {
    const s = latest.current;
    if (s.isSearching) return null;
    return s.results[s.selectedIndex] ?? s.results[0] ?? null;
  }, []);

  const preview = useCallback(() => {
    const r = target();
    if (r) latest.current.api.previewFile?.(r.path);
  }, [target]);

  const copyPath = useCallback(() => {
    const r = target();
    if (!r) return;
    Promise.resolve(latest.current.api.copyText?.(r.path)).catch((err) => console.error('Could not copy the path:', err));
  }, [target]);

  const clearQuery = useCallback(() => {
    setQuery('');
    setResults(NO_RESULTS);
    setSelectedIndex(-1);
  }, []);

  const acceptPendingCompletion = useCallback((): boolean => {
    const { query: q, parsed: p } = latest.current;
    if (!p.pending) return false;
    setQuery(q.slice(0, p.pending.start) + p.pending.completion + ' ');
    return true;
  }, []);

  const moveSelection = useCallback((step: 1 | -1) => {
    const count = latest.current.results.length;
    setSelectedIndex((i) => (count === 0 ? -1 : step > 0 ? Math.min(i + 1, count - 1) : Math.max(i - 1, 0)));
  }, []);

  const tab = useCallback(
    (back: boolean) => {
      if (!back && acceptPendingCompletion()) return;
      const { scope: current, homePath: home } = latest.current;
      setScope(cycleScope(current, home, back));
    },
    [acceptPendingCompletion],
  );

  const enter = useCallback(
    (withModifier: boolean): boolean => {
      const r = target();
      if (!r) return false;
      if (withModifier) revealResult(r);
      else openResult(r);
      return true;
    },
    [target, openResult, revealResult],
  );

  const rowActions = useMemo<RowActions>(
    () => ({
      select: (i) => setSelectedIndex(i),
      open: (i) => {
        const r = latest.current.results[i];
        if (r) openResult(r);
      },
      reveal: (i) => {
        const r = latest.current.results[i];
        if (r) revealResult(r);
      },
      drag: (i) => {
        const r = latest.current.results[i];
        if (r) latest.current.api.startDrag?.(r.path);
      },
    }),
    [openResult, revealResult],
  );

  const getAppIcon = useMemo(() => (api.getAppIcon ? (path: string) => api.getAppIcon!(path) : undefined), [api]);

  // ---- keys ----------------------------------------------------------------------------

  // The keys that act the same in the input and anywhere else in the page; from elsewhere,
  // Tab and the arrows first bring the focus back to the input. False: not one of them.
  const actOnKey = useCallback(
    (ev: KeyboardEvent, fromPage: boolean): boolean => {
      const mod = ev.metaKey || ev.ctrlKey;
      const key = ev.key.toLowerCase();
      if (ev.key === 'Tab') {
        ev.preventDefault();
        if (fromPage) focusInput();
        tab(ev.shiftKey);
      } else if (mod && key === 'y') {
        ev.preventDefault();
        preview();
      } else if (mod && ev.shiftKey && key === 'c') {
        ev.preventDefault();
        copyPath();
      } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
        ev.preventDefault();
        if (fromPage) focusInput();
        moveSelection(ev.key === 'ArrowDown' ? 1 : -1);
      } else if (ev.key === 'Enter') {
        // Suppressed when it acts, so a focused button does not also act on the same key.
        if (target()) {
          ev.preventDefault();
          enter(mod);
        }
      } else return false;
      return true;
    },
    [focusInput, tab, preview, copyPath, moveSelection, target, enter],
  );

  const onInputKeyDown = (ev: ReactKeyboardEvent<HTMLInputElement>) => {
    if (ev.nativeEvent.isComposing) return;
    if (ev.key === 'Escape') {
      // The search owns this Escape: a dialog under the embedded search must not close too.
      ev.stopPropagation();
      if (query) clearQuery();
      else close();
    } else actOnKey(ev.nativeEvent, false);
  };

  // Keys anywhere else in the page come to the search too; embedded, that is every key typed
  // in the main page while the search is open.
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.isComposing || ev.keyCode === 229) return;
      const mod = ev.metaKey || ev.ctrlKey;
      const key = ev.key.toLowerCase();
      if (mod && (key === 'f' || key === 'l')) {
        ev.preventDefault();
        focusInput(true);
        return;
      }
      if (!inputRef.current || document.activeElement === inputRef.current) return;
      if (ev.key === 'Escape') {
        if (latest.current.query) {
          clearQuery();
          focusInput();
        } else close();
      } else if (actOnKey(ev, true)) {
        // Handled as in the input.
      } else if (mod || ev.altKey) {
        // Shortcuts of the page and the system.
      } else if (ev.key === 'Backspace') {
        ev.preventDefault();
        focusInput();
        setQuery(withoutLastChar);
      } else if (charCount(ev.key) === 1) {
        ev.preventDefault();
        focusInput();
        setQuery((q) => q + ev.key);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focusInput, clearQuery, close, actOnKey]);

  // ---- coloured copy of the input --------------------------------------------------------

  const syncScroll = useCallback(() => {
    if (highlightRef.current && inputRef.current) highlightRef.current.scrollLeft = inputRef.current.scrollLeft;
  }, []);
  useLayoutEffect(syncScroll, [query, syncScroll]);

  // ---- help panel ------------------------------------------------------------------------

  const toggleHelp = () => {
    setShowFilterHelp((v) => !v);
    focusInput();
  };
  const hideHelp = useCallback(() => {
    setShowFilterHelp(false);
    focusInput();
  }, [focusInput]);
  const addWord = useCallback(
    (word: string) => {
      setQuery((q) => {
        const t = q.trim();
        return `${t}${t ? ' ' : ''}${word} `;
      });
      focusInput();
    },
    [focusInput],
  );
  const applyExample = useCallback(
    (example: string) => {
      setQuery(example);
      focusInput();
    },
    [focusInput],
  );

  // ---- screen ----------------------------------------------------------------------------

  const openMainApp = !embedded && api.openMainApp ? () => api.openMainApp!() : undefined;
  const showEmpty = charCount(query) >= 2 && !isSearching && results.length === 0;

  return (
    <div className={'search-popup ' + (embedded ? 'is-embedded' : 'is-popup')} data-testid="search-popup">
      <div className="sp-header">
        <Search className="sp-magnifier" size={18} aria-hidden />
        <div className="sp-input-wrap">
          <QueryHighlight ref={highlightRef} query={query} parsed={parsed} />
          <input
            ref={inputRef}
            className="sp-input"
            type="text"
            aria-label="Search files and folders"
            placeholder="Search files and folders…"
            spellCheck={false}
            autoComplete="off"
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={onInputKeyDown}
            onScroll={syncScroll}
            onSelect={syncScroll}
            onKeyUp={syncScroll}
          />
        </div>
        {query && (
          <button
            type="button"
            className="sp-icon-button"
            title="Clear (Esc)"
            onClick={() => {
              clearQuery();
              focusInput();
            }}
          >
            <X size={15} aria-hidden />
          </button>
        )}
        <button type="button" className={'sp-icon-button' + (showFilterHelp ? ' is-active' : '')} title="Search filters" onClick={toggleHelp}>
          <SlidersHorizontal size={15} aria-hidden />
        </button>
      </div>

      {query && (
        <StatusRow
          query={query}
          parsed={parsed}
          scopeLabel={getScopeLabel(scope, homePath)}
          isSearching={isSearching}
          count={results.length}
          onOpenMainApp={openMainApp}
        />
      )}
      {actionError && (
        <div className="sp-error" role="alert">
          {actionError}
        </div>
      )}

      {results.length > 0 && <ResultList results={results} selectedIndex={selectedIndex} actions={rowActions} getAppIcon={getAppIcon} />}

      {showEmpty && (
        <div className="sp-empty" data-testid="empty-state">
          <div className="sp-empty-tile">
            <Search size={22} aria-hidden />
          </div>
          <div className="sp-empty-title">{`No files found for "${query}"`}</div>
          <div className="sp-empty-hint">Try a different keyword or search scope</div>
        </div>
      )}

      {showFilterHelp && <FilterHelp onClose={hideHelp} onChip={addWord} onExample={applyExample} />}

      <div className="sp-footer">
        <span className="sp-brand">
          <span className="sp-brand-badge">
            <Search size={10} aria-hidden />
          </span>
          Orvanta
        </span>
        <span className="sp-footer-keys">
          <FooterKey k="↵" label="Open" />
          <span className="sp-footer-divider" />
          <FooterKey k="⌘↵" label="Finder" />
          <FooterKey k="⌘Y" label="Preview" />
          <FooterKey k="⇥" label="Scope" />
        </span>
      </div>
    </div>
  );
}
