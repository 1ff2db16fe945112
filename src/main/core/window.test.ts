/*
 * Checks that disk space pushes stay silent without a main window and that a burst folds into two.
 * The tests share the module's `mainWindow` and the mocks' call counts. The one expecting no
 * window therefore has to run first.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDiskSpace } from '../disk/disk-space';
import { pushEvent } from '../events';
import { createWindow, emitDiskSpaceUpdate, mainWindow } from './window';

vi.mock('../disk/disk-space', () => ({ getDiskSpace: vi.fn(async () => ({ total: 1, used: 0, free: 1, usedPercentage: 0 })) }));
vi.mock('../events', () => ({ pushEvent: vi.fn() }));

describe('emitDiskSpaceUpdate', () => {
  it('runs no disk probe and sends nothing while no main window exists', () => {
    expect(mainWindow).toBeNull();
    emitDiskSpaceUpdate();
    expect(getDiskSpace).not.toHaveBeenCalled();
    expect(pushEvent).not.toHaveBeenCalled();
  });

  it('folds a burst of asks into one push under way and one more after it', async () => {
    createWindow();
    let finish: (v: unknown) => void = () => {};
    // Each probe replaces `finish`, so calling it settles the latest one only; the first result
    // must be given before the second probe can start.
    vi.mocked(getDiskSpace).mockImplementation(() => new Promise((res) => (finish = res)) as never);
    for (let i = 0; i < 200; i++) emitDiskSpaceUpdate();
    expect(getDiskSpace).toHaveBeenCalledTimes(1);
    finish({ total: 2, used: 1, free: 1, usedPercentage: 50 });
    await vi.waitFor(() => expect(getDiskSpace).toHaveBeenCalledTimes(2));
    finish({ total: 2, used: 2, free: 0, usedPercentage: 100 });
    await vi.waitFor(() => expect(pushEvent).toHaveBeenCalledTimes(2));
    expect(vi.mocked(pushEvent).mock.calls.map((c) => c[2])).toEqual([
      { total: 2, used: 1, free: 1, usedPercentage: 50 },
      { total: 2, used: 2, free: 0, usedPercentage: 100 },
    ]);
    // Leaves time for an unwanted third probe to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(getDiskSpace).toHaveBeenCalledTimes(2);
    mainWindow?.destroy();
  });
});
