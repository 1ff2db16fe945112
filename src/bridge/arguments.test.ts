/*
 * Feeds argument lists straight to the channel table's schemas through safeParse, so the limits on
 * what a page may send are tested without running a back end. PATH_MEMBERS pairs a member with a
 * function that puts a path into its argument list, which lets one test body cover calls of
 * different shapes.
 */
import { describe, expect, it } from 'vitest';
import type { InvokeRow, Row } from './schema';
import { CHANNELS } from './table';

/**
 * The cast skips the check that the entry is an invoke row, so pass only members that have an args
 * schema.
 */
const row = (name: keyof typeof CHANNELS) => CHANNELS[name] as Row as InvokeRow;

// Members that run a program on a path, open it or move it: only absolute paths get through.
const PATH_MEMBERS: [keyof typeof CHANNELS, (p: string) => unknown[]][] = [
  ['revealInFinder', (p) => [p]],
  ['openPath', (p) => [p]],
  ['openInVSCode', (p) => [p]],
  ['getAppIcon', (p) => [p]],
  ['scanAppLeftovers', (p) => [p, null]],
  ['uninstallAppItems', (p) => [[p]]],
  ['scanDirectory', (p) => [p]],
  ['categorizationScanDownloads', (p) => [false, p]],
];

describe('path arguments at the bridge', () => {
  it.each(PATH_MEMBERS)('%s takes absolute paths only', (name, args) => {
    const check = (p: string) => row(name).args.safeParse(args(p)).success;
    expect(check('/Applications/Safari.app')).toBe(true);
    // "/a\0b" starts with a slash and fails on its NUL alone; the others fail for want of the
    // leading slash.
    for (const bad of ['Safari.app', '-rf', '--help', '/a\0b', '~/x']) expect(check(bad), bad).toBe(false);
  });

  it('searchSystem takes an absolute scope or none', () => {
    const check = (scope: unknown) => row('searchSystem').args.safeParse(['x', scope]).success;
    for (const ok of [undefined, null, '/', '/home/ann/Documents']) expect(check(ok), String(ok)).toBe(true);
    for (const bad of ['', 'Documents', '../etc', '~/x', '-onlyin']) expect(check(bad), bad).toBe(false);
  });

  it.each(['scanAppLeftovers', 'uninstallAppItems'] as const)('%s refuses "." and ".." steps', (name) => {
    const args = PATH_MEMBERS.find(([n]) => n === name)![1];
    // Both paths are absolute, so only the split on "/" catches them: "/Applications/../Users"
    // yields a ".." step.
    for (const bad of ['/Applications/../Users', '/Applications/./X.app']) expect(row(name).args.safeParse(args(bad)).success, bad).toBe(false);
  });
});

describe('categorisation switches at the bridge', () => {
  it('take a record of the two booleans only', () => {
    const check = (v: unknown) => row('categorizationSetSettings').args.safeParse([v]).success;
    for (const ok of [{ useAIForUnmatched: false }, { autoTagOnDownload: true }, { useAIForUnmatched: true, autoTagOnDownload: false }]) expect(check(ok)).toBe(true);
    for (const bad of [{ useAIForUnmatched: 'false' }, { useAIForUnmatched: true, theme: 'x' }, null, [true], 'on']) expect(check(bad), JSON.stringify(bad)).toBe(false);
  });
});
