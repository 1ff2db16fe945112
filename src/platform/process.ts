// The one runner for child processes. Commands run with an argument list unless the
// caller passes a fixed shell line; outside input is never spliced into a shell line.
// On systems other than macOS the stand-ins for macOS tools come first on the PATH of
// child processes (and only theirs).
// Once the back end has started its runner process (runner.ts), every child starts from
// there; before that, and in programs that start none (the daemon, tests, stand-ins), they
// start from this process. Both ways run the same code (runner-exec.ts) and answer alike.
import * as cp from 'node:child_process';
import path from 'node:path';
import { isMac, standInsBinDir } from './paths';
import { execInGroup, signalGroup, type ExecDone, type ExecRequest } from './runner-exec';
import { runnerExec, runnerSpawn } from './runner';

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Milliseconds; the child's process group is killed with `killSignal` after it. */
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

/** Where a command holds a NUL byte, which no program can be handed (the system ends a text there). */
function nulPlace(shell: boolean, file: string, args: readonly string[], cwd: string | undefined, env: NodeJS.ProcessEnv): string | null {
  const nul = (s: string | undefined) => s?.includes('\0') ?? false;
  if (nul(file)) return shell ? 'its text' : 'its path';
  if (nul(cwd)) return 'the working folder';
  const i = args.findIndex(nul);
  if (i >= 0) return `args[${i}]`;
  for (const [k, v] of Object.entries(env)) {
    if (nul(k)) return 'the name of an environment variable';
    if (nul(v)) return `the environment variable ${k}`;
  }
  return null;
}

/** Refuses such a command here, the place named, before either road tries to start it. */
function refuseNul(shell: boolean, file: string, args: readonly string[], cwd: string | undefined, env: NodeJS.ProcessEnv): void {
  const where = nulPlace(shell, file, args, cwd, env);
  if (!where) return;
  const what = shell ? 'the shell line' : file.replaceAll('\0', '\\0');
  throw Object.assign(new TypeError(`Cannot run ${what}: ${where} holds a NUL byte`), { code: 'ERR_INVALID_ARG_VALUE' });
}

function request(shell: boolean, file: string, args: readonly string[], o: RunOptions = {}): ExecRequest {
  return {
    shell,
    file,
    args,
    cwd: o.cwd,
    env: childEnv(o.env),
    timeout: o.timeout ?? 0,
    maxBuffer: o.maxBuffer ?? DEFAULT_MAX_BUFFER,
    killSignal: o.killSignal ?? 'SIGTERM',
    input: o.input,
  };
}

// Helpers started from here lead groups of their own, which a signal to this process's group
// no longer reaches: when this process ends, they end with it (the runner does the same).
const directRuns = new Set<number>();
function stopDirectRuns(): void {
  for (const pid of directRuns) signalGroup(pid, 'SIGKILL');
}

function runHere(req: ExecRequest, done: ExecDone): void {
  const child = execInGroup(req, done);
  const pid = child.pid;
  if (pid === undefined) return;
  if (directRuns.size === 0) process.once('exit', stopDirectRuns);
  directRuns.add(pid);
  child.once('exit', () => {
    directRuns.delete(pid);
    if (directRuns.size === 0) process.removeListener('exit', stopDirectRuns);
  });
}

function run(req: ExecRequest): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    try {
      refuseNul(req.shell, req.file, req.args, req.cwd, req.env);
    } catch (err) {
      reject(Object.assign(err as RunError, { stdout: '', stderr: '' }));
      return;
    }
    const done: ExecDone = (failure, stdout, stderr) => {
      if (!failure) {
        resolve({ stdout, stderr });
        return;
      }
      const e = new Error(failure.message) as RunError;
      if (failure.name !== 'Error') e.name = failure.name;
      Object.assign(e, failure.fields, { stdout, stderr });
      reject(e);
    };
    if (!runnerExec(req, done)) runHere(req, done);
  });
}

/**
 * Runs a program with an argument list; rejects on a non-zero exit, a signal or the time-out.
 * The program leads a process group of its own, which the time-out stops as a whole.
 */
export function runFile(file: string, args: readonly string[], o?: RunOptions): Promise<RunResult> {
  return run(request(false, file, args, o));
}

/** Runs a fixed shell command line (never built from outside input); time-outs as `runFile`. */
export function runShell(line: string, o?: RunOptions): Promise<RunResult> {
  return run(request(true, line, [], o));
}

/** Starts a long-running child with pipes (the scanner, watchers). */
export function spawnProcess(
  file: string,
  args: readonly string[],
  o: { cwd?: string; env?: NodeJS.ProcessEnv; detached?: boolean; stdio?: cp.StdioOptions } = {},
): cp.ChildProcess {
  const env = childEnv(o.env);
  // Thrown, as Node's own spawn throws for a value it cannot pass.
  refuseNul(false, file, args, o.cwd, env);
  return (
    runnerSpawn(file, args, { cwd: o.cwd, env, detached: o.detached ?? false, stdio: o.stdio }) ??
    cp.spawn(file, args, { cwd: o.cwd, env, detached: o.detached, stdio: o.stdio ?? 'pipe' })
  );
}
