/** Exit status of the Finder delete script, or null for another script. */
export function answerFinderDelete(args: string[]): number | null;
