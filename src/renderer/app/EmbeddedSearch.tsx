// The search in the main window: a dimmed backdrop and the search component in its
// embedded form, reaching the back end through the main window's `api`.
import type { Api } from '../../bridge/table';
import { SearchPopup } from '../search/SearchPopup';

/** Members of `api` the embedded search uses; nothing that closes or reopens windows. */
export const EMBEDDED_SEARCH_MEMBERS = [
  'searchSystem',
  'getHomePath',
  'revealInFinder',
  'openPath',
  'previewFile',
  'copyText',
  'startDrag',
  'getAppIcon',
] as const;

export type EmbeddedSearchApi = Pick<Api, (typeof EMBEDDED_SEARCH_MEMBERS)[number]>;

export function makeEmbeddedSearchApi(api: Api): EmbeddedSearchApi {
  const source = api as unknown as Record<string, (...args: unknown[]) => unknown>;
  const out = {} as Record<string, (...args: unknown[]) => unknown>;
  // Looked up at call time, so the record can be made before every member exists.
  for (const name of EMBEDDED_SEARCH_MEMBERS) out[name] = (...args) => source[name](...args);
  return Object.freeze(out) as unknown as EmbeddedSearchApi;
}

export function EmbeddedSearch({ api, onClose }: { api: EmbeddedSearchApi; onClose: () => void }) {
  return (
    <>
      <div className="search-backdrop" data-testid="search-backdrop" onClick={onClose} />
      <div className="search-float">
        <SearchPopup api={api} embedded onRequestClose={onClose} />
      </div>
    </>
  );
}
