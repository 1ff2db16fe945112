// The back end's side of the runner process (runner-main.ts): starting it, restarting it when
// it dies, helper runs as request and answer, and streaming children as objects that behave
// like Node's ChildProcess while the real child lives in the runner. A streaming child's
// pipes arrive here as handles, so its output is read straight from the child.
import * as cp from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { signalGroup, type ExecDone, type ExecFailure, type ExecRequest } from './runner-exec';
import type { FromRunner, StdioSlot, ToRunner } from './runner-protocol';

export type RunnerLog = (level: 'info' | 'warn' | 'error', text: string) => void;

let current: Link | null = null;
let wanted = false;
let logLine: RunnerLog = () => {};
let startedAt = 0;
let quickDeaths = 0;
let restartTimer: NodeJS.Timeout | null = null;
let nextId = 1;

interface PendingRun {
  done: ExecDone;
  what: string;
  pid?: number;
}

/** A runner that lived shorter than this counts as failing at start-up: restarts back off. */
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;

function entry(): { file: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    // From the sources (dev runs, tests, benchmarks): the runner loads through tsx as well.
    const pkgFile = createRequire(import.meta.url).resolve('tsx/package.json');
    const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { exports: { '.': string } };
    const loader = pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['.'])).href;
    return { file: path.join(path.dirname(here), 'runner-main.ts'), execArgv: ['--import', loader] };
  }
  // The bundle ships the runner beside the back end's entry.
  return { file: path.join(path.dirname(here), 'runner.js'), execArgv: [] };
}

/** Starts the runner; from then on child processes start from it. */
export function startRunner(options: { log?: RunnerLog } = {}): void {
  if (options.log) logLine = options.log;
  wanted = true;
  if (!current && !restartTimer) launch();
}

/** Stops the runner for good (quit); its children stop with it. */
export function stopRunner(): void {
  wanted = false;
  if (restartTimer) clearTimeout(restartTimer);
  restartTimer = null;
  const link = current;
  current = null;
  // The runner ends when its channel closes, stopping what it still runs; its calls in
  // flight fail once it has gone.
  if (link?.proc.connected) link.proc.disconnect();
  else link?.proc.kill('SIGKILL');
}

/** The runner process while one runs (tests and diagnostics). */
export function runnerProcess(): cp.ChildProcess | null {
  return current?.proc ?? null;
}

function launch(): void {
  restartTimer = null;
  const { file, execArgv } = entry();
  try {
    // A process group of its own, which its streaming children share: should the runner die
    // before this side has learnt a child's pid, the group still reaches the child.
    const proc = cp.fork(file, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced', detached: true });
    current = new Link(proc);
    startedAt = Date.now();
  } catch (err) {
    logLine('error', `[Runner] Could not start the runner process: ${(err as Error).message}`);
    scheduleRestart();
  }
}

function scheduleRestart(): void {
  if (!wanted || restartTimer) return;
  quickDeaths = Date.now() - startedAt < QUICK_DEATH_MS ? quickDeaths + 1 : 1;
  const delay = quickDeaths <= 1 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 1000 * 2 ** (quickDeaths - 2));
  if (delay === 0) {
    logLine('warn', '[Runner] Starting a new runner process');
    launch();
    return;
  }
  logLine('warn', `[Runner] Starting a new runner process in ${delay / 1000} s; until then helper programs start from the back end`);
  restartTimer = setTimeout(launch, delay);
  restartTimer.unref();
}

function runnerFailure(what: string, why: string): ExecFailure {
  return { name: 'Error', message: `The runner process ended (${why}) while ${what} was running`, fields: { code: 'ERUNNER', killed: false, signal: null, cmd: what } };
}

/** One runner process and the calls it has in flight. */
class Link {
  readonly runs = new Map<number, PendingRun>();
  readonly kids = new Map<number, RunnerChild>();
  private gone = false;

  constructor(readonly proc: cp.ChildProcess) {
    proc.on('message', (m: FromRunner, handle?: Socket) => this.onMessage(m, handle));
    proc.on('error', (err) => {
      logLine('error', `[Runner] Runner process error: ${err.message}`);
      if (proc.pid === undefined) this.lost('it could not start');
    });
    proc.on('exit', (code, signal) => this.lost(signal ? `signal ${signal}` : `exit code ${code}`));
    this.updateRef();
  }

  send(m: ToRunner): boolean {
    if (this.gone || !this.proc.connected) return false;
    this.proc.send(m);
    return true;
  }

