// The search input's small query language: words are name terms, except that the first
// size, date, kind and location word each become a filter, and the word being typed may
// be offered a completion. Pure apart from the clock read for date words; no DOM.
import type { QueryKind } from '../../common/search';

export type TokenType = 'size' | 'date' | 'kind' | 'location' | 'pending-kind' | 'pending-location' | 'term';

export interface QueryToken {
  start: number;
  /** Exclusive. */
  end: number;
  type: TokenType;
}

export interface PendingCompletion {
  start: number;
  end: number;
  /** The table word it completes to, lower case. */
  completion: string;
}

export interface ParsedQuery {
  tokens: QueryToken[];
  terms: string[];
  kind: QueryKind | null;
  locationLabel: string | null;
  locationPath: string | null;
  pending: PendingCompletion | null;
  size: { minBytes?: number; maxBytes?: number; label: string } | null;
  date: { fromMs: number; label: string } | null;
}

export const DAY_MS = 86_400_000;

export const SIZE_RE = /^([<>])(\d+(?:\.\d+)?)(b|kb|mb|gb|tb)$/;

export const SIZE_UNITS: Readonly<Record<string, number>> = {
  b: 1,
  kb: 1024,
  mb: 1024 ** 2,
  gb: 1024 ** 3,
  tb: 1024 ** 4,
};

// Maps, not plain objects: "constructor" or "__proto__" must never look like a table word.
export const DATE_ALIASES: ReadonlyMap<string, { days: number; label: string }> = new Map([
  ['today', { days: 1, label: 'Today' }],
  ['yesterday', { days: 2, label: 'Since yesterday' }],
  ['week', { days: 7, label: 'This week' }],
  ['recent', { days: 7, label: 'This week' }],
  ['month', { days: 30, label: 'This month' }],
  ['year', { days: 365, label: 'This year' }],
]);

const KIND_ROWS: [QueryKind, string[]][] = [
  ['Folder', ['folder', 'folders', 'dir']],
  ['Image', ['image', 'images', 'img', 'photo', 'photos', 'picture']],
  ['Video', ['video', 'videos', 'movie', 'movies']],
  ['Audio', ['audio', 'music', 'song', 'songs']],
  ['Document', ['doc', 'docs', 'document']],
  ['PDF', ['pdf', 'pdfs']],
  ['Application', ['app', 'apps', 'application', 'applications']],
  ['Archive', ['archive', 'archives', 'zip', 'zips']],
  ['Developer', ['code', 'dev']],
];

export const KIND_ALIASES: ReadonlyMap<string, QueryKind> = new Map(KIND_ROWS.flatMap(([kind, words]) => words.map((w) => [w, kind] as const)));
export const KIND_KEYS: readonly string[] = KIND_ROWS.flatMap(([, words]) => words);

/** `folder` null: the home folder itself. */
export const LOCATION_ALIASES: ReadonlyMap<string, { label: string; folder: string | null }> = new Map([
  ['desktop', { label: 'Desktop', folder: 'Desktop' }],
  ['downloads', { label: 'Downloads', folder: 'Downloads' }],
  ['download', { label: 'Downloads', folder: 'Downloads' }],
  ['dl', { label: 'Downloads', folder: 'Downloads' }],
  ['documents', { label: 'Documents', folder: 'Documents' }],
  ['home', { label: 'Home', folder: null }],
  ['pictures', { label: 'Pictures', folder: 'Pictures' }],
]);
export const LOCATION_KEYS: readonly string[] = [...LOCATION_ALIASES.keys()];

export type ChipColor = 'purple' | 'emerald' | 'orange' | 'cyan';

export const FILTER_CATEGORIES: readonly { label: string; chips: readonly string[]; color: ChipColor }[] = [
  { label: 'Type', chips: ['folder', 'image', 'video', 'pdf', 'app', 'code'], color: 'purple' },
  { label: 'Where', chips: ['desktop', 'downloads', 'documents', 'home'], color: 'emerald' },
  { label: 'Size', chips: ['>100mb', '<1gb'], color: 'orange' },
  { label: 'When', chips: ['today', 'week', 'month'], color: 'cyan' },
];

export const FILTER_EXAMPLES: readonly string[] = ['video downloads >100mb', 'pdf desktop', 'screenshot today'];

export function parseSearchQuery(query: string, homePath: string, now: number = Date.now()): ParsedQuery {
  const out: ParsedQuery = {
    tokens: [],
    terms: [],
    kind: null,
    locationLabel: null,
    locationPath: null,
    pending: null,
    size: null,
    date: null,
  };
  let location: { label: string; folder: string | null } | null = null;
  const words = [...query.matchAll(/\S+/g)];
  const endsWithSpace = /\s$/.test(query);

  words.forEach((m, idx) => {
    const word = m[0];
    const start = m.index ?? 0;
    const end = start + word.length;
    const stripped = word.replace(/^"+/, '').replace(/"+$/, '');
    const quoted = stripped.length !== word.length;
    const lower = stripped.toLowerCase();
    const typing = idx === words.length - 1 && !endsWithSpace;
    const token = (type: TokenType) => out.tokens.push({ start, end, type });

    if (!quoted) {
      const size = out.size ? null : SIZE_RE.exec(lower);
      if (size) {
        const bytes = Math.round(Number(size[2]) * SIZE_UNITS[size[3]]);
        const label = size[1] + stripped.slice(1, 1 + size[2].length) + size[3].toUpperCase();
        out.size = size[1] === '>' ? { minBytes: bytes, label } : { maxBytes: bytes, label };
        return token('size');
      }
      const date = out.date ? undefined : DATE_ALIASES.get(lower);
      if (date) {
        out.date = { fromMs: now - date.days * DAY_MS, label: date.label };
        return token('date');
      }
      const kind = out.kind ? undefined : KIND_ALIASES.get(lower);
      if (kind) {
        out.kind = kind;
        return token('kind');
      }
      const loc = location ? undefined : LOCATION_ALIASES.get(lower);
      if (loc) {
        location = loc;
        out.locationLabel = loc.label;
        return token('location');
      }
      if (typing && lower.length >= 2) {
        const kindWord = out.kind ? undefined : KIND_KEYS.find((k) => k.startsWith(lower));
        if (kindWord) {
          out.pending = { start, end, completion: kindWord };
          out.terms.push(stripped);
          return token('pending-kind');
        }
        const locWord = location ? undefined : LOCATION_KEYS.find((k) => k.startsWith(lower));
        if (locWord) {
          out.pending = { start, end, completion: locWord };
          out.terms.push(stripped);
          return token('pending-location');
        }
      }
    }
    token('term');
    if (stripped) out.terms.push(stripped);
  });

  const found = location as { label: string; folder: string | null } | null;
  if (found && homePath) out.locationPath = found.folder === null ? homePath : `${homePath}/${found.folder}`;
  return out;
}

// Characters as the user sees them: a flag, a skin-toned or family emoji and a letter with its
// combining accent are one each, though they take several code points.
const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters of a query as the user sees them typed (grapheme clusters). */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of GRAPHEMES.segment(text)) n++;
  return n;
}

/** The query without its last character (a whole grapheme cluster, never part of one). */
export function withoutLastChar(text: string): string {
  let last = 0;
  for (const s of GRAPHEMES.segment(text)) last = s.index;
  return text.slice(0, last);
}
