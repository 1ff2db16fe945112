// Bridge members of screenshot renaming and its background daemon.
import { event, invoke, z } from '../schema';
import {
  CASE_STYLES,
  DATE_FORMATS,
  type DaemonStatus,
  type RenameResult,
  type ScreenshotProcessingEvent,
  type ScreenshotRenamedEvent,
  type ScreenshotSettings,
  type ScreenshotSuggestion,
  type SimpleResult,
} from '../../common/screenshots';

const owner = 'main/organize/screenshot-renamer';
const daemonOwner = 'main/organize/screenshot-daemon';

/** A naming template as the settings may hold it: a usable length and a separator that is not empty. */
export const namingTemplateSchema = z.object({
  pattern: z.string().max(1000),
  maxLength: z.number().int().min(1).max(1000),
  separator: z.string().min(1).max(20),
  caseStyle: z.enum(CASE_STYLES),
});

/** Changes to the screenshot settings: only the known fields, each with its own type. */
export const screenshotSettingsChangesSchema = z
  .object({
    enabled: z.boolean(),
    autoRename: z.boolean(),
    watchDesktop: z.boolean(),
    showConfirmation: z.boolean(),
    dateFormat: z.enum(DATE_FORMATS),
    showNotification: z.boolean(),
    namingTemplate: namingTemplateSchema,
    contextPollingEnabled: z.boolean(),
  })
  .partial();

const suggestionId = z.string().max(200);

export const screenshotsChannels = {
  screenshotGetSettings: invoke<ScreenshotSettings>()('screenshot:get-settings', z.tuple([]), { owner }),
  screenshotUpdateSettings: invoke<ScreenshotSettings>()('screenshot:update-settings', z.tuple([screenshotSettingsChangesSchema]), { owner }),
  screenshotStartWatching: invoke<SimpleResult>()('screenshot:start-watching', z.tuple([]), { owner }),
  screenshotStopWatching: invoke<{ success: true }>()('screenshot:stop-watching', z.tuple([]), { owner }),
  screenshotGetPending: invoke<ScreenshotSuggestion[]>()('screenshot:get-pending', z.tuple([]), { owner }),
  screenshotApproveRename: invoke<RenameResult>()('screenshot:approve-rename', z.tuple([suggestionId]), { owner }),
  screenshotRejectRename: invoke<{ success: boolean }>()('screenshot:reject-rename', z.tuple([suggestionId]), { owner }),
  screenshotScanExisting: invoke<{ success: true }>()('screenshot:scan-existing', z.tuple([]), { owner }),
  // Processing began / the file vanished meanwhile: pushed to the watcher's window, but no
  // page's bridge object carries a subscription for these two.
  onScreenshotProcessing: event<ScreenshotProcessingEvent>()('screenshot:processing', { owner, pages: [] }),
  onScreenshotCancelled: event<{ id: string }>()('screenshot:cancelled', { owner, pages: [] }),
  onScreenshotSuggestion: event<ScreenshotSuggestion>()('screenshot:suggestion', { owner }),
  onScreenshotRenamed: event<ScreenshotRenamedEvent>()('screenshot:renamed', { owner }),
  screenshotDaemonStatus: invoke<DaemonStatus>()('screenshot:daemon-status', z.tuple([]), { owner: daemonOwner }),
  screenshotDaemonInstall: invoke<SimpleResult>()('screenshot:daemon-install', z.tuple([]), { owner: daemonOwner }),
  screenshotDaemonUninstall: invoke<SimpleResult>()('screenshot:daemon-uninstall', z.tuple([]), { owner: daemonOwner }),
  screenshotDaemonLogs: invoke<string>()('screenshot:daemon-logs', z.tuple([]), { owner: daemonOwner }),
} as const;