  /** The runner is gone: every call in flight fails, what it left running is stopped. */
  private lost(why: string): void {
    if (this.gone) return;
    this.gone = true;
    const unexpected = current === this;
    if (unexpected) current = null;
    const inFlight = this.runs.size + this.kids.size;
    if (unexpected) logLine('error', `[Runner] The runner process ended (${why})${inFlight ? `; ${inFlight} calls in flight failed` : ''}`);
    for (const [id, r] of [...this.runs]) {
      this.runs.delete(id);
      if (r.pid !== undefined) signalGroup(r.pid, 'SIGKILL');
      r.done(runnerFailure(r.what, why), '', '');
    }
    for (const kid of [...this.kids.values()]) kid.runnerLost(runnerFailure(kid.spawnfile, why));
    // What it left in its group (a stopped runner has stopped its children itself).
    if (unexpected && this.proc.pid !== undefined) signalGroup(this.proc.pid, 'SIGKILL');
    if (unexpected) scheduleRestart();
  }

  /** While nothing is in flight the runner does not keep the back end's event loop alive. */
  updateRef(): void {
    if (this.gone) return;
    let busy = this.runs.size > 0;
    if (!busy) for (const k of this.kids.values()) if (k.holdsLoop()) busy = true;
    const channel = this.proc.channel as { ref?: () => void; unref?: () => void } | null | undefined;
    if (busy) channel?.ref?.();
    else channel?.unref?.();
    this.proc.unref();
  }

  private onMessage(m: FromRunner, handle?: Socket): void {
    if (m.t === 'pid') {
      const r = this.runs.get(m.id);
      if (r) r.pid = m.pid;
    } else if (m.t === 'done') {
      const r = this.runs.get(m.id);
      if (!r) return;
      this.runs.delete(m.id);
      this.updateRef();
      r.done(m.failure, m.stdout, m.stderr);
    } else {
      const kid = this.kids.get(m.id);
      if (kid) kid.receive(m, handle);
      else handle?.destroy(); // a pipe of a child already given up
    }
  }
}

/** Runs a helper command in the runner; false when no runner is up (the caller runs it itself). */
export function runnerExec(req: ExecRequest, done: ExecDone): boolean {
  const link = current;
  const id = nextId++;
  if (!link?.send({ t: 'run', id, req })) return false;
  link.runs.set(id, { done, what: req.shell ? req.file : [req.file, ...req.args].join(' ') });
  link.updateRef();
  return true;
}

function slots(stdio: cp.StdioOptions | undefined): [StdioSlot, StdioSlot, StdioSlot] | null {
  const plain = (s: unknown): s is StdioSlot => s === 'pipe' || s === 'ignore' || s === 'inherit';
  if (stdio === undefined) return ['pipe', 'pipe', 'pipe'];
  if (typeof stdio === 'string') return plain(stdio) ? [stdio, stdio, stdio] : null;
  if (stdio.length > 3) return null;
  const out: StdioSlot[] = [];
  for (let i = 0; i < 3; i++) {
    const s = stdio[i] ?? 'pipe';
    if (!plain(s)) return null;
    out.push(s);
  }
  return out as [StdioSlot, StdioSlot, StdioSlot];
}

/**
 * Starts a streaming child in the runner. Null when no runner is up or the stdio asks for
 * something other than pipes, nothing or the back end's own outputs (the caller spawns it).
 */
export function runnerSpawn(
  file: string,
  args: readonly string[],
  o: { cwd?: string; env: NodeJS.ProcessEnv; detached: boolean; stdio?: cp.StdioOptions },
): cp.ChildProcess | null {
  const stdio = slots(o.stdio);
  const link = current;
  const id = nextId++;
  if (!stdio || !link?.send({ t: 'spawn', id, file, args, cwd: o.cwd, env: o.env, detached: o.detached, stdio })) return null;
  const kid = new RunnerChild(link, id, file, args, stdio, o.detached);
  link.kids.set(id, kid);
  link.updateRef();
  return kid as unknown as cp.ChildProcess;
}

type PipeSocket = Socket & { _handle?: unknown };

/** A child's output, fed from its pipe once the pipe's handle has arrived. */
class LateReadable extends Readable {
  private src: PipeSocket | null = null;

  attach(sock: PipeSocket): void {
    if (this.destroyed) {
      sock.destroy();
      return;
    }
    this.src = sock;
    sock.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) sock.pause();
    });
    sock.on('end', () => this.push(null));
    sock.on('error', (err) => this.destroy(err));
    sock.on('close', () => {
      if (!this.readableEnded) this.push(null);
    });
  }

  /**
   * The pipe's own handle, for readers that take what is already waiting in the pipe directly
   * (the scanner): offered only while nothing is held back here, so the order stays.
   */
  get _handle(): unknown {
    const src = this.src;
    return src && this.readableLength === 0 && src.readableLength === 0 ? src._handle : undefined;
  }

  override _read(): void {
    this.src?.resume();
  }

  override _destroy(err: Error | null, cb: (err: Error | null) => void): void {
    this.src?.destroy();
    cb(err);
  }
}

