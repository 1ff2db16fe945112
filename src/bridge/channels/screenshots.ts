// Bridge members of screenshot renaming and its background daemon.
export const screenshotsChannels = {} as const;
