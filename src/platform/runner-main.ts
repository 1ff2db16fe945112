// The runner: a small process the back end starts at launch, while it is still small, and
// from which it starts every child process. Forking copies the forking process's page
// tables, so a child started from here costs the same whatever the back end holds.
// Helper runs answer with their whole output; a streaming child's pipes are handed to the
// back end as they are, so its output goes straight there and never through this process.
// The runner ends with its channel: when the back end goes away, so do the children it left.
import * as cp from 'node:child_process';
import type { Socket } from 'node:net';
import { describeFailure, execInGroup, signalGroup, type ExecRequest } from './runner-exec';
import type { FromRunner, ToRunner } from './runner-protocol';

// The back end may close the channel at any moment (it quits): a message that can no longer
// be written is dropped, never raised, so that the children are still stopped below.
const send = (m: FromRunner, handle?: Socket) => {
  if (process.connected) process.send!(m, handle, undefined, () => {});
};

interface Live {
  child: cp.ChildProcess;
  /** Helper runs lead their own group; streaming children are signalled alone, as before. */
  group: boolean;
  detached: boolean;
}
const live = new Map<number, Live>();

// A request that cannot be carried out (Node refuses its values: a NUL byte, say) is answered
// as failed; it never ends this process, and with it every child it runs.
function run(id: number, req: ExecRequest): void {
  let child: cp.ChildProcess;
  try {
    child = execInGroup(req, (failure, stdout, stderr) => {
      live.delete(id);
      send({ t: 'done', id, failure, stdout, stderr });
    });
  } catch (err) {
    send({ t: 'done', id, failure: describeFailure(err as Error), stdout: '', stderr: '' });
    return;
  }
  if (child.pid !== undefined) {
    live.set(id, { child, group: true, detached: false });
    send({ t: 'pid', id, pid: child.pid });
  }
}

function spawn(m: Extract<ToRunner, { t: 'spawn' }>): void {
  const { id } = m;
  let child: cp.ChildProcess;
  try {
    child = cp.spawn(m.file, m.args, { cwd: m.cwd, env: m.env, detached: m.detached, stdio: m.stdio });
  } catch (err) {
    send({ t: 'error', id, failure: describeFailure(err as Error) });
    send({ t: 'close', id, code: null, signal: null });
    return;
  }
  live.set(id, { child, group: false, detached: m.detached });
  // The pipes go to the back end before anything is read from them here. Node starts reading
  // a new child's output at once, resumes it when the child exits and closes its input then;
  // the handles leave one at a time (each waits for the back end's receipt), so until they
  // have, they must be this code's alone: taken from the child object, reading stopped.
  if (child.pid !== undefined) {
    const pipes = [child.stdin, child.stdout, child.stderr] as (Socket & { _handle?: { reading?: boolean; readStop?: () => void } })[];
    child.stdin = child.stdout = child.stderr = null;
    (child.stdio as unknown as unknown[]).fill(null);
    pipes.forEach((sock, fd) => {
      if (!sock) return;
      if (fd > 0 && sock._handle?.readStop) {
        sock._handle.reading = false;
        sock._handle.readStop();
      }
      send({ t: 'stdio', id, fd }, sock);
    });
  }
  child.on('spawn', () => send({ t: 'spawn', id, pid: child.pid! }));
  child.on('error', (err) => send({ t: 'error', id, failure: describeFailure(err) }));
  child.on('exit', (code, signal) => {
    live.delete(id);
    send({ t: 'exit', id, code, signal });
  });
  // Only a child that never started closes without an exit: its pipes never left here.
  child.on('close', (code, signal) => {
    if (child.pid !== undefined) return;
    live.delete(id);
    send({ t: 'close', id, code, signal });
  });
}

process.on('message', (m: ToRunner) => {
  if (m.t === 'run') run(m.id, m.req);
  else if (m.t === 'spawn') spawn(m);
  else if (m.t === 'kill') {
    try {
      live.get(m.id)?.child.kill(m.signal);
    } catch {
      /* a signal Node does not know: none is sent */
    }
  }
});

function stopChildren(): void {
  for (const { child, group, detached } of live.values()) {
    if (child.pid === undefined || detached) continue; // a detached program is meant to outlive us
    if (group) signalGroup(child.pid, 'SIGKILL');
    else child.kill('SIGTERM');
  }
  live.clear();
}

process.on('disconnect', () => process.exit(0));
// However this process ends (a fault included), what it started goes with it.
process.on('exit', stopChildren);
