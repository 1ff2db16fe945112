// The one-second feed, the single-sample request and the power-source samples, with fake
// timers, a stand-in sampler and a main window that records what it was sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemStats } from '../../common/monitor';

/**
 * `vi.mock` factories are moved above the imports, so the state they share with the tests has to
 * be hoisted too; an ordinary const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  win: null as null | { destroyed: boolean; sent: unknown[]; isDestroyed(): boolean; send(ch: string, p: unknown): void },
  sample: null as unknown as import('vitest').Mock<() => Promise<unknown>>,
  logs: [] as string[],
}));

// A getter, because the tests replace `h.win` halfway; a plain property would keep the value from
// when the mock was made.
vi.mock('../core/window', () => ({
  get mainWindow() {
    return h.win;
  },
}));
// Only the first argument is kept, so the expected error lines below appear without their error
// object.
vi.mock('../core/log', () => ({
  log: {
    info: (t: string) => h.logs.push(`info ${t}`),
    warn: (t: string) => h.logs.push(`warn ${t}`),
    error: (t: string) => h.logs.push(`error ${t}`),
  },
}));
// Looks up `h.sample` at each call. The feed keeps the loaded sampler module across tests, so a
// direct reference would stay tied to an old mock.
vi.mock('./stats', () => ({ getSystemStats: () => h.sample() }));

import { powerMonitor } from '../../platform/power';
import { monitorChannels } from '../../bridge/channels/monitor';
import { clearMonitoringInterval, isMonitoring, monitorHandlers, registerPowerSourceListeners, startMonitoring, stopMonitoring } from './feed';

const sender = { windowId: 1, page: 'main' as const };
let n = 0;
/**
 * Samples are numbered when they are taken, so the `sent` list shows both which samples arrived
 * and in what order.
 */
const stats = () => ({ n: ++n }) as unknown as SystemStats;

function window() {
  const w = {
    destroyed: false,
    sent: [] as unknown[],
    isDestroyed: () => w.destroyed,
    send: (ch: string, p: unknown) => {
      // A push on any other channel throws before it is recorded, so it would be missing from
      // `sent`.
      expect(ch).toBe(monitorChannels.onMonitoringUpdate.channel);
      w.sent.push((p as { n: number }).n);
    },
  };
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
  n = 0;
  h.logs = [];
  h.win = window();
  h.sample = vi.fn(async () => stats());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The feed's timer is module state: left set, it would make the next test's startMonitoring
  // return at once. It is cleared while the fake timers that made it are still installed.
  clearMonitoringInterval();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the feed', () => {
  it('pushes a first sample at once and one a second; a second start adds nothing', async () => {
    await monitorHandlers.startMonitoring(sender);
    await monitorHandlers.startMonitoring(sender);
    // Advancing by 0 ms lets the pending promises settle without reaching the first tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.win!.sent).toEqual([1]);
    await vi.advanceTimersByTimeAsync(3000);
    // The immediate sample plus the ticks at 1, 2 and 3 s make four.
    expect(h.win!.sent).toEqual([1, 2, 3, 4]);
    expect(h.logs).toEqual(['info Starting system monitoring...']);
  });

  it('stops on request, and a stop without a feed logs nothing', async () => {
    await monitorHandlers.stopMonitoring(sender);
    expect(h.logs).toEqual([]);
    startMonitoring();
    await vi.advanceTimersByTimeAsync(2000);
    await monitorHandlers.stopMonitoring(sender);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.win!.sent).toEqual([1, 2, 3]);
    expect(isMonitoring()).toBe(false);
    expect(h.logs).toEqual(['info Starting system monitoring...', 'info Stopping system monitoring...']);
    // A new start takes a new first sample at once.
    startMonitoring();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.win!.sent).toEqual([1, 2, 3, 4]);
  });

  it('ends itself at a tick without a live main window', async () => {
    startMonitoring();
    await vi.advanceTimersByTimeAsync(1000);
    // The tick at 2 s finds the window destroyed and ends the timer without sampling, which leaves
    // the samples of 0 and 1 s.
    h.win!.destroyed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(isMonitoring()).toBe(false);
    expect(h.sample).toHaveBeenCalledTimes(2);
    h.win = null;
    // With no window the timer still starts; the first tick is what clears it.
    startMonitoring();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isMonitoring()).toBe(false);
  });

  it('skips ticks while a sample is still running, so pushes stay in order', async () => {
    h.sample = vi.fn(
      () =>
        new Promise((resolve) => {
          // The number is drawn when the sample starts, 2.5 s before it resolves, so overlapping
          // samples could be told apart.
          const s = stats();
          setTimeout(() => resolve(s), 2500);
        }),
    );
    startMonitoring();
    // Stops short of the tick at 6 s. A third sample would still be running when the test ends,
    // and its "running" flag would block the first sample of the next test.
    await vi.advanceTimersByTimeAsync(5900);
    // Samples at 0 (done 2.5 s), 3 s (done 5.5 s); the ticks in between were skipped.
    expect(h.sample).toHaveBeenCalledTimes(2);
    expect(h.win!.sent).toEqual([1, 2]);
    stopMonitoring();
  });

  it('goes on after a failed sample', async () => {
    // The rejection replaces one call of the sampler, so no number is used up and the tick at 1 s
    // delivers sample 1.
    h.sample.mockRejectedValueOnce(new Error('boom'));
    startMonitoring();
    await vi.advanceTimersByTimeAsync(1000);
    expect(console.error).toHaveBeenCalledWith('Monitoring error:', expect.any(Error));
    expect(h.win!.sent).toEqual([1]);
  });

  it('is cleared on the way out', async () => {
    startMonitoring();
    clearMonitoringInterval();
    await vi.advanceTimersByTimeAsync(3000);
    // Clearing stops the timer only; the first sample, already under way, is still delivered.
    expect(h.win!.sent).toEqual([1]);
  });
});

describe('one sample on request', () => {
  it('answers the sample, or null and an error line when it fails', async () => {
    // Answered without a feed and returned to the caller; nothing is sent to the window, as the
    // last check confirms.
    expect(await monitorHandlers.getSystemStats(sender)).toEqual({ n: 1 });
    h.sample.mockRejectedValueOnce(new Error('no'));
    expect(await monitorHandlers.getSystemStats(sender)).toBeNull();
    expect(h.logs).toEqual(['error Failed to get system stats:']);
    expect(h.win!.sent).toEqual([]);
  });
});

describe('power-source changes', () => {
  it('log the new source and push a sample, with or without the feed, only to a live window', async () => {
    registerPowerSourceListeners();
    powerMonitor.setOnBattery(true);
    await vi.advanceTimersByTimeAsync(0);
    powerMonitor.setOnBattery(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.logs).toEqual(['info Power Source: Battery (Unplugged)', 'info Power Source: AC (Plugged In)']);
    expect(h.win!.sent).toEqual([1, 2]);
    expect(isMonitoring()).toBe(false);
    h.win = null;
    // A real change back to battery, yet without a window onPowerChange returns after its log
    // line, so the sample count stays at 2.
    powerMonitor.setOnBattery(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sample).toHaveBeenCalledTimes(2);
  });
});
