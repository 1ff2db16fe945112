import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { waitGone } from '../../../test/fixtures/processes';
import { tempDir } from '../../../test/fixtures/temp-dirs';
import { type WatchHandlers, inotifyHelperCommand, startInotifyWatch } from './index-watcher';

// A stand-in for the helper that answers each request with the reports a real one can give,
// then stops on its third request as a helper that failed would. Its second answer comes in
// two writes, split inside a record (and inside a character of its name), which the reader
// gets as two reads.
const STAND_IN = String.raw`
import os, sys, time
n = 0
rest = b''
while True:
    data = os.read(0, 65536)
    if not data:
        break
    items = (rest + data).split(b'\0')
    rest = items.pop()
    for item in items:
        if item:
            continue
        n += 1
        if n == 2:
            os.write(1, b'E/h/a line\nbreak.txt\0E/h/r\xc3')
            time.sleep(0.3)
            os.write(1, b'\xa9sum\xc3\xa9\0E/h/two  spaces\0L3\0B2\0O\0E/h/after\0S\0')
        elif n == 3:
            sys.stderr.write('gave up')
            sys.exit(7)
        else:
            os.write(1, b'S\0')
`;

// A helper that answers, but neither ends when its input closes nor heeds SIGTERM.
const STUBBORN = String.raw`
import os, signal, sys, time
signal.signal(signal.SIGTERM, signal.SIG_IGN)
with open(sys.argv[1], 'w') as f:
    f.write(str(os.getpid()))
while os.read(0, 65536):
    os.write(1, b'S\0')
while True:
    time.sleep(60)
`;

function recorder() {
  const seen: string[] = [];
  const h: WatchHandlers = {
    events: (paths) => seen.push(...paths.map((p) => `E ${p}`)),
    lost: () => seen.push('lost'),
    failed: (err) => seen.push(`failed ${err.message}`),
    refused: (n, why) => seen.push(`refused ${n} ${why}`),
  };
  return { seen, h };
}