/** A child's input; what is written before the pipe's handle has arrived waits for it. */
class LateWritable extends Writable {
  private src: Socket | null = null;
  private waiting: (() => void)[] = [];

  attach(sock: Socket): void {
    if (this.destroyed) {
      sock.destroy();
      return;
    }
    this.src = sock;
    sock.on('error', (err) => this.destroy(err));
    for (const f of this.waiting.splice(0)) f();
  }

  private whenAttached(f: () => void): void {
    if (this.src) f();
    else this.waiting.push(f);
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (err?: Error | null) => void): void {
    this.whenAttached(() => this.src!.write(chunk, cb));
  }

  override _final(cb: (err?: Error | null) => void): void {
    this.whenAttached(() => this.src!.end(() => cb()));
  }

  override _destroy(err: Error | null, cb: (err: Error | null) => void): void {
    this.src?.destroy();
    this.waiting = [];
    cb(err);
  }
}

function failureError(f: ExecFailure): Error {
  const e = new Error(f.message);
  if (f.name !== 'Error') e.name = f.name;
  return Object.assign(e, f.fields);
}

/** Stands for a child that lives in the runner: the members and events of a ChildProcess. */
class RunnerChild extends EventEmitter {
  pid: number | undefined = undefined;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  readonly connected = false;
  readonly spawnargs: string[];
  readonly stdin: LateWritable | null;
  readonly stdout: LateReadable | null;
  readonly stderr: LateReadable | null;
  readonly stdio: [LateWritable | null, LateReadable | null, LateReadable | null];
  private ended = false;
  private closed = false;
  private started = false;
  private held = true;
  private openOutputs = 0;

  constructor(
    private readonly link: Link,
    private readonly id: number,
    readonly spawnfile: string,
    args: readonly string[],
    stdio: [StdioSlot, StdioSlot, StdioSlot],
    private readonly detached: boolean,
  ) {
    super();
    this.spawnargs = [spawnfile, ...args];
    this.stdin = stdio[0] === 'pipe' ? new LateWritable() : null;
    this.stdout = stdio[1] === 'pipe' ? new LateReadable() : null;
    this.stderr = stdio[2] === 'pipe' ? new LateReadable() : null;
    this.stdio = [this.stdin, this.stdout, this.stderr];
    for (const out of [this.stdout, this.stderr]) {
      if (!out) continue;
      this.openOutputs++;
      out.on('close', () => {
        this.openOutputs--;
        this.maybeClose();
      });
    }
  }

  receive(m: FromRunner, handle?: Socket): void {
    if (m.t === 'stdio') {
      const target = this.stdio[m.fd];
      if (handle && target) target.attach(handle);
      else handle?.destroy();
    } else if (m.t === 'spawn') {
      this.pid = m.pid;
      this.started = true;
      this.emit('spawn');
    } else if (m.t === 'error') {
      if (!this.started) this.endOutputs();
      this.emit('error', failureError(m.failure));
    } else if (m.t === 'exit') {
      this.exited(m.code, m.signal);
    } else if (m.t === 'close') {
      this.endOutputs();
      this.exitCode ??= m.code;
      this.ended = true;
      this.maybeClose();
    }
  }

  private exited(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    this.exitCode = code;
    this.signalCode = signal;
    this.stdin?.destroy();
    this.emit('exit', code, signal);
    // As Node does: output nobody reads is let run out, so the close still comes.
    for (const out of [this.stdout, this.stderr]) if (out && out.readableFlowing === null) out.resume();
    this.maybeClose();
  }

  /** No pipes will come (the child never started, or the runner is gone before they did). */
  private endOutputs(): void {
    this.stdin?.destroy();
    for (const out of [this.stdout, this.stderr]) {
      if (out && !out.readableEnded) {
        out.push(null);
        if (out.readableFlowing === null) out.resume();
      }
    }
  }

  private maybeClose(): void {
    if (this.closed || !this.ended || this.openOutputs > 0) return;
    this.closed = true;
    this.link.kids.delete(this.id);
    this.link.updateRef();
    this.emit('close', this.exitCode, this.signalCode);
  }

  /** The runner died: the child (orphaned now) is stopped unless it was meant to outlive us. */
  runnerLost(failure: ExecFailure): void {
    if (this.ended) return;
    if (this.pid !== undefined && !this.detached) {
      try {
        process.kill(this.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
    if (!this.started) this.endOutputs();
    if (this.listenerCount('error') > 0) this.emit('error', failureError(failure));
    this.exited(null, 'SIGKILL');
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.ended) return false;
    if (!this.link.send({ t: 'kill', id: this.id, signal })) return false;
    this.killed = true;
    return true;
  }

  holdsLoop(): boolean {
    return this.held && !this.closed;
  }

  ref(): void {
    this.held = true;
    this.link.updateRef();
  }

  unref(): void {
    this.held = false;
    this.link.updateRef();
  }
}
