/**
 * Gives TypeScript importers the types of private-home.mjs; they are written by hand, so change
 * both files together.
 */
export declare const PRIVATE_HOME_VAR: string;
export declare function privateHomeEnv(home: string, runtimeDir: string, tmpDir?: string): Record<string, string>;
export declare function inPrivateHome(env?: NodeJS.ProcessEnv): boolean;
export declare function makePrivateHome(prefix?: string): { home: string; runtimeDir: string; tmpDir: string; env: Record<string, string>; remove(): void };
