/** The user's home Trash folder, the one the back end moves into. */
export function homeTrashDir(): string;
/** Exit status of the Finder delete script, or null for another script. */
export function answerFinderDelete(args: string[]): number | null;
