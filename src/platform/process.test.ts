// Child processes through both roads: started from this process, and from the runner
// process the back end starts at launch. Each case runs on both and must answer alike.
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { processGone, recordedPid, waitGone } from '../../test/fixtures/processes';
import { tempDir } from '../../test/fixtures/temp-dirs';
import { runFile, runShell, setChildPathPrefix, spawnProcess, type RunError } from './process';
import { runnerProcess, startRunner, stopRunner } from './runner';
import type { ExecRequest } from './runner-exec';
import type { FromRunner, ToRunner } from './runner-protocol';

/**
 * Resolved through symbolic links because a case below compares this path with what pwd prints in
 * a child.
 */
const tmp = fs.realpathSync(tempDir('orvanta-process-'));
let n = 0;
/**
 * Each call raises the shared counter, so no two cases write to the same file and a pid left by an
 * earlier case is never read by a later one.
 */
const pidFile = () => path.join(tmp, `pid-${++n}`);

beforeAll(() => setChildPathPrefix([]));
afterAll(() => setChildPathPrefix(null));

/**
 * Turns a rejection into a value whose fields can be checked. The throw for a run that succeeded
 * stands after the try block, so the catch cannot swallow it and pass it off as the expected
 * error.
 */
async function failure(p: Promise<unknown>): Promise<RunError> {
  try {
    await p;
  } catch (err) {
    return err as RunError;
  }
  throw new Error('the run succeeded');
}

/** What a streaming child printed and the order of its events. */
function watch(child: ChildProcess): Promise<{ stdout: string; stderr: string; events: string[] }> {
  // Must be called in the same turn as the spawn, or early events are lost. A stream that was not
  // piped is null and leaves its text empty. Setting the encoding on the stream keeps a character
  // split between two chunks whole.
  const got = { stdout: '', stderr: '', events: [] as string[] };
  child.stdout?.setEncoding('utf8').on('data', (d: string) => (got.stdout += d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (got.stderr += d));
  child.on('spawn', () => got.events.push('spawn'));
  child.on('exit', (code, signal) => got.events.push(`exit ${code} ${signal}`));
  child.on('error', (err: NodeJS.ErrnoException) => got.events.push(`error ${err.code}`));
  return new Promise((resolve) =>
    child.on('close', (code, signal) => {
      // "close" comes after the exit and the end of the output streams, so the collected text is
      // complete when the promise resolves.
      got.events.push(`close ${code} ${signal}`);
      resolve(got);
    }),
  );
}

/**
 * The pid a fixture wrote into `file`, waited for without giving the event loop a turn: what
 * the runner says meanwhile stays unread.
 */
function recordedPidHeld(file: string, ms = 10_000): number {
  // The deadline is tested only after a failed look at the file, so the file is read at least once
  // even with a tiny limit.
  const until = Date.now() + ms;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
    // The shell creates the file before echo fills it, so an empty text means wait on rather than
    // fail.
    if (/^\d+$/.test(text)) return Number(text);
    if (Date.now() > until) throw new Error(`no pid in ${file}`);
    // Nobody changes or notifies the shared value, so this sleeps the whole 10 ms and blocks the
    // thread. Awaiting a timer instead would let messages from the runner be handled.
    Atomics.wait(pause, 0, 0, 10);
  }
}

