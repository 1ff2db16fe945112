// Bridge members of the local AI models and the AI hub's panels.
import { event, invoke, z } from '../schema';
import { anyPath } from '../arguments';
import type { OperationResult } from '../../common/types';
import type { AIModelInfo, AIStorageUsage, ModelDownloadProgress, ModelStatus } from '../../common/ai-models';

const owner = 'main/organize/ai-models';
/** Unknown ids are answered by the back end ("Unknown model: ..."), so any short text passes. */
const modelId = z.string().max(200);

export const aiModelsChannels = {
  aiListModels: invoke<AIModelInfo[]>()('ai:list-models', z.tuple([]), { owner }),
  aiCheckModelStatus: invoke<ModelStatus>()('ai:check-model-status', z.tuple([modelId]), { owner }),
  aiStartDownload: invoke<OperationResult>()('ai:start-download', z.tuple([modelId]), { owner }),
  aiPauseDownload: invoke<OperationResult>()('ai:pause-download', z.tuple([modelId]), { owner }),
  aiResumeDownload: invoke<OperationResult>()('ai:resume-download', z.tuple([modelId]), { owner }),
  aiCancelDownload: invoke<OperationResult>()('ai:cancel-download', z.tuple([modelId]), { owner }),
  aiDeleteModel: invoke<OperationResult>()('ai:delete-model', z.tuple([modelId]), { owner }),
  aiGetStorageUsage: invoke<AIStorageUsage>()('ai:get-storage-usage', z.tuple([]), { owner }),
  aiGetModelsPath: invoke<string>()('ai:get-models-path', z.tuple([]), { owner }),
  onAIDownloadProgress: event<ModelDownloadProgress>()('ai:download-progress', { owner }),
  // The screenshot preview reads an image that the screenshot module knows; null otherwise.
  getImageDataUrl: invoke<string | null>()('get-image-data-url', z.tuple([anyPath]), { owner: 'main/organize/screenshot-images' }),
} as const;
