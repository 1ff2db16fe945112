/*
 * Drives the index's supervision of its watcher through a mocked helper module. Each start that
 * succeeds leaves its handlers in `started`, and the tests call `refused`, `failed` and `events`
 * on them by hand, while the folders the index asks to have watched land in `requests`. The index
 * is built once for the whole group, so the tests depend on their order: `started[0]` stays the
 * running watcher until the last test makes it fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../core/log';
import type { WatchHandlers } from './index-watcher';

// The watcher's helper stands in here, so that its failures and reports come when the test says.
const started: WatchHandlers[] = [];
const requests: string[][] = [];
let refuseStart = false;
vi.mock('./index-watcher', () => ({
  startInotifyWatch: async (h: WatchHandlers) => {
    if (refuseStart) throw new Error('cannot start');
    started.push(h);
    return {
      perFolder: true,
      // The request holds paths parted by NUL bytes, which no path can contain. `filter(Boolean)`
      // drops the empty piece that a NUL at the end would leave.
      watch: async (req: Buffer) => void requests.push(req.toString('utf8').split('\0').filter(Boolean)),
      close: async () => {},
    };
  },
  startTreeWatch: async () => {
    throw new Error('not on this system');
  },
}));

/**
 * Loaded at run time, after the three variables above have their values, because the mocked start
 * functions read them.
 */
const { buildFileIndex, resetFileIndex, searchFileIndex, whenWatcherIdle, whenWatcherStarted } = await import('./file-index');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-index-watcher-'));
const home = path.join(tmp, 'home');
const names = (term: string) => searchFileIndex([term], null, null, 100).map((h) => path.relative(home, h.path));

describe.runIf(process.platform === 'linux')('file index watcher supervision', () => {
  beforeAll(async () => {
    fs.mkdirSync(path.join(home, 'Documents/sub'), { recursive: true });
    fs.mkdirSync(path.join(home, 'Library/Caches'), { recursive: true });
    await resetFileIndex();
    await buildFileIndex(home, []);
    await whenWatcherStarted();
    await whenWatcherIdle();
  });
  afterAll(async () => {
    vi.useRealTimers();
    await resetFileIndex();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('hands the helper every indexed folder but Library', () => {
    // The home folder relative to itself is an empty string, shown here as a dot.
    expect(requests[0].map((p) => path.relative(home, p) || '.').sort()).toEqual(['.', 'Documents', 'Documents/sub']);
  });

  it('names the kernel limit and the index\'s own share of it once each, however often watches are refused', () => {
    const warn = vi.spyOn(log, 'warn');
    // Just the first count for a reason reaches the log: 3 for 'limit' and 7 for 'share', while 5
    // and 9 add no line.
    started[0].refused(3, 'limit');
    started[0].refused(5, 'limit');
    started[0].refused(7, 'share');
    started[0].refused(9, 'share');
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/limit of inotify watches \(fs\.inotify\.max_user_watches\) is reached: 3 folders are not watched/),
      expect.stringMatching(/half of the system's limit \(fs\.inotify\.max_user_watches\), so that other programs keep the rest: 7 folders are not watched/),
    ]);
    warn.mockRestore();
  });

  it('starts a failed watcher again with a growing back-off, one log line per failure, and drops the old one\'s reports', async () => {
    // Faking just the timeout functions lets the test step through the back-off while file reads
    // and promises go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(log, 'warn');
    const first = started[0];
    first.failed(new Error('gone'));
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toHaveLength(2);
    await whenWatcherStarted();
    await whenWatcherIdle();

    // A report of the stopped watcher is not applied; the new one's is.
    const late = path.join(home, 'Documents/late-report.txt');
    // With the helper mocked, writing the file tells the index nothing, so a hit can come only
    // from a report passed to `events`.
    fs.writeFileSync(late, 'x');
    first.events([late]);
    await whenWatcherIdle();
    expect(names('late-report')).toEqual([]);
    started[1].events([late]);
    await whenWatcherIdle();
    expect(names('late-report')).toEqual(['Documents/late-report.txt']);

    started[1].failed(new Error('gone again'));
    // The start tried after 2000 ms throws before it reaches `started`, and is itself a failure
    // that raises the wait to 4000 ms. The start after that one is therefore third in the list,
    // not fourth.
    refuseStart = true;
    await vi.advanceTimersByTimeAsync(2000);
    refuseStart = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(started).toHaveLength(3);
    expect(warn.mock.calls.map((c) => String(c[0]).replace(/:$/, ''))).toEqual([
      '[FileIndex] Watcher stopped, starting it again in 1000 ms',
      '[FileIndex] Watcher stopped, starting it again in 2000 ms',
      '[FileIndex] Watcher stopped, starting it again in 4000 ms',
    ]);
    warn.mockRestore();
    vi.useRealTimers();
  });
});