describe.each(['direct', 'runner'] as const)('child processes, %s', (road) => {
  beforeAll(() => {
    if (road === 'runner') startRunner();
  });
  afterAll(() => {
    if (road === 'runner') stopRunner();
  });

  it('starts children from the road under test', async () => {
    // The shell prints its parent's pid, which shows who really started it. Without this check the
    // runner cases could pass on children started from this process.
    const { stdout } = await runShell('echo $PPID');
    const parent = road === 'runner' ? runnerProcess()!.pid : process.pid;
    expect(Number(stdout)).toBe(parent);
  });

  // The UTF-8 case prints 16 bytes 3000 times, 48,000 in all, so the output can arrive in many
  // pieces. The last case shows that maxBuffer counts per stream: 4 bytes on stdout and 4 on
  // stderr both fit a limit of 4, although together they make 8.
  it.each([
    { name: 'output of a program', run: () => runFile('/bin/sh', ['-c', 'printf "a b\\n"; printf warn >&2']), out: { stdout: 'a b\n', stderr: 'warn' } },
    { name: 'input, working folder and environment', run: () => runShell('cat; pwd; echo "$ORV_X"', { input: 'in\n', cwd: tmp, env: { ORV_X: 'x y' } }), out: { stdout: `in\n${tmp}\nx y\n`, stderr: '' } },
    { name: 'UTF-8 names across chunks', run: () => runFile('/bin/sh', ['-c', 'i=0; while [ $i -lt 3000 ]; do printf "résumé 日本 "; i=$((i+1)); done']), out: { stdout: 'résumé 日本 '.repeat(3000), stderr: '' } },
    // As Node's execFile: only more than maxBuffer fails.
    { name: 'exactly maxBuffer bytes, in two parts', run: () => runFile('/bin/sh', ['-c', 'printf 01; sleep 0.1; printf 23; printf 4567 >&2'], { maxBuffer: 4 }), out: { stdout: '0123', stderr: '4567' } },
  ])('answers $name', async ({ run, out }) => {
    expect(await run()).toEqual(out);
  });

  // The error's code tells the cases apart: a number for an exit, a string for a failed start or
  // an overflow, and null when a signal ended the program.
  it.each([
    {
      name: 'a non-zero exit',
      // The message is the command line, a newline, then all of stderr, which is why it ends in
      // "err" and a newline.
      run: () => runShell('echo out; echo err >&2; exit 3'),
      fields: { code: 3, killed: false, signal: null, cmd: 'echo out; echo err >&2; exit 3', stdout: 'out\n', stderr: 'err\n' },
      message: 'Command failed: echo out; echo err >&2; exit 3\nerr\n',
    },
    {
      name: 'a missing program',
      run: () => runFile('/nonexistent/tool', ['-x']),
      fields: { code: 'ENOENT', errno: -2, syscall: 'spawn /nonexistent/tool', path: '/nonexistent/tool', cmd: '/nonexistent/tool -x', stdout: '', stderr: '' },
      message: 'spawn /nonexistent/tool ENOENT',
    },
    {
      name: 'output past maxBuffer',
      // Ten bytes meet a limit of 4: the error keeps the first four, "0123", rather than dropping
      // the output.
      run: () => runFile('/bin/sh', ['-c', 'printf 0123456789; sleep 5'], { maxBuffer: 4 }),
      fields: { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER', stdout: '0123', stderr: '' },
      message: 'stdout maxBuffer length exceeded',
    },
    {
      name: 'a time-out',
      // With nothing on stderr the message still ends in the newline that follows the command.
      run: () => runFile('/bin/sleep', ['5'], { timeout: 200, killSignal: 'SIGKILL' }),
      fields: { code: null, killed: true, signal: 'SIGKILL', cmd: '/bin/sleep 5', stdout: '', stderr: '' },
      message: 'Command failed: /bin/sleep 5\n',
    },
  ])('rejects $name with the same error', async ({ run, fields, message }) => {
    const err = await failure(run());
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    // Only the listed fields are compared, so extra properties on the error do not fail a case.
    // The message above is compared whole.
    expect(err).toMatchObject(fields);
  });

  // No program can be handed a NUL byte: refused alike on both roads, the place named.
  it.each([
    { name: 'an argument', run: () => runFile('/bin/echo', ['a', 'b\0c']), message: 'Cannot run /bin/echo: args[1] holds a NUL byte' },
    { name: 'a shell line', run: () => runShell('echo a\0b'), message: 'Cannot run the shell line: its text holds a NUL byte' },
    { name: 'an environment value', run: () => runShell('true', { env: { ORV_X: 'a\0b' } }), message: 'Cannot run the shell line: the environment variable ORV_X holds a NUL byte' },
    { name: 'an environment name', run: () => runFile('/bin/true', [], { env: { 'ORV\0X': 'a' } }), message: 'Cannot run /bin/true: the name of an environment variable holds a NUL byte' },
    { name: 'a working folder', run: () => runFile('/bin/true', [], { cwd: `${tmp}\0x` }), message: 'Cannot run /bin/true: the working folder holds a NUL byte' },
    { name: "a streaming child's argument", run: async () => spawnProcess('/bin/echo', ['\0']), message: 'Cannot run /bin/echo: args[0] holds a NUL byte' },
    { name: "a streaming child's path", run: async () => spawnProcess('/bin/e\0cho', []), message: 'Cannot run /bin/e\\0cho: its path holds a NUL byte' },
  ])('refuses $name that holds a NUL byte', async ({ run, message }) => {
    const parent = runnerProcess();
    // The spawnProcess cases are wrapped in async functions so that a synchronous throw arrives
    // here as a rejection, like those of the other calls.
    const err = await failure(run());
    expect(err).toBeInstanceOf(TypeError);
    expect(err).toMatchObject({ message, code: 'ERR_INVALID_ARG_VALUE' });
    // The same process object as before means the refusal neither ended nor replaced the runner.
    expect(runnerProcess()).toBe(parent);
  });

  // The shell forks the command; a time-out must stop what it forked, not only the shell.
  it.each([
    { name: 'runShell', run: (f: string) => runShell(`sleep 30 & echo $! > '${f}'; wait`, { timeout: 300 }) },
    { name: 'runShell, a command that ignores the signal', run: (f: string) => runShell(`sh -c "trap '' TERM; echo \\$\\$ > '${f}'; sleep 30; :"`, { timeout: 300, killSignal: 'SIGKILL' }) },
    { name: 'runFile', run: (f: string) => runFile('/bin/sh', ['-c', `sleep 30 & echo $! > '${f}'; wait`], { timeout: 300 }) },
  ])('$name: a time-out stops the whole process group', async ({ run }) => {
    // The pid in this file belongs to a process the shell started, not to the shell itself. In the
    // second case the escaped dollars reach the inner shell untouched, so it records its own pid,
    // and it ignores TERM, which is why that case sends SIGKILL.
    const file = pidFile();
    const err = await failure(run(file));
    expect(err.killed).toBe(true);
    // A rejected call alone would not prove the stop: if only the shell were killed, the recorded
    // process would sleep on for 30 seconds.
    expect(await waitGone(await recordedPid(file))).toBe(true);
  });

  it('streams output, input and the events in their order', async () => {
    const child = spawnProcess('/bin/sh', ['-c', 'echo early; echo e >&2; cat; exit 4']);
    const seen = watch(child);
    child.stdin!.write('from input\n');
    // cat reads until its input ends, so without this the child would never reach its exit 4 and
    // the wait below would hang.
    child.stdin!.end();
    const got = await seen;
    // "early" was printed before cat started, so it must precede the echoed input whenever the
    // input was written.
    expect(got).toEqual({ stdout: 'early\nfrom input\n', stderr: 'e\n', events: ['spawn', 'exit 4 null', 'close 4 null'] });
    expect(child.pid).toBeGreaterThan(0);
    expect(child.exitCode).toBe(4);
  });

  it('loses nothing of many short children nor of a large output', async () => {
    // Child 7 prints "7" on stdout and "e7" on stderr, giving "7e7". Output handed to the wrong
    // child, or lost in a quick exit, would break its entry.
    const shorts = await Promise.all(Array.from({ length: 30 }, (_, i) => watch(spawnProcess('/bin/sh', ['-c', `printf ${i}; printf e${i} >&2`]))));
    expect(shorts.map((s) => s.stdout + s.stderr)).toEqual(Array.from({ length: 30 }, (_, i) => `${i}e${i}`));
    // The numbers up to 300000 with their newlines take 1,988,895 bytes, far more than a pipe
    // holds at once, so the child must be read while it writes.
    const big = await watch(spawnProcess('seq', ['1', '300000'], { stdio: ['ignore', 'pipe', 'ignore'] }));
    expect(big.stdout).toBe(Array.from({ length: 300000 }, (_, i) => i + 1).join('\n') + '\n');
  });

  // The scanner reads what already waits in the pipe straight from its descriptor after each
  // chunk; the bytes must still come whole and in order.
  it('output read partly straight from the pipe stays whole and in order', async () => {
    const child = spawnProcess('seq', ['1', '400000'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    const buf = Buffer.alloc(256 * 1024);
    let direct = 0;
    child.stdout!.on('data', (chunk: Buffer) => {
      // The chunk left the pipe before whatever still waits there, so it is stored before the
      // direct reads.
      parts.push(chunk);
      // This is an internal field of Node's stream, so its absence is allowed for: without a
      // usable descriptor the chunk alone is taken and the stream delivers the rest.
      const fd = (child.stdout as unknown as { _handle?: { fd?: number } })._handle?.fd;
      if (typeof fd !== 'number' || fd < 0) return;
      for (;;) {
        let got: number;
        try {
          // The null position reads from the pipe's current place. When the pipe is empty but
          // still open, the read throws instead of waiting, and the catch ends this round.
          got = fs.readSync(fd, buf, 0, buf.length, null);
        } catch {
          return; // nothing waiting
        }
        if (got <= 0) return;
        direct += got;
        // The buffer is reused by the next read, so the bytes are copied. Storing the bare
        // subarray would let later reads overwrite earlier parts.
        parts.push(Buffer.from(buf.subarray(0, got)));
      }
    });
    await new Promise((r) => child.on('close', r));
    // Makes sure that direct reads really took place. Otherwise the comparison below could pass on
    // ordinary chunks alone.
    expect(direct).toBeGreaterThan(0);
    expect(Buffer.concat(parts).toString()).toBe(Array.from({ length: 400000 }, (_, i) => i + 1).join('\n') + '\n');
  });

  it('kill stops the child and reports the signal', async () => {
    const child = spawnProcess('/bin/sleep', ['30'], { stdio: 'ignore' });
    const seen = watch(child);
    // The signal is sent only once the child is known to run, so the expected events start with
    // "spawn" on both roads.
    await new Promise((r) => child.once('spawn', r));
    expect(child.kill('SIGKILL')).toBe(true);
    expect((await seen).events).toEqual(['spawn', 'exit null SIGKILL', 'close null SIGKILL']);
    expect(child.killed).toBe(true);
    // The child has already ended, so there is nothing left to signal and the second call answers
    // false.
    expect(child.kill()).toBe(false);
  });

  it('a program that cannot start emits error, then close', async () => {
    const got = await watch(spawnProcess('/nonexistent/tool', [], { stdio: ['ignore', 'pipe', 'pipe'] }));
    // Neither "spawn" nor "exit" appears, since nothing ever ran. The -2 given to "close" is the
    // errno of ENOENT.
    expect(got.events).toEqual(['error ENOENT', 'close -2 null']);
  });
});

describe('the runner process', () => {
  const lines: string[] = [];
  const log = vi.fn((level: string, text: string) => void lines.push(`${level} ${text}`));
  // The cases below share this runner and depend on their order: one kills it, the next kills its
  // replacement soon after, and the third death relies on the two before it for its longer wait.
  beforeAll(() => startRunner({ log }));
  // Empties the array in place, because the log function keeps adding to this same array. Each
  // case then sees only its own lines.
  afterEach(() => void lines.splice(0));
  afterAll(() => stopRunner());

  // Requests sent straight to the runner, with ids of their own, as the back end never could.
  it('answers a request it cannot start with an error, and runs on with its other children', async () => {
    const proc = runnerProcess()!;
    const file = pidFile();
    // This child is the witness: it must outlast all the refused requests. exec lets sleep take
    // over the shell's pid, so the recorded pid is that of the process that stays.
    const streaming = spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}'; exec sleep 30`], { stdio: ['ignore', 'pipe', 'ignore'] });
    const seen = watch(streaming);
    await new Promise((r) => streaming.once('spawn', r));
    const streamer = await recordedPid(file);

    // Ids from one billion up stay clear of those the back end gives out, and the listener uses
    // the same bound to ignore replies to other calls.
    const first = 1e9;
    const replies: FromRunner[] = [];
    const onMessage = (m: FromRunner) => void (m.id >= first && replies.push(m));
    proc.on('message', onMessage);
    const reply = (id: number, t: FromRunner['t']) => vi.waitFor(() => expect(replies.find((m) => m.id === id && m.t === t)).toBeDefined());
    const env = { PATH: process.env.PATH };
    // Fills in a valid request, so each case spells out only the part that is wrong.
    const req = (o: Partial<ExecRequest>): ExecRequest => ({ shell: false, file: '/bin/echo', args: [], env, timeout: 0, maxBuffer: 1024, killSignal: 'SIGTERM', ...o });
    const send = (m: ToRunner) => proc.send(m);
    try {
      send({ t: 'run', id: first, req: req({ args: ['a\0b'] }) });
      send({ t: 'run', id: first + 1, req: req({ shell: true, file: 'echo a\0b' }) });
      send({ t: 'run', id: first + 2, req: req({ env: { ...env, ORV_X: 'a\0b' } }) });
      send({ t: 'spawn', id: first + 3, file: '/bin/echo', args: ['a\0b'], env, detached: false, stdio: ['ignore', 'ignore', 'ignore'] });
      // A child of its own, sent a signal Node does not know, then one it does.
      send({ t: 'spawn', id: first + 4, file: '/bin/sleep', args: ['30'], env, detached: false, stdio: ['ignore', 'ignore', 'ignore'] });
      // Both signals need a child that has started, so the runner's word of it is awaited first.
      await reply(first + 4, 'spawn');
      // The cast gets the unknown name past the type check. The runner must survive it, or the
      // SIGKILL sent next would never produce an "exit".
      send({ t: 'kill', id: first + 4, signal: 'SIGNOPE' as NodeJS.Signals });
      send({ t: 'kill', id: first + 4, signal: 'SIGKILL' });
      await reply(first + 4, 'exit');
    } finally {
      proc.off('message', onMessage);
    }
    const refused = { failure: { name: 'TypeError', fields: { code: 'ERR_INVALID_ARG_VALUE' } } };
    // A refused run is answered by a single "done", a refused spawn by "error" and then "close".
    // The two kill requests get no reply of their own; only the child's exit shows.
    expect(replies.map(({ id, t }) => `${id - first} ${t}`)).toEqual(['0 done', '1 done', '2 done', '3 error', '3 close', '4 spawn', '4 exit']);
    for (const id of [first, first + 1, first + 2]) expect(replies.find((m) => m.id === id)).toMatchObject({ ...refused, stdout: '', stderr: '' });
    expect(replies.find((m) => m.id === first + 3)).toMatchObject(refused);
    expect(replies.at(-1)).toMatchObject({ code: null, signal: 'SIGKILL' });

    // The same runner, its other child still running.
    expect(runnerProcess()).toBe(proc);
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(proc.pid);
    expect(processGone(streamer)).toBe(false);
    streaming.kill('SIGKILL');
    expect((await seen).events).toEqual(['spawn', 'exit null SIGKILL', 'close null SIGKILL']);
    // An empty log confirms that no runner death or restart was reported along the way.
    expect(lines).toEqual([]);
  });

  it('dies: calls in flight fail clearly, their children stop, a new runner takes over', async () => {
    const first = runnerProcess()!;
    const file = pidFile();
    // The failure handler is attached at once, so the rejection that follows the runner's death is
    // already being waited for.
    const run = failure(runShell(`sleep 30 & echo $! > '${file}'; wait`));
    const streaming = spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}.s'; exec sleep 30`], { stdio: ['ignore', 'pipe', 'ignore'] });
    const seen = watch(streaming);
    await new Promise((r) => streaming.once('spawn', r));
    const sleeper = await recordedPid(file);
    const streamer = await recordedPid(`${file}.s`);
    // SIGKILL gives the runner no chance to tidy up or report, so the stopping of its children
    // cannot depend on its own exit code.
    first.kill('SIGKILL');

    const err = await run;
    expect(err).toMatchObject({ code: 'ERUNNER', killed: false });
    expect(err.message).toBe(`The runner process ended (signal SIGKILL) while sleep 30 & echo $! > '${file}'; wait was running`);
    // The dead runner can no longer report an exit, yet the child still gets the full sequence, so
    // code waiting for "close" does not hang.
    expect((await seen).events).toEqual(['spawn', 'error ERUNNER', 'exit null SIGKILL', 'close null SIGKILL']);
    expect(await waitGone(sleeper)).toBe(true);
    expect(await waitGone(streamer)).toBe(true);
    // The two calls are the shell run and the streaming child. The first death brings a
    // replacement with no delay mentioned.
    expect(lines).toEqual(['error [Runner] The runner process ended (signal SIGKILL); 2 calls in flight failed', 'warn [Runner] Starting a new runner process']);

    const second = runnerProcess()!;
    expect(second.pid).not.toBe(first.pid);
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(second.pid);
  });

  it('dies again at once: the next start waits, and children start from here meanwhile', async () => {
    const proc = runnerProcess()!;
    await runShell('true'); // up
    proc.kill('SIGKILL');
    // The log lines and the missing runner are checked right after the exit event, well inside the
    // one-second wait.
    await new Promise((r) => proc.once('exit', r));
    expect(lines).toEqual([
      'error [Runner] The runner process ended (signal SIGKILL)',
      'warn [Runner] Starting a new runner process in 1 s; until then helper programs start from the back end',
    ]);
    expect(runnerProcess()).toBeNull();
    // The fallback road: the shell's parent is now this process, so a call made during the wait
    // works instead of failing.
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(process.pid);
    // The time-out is raised to 3 seconds because the announced wait of 1 second would use up the
    // default one.
    await vi.waitFor(() => expect(runnerProcess()).not.toBeNull(), { timeout: 3000 });
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(runnerProcess()!.pid);
  });

  it('dies before it has said that a child started: the child stops with it, while a detached program lives on', async () => {
    const proc = runnerProcess()!;
    await runShell('true'); // up and reading
    const file = pidFile();
    // An opener's program is meant to outlive us, and the runner too.
    const opener = spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}.d'; exec sleep 30`], { detached: true, stdio: 'ignore' });
    // The opener must be known to run before the kill, so that its survival is that of a started
    // program.
    await new Promise((r) => opener.once('spawn', r));
    const openerPid = await recordedPid(`${file}.d`);
    try {
      // Its pipe leaves the runner first, and the runner's word of the start waits for this
      // side's receipt of the pipe, which this side, held, does not give.
      const child = spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}'; exec sleep 30`], { stdio: ['ignore', 'pipe', 'ignore'] });
      const seen = watch(child);
      // Blocks until the child runs, with no await between the spawn and the kill, so the runner
      // dies while its report is still outstanding.
      const pid = recordedPidHeld(file);
      proc.kill('SIGKILL');
      // The pid is learnt from the runner's report, so it is still unset although the process
      // exists. Stopping the child therefore cannot rely on this side knowing its pid.
      expect(child.pid).toBeUndefined();
      expect(await waitGone(pid)).toBe(true);
      // There is no "spawn" here, unlike in the earlier death, because the report of the start
      // never came.
      expect((await seen).events).toEqual(['error ERUNNER', 'exit null SIGKILL', 'close null SIGKILL']);
      // Given the time the child took to go, and more.
      expect(await waitGone(openerPid, 1000)).toBe(false);
    } finally {
      // The opener is built to outlive everything else here, so the test has to end it itself,
      // even when an assertion fails.
      process.kill(openerPid, 'SIGKILL');
    }
    // A third quick death: the new runner comes after a longer wait.
    await vi.waitFor(() => expect(runnerProcess()).not.toBeNull(), { timeout: 10_000 });
  });

  // A back end of its own, with its runner (killed outright: the runner sees its channel
  // close) and without one (it exits while a helper still runs).
  it.each([
    { road: 'runner', start: 'startRunner();', end: 'SIGKILL' },
    { road: 'direct', start: '', end: 'SIGTERM' },
  ] as const)('ends with the back end ($road), stopping the helpers it still runs', async ({ start, end }) => {
    // Taking the pid file first raises the counter, so the script named on the next line carries
    // the same new number.
    const file = pidFile();
    const script = path.join(tmp, `backend-${n}.mts`);
    fs.writeFileSync(
      script,
      [
        `import { startRunner, runnerProcess } from ${JSON.stringify(path.join(import.meta.dirname, 'runner.ts'))};`,
        `import { runShell } from ${JSON.stringify(path.join(import.meta.dirname, 'process.ts'))};`,
        // Ready for the signal before the helper starts: the test sends it once the helper runs.
        "process.on('SIGTERM', () => process.exit(0));",
        start,
        `runShell("sleep 30 & echo $! > '${file}'; wait").catch(() => {});`,
        `console.log(runnerProcess()?.pid ?? 0);`,
        'setInterval(() => {}, 1000);',
      ].join('\n'),
    );
    // stderr is passed through, so a script that fails to load shows its error in the test output
    // instead of just timing out.
    const backEnd = spawnProcess(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    backEnd.stdout!.on('data', (d: Buffer) => (out += d));
    // The longer limit leaves room for a fresh Node process to start and load the TypeScript
    // sources before the helper runs.
    const sleeper = await recordedPid(file, 15_000);
    // Waits for the newline too, so that a pid arriving in pieces is not read half.
    await vi.waitFor(() => expect(out).toMatch(/^\d+\n/));
    const runnerPid = Number(out.trim());
    // SIGKILL lets no code of the back end run, so the cleanup must come from elsewhere. SIGTERM
    // reaches the script's handler, which calls process.exit and gives exit hooks their turn.
    backEnd.kill(end);
    // On the direct road the script printed 0, so there is no runner to wait for.
    if (runnerPid) expect(await waitGone(runnerPid)).toBe(true);
    expect(await waitGone(sleeper)).toBe(true);
  });

  it('quit stops it and its children, and nothing restarts', async () => {
    const proc = runnerProcess()!;
    const file = pidFile();
    const streaming = spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}'; exec sleep 30`], { stdio: 'ignore' });
    const seen = watch(streaming);
    // The child may write its pid before the runner's word that it started has come back.
    await new Promise((r) => streaming.once('spawn', r));
    const pid = await recordedPid(file);
    stopRunner();
    expect(await waitGone(pid)).toBe(true);
    expect(await waitGone(proc.pid!)).toBe(true);
    // A child sees the same events on a quit as on a crash of the runner, so its listeners need
    // only one way of handling both.
    expect((await seen).events).toEqual(['spawn', 'error ERUNNER', 'exit null SIGKILL', 'close null SIGKILL']);
    expect(runnerProcess()).toBeNull();
    // A wanted stop logs neither an end nor a restart, unlike the deaths above.
    expect(lines).toEqual([]);
    // Without a runner, children start from here again.
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(process.pid);
  });

  it('quit just after a start still stops the child, whose start the runner can no longer report', async () => {
    // The case before stopped the runner for good, so this one needs a new start.
    startRunner({ log });
    await runShell('true'); // up and reading
    const proc = runnerProcess()!;
    const file = pidFile();
    spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}'; exec sleep 30`], { stdio: 'ignore' });
    // Follows the spawn with no await, so this side handles no message from the runner in between
    // and cannot have learnt that the child started.
    stopRunner();
    expect(await waitGone(proc.pid!)).toBe(true);
    // The child started before the runner saw its channel close, or never did.
    const pid = await recordedPid(file, 2000).catch(() => null);
    // Both outcomes are accepted: without a pid after 2 seconds no child is taken to have started,
    // and with one the process must go.
    if (pid !== null) expect(await waitGone(pid)).toBe(true);
  });
});
