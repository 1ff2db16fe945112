// How one helper command runs, shared by the back end (when it spawns directly) and the
// runner process: as Node's execFile/exec run it, but with the child leading a process group
// of its own, so that a time-out or an output cap stops everything the command forked, not
// only the shell in front of it. Kept free of other imports: the runner loads this and
// little else.
import * as cp from 'node:child_process';
import util from 'node:util';

export interface ExecRequest {
  /** A fixed shell line (`file` is the line) or a program with `args`. */
  shell: boolean;
  file: string;
  args: readonly string[];
  cwd?: string;
  env: NodeJS.ProcessEnv;
  timeout: number;
  maxBuffer: number;
  killSignal: NodeJS.Signals;
  input?: string;
}

/** A failed run's error as plain data, so it can cross a process boundary unchanged. */
export interface ExecFailure {
  name: string;
  message: string;
  fields: Record<string, unknown>;
}

export type ExecDone = (failure: ExecFailure | null, stdout: string, stderr: string) => void;

/** Signals the whole process group led by `pid`; quiet when it is already gone. */
export function signalGroup(pid: number, signal: NodeJS.Signals | number): void {
  try {
    process.kill(-pid, signal);
  } catch {
    /* the group has ended */
  }
}

const COPIED_FIELDS = ['code', 'killed', 'signal', 'cmd', 'errno', 'syscall', 'path', 'spawnargs'] as const;

export function describeFailure(err: Error): ExecFailure {
  const fields: Record<string, unknown> = {};
  for (const k of COPIED_FIELDS) if (k in err) fields[k] = (err as unknown as Record<string, unknown>)[k];
  return { name: err.name, message: err.message, fields };
}

/**
 * Runs the command and calls `done` with what Node's execFile/exec callback would get (the
 * error as data): the same output cap, time-out, kill signal and error texts. Node's own
 * cannot start the child in a group of its own, hence this copy of it.
 */
export function execInGroup(req: ExecRequest, done: ExecDone): cp.ChildProcess {
  const child = cp.spawn(req.file, req.shell ? [] : req.args, {
    cwd: req.cwd,
    env: req.env,
    shell: req.shell,
    // Its own process group (pgid = pid), stopped as a whole.
    detached: true,
  });
  const cmd = req.shell || req.args.length === 0 ? req.file : `${req.file} ${req.args.join(' ')}`;
  const out: { chunks: string[]; bytes: number }[] = [
    { chunks: [], bytes: 0 },
    { chunks: [], bytes: 0 },
  ];
  let failure: Error | null = null;
  let killed = false;
  let finished = false;
  let timer: NodeJS.Timeout | null = null;

  const finish = (code?: number | null, signal?: NodeJS.Signals | null) => {
    if (finished) return;
    finished = true;
    if (timer) clearTimeout(timer);
    const stdout = out[0].chunks.join('');
    const stderr = out[1].chunks.join('');
    if (!failure && code === 0 && signal === null) {
      done(null, stdout, stderr);
      return;
    }
    const err =
      failure ??
      Object.assign(new Error(`Command failed: ${cmd}\n${stderr}`), {
        code: typeof code === 'number' && code < 0 ? util.getSystemErrorName(code) : code,
        killed: child.killed || killed,
        signal,
      });
    (err as Error & { cmd?: string }).cmd = cmd;
    done(describeFailure(err), stdout, stderr);
  };

  const stop = () => {
    child.stdout?.destroy();
    child.stderr?.destroy();
    killed = true;
    // What the command forked as well; also once the leader has exited, as its children may
    // still hold the output open.
    if (child.pid !== undefined) signalGroup(child.pid, req.killSignal);
    try {
      child.kill(req.killSignal);
    } catch (err) {
      failure = err as Error;
      finish();
    }
  };

  if (req.timeout > 0) timer = setTimeout(stop, req.timeout);

  [child.stdout, child.stderr].forEach((stream, i) => {
    if (!stream) return;
    const name = i === 0 ? 'stdout' : 'stderr';
    const kept = out[i];
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      if (kept.bytes > req.maxBuffer) return;
      const length = Buffer.byteLength(chunk, 'utf8');
      kept.bytes += length;
      if (kept.bytes > req.maxBuffer) {
        kept.chunks.push(chunk.slice(0, req.maxBuffer - (kept.bytes - length)));
        failure = Object.assign(new RangeError(`${name} maxBuffer length exceeded`), { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' });
        stop();
      } else kept.chunks.push(chunk);
    });
  });

  child.on('close', finish);
  child.on('error', (err) => {
    failure = err;
    child.stdout?.destroy();
    child.stderr?.destroy();
    finish();
  });
  if (req.input !== undefined && child.stdin) {
    // A program that exits without reading its input: its exit status tells the outcome.
    child.stdin.on('error', () => {});
    child.stdin.end(req.input);
  }
  return child;
}
