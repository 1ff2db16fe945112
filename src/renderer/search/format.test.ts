/*
 * Pins the texts that search rows show for dates and sizes, and the cycling order and labels of
 * the Tab scopes. Dates are built backwards from one fixed clock value that is also passed to
 * formatDate, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatSize } from './format';
import { cycleScope, getScopeLabel } from './scope';

const NOW = Date.parse('2026-06-15T12:00:00.000Z');
/**
 * Keeps milliseconds, so DAY - 1 falls one millisecond short of a full day and still floors to 0,
 * "Today".
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const DAY = 86_400_000;

describe('formatDate', () => {
  it.each([
    ['', ''],
    [ago(0), 'Today'],
    [ago(DAY - 1), 'Today'],
    [ago(DAY), 'Yesterday'],
    [ago(2 * DAY - 1), 'Yesterday'],
    [ago(2 * DAY), '2 days ago'],
    [ago(6 * DAY), '6 days ago'],
    [ago(7 * DAY), '1 weeks ago'],
    [ago(13 * DAY), '1 weeks ago'],
    [ago(29 * DAY), '4 weeks ago'],
    [ago(30 * DAY), '1 months ago'],
    [ago(364 * DAY), '12 months ago'],
    [ago(365 * DAY), '1 years ago'],
    [ago(729 * DAY), '1 years ago'],
    [ago(730 * DAY), '2 years ago'],
    // Later than now: a negative count of days.
    [ago(-3 * DAY), '-3 days ago'],
    ['not a date', ''],
  ])('%s → %s', (iso, text) => {
    expect(formatDate(iso, NOW)).toBe(text);
  });
});

describe('formatSize', () => {
  // The unit is picked from the raw byte count, before rounding: 1024 ** 2 - 1 is below the MB
  // step, becomes 1023.999 KB, and toFixed(1) rounds that up to "1024 KB".
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1.25, '1.3 KB'],
    [1024 ** 2, '1 MB'],
    [1024 ** 2 - 1, '1024 KB'],
    [3.5 * 1024 ** 3, '3.5 GB'],
    [1024 ** 4, '1 TB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('%d → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('scope', () => {
  const H = '/Users/ann';
  // Backwards from "/" the index goes from 0 to -1 and wraps to 3, Downloads. An unlisted scope
  // has index -1, so forward gives 0 and backwards gives -2, which wraps to 2, Documents.
  it.each([
    ['/', H, false, H],
    [H, H, false, `${H}/Documents`],
    [`${H}/Downloads`, H, false, '/'],
    ['/', H, true, `${H}/Downloads`],
    ['/', '', false, '/'],
    ['/', '', true, '/'],
    // Not in the list: the position before the first.
    ['/Volumes/Backup', H, false, '/'],
    ['/Volumes/Backup', H, true, `${H}/Documents`],
  ])('cycleScope(%s, %s, back %s) → %s', (scope, home, back, next) => {
    expect(cycleScope(scope, home, back)).toBe(next);
  });

  // Only the end of the path decides "Documents" and "Downloads", so a Downloads folder on another
  // disk gets the same label.
  it.each([
    ['/', 'This Mac'],
    [H, 'Home'],
    [`${H}/Documents`, 'Documents'],
    ['/Volumes/Disk/Downloads', 'Downloads'],
    ['/Volumes/Disk', 'Custom'],
  ])('getScopeLabel(%s) → %s', (scope, label) => {
    expect(getScopeLabel(scope, H)).toBe(label);
  });
});
