// The Trash as a whole: its item count and emptying it, through the two Finder scripts,
// bounded by the time-outs (a script past its time-out is stopped with all it started).
import { runShell } from '../../platform/process';
import { log } from '../core/log';

export const COUNT_TRASH_LINE = `osascript -e 'tell application "Finder" to count items of trash'`;
export const EMPTY_TRASH_LINE = `osascript -e 'tell application "Finder" to empty trash'`;
/** Milliseconds; tests shorten them. */
export const TRASH_TIMEOUTS = { countMs: 5000, emptyMs: 30000 };

/** Leading digits of a text as a whole number; anything else is 0. */
function leadingNumber(text: string): number {
  const m = /^\d+/.exec(text.trim());
  return m ? Number(m[0]) : 0;
}

/** Number of items in the Trash; 0 on any failure. */
export async function getTrashItemCount(): Promise<number> {
  try {
    return leadingNumber((await runShell(COUNT_TRASH_LINE, { timeout: TRASH_TIMEOUTS.countMs, killSignal: 'SIGKILL' })).stdout);
  } catch (err) {
    log.error('Failed to get trash item count:', err);
    return 0;
  }
}

/** Empties the Trash: true when done, false on failure or time-out. */
export async function emptyTrash(): Promise<boolean> {
  try {
    await runShell(EMPTY_TRASH_LINE, { timeout: TRASH_TIMEOUTS.emptyMs, killSignal: 'SIGKILL' });
    log.info('Trash emptied successfully');
    return true;
  } catch (err) {
    log.error('Failed to empty trash:', err);
    return false;
  }
}
