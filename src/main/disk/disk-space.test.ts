/*
 * Tests the disk reading with shell scripts in place of the native helper and diskutil, then the
 * two parsers on their own. Each table case writes or removes the scripts, calls `getDiskSpace`
 * and compares the record together with the labels sent to console.error, which tell which source
 * gave way. The hooks around each test capture the console and point child programs at the
 * scripts' folder. The temporary folder is shared by the tests and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChildPathPrefix } from '../../platform/process';
import { recordedPid, waitGone } from '../../../test/fixtures/processes';
import { DISK_SPACE_TIMEOUTS, fromDiskutilText, fromHelperObject, getDiskSpace } from './disk-space';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-disk-')));
const helper = path.join(tmp, 'helpers', 'get-disk-space');
const fakeBin = path.join(tmp, 'bin');
fs.mkdirSync(path.dirname(helper));
fs.mkdirSync(fakeBin);

// The mock is moved above the imports, before `tmp` has a value; this works because `tmp` is read
// only when a path is asked for.
vi.mock('../core/helpers', () => ({ getHelperBinaryPath: (name: string) => path.join(tmp, 'helpers', name) }));

const DISKUTIL = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'diskutil-info-root.txt'), 'utf8');
/**
 * Used comes to 281731678208 bytes, about 56.99 percent. The comparison is exact, so the quotient
 * is left unrounded.
 */
const FROM_DISKUTIL = {
  total: 494384795648,
  free: 212653117440,
  used: 494384795648 - 212653117440,
  usedPercentage: ((494384795648 - 212653117440) / 494384795648) * 100,
};
const ZERO = { total: 0, used: 0, free: 0, usedPercentage: 0 };

/**
 * The old file goes first because a mode applies only when the file is created. A null script
 * leaves no program at all.
 */
function program(file: string, script: string | null): void {
  fs.rmSync(file, { force: true });
  if (script !== null) fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}
const setHelper = (script: string | null) => program(helper, script);
const setDiskutil = (script: string | null) => program(path.join(fakeBin, 'diskutil'), script);
/**
 * Arguments other than `info /` end with status 2, so a wrong call shows as a failure.
 */
const diskutilPrintsFixture = `[ "$1 $2" = "info /" ] || exit 2\ncat '${path.join(tmp, 'diskutil.txt')}'`;
fs.writeFileSync(path.join(tmp, 'diskutil.txt'), DISKUTIL);

