// Capacity of the startup disk, from three sources in turn: our `get-disk-space` helper,
// then `diskutil info /`, then zeros. The sources run as child processes the back end does
// not wait on, so a slow disk never freezes the windows; callers that ask while a reading
// is under way share it.
import type { DiskSpace } from '../../common/types';
import { runFile, runShell } from '../../platform/process';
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

async function readDiskSpace(): Promise<DiskSpace> {
  try {
    const out = (await runFile(getHelperBinaryPath('get-disk-space'), [], { timeout: DISK_SPACE_TIMEOUTS.helperMs, killSignal: 'SIGKILL' })).stdout.trim();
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
    const space = fromDiskutilText((await runShell('diskutil info /', { timeout: DISK_SPACE_TIMEOUTS.diskutilMs, killSignal: 'SIGKILL' })).stdout);
    if (space) return space;
  } catch (err) {
    console.error('Failed to get disk space via diskutil:', err);
  }
  return { ...ZERO };
}

let reading: Promise<DiskSpace> | null = null;

/** The startup disk's capacity, read afresh unless a reading is already under way (then that one's). */
export function getDiskSpace(): Promise<DiskSpace> {
  reading ??= readDiskSpace().finally(() => {
    reading = null;
  });
  return reading;
}
