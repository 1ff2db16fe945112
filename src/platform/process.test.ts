// Child processes through both roads: started from this process, and from the runner
// process the back end starts at launch. Each case runs on both and must answer alike.
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordedPid, waitGone } from '../../test/fixtures/processes';
import { tempDir } from '../../test/fixtures/temp-dirs';
import { runFile, runShell, setChildPathPrefix, spawnProcess, type RunError } from './process';
import { runnerProcess, startRunner, stopRunner } from './runner';

const tmp = fs.realpathSync(tempDir('orvanta-process-'));
let n = 0;
const pidFile = () => path.join(tmp, `pid-${++n}`);

beforeAll(() => setChildPathPrefix([]));
afterAll(() => setChildPathPrefix(null));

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
  const got = { stdout: '', stderr: '', events: [] as string[] };
  child.stdout?.setEncoding('utf8').on('data', (d: string) => (got.stdout += d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (got.stderr += d));
  child.on('spawn', () => got.events.push('spawn'));
  child.on('exit', (code, signal) => got.events.push(`exit ${code} ${signal}`));
  child.on('error', (err: NodeJS.ErrnoException) => got.events.push(`error ${err.code}`));
  return new Promise((resolve) =>
    child.on('close', (code, signal) => {
      got.events.push(`close ${code} ${signal}`);
      resolve(got);
    }),
  );
}

describe.each(['direct', 'runner'] as const)('child processes, %s', (road) => {
  beforeAll(() => {
    if (road === 'runner') startRunner();
  });
  afterAll(() => {
    if (road === 'runner') stopRunner();
  });

  it('starts children from the road under test', async () => {
    const { stdout } = await runShell('echo $PPID');
    const parent = road === 'runner' ? runnerProcess()!.pid : process.pid;
    expect(Number(stdout)).toBe(parent);
  });

  it.each([
    { name: 'output of a program', run: () => runFile('/bin/sh', ['-c', 'printf "a b\\n"; printf warn >&2']), out: { stdout: 'a b\n', stderr: 'warn' } },
    { name: 'input, working folder and environment', run: () => runShell('cat; pwd; echo "$ORV_X"', { input: 'in\n', cwd: tmp, env: { ORV_X: 'x y' } }), out: { stdout: `in\n${tmp}\nx y\n`, stderr: '' } },
    { name: 'UTF-8 names across chunks', run: () => runFile('/bin/sh', ['-c', 'i=0; while [ $i -lt 3000 ]; do printf "résumé 日本 "; i=$((i+1)); done']), out: { stdout: 'résumé 日本 '.repeat(3000), stderr: '' } },
  ])('answers $name', async ({ run, out }) => {
    expect(await run()).toEqual(out);
  });

  it.each([
    {
      name: 'a non-zero exit',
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
      run: () => runFile('/bin/sh', ['-c', 'printf 0123456789; sleep 5'], { maxBuffer: 4 }),
      fields: { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER', stdout: '0123', stderr: '' },
      message: 'stdout maxBuffer length exceeded',
    },
    {
      name: 'a time-out',
      run: () => runFile('/bin/sleep', ['5'], { timeout: 200, killSignal: 'SIGKILL' }),
      fields: { code: null, killed: true, signal: 'SIGKILL', cmd: '/bin/sleep 5', stdout: '', stderr: '' },
      message: 'Command failed: /bin/sleep 5\n',
    },
  ])('rejects $name with the same error', async ({ run, fields, message }) => {
    const err = await failure(run());
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    expect(err).toMatchObject(fields);
  });

  // The shell forks the command; a time-out must stop what it forked, not only the shell.
  it.each([
    { name: 'runShell', run: (f: string) => runShell(`sleep 30 & echo $! > '${f}'; wait`, { timeout: 300 }) },
    { name: 'runShell, a command that ignores the signal', run: (f: string) => runShell(`sh -c "trap '' TERM; echo \\$\\$ > '${f}'; sleep 30; :"`, { timeout: 300, killSignal: 'SIGKILL' }) },
    { name: 'runFile', run: (f: string) => runFile('/bin/sh', ['-c', `sleep 30 & echo $! > '${f}'; wait`], { timeout: 300 }) },
  ])('$name: a time-out stops the whole process group', async ({ run }) => {
    const file = pidFile();
    const err = await failure(run(file));
    expect(err.killed).toBe(true);
    expect(await waitGone(await recordedPid(file))).toBe(true);
  });

  it('streams output, input and the events in their order', async () => {
    const child = spawnProcess('/bin/sh', ['-c', 'echo early; echo e >&2; cat; exit 4']);
    const seen = watch(child);
    child.stdin!.write('from input\n');
    child.stdin!.end();
    const got = await seen;
    expect(got).toEqual({ stdout: 'early\nfrom input\n', stderr: 'e\n', events: ['spawn', 'exit 4 null', 'close 4 null'] });
    expect(child.pid).toBeGreaterThan(0);
    expect(child.exitCode).toBe(4);
  });

  it('loses nothing of many short children nor of a large output', async () => {
    const shorts = await Promise.all(Array.from({ length: 30 }, (_, i) => watch(spawnProcess('/bin/sh', ['-c', `printf ${i}; printf e${i} >&2`]))));
    expect(shorts.map((s) => s.stdout + s.stderr)).toEqual(Array.from({ length: 30 }, (_, i) => `${i}e${i}`));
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
      parts.push(chunk);
      const fd = (child.stdout as unknown as { _handle?: { fd?: number } })._handle?.fd;
      if (typeof fd !== 'number' || fd < 0) return;
      for (;;) {
        let got: number;
        try {
          got = fs.readSync(fd, buf, 0, buf.length, null);
        } catch {
          return; // nothing waiting
        }
        if (got <= 0) return;
        direct += got;
        parts.push(Buffer.from(buf.subarray(0, got)));
      }
    });
    await new Promise((r) => child.on('close', r));
    expect(direct).toBeGreaterThan(0);
    expect(Buffer.concat(parts).toString()).toBe(Array.from({ length: 400000 }, (_, i) => i + 1).join('\n') + '\n');
  });

  it('kill stops the child and reports the signal', async () => {
    const child = spawnProcess('/bin/sleep', ['30'], { stdio: 'ignore' });
    const seen = watch(child);
    await new Promise((r) => child.once('spawn', r));
    expect(child.kill('SIGKILL')).toBe(true);
    expect((await seen).events).toEqual(['spawn', 'exit null SIGKILL', 'close null SIGKILL']);
    expect(child.killed).toBe(true);
    expect(child.kill()).toBe(false);
  });

  it('a program that cannot start emits error, then close', async () => {
    const got = await watch(spawnProcess('/nonexistent/tool', [], { stdio: ['ignore', 'pipe', 'pipe'] }));
    expect(got.events).toEqual(['error ENOENT', 'close -2 null']);
  });
});

