/** Where the built daemon program lies. */
export const DAEMON_BUNDLE: string;
/** Builds the daemon program; resolves with its path. */
export function buildDaemon(): Promise<string>;
/** The esbuild options every Node program of the application is bundled with. */
export const NODE_BUNDLE: Record<string, unknown>;
