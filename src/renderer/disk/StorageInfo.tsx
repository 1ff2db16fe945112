// The storage gauge of the sidebar: capacity of the startup disk as a ring, three figures and a
// bar, and the Trash line with its "Empty" button. It asks the back end itself, on a timer and
// whenever a deleting action pushes fresh figures.
import { useCallback, useEffect, useRef, useState } from 'react';
import { HardDrive, Trash2 } from 'lucide-react';
import type { DiskSpace } from '../../common/types';
import type { Api } from '../../bridge/table';
import { formatBytes } from '../lib/format';

export const RING_SIZE = 80;
export const RING_STROKE = 8;
export const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
export const TRACK_COLOR = 'rgba(255, 255, 255, 0.1)';
export const REFRESH_MS = 30_000;

/** Gauge colour by the unrounded used share; the same in every theme. */
export function gaugeColor(usedPercentage: number): string {
  if (usedPercentage < 50) return '#86EFAC';
  if (usedPercentage < 70) return '#FDE68A';
  if (usedPercentage < 85) return '#FDBA74';
  return '#F87171';
}

/** The share as drawn: a value outside 0-100 (or not a number) must not overrun the ring or the bar. */
function drawnShare(usedPercentage: number): number {
  return Number.isFinite(usedPercentage) ? Math.min(Math.max(usedPercentage, 0), 100) : 0;
}

export type StorageInfoApi = Pick<Api, 'getDiskSpace' | 'getTrashItemCount' | 'onDiskSpaceUpdated' | 'emptyTrash'>;

export interface StorageInfoProps {
  api?: StorageInfoApi;
  /** Called once the Trash has been emptied, so the frame's scan tree can drop its contents. */
  onTrashEmptied?: () => void;
}

export function StorageInfo({ api = window.api, onTrashEmptied }: StorageInfoProps = {}) {
  const [diskSpace, setDiskSpace] = useState<DiskSpace | null>(null);
  const [trashCount, setTrashCount] = useState(0);
  const [isEmptying, setIsEmptying] = useState(false);
  const emptying = useRef(false);
  const live = useRef(true);

  // Each answer replaces what is shown when it arrives; a failed request leaves it.
  const readDiskSpace = useCallback(() => {
    api.getDiskSpace().then(
      (space) => live.current && setDiskSpace(space),
      (err) => console.error('Could not read the disk space:', err),
    );
  }, [api]);
  const readTrashCount = useCallback(() => {
    api.getTrashItemCount().then(
      (count) => live.current && setTrashCount(count),
      (err) => console.error('Could not count the Trash:', err),
    );
  }, [api]);

  useEffect(() => {
    live.current = true;
    readDiskSpace();
    readTrashCount();
    const unsubscribe = api.onDiskSpaceUpdated((space) => {
      setDiskSpace(space);
      readTrashCount();
    });
    const timer = setInterval(() => {
      readDiskSpace();
      readTrashCount();
    }, REFRESH_MS);
    return () => {
      live.current = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, [api, readDiskSpace, readTrashCount]);

  const handleEmptyTrash = useCallback(async () => {
    if (emptying.current) return;
    emptying.current = true;
    setIsEmptying(true);
    try {
      // The reply is not shown: fresh disk figures arrive with the back end's push.
      if (await api.emptyTrash()) onTrashEmptied?.();
      const count = await api.getTrashItemCount();
      if (live.current) setTrashCount(count);
    } catch (err) {
      console.error('Could not empty the Trash:', err);
    } finally {
      emptying.current = false;
      if (live.current) setIsEmptying(false);
    }
  }, [api, onTrashEmptied]);

  if (!diskSpace) {
    return (
      <section className="storage" aria-busy="true">
        <h3 className="sidebar-heading">Disk Storage</h3>
        <div className="storage-body">
          <div className="storage-placeholder storage-placeholder-ring" />
          <div className="storage-lines">
            <div className="storage-placeholder storage-placeholder-line" />
            <div className="storage-placeholder storage-placeholder-line" />
            <div className="storage-placeholder storage-placeholder-line" />
          </div>
        </div>
        <div className="storage-placeholder storage-placeholder-bar" />
      </section>
    );
  }

  const colour = gaugeColor(diskSpace.usedPercentage);
  const share = drawnShare(diskSpace.usedPercentage);
  const centre = RING_SIZE / 2;

  return (
    <section className="storage" data-testid="storage-info">
      <h3 className="sidebar-heading">Disk Storage</h3>
      <div className="storage-body">
        <div className="storage-ring" style={{ width: RING_SIZE, height: RING_SIZE }}>
          <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden>
            <circle cx={centre} cy={centre} r={RING_RADIUS} fill="none" stroke={TRACK_COLOR} strokeWidth={RING_STROKE} />
            {/* Rotated a quarter turn back so the arc starts at the top and runs clockwise. */}
            <circle
              className="storage-arc"
              data-testid="storage-arc"
              cx={centre}
              cy={centre}
              r={RING_RADIUS}
              fill="none"
              stroke={colour}
              strokeWidth={RING_STROKE}
              strokeLinecap="round"
              strokeDasharray={RING_CIRCUMFERENCE}
              strokeDashoffset={RING_CIRCUMFERENCE * (1 - share / 100)}
              transform={`rotate(-90 ${centre} ${centre})`}
            />
          </svg>
          <div className="storage-ring-label">
            <HardDrive size={14} aria-hidden />
            <span data-testid="storage-percent">{Math.round(diskSpace.usedPercentage)}%</span>
          </div>
        </div>
        <dl className="storage-lines">
          <div className="storage-line">
            <dt>Total</dt>
            <dd>{formatBytes(diskSpace.total)}</dd>
          </div>
          <div className="storage-line">
            <dt>Used</dt>
            <dd data-testid="storage-used" style={{ color: colour }}>
              {formatBytes(diskSpace.used)}
            </dd>
          </div>
          <div className="storage-line">
            <dt>Available</dt>
            <dd className="storage-available">
              {formatBytes(diskSpace.free)}
            </dd>
          </div>
        </dl>
      </div>
      <div className="storage-bar">
        <div className="storage-bar-fill" data-testid="storage-bar" style={{ width: `${share}%`, background: colour }} />
      </div>
      <div className="storage-trash">
        <Trash2 size={14} aria-hidden />
        <span>Trash</span>
        {trashCount > 0 && (
          <>
            <span className="storage-trash-count" data-testid="trash-count">
              {trashCount} items
            </span>
            <button type="button" className="storage-empty" disabled={isEmptying} onClick={() => void handleEmptyTrash()}>
              {isEmptying ? 'Emptying...' : 'Empty'}
            </button>
          </>
        )}
      </div>
    </section>
  );
}
