// Bridge members of folder categorisation.
export const categorizationChannels = {} as const;
