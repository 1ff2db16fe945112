/** Where the built daemon program lies. */
export const DAEMON_BUNDLE: string;
/** Builds the daemon program; resolves with its path. */
export function buildDaemon(): Promise<string>;
