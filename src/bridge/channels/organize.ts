// Bridge members of the tag rules: the rule store and rule suggestions.
export const organizeChannels = {} as const;