describe('inotify helper protocol', () => {
  it('passes on names whole and in order, the limits, lost events and a stop after the start', async () => {
    const { seen, h } = recorder();
    const w = await startInotifyWatch(h, ['/usr/bin/python3', '-c', STAND_IN]);
    expect(w.perFolder).toBe(true);
    await w.watch(Buffer.from('/h\0'));
    expect(seen).toEqual(['E /h/a line\nbreak.txt', 'E /h/résumé', 'E /h/two  spaces', 'refused 3 limit', 'refused 2 share', 'lost', 'E /h/after']);
    // A request to a helper that stops answers rather than waiting for ever.
    await w.watch(Buffer.from('/h/x\0'));
    expect(seen.at(-1)).toMatch(/^failed inotify helper stopped \(code 7\): gave up$/);
    await w.close();
  });

  it('rejects when the helper cannot be started', async () => {
    const { seen, h } = recorder();
    await expect(startInotifyWatch(h, ['/nonexistent/python3'])).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it('close stops a helper that goes on after its input has closed', async () => {
    const pidFile = path.join(tempDir('orvanta-stubborn-'), 'pid');
    const { seen, h } = recorder();
    const w = await startInotifyWatch(h, ['/usr/bin/python3', '-c', STUBBORN, pidFile]);
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    const closed = await Promise.race([w.close().then(() => 'closed'), new Promise((r) => setTimeout(r, 15_000, 'still waiting'))]);
    expect(closed).toBe('closed');
    expect(await waitGone(pid)).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe.runIf(process.platform === 'linux')('inotify helper', () => {
  const tmp = fs.realpathSync(tempDir('orvanta-inotify-'));
  let n = 0;

  /** A folder of this case's own with `names` in it. */
  function folders(names: string[]): { root: string; dirs: string[] } {
    const root = path.join(tmp, `case-${++n}`);
    const dirs = names.map((name) => path.join(root, name));
    for (const d of dirs) fs.mkdirSync(d, { recursive: true });
    return { root, dirs };
  }
  const request = (paths: string[]) => Buffer.from(paths.map((p) => `${p}\0`).join(''));

  /** A helper that reads the watch limit `max` from a file of its own (named on its command line). */
  async function helper(max = 1_000_000) {
    const limitFile = path.join(tmp, `max-user-watches-${++n}`);
    fs.writeFileSync(limitFile, `${max}\n`);
    const { seen, h } = recorder();
    const w = await startInotifyWatch(h, inotifyHelperCommand(limitFile));
    return { seen, w, limitFile };
  }

  /** Waits until every path of `paths` has been reported (a helper that stopped fails it). */
  const reported = (seen: string[], paths: string[]) =>
    vi.waitFor(
      () => {
        expect(seen.filter((s) => s.startsWith('failed'))).toEqual([]);
        const got = new Set(seen);
        expect(paths.filter((p) => !got.has(`E ${p}`))).toEqual([]);
      },
      { timeout: 20_000, interval: 50 },
    );

  it('watches every folder of a request larger than one read of its input, paths split between reads included', async () => {
    // Long names, so that the reads' ends fall inside paths.
    const { dirs } = folders(Array.from({ length: 600 }, (_, i) => `${i}-${'n'.repeat(200)}`));
    const { seen, w } = await helper();
    try {
      expect(request(dirs).length).toBeGreaterThan(2 * 65536);
      await w.watch(request(dirs));
      const files = dirs.map((d) => path.join(d, 'f'));
      for (const f of files) fs.writeFileSync(f, 'x');
      await reported(seen, files);
      expect(seen.filter((s) => !s.startsWith('E '))).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it('names only the watch limit as the limit: a folder gone, a file or a name too long is no refusal', async () => {
    const { root, dirs } = folders(['real']);
    fs.writeFileSync(path.join(root, 'file.txt'), 'x');
    const { seen, w } = await helper();
    try {
      await w.watch(request([path.join(root, 'gone'), path.join(root, 'file.txt'), path.join(root, 'x'.repeat(300)), dirs[0]]));
      fs.writeFileSync(path.join(dirs[0], 'seen.txt'), 'x');
      await reported(seen, [path.join(dirs[0], 'seen.txt')]);
      expect(seen.filter((s) => !s.startsWith('E '))).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it('holds at most half of the watch limit, and a watch given up makes room for another', async () => {
    const { root, dirs } = folders(['a', 'b', 'c', 'd']);
    const [a, b, c, d] = dirs;
    // A limit of 6: three watches, for the root, a and b.
    const { seen, w } = await helper(6);
    try {
      await w.watch(request([root, a, b, c, d]));
      expect(seen).toEqual(['refused 2 share']);
      // Made first, so their reports, had they any, would come first.
      for (const dir of [c, d, a, b]) fs.writeFileSync(path.join(dir, 'f'), 'x');
      await reported(seen, [path.join(a, 'f'), path.join(b, 'f')]);
      expect(seen.filter((s) => s.startsWith(`E ${c}`) || s.startsWith(`E ${d}`))).toEqual([]);

      // a goes, and its watch with it: its end comes before the root's report of it.
      fs.rmSync(a, { recursive: true });
      await reported(seen, [a]);
      seen.splice(0);
      await w.watch(request([c]));
      expect(seen).toEqual([]);
      fs.writeFileSync(path.join(c, 'g'), 'x');
      await reported(seen, [path.join(c, 'g')]);
    } finally {
      await w.close();
    }
  });

  it('reports events the kernel dropped when its queue overflowed', async () => {
    // The kernel's own queue size for one inotify instance, read, never changed.
    const queue = Number(fs.readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'));
    const { dirs } = folders(['busy']);
    const [x, y] = ['x', 'y'].map((f) => path.join(dirs[0], f));
    fs.writeFileSync(x, 'x');
    fs.writeFileSync(y, 'y');
    const { seen, w, limitFile } = await helper();
    const pid = ownChildWith(limitFile);
    try {
      await w.watch(request(dirs));
      // Stopped, the helper reads nothing while the queue fills past its size; the kernel
      // merges an event only with the one before it, so the two files take turns.
      process.kill(pid, 'SIGSTOP');
      await vi.waitFor(() => expect(processState(pid)).toBe('T'));
      for (let i = 0; i <= queue; i++) fs.chmodSync(i % 2 ? x : y, 0o644);
      process.kill(pid, 'SIGCONT');
      await vi.waitFor(() => expect(seen).toContain('lost'), { timeout: 20_000 });
    } finally {
      process.kill(pid, 'SIGCONT');
      await w.close();
    }
  });
});

/** The state letter of a process (R, S, T, ...). */
function processState(pid: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
}

/** The child process of this one whose command line holds `marker`. */
function ownChildWith(marker: string): number {
  for (const t of fs.readdirSync('/proc/self/task')) {
    for (const pid of fs.readFileSync(`/proc/self/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) {
      try {
        if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) return Number(pid);
      } catch {
        /* ended meanwhile */
      }
    }
  }
  throw new Error(`no child process with ${marker}`);
}
