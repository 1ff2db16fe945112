// The one runner for child processes. Commands run with an argument list unless the
// caller passes a fixed shell line; outside input is never spliced into a shell line.
// On systems other than macOS the stand-ins for macOS tools come first on the PATH of
// child processes (and only theirs).
import * as cp from 'node:child_process';
import path from 'node:path';
import { isMac, standInsBinDir } from './paths';

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Milliseconds; the child is killed with `killSignal` after it. */
  timeout?: number;
  /** Bytes of stdout/stderr kept before the child is killed. */
  maxBuffer?: number;
  killSignal?: NodeJS.Signals;
  input?: string;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** Error of a failed run: the exit code or signal and what the child printed. */
export interface RunError extends Error {
  code?: number | string;
  signal?: NodeJS.Signals | null;
  killed?: boolean;
  stdout?: string;
  stderr?: string;
}

let extraPathDirs: string[] | null = null;

/** Directories put first on the PATH of child processes (tests may replace them). */
export function setChildPathPrefix(dirs: string[] | null): void {
  extraPathDirs = dirs;
}

export function childEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const base = { ...process.env, ...env };
  const prefix = extraPathDirs ?? (isMac ? [] : [standInsBinDir()]);
  if (prefix.length) base.PATH = [...prefix, base.PATH ?? ''].filter(Boolean).join(path.delimiter);
  return base;
}

const DEFAULT_MAX_BUFFER = 10 * 1024 * 1024;

function opts(o: RunOptions = {}) {
  return {
    cwd: o.cwd,
    env: childEnv(o.env),
    timeout: o.timeout ?? 0,
    maxBuffer: o.maxBuffer ?? DEFAULT_MAX_BUFFER,
    killSignal: o.killSignal ?? 'SIGTERM',
    encoding: 'utf8' as const,
  };
}

function settle(
  resolve: (r: RunResult) => void,
  reject: (e: RunError) => void,
): (err: cp.ExecFileException | null, stdout: string, stderr: string) => void {
  return (err, stdout, stderr) => {
    if (err) {
      const e = err as RunError;
      e.stdout = stdout;
      e.stderr = stderr;
      reject(e);
    } else resolve({ stdout, stderr });
  };
}

/** Runs a program with an argument list; rejects on a non-zero exit, a signal or the time-out. */
export function runFile(file: string, args: readonly string[], o?: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = cp.execFile(file, args, opts(o), settle(resolve, reject));
    if (o?.input !== undefined) child.stdin?.end(o.input);
  });
}

/** Runs a fixed shell command line (never built from outside input). */
export function runShell(line: string, o?: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = cp.exec(line, opts(o), settle(resolve, reject));
    if (o?.input !== undefined) child.stdin?.end(o.input);
  });
}

/** Synchronous program run; throws like `runFile` rejects. Blocks the back end. */
export function runFileSync(file: string, args: readonly string[], o?: RunOptions): string {
  return cp.execFileSync(file, args, { ...opts(o), input: o?.input, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** Synchronous fixed shell line; blocks the back end. */
export function runShellSync(line: string, o?: RunOptions): string {
  return cp.execSync(line, { ...opts(o), input: o?.input, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** Starts a long-running child with pipes (the scanner, watchers). */
export function spawnProcess(
  file: string,
  args: readonly string[],
  o: { cwd?: string; env?: NodeJS.ProcessEnv; detached?: boolean; stdio?: cp.StdioOptions } = {},
): cp.ChildProcess {
  return cp.spawn(file, args, { cwd: o.cwd, env: childEnv(o.env), detached: o.detached, stdio: o.stdio ?? 'pipe' });
}
