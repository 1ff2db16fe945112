// Bridge members of the local AI models and the AI hub's panels.
export const aiModelsChannels = {} as const;
