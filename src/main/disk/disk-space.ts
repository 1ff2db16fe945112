// Capacity of the startup disk, from three sources in turn: our `get-disk-space` helper,
// then `diskutil info /`, then zeros. Runs synchronously; every call reads afresh.
import type { DiskSpace } from '../../common/types';
import { runFileSync, runShellSync } from '../../platform/process';
import { getHelperBinaryPath } from '../core/helpers';

/**
 * Milliseconds; tests shorten them. `diskutil` gets one as well, so a hung tool cannot
 * freeze the back end for good.
 */
export const DISK_SPACE_TIMEOUTS = { helperMs: 5000, diskutilMs: 5000 };

const ZERO: DiskSpace = { total: 0, used: 0, free: 0, usedPercentage: 0 };

/** A whole number from a field's leading digits (texts and numbers alike), else NaN. */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? Math.trunc(v) : NaN;
  if (typeof v === 'string') {
    const m = /^\d+/.exec(v);
    return m ? Number(m[0]) : NaN;
  }
  return NaN;
}

export function makeDiskSpace(total: number, free: number): DiskSpace {
  const used = total - free;
  return { total, used, free, usedPercentage: total > 0 ? (used / total) * 100 : 0 };
}

/** The helper's JSON object as a `DiskSpace`, or null when it carries no usable numbers. */
export function fromHelperObject(obj: unknown): DiskSpace | null {
  if (!obj || typeof obj !== 'object') return null;
  const o = obj as Record<string, unknown>;
  const total = wholeNumber(o.total);
  if (!(total > 0)) return null;
  const important = wholeNumber(o.availableImportant);
  const available = wholeNumber(o.available);
  const free = important > 0 ? important : !Number.isNaN(available) ? available : important;
  if (Number.isNaN(free)) return null;
  return makeDiskSpace(total, free);
}

const TOTAL_RE = /Container Total Space:\s*[\d.]+\s*\w+\s*\((\d+)\s*Bytes\)/;
const FREE_RE = /Container Free Space:\s*[\d.]+\s*\w+\s*\((\d+)\s*Bytes\)/;

/** `diskutil info /` output as a `DiskSpace`, or null when either line is missing. */
export function fromDiskutilText(text: string): DiskSpace | null {
  const total = TOTAL_RE.exec(text);
  const free = FREE_RE.exec(text);
  if (!total || !free) return null;
  return makeDiskSpace(Number(total[1]), Number(free[1]));
}

export function getDiskSpace(): DiskSpace {
  try {
    const out = runFileSync(getHelperBinaryPath('get-disk-space'), [], { timeout: DISK_SPACE_TIMEOUTS.helperMs, killSignal: 'SIGKILL' }).trim();
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(out);
    } catch {
      isJson = false;
    }
    const space = isJson ? fromHelperObject(parsed) : null;
    if (space) return space;
    console.error('Failed to parse binary output:', out);
  } catch (err) {
    console.error('Native disk space check failed:', err);
  }
  try {
    const space = fromDiskutilText(runShellSync('diskutil info /', { timeout: DISK_SPACE_TIMEOUTS.diskutilMs, killSignal: 'SIGKILL' }));
    if (space) return space;
  } catch (err) {
    console.error('Failed to get disk space via diskutil:', err);
  }
  return { ...ZERO };
}
