// The bridge side of this feature: one handler per member of its channel file. Failures
// become reply records (or neutral values) with their log line; events go to the main window.
import type { Handlers } from '../../bridge/schema';
import type { aiModelsChannels } from '../../bridge/channels/ai-models';
import type { OperationResult } from '../../common/types';
import type { AppWindow } from '../../platform/window';
import { log } from '../core/log';
import { emitDiskSpaceUpdate, mainWindow } from '../core/window';
import { pushEvent } from '../events';
import {
  cancelModelDownload,
  checkModelStatus,
  deleteModel,
  getAIStorageUsage,
  getModelsPath,
  listAIModels,
  pauseModelDownload,
  resumeModelDownload,
  startModelDownload,
  type ProgressSink,
} from './ai-models';
import { getImageDataUrl } from './screenshot-images';

/**
 * Milliseconds between a successful delete and the disk-space push.
 */
export const DISK_SPACE_PUSH_DELAY_MS = 500;

export interface AIModelsDeps {
  /** The current main window (events of a download go to the one current when it began). */
  mainWindow: () => AppWindow | null;
  /**
   * Called without arguments from a timer, once for a delete that succeeded and not at all for one
   * that failed.
   */
  pushDiskSpace: () => void;
}

/**
 * The cast checks nothing at run time: `?.` covers a thrown null or undefined, and `||` also
 * replaces an empty message.
 */
const errorText = (err: unknown) => (err as Error)?.message || 'Unknown error';

/**
 * `success: false` means that `run` threw or rejected. A download that breaks off midway resolves
 * instead and tells its failure through an 'error' event, so its reply is still `success: true`.
 */
async function attempt(failure: string, run: () => Promise<void>): Promise<OperationResult> {
  try {
    // Without the await a rejection would pass the catch below and reach the caller as a rejected
    // promise instead of a reply.
    await run();
    return { success: true };
  } catch (err) {
    log.error(failure, err);
    return { success: false, error: errorText(err) };
  }
}

export function createAIModelsHandlers(deps: AIModelsDeps): Handlers<typeof aiModelsChannels> {
  const sinkFor = (win: AppWindow | null): ProgressSink => (progress) => pushEvent(win, 'onAIDownloadProgress', progress);
  return {
    aiListModels: () => {
      try {
        return listAIModels();
      } catch (err) {
        log.error('Failed to list AI models:', err);
        return [];
      }
    },
    aiCheckModelStatus: (_sender, id) => {
      try {
        return checkModelStatus(id);
      } catch (err) {
        log.error(`Failed to check model status for ${id}:`, err);
        // Thrown on after logging, unlike the listing and the storage usage: an unknown id gets an
        // error, not a made-up status.
        throw err;
      }
    },
    aiStartDownload: (_sender, id) => attempt(`Failed to start download for ${id}:`, () => startModelDownload(id, sinkFor(deps.mainWindow()))),
    // Takes no sink: the 'paused' event goes to the sink that the running download was started
    // with.
    aiPauseDownload: (_sender, id) => attempt(`Failed to pause download for ${id}:`, () => pauseModelDownload(id)),
    aiResumeDownload: (_sender, id) => attempt(`Failed to resume download for ${id}:`, () => resumeModelDownload(id, sinkFor(deps.mainWindow()))),
    aiCancelDownload: (_sender, id) => attempt(`Failed to cancel download for ${id}:`, () => cancelModelDownload(id, sinkFor(deps.mainWindow()))),
    aiDeleteModel: async (_sender, id) => {
      const reply = await attempt(`Failed to delete model ${id}:`, () => deleteModel(id, sinkFor(deps.mainWindow())));
      // Not awaited, so the reply goes out first and the push follows on its own.
      if (reply.success) setTimeout(deps.pushDiskSpace, DISK_SPACE_PUSH_DELAY_MS);
      return reply;
    },
    aiGetStorageUsage: () => {
      try {
        return getAIStorageUsage();
      } catch (err) {
        log.error('Failed to get AI storage usage:', err);
        return { used: 0, models: {} };
      }
    },
    aiGetModelsPath: () => getModelsPath(),
    getImageDataUrl: (_sender, imagePath) => getImageDataUrl(imagePath),
  };
}

/**
 * Both members are arrow functions, so the window is looked up at each call, not once when this
 * module loads.
 */
export const aiModelsHandlers = createAIModelsHandlers({ mainWindow: () => mainWindow, pushDiskSpace: () => emitDiskSpaceUpdate() });