describe('the runner process', () => {
  const lines: string[] = [];
  const log = vi.fn((level: string, text: string) => void lines.push(`${level} ${text}`));
  beforeAll(() => startRunner({ log }));
  afterEach(() => void lines.splice(0));
  afterAll(() => stopRunner());

  it('dies: calls in flight fail clearly, their children stop, a new runner takes over', async () => {
    const first = runnerProcess()!;
    const file = pidFile();
    const run = failure(runShell(`sleep 30 & echo $! > '${file}'; wait`));
    const streaming = spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}.s'; exec sleep 30`], { stdio: ['ignore', 'pipe', 'ignore'] });
    const seen = watch(streaming);
    await new Promise((r) => streaming.once('spawn', r));
    const sleeper = await recordedPid(file);
    const streamer = await recordedPid(`${file}.s`);
    first.kill('SIGKILL');

    const err = await run;
    expect(err).toMatchObject({ code: 'ERUNNER', killed: false });
    expect(err.message).toBe(`The runner process ended (signal SIGKILL) while sleep 30 & echo $! > '${file}'; wait was running`);
    expect((await seen).events).toEqual(['spawn', 'error ERUNNER', 'exit null SIGKILL', 'close null SIGKILL']);
    expect(await waitGone(sleeper)).toBe(true);
    expect(await waitGone(streamer)).toBe(true);
    expect(lines).toEqual(['error [Runner] The runner process ended (signal SIGKILL); 2 calls in flight failed', 'warn [Runner] Starting a new runner process']);

    const second = runnerProcess()!;
    expect(second.pid).not.toBe(first.pid);
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(second.pid);
  });

  it('dies again at once: the next start waits, and children start from here meanwhile', async () => {
    const proc = runnerProcess()!;
    await runShell('true'); // up
    proc.kill('SIGKILL');
    await new Promise((r) => proc.once('exit', r));
    expect(lines).toEqual([
      'error [Runner] The runner process ended (signal SIGKILL)',
      'warn [Runner] Starting a new runner process in 1 s; until then helper programs start from the back end',
    ]);
    expect(runnerProcess()).toBeNull();
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(process.pid);
    await vi.waitFor(() => expect(runnerProcess()).not.toBeNull(), { timeout: 3000 });
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(runnerProcess()!.pid);
  });

  // A back end of its own, with its runner (killed outright: the runner sees its channel
  // close) and without one (it exits while a helper still runs).
  it.each([
    { road: 'runner', start: 'startRunner();', end: 'SIGKILL' },
    { road: 'direct', start: '', end: 'SIGTERM' },
  ] as const)('ends with the back end ($road), stopping the helpers it still runs', async ({ start, end }) => {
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
    const backEnd = spawnProcess(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    backEnd.stdout!.on('data', (d: Buffer) => (out += d));
    const sleeper = await recordedPid(file, 15_000);
    await vi.waitFor(() => expect(out).toMatch(/^\d+\n/));
    const runnerPid = Number(out.trim());
    backEnd.kill(end);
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
    expect((await seen).events).toEqual(['spawn', 'error ERUNNER', 'exit null SIGKILL', 'close null SIGKILL']);
    expect(runnerProcess()).toBeNull();
    expect(lines).toEqual([]);
    // Without a runner, children start from here again.
    expect(Number((await runShell('echo $PPID')).stdout)).toBe(process.pid);
  });

  it('quit just after a start still stops the child, whose start the runner can no longer report', async () => {
    startRunner({ log });
    await runShell('true'); // up and reading
    const proc = runnerProcess()!;
    const file = pidFile();
    spawnProcess('/bin/sh', ['-c', `echo $$ > '${file}'; exec sleep 30`], { stdio: 'ignore' });
    stopRunner();
    expect(await waitGone(proc.pid!)).toBe(true);
    // The child started before the runner saw its channel close, or never did.
    const pid = await recordedPid(file, 2000).catch(() => null);
    if (pid !== null) expect(await waitGone(pid)).toBe(true);
  });
});
