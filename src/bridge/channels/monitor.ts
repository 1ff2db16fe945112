// Bridge members of this feature area; rows are added as the area is built.
export const monitorChannels = {} as const;
