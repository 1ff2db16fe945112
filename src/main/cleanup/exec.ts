// Program runner, size measure and the system-path list shared by the application scan,
// the leftover search and the uninstaller.
import path from 'node:path';
import { runFile, type RunError } from '../../platform/process';

/** Path beginnings never listed and never touched as they stand (plain text prefixes). */
export const SYSTEM_PROTECTED_PATHS = ['/System', '/usr', '/bin', '/sbin', '/Library/Apple'] as const;

export function isSystemProtected(p: string): boolean {
  return SYSTEM_PROTECTED_PATHS.some((prefix) => p.startsWith(prefix));
}

/**
 * The paths of a metadata search run with "-0": each path ends in a NUL byte, so a line break
 * inside a name stays part of that name. Only plain absolute paths are kept; the tool prints
 * nothing else.
 */
export function metadataPaths(out: string): string[] {
  return out.split('\0').filter((p) => p.startsWith('/') && path.posix.normalize(p) === p && (p === '/' || !p.endsWith('/')));
}

/** Per-tool limits: a hung tool counts as that tool failing, so no request waits forever. */
export const TOOL_TIMEOUTS_MS: Record<string, number> = {
  mdfind: 30_000,
  plutil: 10_000,
  sips: 10_000,
  du: 60_000,
  osascript: 30_000,
  mdls: 5_000,
  tmutil: 10_000,
};
const DEFAULT_TIMEOUT_MS = 60_000;

export function toolTimeoutMs(program: string): number {
  return TOOL_TIMEOUTS_MS[program] ?? DEFAULT_TIMEOUT_MS;
}
// A metadata search over a large disk prints a lot of paths; never cut it short.
const MAX_OUTPUT_BYTES = 1024 * 1024 * 1024;

export type CommandRunner = (program: string, args: readonly string[], timeoutMs: number) => Promise<{ stdout: string; stderr: string }>;

/** The real runner: an argument list, the given time-out, killed hard when it passes. */
export const runTool: CommandRunner = (program, args, timeoutMs) =>
  runFile(program, args, { timeout: timeoutMs, maxBuffer: MAX_OUTPUT_BYTES, killSignal: 'SIGKILL' });

let runner: CommandRunner = runTool;

/** Tests replace the runner; null restores the real one. */
export function setCommandRunner(r: CommandRunner | null): void {
  runner = r ?? runTool;
}

/**
 * Runs a program with an argument list (no shell) and answers its trimmed standard output.
 * A non-zero exit, a signal or the tool's time-out fails with the trimmed standard error.
 */
export async function execCommand(program: string, args: readonly string[]): Promise<string> {
  const timeoutMs = toolTimeoutMs(program);
  try {
    const { stdout } = await runner(program, args, timeoutMs);
    return stdout.trim();
  } catch (err) {
    const e = err as RunError;
    // Could not start at all: keep the system's error as it is.
    if (typeof e.code === 'string' && e.code !== 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') throw e;
    const stderr = (e.stderr ?? '').trim();
    if (e.killed || (e.signal && !stderr)) throw new Error(stderr || `${program} timed out after ${timeoutMs} ms`);
    throw new Error(stderr || `${program} failed${e.code !== undefined ? ` with status ${e.code}` : ''}`);
  }
}

/** Disk usage of a path in bytes from `du -k -d 0`; 0 on any failure, also a partial read. */
export async function getPathSize(p: string): Promise<number> {
  try {
    const out = await execCommand('du', ['-k', '-d', '0', '--', p]);
    const kb = Number.parseInt(out.split(/\s+/)[0] ?? '', 10);
    return Number.isFinite(kb) ? kb * 1024 : 0;
  } catch {
    return 0;
  }
}
