/*
 * Calls the file handlers directly and checks the reply, the log lines, the dropping of the probe
 * cache and the delayed disk space push. The platform's Trash call is replaced by one that
 * deletes, and Finder by a small `osascript` shell script in a folder that child processes search
 * first. Only `setTimeout` is faked, so a test can step through the push delay by hand while
 * files, promises and child processes run for real. Tests about slow or hanging scripts go back to
 * real timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChildPathPrefix } from '../../platform/process';
import { invalidateProbeCache } from '../cleanup/probe-cache';
import { log } from '../core/log';
import { emitDiskSpaceUpdate } from '../core/window';
import { filesHandlers } from './file-handlers';
import { TRASH_TIMEOUTS } from './trash';
import { recordedPid, waitGone } from '../../../test/fixtures/processes';

vi.mock('../core/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));
vi.mock('../core/window', () => ({ emitDiskSpaceUpdate: vi.fn() }));
vi.mock('../cleanup/probe-cache', () => ({ invalidateProbeCache: vi.fn() }));
vi.mock('../../platform/shell', () => ({
  // "Trashes" by deleting; names holding "locked" cannot be moved.
  trashItem: vi.fn(async (p: string) => {
    if (path.basename(p).includes('locked')) throw new Error('EPERM: operation not permitted');
    fs.rmSync(p, { recursive: true });
  }),
  showItemInFolder: vi.fn(async () => false),
  openPath: vi.fn(async () => ''),
}));

const sender = { windowId: 1, page: 'main' as const };
const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-handlers-')));
const fakeBin = path.join(tmp, 'bin');
fs.mkdirSync(fakeBin);

/**
 * Each call overwrites the same script, so a test can change Finder's behaviour halfway through.
 */
