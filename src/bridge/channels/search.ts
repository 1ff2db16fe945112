import { event, invoke, z } from '../schema';
import { QUERY_KINDS, type SearchResult } from '../../common/search';
import { absolutePath } from '../arguments';

const owner = 'main/search/system-search';

const filters = z
  .object({
    minBytes: z.number().finite().optional(),
    maxBytes: z.number().finite().optional(),
    fromMs: z.number().finite().optional(),
    toMs: z.number().finite().optional(),
  })
  .strict();

export const searchChannels = {
  // Scope "/" (also when absent) is the whole computer; a relative scope would be read
  // against the back end's working folder, so only absolute ones get through.
  searchSystem: invoke<SearchResult[]>()(
    'search:system',
    z.tuple([
      z.string().max(1000),
      absolutePath.optional().nullable(),
      z.enum(QUERY_KINDS).optional().nullable(),
      filters.optional().nullable(),
    ]),
    { owner, pages: ['main', 'popup'] },
  ),
  // No payload; pushed once when the first build has finished.
  onFileIndexReady: event()('file-index-ready', { owner: 'main/search/file-index' }),
} as const;
