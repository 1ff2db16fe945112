// Bridge members of folder categorisation.
import { invoke, z } from '../schema';
import { absolutePath } from '../arguments';
import type { ApplyAllResult, CategorizationScanResult, CategorizationSettings, CategorizationSuggestion } from '../../common/categorization';
import type { OperationResult } from '../../common/types';

/**
 * Declares the calls through which a page scans a folder, reviews the resulting suggestions and
 * changes the settings. Each row joins a reply type, a channel name, a tuple schema for the
 * arguments and the owning module. Approve and reject pick one suggestion by id.
 */
const owner = 'main/organize/categorization';

/**
 * Checks length only; whether a suggestion with this id exists is not decided here.
 */
const suggestionId = z.string().min(1).max(200);

/** Only the two switches, each a boolean; anything else is refused before it reaches the file. */
export const settingsPatch = z
  .object({ useAIForUnmatched: z.boolean().optional(), autoTagOnDownload: z.boolean().optional() })
  .strict();

/**
 * Either scan argument may be null or undefined, but a folder that is given must be absolute:
 * [false, null] passes and [false, '~/x'] is refused.
 */
export const categorizationChannels = {
  categorizationScanDownloads: invoke<CategorizationScanResult>()(
    'categorization:scan-downloads',
    z.tuple([z.boolean().nullish(), absolutePath.nullish()]),
    { owner },
  ),
  categorizationGetPending: invoke<CategorizationSuggestion[]>()('categorization:get-pending', z.tuple([]), { owner }),
  categorizationApprove: invoke<OperationResult<{ tags?: string[] }>>()('categorization:approve', z.tuple([suggestionId]), { owner }),
  categorizationReject: invoke<{ success: boolean }>()('categorization:reject', z.tuple([suggestionId]), { owner }),
  categorizationApproveAll: invoke<ApplyAllResult>()('categorization:approve-all', z.tuple([]), { owner }),
  categorizationClear: invoke<{ success: true }>()('categorization:clear', z.tuple([]), { owner }),
  categorizationGetSettings: invoke<CategorizationSettings>()('categorization:get-settings', z.tuple([]), { owner }),
  categorizationSetSettings: invoke<OperationResult>()('categorization:set-settings', z.tuple([settingsPatch]), { owner }),
} as const;
