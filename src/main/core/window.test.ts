import { describe, expect, it, vi } from 'vitest';
import { getDiskSpace } from '../disk/disk-space';
import { pushEvent } from '../ipc';
import { emitDiskSpaceUpdate, mainWindow } from './window';

vi.mock('../disk/disk-space', () => ({ getDiskSpace: vi.fn(() => ({ total: 1, used: 0, free: 1, usedPercentage: 0 })) }));
vi.mock('../ipc', () => ({ pushEvent: vi.fn() }));

describe('emitDiskSpaceUpdate', () => {
  it('runs no disk probe and sends nothing while no main window exists', () => {
    expect(mainWindow).toBeNull();
    emitDiskSpaceUpdate();
    expect(getDiskSpace).not.toHaveBeenCalled();
    expect(pushEvent).not.toHaveBeenCalled();
  });
});