let consoleLines: unknown[][];
beforeEach(() => {
  consoleLines = [];
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void consoleLines.push(a));
  // Our fakes in place of the stand-ins, so a missing fake is a missing program.
  setChildPathPrefix([fakeBin]);
});
afterEach(() => {
  vi.restoreAllMocks();
  setChildPathPrefix(null);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('getDiskSpace', () => {
  // The free figure is availableImportant when it is above 0, else available. Texts count by their
  // leading digits: "2000 bytes" and "500" leave 1500 used, 75 percent, while "x" gives nothing.
  // Zeros are the answer once both sources fail. A diskutil that runs but prints no container
  // lines logs no label of its own.
  const cases: { name: string; helper: string | null; diskutil: string | null; expected: object; console: string[] }[] = [
    {
      name: 'helper: availableImportant preferred',
      helper: `echo '{"total": 1000000000, "availableImportant": 250000000, "available": 100000000, "extra": true}'`,
      diskutil: null,
      expected: { total: 1e9, free: 2.5e8, used: 7.5e8, usedPercentage: 75 },
      console: [],
    },
    {
      name: 'helper: availableImportant 0 falls to available',
      helper: `echo '{"total": 4000000, "availableImportant": 0, "available": 1000000}'`,
      diskutil: null,
      expected: { total: 4e6, free: 1e6, used: 3e6, usedPercentage: 75 },
      console: [],
    },
    {
      name: 'helper: numbers as texts, read from their leading digits',
      helper: `echo '  {"total": "2000 bytes", "availableImportant": "x", "available": "500"}  '`,
      diskutil: null,
      expected: { total: 2000, free: 500, used: 1500, usedPercentage: 75 },
      console: [],
    },
    {
      name: 'helper: non-JSON output falls to diskutil',
      helper: 'echo "dyld: Library not loaded"',
      diskutil: diskutilPrintsFixture,
      expected: FROM_DISKUTIL,
      console: ['Failed to parse binary output:'],
    },
    {
      name: 'helper: no usable total falls to diskutil',
      helper: `echo '{"availableImportant": 5, "available": 5}'`,
      diskutil: diskutilPrintsFixture,
      expected: FROM_DISKUTIL,
      console: ['Failed to parse binary output:'],
    },
    {
      name: 'helper missing: diskutil answers',
      helper: null,
      diskutil: diskutilPrintsFixture,
      expected: FROM_DISKUTIL,
      console: ['Native disk space check failed:'],
    },
    {
      name: 'helper fails, diskutil lacks the container lines: zeros',
      helper: 'exit 3',
      diskutil: 'echo "   Volume Name:               Data"',
      expected: ZERO,
      console: ['Native disk space check failed:'],
    },
    {
      name: 'both missing: zeros',
      helper: null,
      diskutil: null,
      expected: ZERO,
      console: ['Native disk space check failed:', 'Failed to get disk space via diskutil:'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    setHelper(c.helper);
    setDiskutil(c.diskutil);
    expect(await getDiskSpace()).toEqual(c.expected);
    expect(consoleLines.map((l) => l[0])).toEqual(c.console);
  });

  it('a hanging helper and a hanging diskutil both time out, and neither runs on', async () => {
    const saved = { ...DISK_SPACE_TIMEOUTS };
    Object.assign(DISK_SPACE_TIMEOUTS, { helperMs: 300, diskutilMs: 300 });
    const pids = { helper: path.join(tmp, 'helper.pid'), diskutil: path.join(tmp, 'diskutil.pid') };
    for (const f of Object.values(pids)) fs.rmSync(f, { force: true });
    // exec keeps the process id, so the number written is that of the sleep. In the diskutil
    // script below, the ignored TERM stays ignored across exec, so that signal alone cannot end
    // it.
    setHelper(`echo $$ > '${pids.helper}'; exec sleep 20`);
    setDiskutil(`echo $$ > '${pids.diskutil}'; trap '' TERM; exec sleep 20`);
    const started = Date.now();
    try {
      expect(await getDiskSpace()).toEqual(ZERO);
    } finally {
      Object.assign(DISK_SPACE_TIMEOUTS, saved);
    }
    // Two limits of 300 ms make about 600 ms; either sleep run to its end would take 20 s.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(consoleLines.map((l) => l[0])).toEqual(['Native disk space check failed:', 'Failed to get disk space via diskutil:']);
    expect(DISK_SPACE_TIMEOUTS).toEqual({ helperMs: 5000, diskutilMs: 5000 });
    for (const f of Object.values(pids)) expect(await waitGone(await recordedPid(f))).toBe(true);
  });
});

describe('getDiskSpace under a burst', () => {
  it('shares one reading among callers that ask meanwhile, and keeps the back end serving while it runs', async () => {
    const runs = path.join(tmp, 'runs');
    fs.rmSync(runs, { force: true });
    // A slow disk: the helper takes a while and notes each run.
    setHelper(`echo run >> '${runs}'\nsleep 0.5\necho '{"total": 100, "available": 40}'`);
    // The helper takes 0.5 s and the timer 10 ms. A reading that blocked the event loop would hold
    // the timer back and put 'read' first.
    const order: string[] = [];
    const readings = Array.from({ length: 200 }, () => getDiskSpace());
    // Timers and other requests go on while the helper runs.
    const served = new Promise<void>((res) => setTimeout(() => res(void order.push('served')), 10));
    const all = Promise.all(readings).then((r) => (order.push('read'), r));
    const [, results] = await Promise.all([served, all]);
    expect(order).toEqual(['served', 'read']);
    // As JSON texts, equal records fall into one set entry, and the order of their keys is checked
    // too.
    expect(new Set(results.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ total: 100, used: 60, free: 40, usedPercentage: 60 })]));
    expect(fs.readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(1);
    // A later ask reads afresh.
    await getDiskSpace();
    expect(fs.readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(2);
  });
});

describe('disk-space records', () => {
  it('never yields NaN: a zero total gives 0 percent, unusable objects give null', () => {
    expect(fromDiskutilText(DISKUTIL.replace(/.*Container Total Space:.*\n/, ''))).toBeNull();
    expect(
      fromDiskutilText('Container Total Space: 0 B (0 Bytes)\nContainer Free Space: 0 B (0 Bytes)\n'),
    ).toEqual(ZERO);
    // A helper total of 0 or less is refused, unlike the zero total in diskutil's text above,
    // where 0 / 0 has to become 0 percent.
    for (const bad of [null, 42, 'text', [], { total: 0, available: 1 }, { total: -5, available: 1 }, { total: 10 }, { total: 10, available: 'none' }]) {
      expect(fromHelperObject(bad)).toBeNull();
    }
    // A 0 for availableImportant still counts as a figure when available is absent, so the disk
    // reads as full and not as unknown.
    expect(fromHelperObject({ total: 10, availableImportant: 0 })).toEqual({ total: 10, used: 10, free: 0, usedPercentage: 100 });
  });
});