function fakeOsascript(body: string): void {
  fs.writeFileSync(path.join(fakeBin, 'osascript'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/**
 * The folder is shared by all tests here and files that fail to move stay in it, so the cases use
 * different names.
 */
function file(name: string): string {
  const p = path.join(tmp, name);
  fs.writeFileSync(p, name);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // Clears the recorded calls but keeps the mock implementations, so `trashItem` still deletes
  // while call counts start from zero.
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setChildPathPrefix([fakeBin]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChildPathPrefix(null);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The push has not run at 499 ms and has run once at 500 ms. */
function expectPushAfter500(): void {
  // Checking on both sides of the last millisecond pins the delay to exactly 500 ms; a push that
  // came early or ran twice would fail.
  vi.advanceTimersByTime(499);
  expect(emitDiskSpaceUpdate).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(emitDiskSpaceUpdate).toHaveBeenCalledTimes(1);
}

function expectNoPush(): void {
  // Ten times the push delay, so a push that was merely late would be caught too.
  vi.advanceTimersByTime(5000);
  expect(emitDiskSpaceUpdate).not.toHaveBeenCalled();
}

describe('batch move handler', () => {
  // `line` is the expected summary, or null when none may be logged. A missing path counts as
  // succeeded there, though the reply lists it apart from the moved ones.
  const cases = [
    { name: 'empty batch', make: () => [] as string[], failed: 0, line: 'Batch delete complete: 0 succeeded, 0 failed', push: true },
    { name: 'one of three fails', make: () => [file('x1'), file('locked1'), file('x2')], failed: 1, line: 'Batch delete complete: 2 succeeded, 1 failed', push: true },
    { name: 'missing path counts as succeeded', make: () => [path.join(tmp, 'gone'), file('x3')], failed: 0, gone: 1, line: 'Batch delete complete: 2 succeeded, 0 failed', push: true },
    { name: 'every path fails', make: () => [file('locked2'), file('locked3'), '/'], failed: 3, line: null, push: false },
  ];

  it.each(cases)('$name', async (c) => {
    const paths = c.make();
    const reply = await filesHandlers.moveBatchToTrash(sender, paths);
    expect(reply.success).toBe(c.failed === 0);
    expect(reply.errors).toHaveLength(c.failed);
    // For the missing path case this is 2 - 0 - 1 = 1 moved, while the summary line says 2
    // succeeded.
    expect(reply.moved).toHaveLength(paths.length - c.failed - (c.gone ?? 0));
    expect(reply.alreadyGone).toHaveLength(c.gone ?? 0);
    // Expected even when every path fails, unlike the single move, which keeps the cache on
    // failure.
    expect(invalidateProbeCache).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith(`Moving batch to trash: ${paths.length} items`);
    if (c.line) expect(log.info).toHaveBeenCalledWith(c.line);
    else expect(vi.mocked(log.info).mock.calls.some(([t]) => t.startsWith('Batch delete complete'))).toBe(false);
    if (c.failed) expect(log.warn).toHaveBeenCalledWith('Batch delete errors:', reply.errors);
    else expect(log.warn).not.toHaveBeenCalled();
    // One success, or an empty batch, is enough for a push; only the batch where everything fails
    // goes without.
    if (c.push) expectPushAfter500();
    else expectNoPush();
  });
});

describe('single move handler', () => {
  it('logs, answers true and pushes the disk space 500 ms later', async () => {
    const p = file('single');
    expect(await filesHandlers.moveToTrash(sender, p)).toBe(true);
    // Compares the whole list, so an extra or reordered info line fails as well.
    expect(vi.mocked(log.info).mock.calls.map((c) => c[0])).toEqual([`Moving to trash: ${p}`, `Moved to trash successfully: ${p}`]);
    // The cleanup targets are measured afresh next time, in case this was one of them.
    expect(invalidateProbeCache).toHaveBeenCalledTimes(1);
    expectPushAfter500();
  });

  it('answers "gone" with no warning and no push when nothing is at the path', async () => {
    const p = path.join(tmp, 'never-there');
    expect(await filesHandlers.moveToTrash(sender, p)).toBe('gone');
    expect(log.warn).not.toHaveBeenCalled();
    // Nothing left the disk through this call, so there is no new capacity to announce.
    expectNoPush();
  });

  it('answers false with a warning and no push when the move fails', async () => {
    const p = file('locked-single');
    expect(await filesHandlers.moveToTrash(sender, p)).toBe(false);
    expect(log.warn).toHaveBeenCalledWith(`Failed to move to trash: ${p}`);
    expect(invalidateProbeCache).not.toHaveBeenCalled();
    expectNoPush();
  });
});

describe('Trash count and empty', () => {
  it.each([
    ['42\n', 42],
    ['  7 items', 7],
    ['', 0],
    ['none', 0],
  ])('count output %j answers %d', async (out, expected) => {
    // The single quotes carry the text into the script unchanged, newline included, and `printf`
    // adds none of its own.
    fakeOsascript(`printf '%s' '${out}'`);
    expect(await filesHandlers.getTrashItemCount(sender)).toBe(expected);
  });

  it('passes the Finder script as one argument after -e', async () => {
    const argsFile = path.join(tmp, 'args');
    // Each argument ends in a bar, so two bars mean two arguments and the Finder command was not
    // split at its spaces. The final `echo` supplies the count.
    fakeOsascript(`printf '%s|' "$@" > '${argsFile}'; echo 3`);
    expect(await filesHandlers.getTrashItemCount(sender)).toBe(3);
    expect(fs.readFileSync(argsFile, 'utf8')).toBe('-e|tell application "Finder" to count items of trash|');
    await filesHandlers.emptyTrash(sender);
    expect(fs.readFileSync(argsFile, 'utf8')).toBe('-e|tell application "Finder" to empty trash|');
  });

  it('a failing count answers 0 and logs', async () => {
    fakeOsascript('echo boom >&2; exit 1');
    // A failed count looks the same to the caller as an empty Trash; only the error log tells them
    // apart.
    expect(await filesHandlers.getTrashItemCount(sender)).toBe(0);
    expect(log.error).toHaveBeenCalledWith('Failed to get trash item count:', expect.any(Error));
  });

  it('a successful empty answers true and pushes 500 ms later', async () => {
    fakeOsascript('exit 0');
    expect(await filesHandlers.emptyTrash(sender)).toBe(true);
    expect(log.info).toHaveBeenCalledWith('Trash emptied successfully');
    expect(invalidateProbeCache).toHaveBeenCalledTimes(1);
    expectPushAfter500();
  });

  it('an empty that fails answers false and pushes nothing', async () => {
    fakeOsascript('exit 1');
    expect(await filesHandlers.emptyTrash(sender)).toBe(false);
    expect(log.error).toHaveBeenCalledWith('Failed to empty trash:', expect.any(Error));
    // After a failed empty the cached sizes are kept and no push is scheduled.
    expect(invalidateProbeCache).not.toHaveBeenCalled();
    expectNoPush();
  });

  // A hung Finder script is stopped at its time-out, the program it ran included: an Empty
  // Trash reported as failed must not go on deleting.
  it.each([
    { name: 'count', call: () => filesHandlers.getTrashItemCount(sender), answer: 0, line: 'Failed to get trash item count:', body: 'exec sleep 10' },
    { name: 'empty', call: () => filesHandlers.emptyTrash(sender), answer: false, line: 'Failed to empty trash:', body: "trap '' TERM; exec sleep 10" },
  ])('a hanging $name times out and its program is gone', async ({ call, answer, line, body }) => {
    // With `setTimeout` faked, a time-out or wait built on it would never fire by itself.
    vi.useRealTimers();
    const pidFile = path.join(tmp, 'osascript.pid');
    // A process id left by the previous case would make the last check look at the wrong process.
    fs.rmSync(pidFile, { force: true });
    // `exec` makes `sleep` take over the shell's process, so the id written by `$$` is that of the
    // hanging program itself. In the empty case the ignored TERM signal is inherited across
    // `exec`, so a polite stop would not end it.
    fakeOsascript(`echo $$ > '${pidFile}'; ${body}`);
    const saved = { ...TRASH_TIMEOUTS };
    // Changed in place because the handlers read this same object; the saved copy goes back even
    // when the check fails.
    Object.assign(TRASH_TIMEOUTS, { countMs: 300, emptyMs: 300 });
    try {
      expect(await call()).toBe(answer);
    } finally {
      Object.assign(TRASH_TIMEOUTS, saved);
    }
    expect(log.error).toHaveBeenCalledWith(line, expect.any(Error));
    expect(invalidateProbeCache).not.toHaveBeenCalled();
    // The reply alone does not prove the program stopped: left alone, `sleep` would outlive the
    // 300 ms limit by more than nine seconds.
    expect(await waitGone(await recordedPid(pidFile))).toBe(true);
  });

  // Finder can take a moment with a full Trash: a slow answer inside the time-outs (5 s to
  // count, 30 s to empty) is waited for, not cut short.
  it('waits for a Finder that takes a while to count and to empty', async () => {
    // The time-outs must really run here, or a limit set too short would go unnoticed.
    vi.useRealTimers();
    fakeOsascript('sleep 1.5; echo 12');
    expect(await filesHandlers.getTrashItemCount(sender)).toBe(12);
    fakeOsascript('sleep 1.5');
    expect(await filesHandlers.emptyTrash(sender)).toBe(true);
    // A call cut short would have logged an error, so silence confirms that both answers came from
    // the script itself.
    expect(log.error).not.toHaveBeenCalled();
  });
});
