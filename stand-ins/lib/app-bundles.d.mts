/** Answer lines of the two application-bundle searches, or null for another search. */
export function answerBundleQuery(args: string[], home?: string): string[] | null;
