// Bridge members of this feature area; rows are added as the area is built.
export const searchChannels = {} as const;
