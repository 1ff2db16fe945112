/*
 * Checks the big-wins module without running a real tool: a fake command runner answers for du,
 * mdls and tmutil and records each call, and a fake index supplies the search hits. The fakes go
 * in through setBigWinsDeps, and each test adds its own on top of the home and clock set before
 * it. The clock is a variable, so the cache tests can move time forward by hand. Only the
 * file-list tests touch the disk, because the finder compares what the index says with the files
 * themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IndexHit } from '../../common/search';
import type { CommandRunner } from './exec';
import {
  LARGE_OLD_AGE_MS,
  LARGE_OLD_MIN_BYTES,
  REGISTRY,
  countLocalSnapshots,
  duBytes,
  findLargeOldFiles,
  getArtifactStaleness,
  mdlsLastUsed,
  parseMdlsDate,
  probeBigWins,
  setBigWinsDeps,
  type IndexReader,
} from './big-wins';
import { PROBE_TTL_MS, invalidateProbeCache } from './probe-cache';

const HOME = '/Users/ann';
const MiB = 1024 * 1024;
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

interface Call {
  program: string;
  args: string[];
}

const ok = (stdout: string) => Promise.resolve({ stdout, stderr: '' });
/**
 * Rejects the way a failed child process does, with the output so far attached to the error, so
 * that code can still read stdout after a bad exit. A given extra replaces the default as a whole:
 * a time-out carries killed and signal but no exit code.
 */
const failed = (stdout: string, extra: object = { code: 1 }) =>
  Promise.reject(Object.assign(new Error('failed'), { stdout, stderr: 'du: cannot read directory', ...extra }));

/** A runner answering by program and last argument, recording every call. */
function runner(answer: (program: string, last: string) => Promise<{ stdout: string; stderr: string }>, calls: Call[] = []): CommandRunner {
  return (program, args) => {
    // The arguments are copied, so a caller that changes its array later cannot alter the record.
    calls.push({ program, args: [...args] });
    return answer(program, args[args.length - 1]);
  };
}

let now = NOW;
beforeEach(() => {
  now = NOW;
  // The probe cache outlives a single test, so a result left by one would answer the next without
  // any du call.
  invalidateProbeCache();
  // Both are functions, so a test that raises now moves the clock for the module as well. Tests
  // that later pass only a runner or an index still count on this home and clock.
  setBigWinsDeps({ home: () => HOME, now: () => now });
});
afterEach(() => setBigWinsDeps(null));

describe('duBytes', () => {
  // Each row holds a function, not a promise, so a rejection arises only when its own test runs
  // and awaits it. du -k reports units of 1024 bytes: 2048 becomes 2,097,152. A number printed
  // before an error exit still counts, and a measured 0 stays distinct from null, which means no
  // size could be read.
  it.each([
    ['a total', () => ok('2048\t/x\n'), 2048 * 1024],
    ['a total printed before an error exit', () => failed('16\t/x\n'), 16 * 1024],
    ['a failure without output', () => failed(''), null],
    ['a time-out without output', () => failed('', { killed: true, signal: 'SIGKILL' }), null],
    ['output without a number', () => ok('du: /x: No such file\n'), null],
    ['zero', () => ok('0\t/x\n'), 0],
  ] as const)('%s', async (_name, answer, expected) => {
    const calls: Call[] = [];
    setBigWinsDeps({ runner: runner(answer, calls) });
    expect(await duBytes('/x')).toBe(expected);
    expect(calls).toEqual([{ program: 'du', args: ['-skx', '/x'] }]);
  });
});

describe('probeBigWins', () => {
  // Sizes in du's 1024-byte units. The two equal 300s test the order of ties, and the 0 stands for
  // a folder that exists but is empty.
  const sizes: Record<string, number> = {
    [`${HOME}/.npm/_cacache`]: 300,
    [`${HOME}/Library/Caches/Yarn`]: 300,
    [`${HOME}/.Trash`]: 500,
    [`${HOME}/Library/Developer/Xcode/Archives`]: 100,
    [`${HOME}/.cargo/registry`]: 0,
  };
  const duFake = (calls: Call[], extra: Record<string, () => Promise<{ stdout: string; stderr: string }>> = {}) =>
    runner((_p, folder) => {
      if (extra[folder]) return extra[folder]();
      // Asks whether the key exists, not whether its value is truthy, so the folder of size 0 gets
      // a real answer of 0 instead of a failure.
      if (folder in sizes) return ok(`${sizes[folder]}\t${folder}\n`);
      return failed('');
    }, calls);

  it('measures every target once, drops missing, empty and timed-out rows, and sorts stably', async () => {
    const calls: Call[] = [];
    setBigWinsDeps({
      runner: duFake(calls, {
        [`${HOME}/.m2/repository`]: () => failed('', { killed: true, signal: 'SIGKILL' }),
        // du exits with an error here but has printed 40, so the row is kept at 40 * 1024 bytes,
        // unlike the killed run above, which printed nothing.
        [`${HOME}/.gradle/caches`]: () => failed('40\t/unreadable part\n'),
      }),
    });
    const list = await probeBigWins();
    expect(calls).toHaveLength(REGISTRY.length);
    // Compared as sets, so the order in which the folders are measured does not matter; together
    // with the count above this rules out a folder measured twice in place of another.
    expect(new Set(calls.map((c) => c.args[1]))).toEqual(new Set(REGISTRY.map((r) => `${HOME}/${r.sub}`)));
    expect(list.map((p) => [p.id, p.bytes])).toEqual([
      ['trash', 500 * 1024],
      ['npm-cache', 300 * 1024], // same size as Yarn, earlier in the table
      ['yarn-cache', 300 * 1024],
      ['xcode-archives', 100 * 1024],
      ['gradle-caches', 40 * 1024],
    ]);
    expect(list[0]).toEqual({
      id: 'trash',
      label: 'Trash',
      tier: 'safe',
      note: 'Files you already deleted',
      isTrashAction: true,
      path: `${HOME}/.Trash`,
      bytes: 500 * 1024,
    });
    // toEqual passes over keys that hold undefined, so the absence of these keys is checked
    // separately. The registry's sub reaches the caller only as part of the full path.
    expect(list[1]).not.toHaveProperty('isTrashAction');
    expect(list[1]).not.toHaveProperty('sub');
  });

  it('answers from the cache for five minutes, measures again when forced, expired or invalidated', async () => {
    const calls: Call[] = [];
    setBigWinsDeps({ runner: duFake(calls) });
    const first = await probeBigWins();
    // Empties the array in place, because the runner keeps pushing to this same one.
    calls.length = 0;
    now += PROBE_TTL_MS - 1;
    // toBe asks for the very same array, which shows that the answer came from the cache and not
    // from an equal new measurement.
    expect(await probeBigWins()).toBe(first);
    expect(await probeBigWins(false)).toBe(first);
    expect(calls).toHaveLength(0);

    const forced = await probeBigWins(true);
    expect(calls).toHaveLength(REGISTRY.length);
    expect(forced).toEqual(first);
    expect(forced).not.toBe(first);
    // The forced probe replaced the cache, so its age counts from now.
    calls.length = 0;
    // The first probe is now 2 * (PROBE_TTL_MS - 1) old and would have expired, while the forced
    // one is one millisecond short of its limit.
    now += PROBE_TTL_MS - 1;
    expect(await probeBigWins()).toBe(forced);
    // At an age of exactly PROBE_TTL_MS the entry no longer counts as fresh.
    now += 1;
    await probeBigWins();
    expect(calls).toHaveLength(REGISTRY.length);

    calls.length = 0;
    invalidateProbeCache();
    await probeBigWins();
    expect(calls).toHaveLength(REGISTRY.length);
  });

  it('keeps sizes measured before a batch out of the cache', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let trashKb = 500;
    const calls: Call[] = [];
    setBigWinsDeps({
      runner: runner(async (_p, folder) => {
        if (folder !== `${HOME}/.Trash`) return failed('');
        // Read before the wait, so the slow probe reports the 500 it saw at the start even though
        // trashKb is 900 by the time the gate opens.
        const kb = trashKb;
        await gate;
        return ok(`${kb}\t${folder}\n`);
      }, calls),
    });
    const slow = probeBigWins();
    // Gives the probe a turn to start its du calls, so that the old size is taken before it
    // changes below.
    await Promise.resolve();
    // The batch moves things while the probe runs, and drops the cache.
    trashKb = 900;
    invalidateProbeCache();
    release();
    // The caller who was already waiting still gets the earlier size; only storing it is ruled
    // out. The next probe, unforced and at the same clock time, must measure everything again and
    // find 900.
    expect((await slow)[0].bytes).toBe(500 * 1024);
    calls.length = 0;
    expect((await probeBigWins())[0].bytes).toBe(900 * 1024);
    expect(calls).toHaveLength(REGISTRY.length);
  });
});

describe('mdlsLastUsed', () => {
  // Months count from 0 in Date.UTC, so 2 is March. Date.UTC would turn 31 February into 2 March
  // without complaint, so that row makes sure such a date gives null instead of a shifted one.
  it.each([
    ['a date', () => ok('2024-03-01 09:15:02 +0000'), Date.UTC(2024, 2, 1, 9, 15, 2)],
    ['a date with a line end', () => ok('2024-03-01 09:15:02 +0000\n'), Date.UTC(2024, 2, 1, 9, 15, 2)],
    ['"(null)"', () => ok('(null)'), null],
    ['empty output', () => ok('  \n'), null],
    ['garbage', () => ok('kMDItemLastUsedDate = yesterday'), null],
    ['a date that does not exist', () => ok('2024-02-31 09:15:02 +0000'), null],
    ['a failed run', () => failed('/x: could not find /x.'), null],
    ['a time-out', () => failed('', { killed: true, signal: 'SIGKILL' }), null],
  ] as const)('%s', async (_name, answer, expected) => {
    const calls: Call[] = [];
    setBigWinsDeps({ runner: runner(answer, calls) });
    expect(await mdlsLastUsed('/x')).toBe(expected);
    expect(calls).toEqual([{ program: 'mdls', args: ['-name', 'kMDItemLastUsedDate', '-raw', '/x'] }]);
  });

  it('reads only the UTC form', () => {
    // An offset other than +0000 is refused, not converted, and hour 24 is refused although
    // Date.UTC would roll it over to the next day.
    expect(parseMdlsDate('2024-03-01 09:15:02 +0100')).toBeNull();
    expect(parseMdlsDate('2024-03-01 24:00:00 +0000')).toBeNull();
  });
});

describe('countLocalSnapshots', () => {
  const dir = path.join(import.meta.dirname, 'fixtures');
  it.each([
    ['tmutil-snapshots-none.txt', 0],
    ['tmutil-snapshots-three.txt', 3],
  ])('%s', async (file, expected) => {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    const calls: Call[] = [];
    setBigWinsDeps({ runner: runner(() => ok(text), calls) });
    expect(await countLocalSnapshots()).toBe(expected);
    expect(calls).toEqual([{ program: 'tmutil', args: ['listlocalsnapshots', '/'] }]);
  });

  it('counts 0 when tmutil fails or times out', async () => {
    // The first failure carries a snapshot name in its output and must still count 0: unlike
    // duBytes, this function does not use what a failed run printed.
    for (const answer of [() => failed('com.apple.TimeMachine.2024-03-01-091502.local'), () => failed('', { killed: true })]) {
      setBigWinsDeps({ runner: runner(answer) });
      expect(await countLocalSnapshots()).toBe(0);
    }
  });
});

describe('index questions', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bigwins-')));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A file with real blocks whose size the index reports separately. */
  const file = (name: string, sparse = false) => {
    const p = path.join(dir, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    const fd = fs.openSync(p, 'w');
    if (!sparse) fs.writeSync(fd, Buffer.alloc(8192, 1));
    // Every file is 64 MiB on disk whatever its hit claims, so the 90 MiB expected for movie.mov
    // shows that the reported size comes from the index.
    fs.ftruncateSync(fd, 64 * MiB);
    fs.closeSync(fd);
    return p;
  };
  const hit = (p: string, size: number, mtimeMs: number, isDir = false): IndexHit => ({
    path: p,
    name: path.basename(p),
    isDir,
    kind: isDir ? 'Folder' : 'Video',
    size,
    mtimeMs,
  });
  const cut = NOW - LARGE_OLD_AGE_MS;

  function reader(hits: IndexHit[], ready = true, queries: unknown[][] = []): IndexReader {
    return {
      isIndexReady: () => ready,
      searchFileIndex: (...args) => {
        queries.push(args);
        return hits;
      },
      // Answers for the first 60 paths only and numbers them from 1, so a test can tell that the
      // reply was passed on as it came.
      getProjectLastActive: (paths) => Object.fromEntries(paths.slice(0, 60).map((p, i) => [p, i + 1])),
    };
  }

  it('lists large old files in the index order, with the last-opened date, and drops the rest', async () => {
    const movie = file('movie.mov');
    const unopened = file('unopened.mov');
    const exact = file('exactly-a-month.mov');
    const bundled = file('Tool.app/Contents/Resources/big.bin');
    const framework = file('Lib.framework/Versions/A/big.bin');
    const xcf = file('K.xcframework/big.bin');
    const cloud = file('cloud.mov', true);
    const small = file('small.mov');
    const fresh = file('fresh.mov');
    const timeless = file('timeless.mov');
    const trashed = file('Trash/files/trashed.mov');
    const mountTrashed = file('usb/.Trash-1000/files/trashed.mov');
    fs.mkdirSync(path.join(dir, 'folder'));
    const queries: unknown[][] = [];
    const calls: Call[] = [];
    setBigWinsDeps({
      index: reader(
        [
          hit(movie, 90 * MiB, cut - 1),
          hit(path.join(dir, 'folder'), 80 * MiB, cut - 1, true),
          hit(bundled, 80 * MiB, cut - 1),
          hit(framework, 80 * MiB, cut - 1),
          hit(xcf, 80 * MiB, cut - 1),
          hit(path.join(dir, 'vanished.mov'), 70 * MiB, cut - 1),
          hit(cloud, 70 * MiB, cut - 1),
          hit(exact, 60 * MiB, cut),
          hit(unopened, 60 * MiB, cut - 1),
          // What a looser index might still answer.
          hit(small, LARGE_OLD_MIN_BYTES, cut - 1),
          hit(fresh, 60 * MiB, cut + 1),
          hit(timeless, 60 * MiB, 0),
          // Already in the Trash: the home's, or a mount's own.
          hit(trashed, 60 * MiB, cut - 1),
          hit(mountTrashed, 60 * MiB, cut - 1),
        ],
        true,
        queries,
      ),
      runner: runner((_p, f) => ok(f === movie ? '2024-03-01 09:15:02 +0000' : '(null)'), calls),
      // Only the home's Trash is named here. The file under usb/.Trash-1000 lies outside these
      // folders and has to be recognised by its own path.
      trash: () => [path.join(dir, 'Trash/files'), path.join(dir, 'Trash/info')],
    });
    const list = await findLargeOldFiles();
    // The size and age limits go into the query, yet the finder checks them again: small, fresh
    // and timeless are returned by this index and still dropped. The age limit includes the cut
    // itself, while a size must exceed the minimum.
    expect(queries).toEqual([[[], null, null, 40, { minBytes: LARGE_OLD_MIN_BYTES, toMs: cut }]]);
    expect(list).toEqual([
      { path: movie, name: 'movie.mov', kind: 'Video', bytes: 90 * MiB, mtimeMs: cut - 1, lastUsedMs: Date.UTC(2024, 2, 1, 9, 15, 2) },
      { path: exact, name: 'exactly-a-month.mov', kind: 'Video', bytes: 60 * MiB, mtimeMs: cut, lastUsedMs: null },
      { path: unopened, name: 'unopened.mov', kind: 'Video', bytes: 60 * MiB, mtimeMs: cut - 1, lastUsedMs: null },
    ]);
    // The metadata is read only for the files that passed.
    expect(calls.map((c) => c.args[3])).toEqual([movie, exact, unopened]);
  });

  it('marks a second name of one file as a link of the first, and both with their number of names', async () => {
    const first = file('take-1.mov');
    const second = path.join(dir, 'copy', 'take-1.mov');
    fs.mkdirSync(path.dirname(second));
    fs.linkSync(first, second);
    const other = file('take-2.mov');
    // The unrelated file stands between the two names, so the link must be found even when they
    // are not neighbours in the list.
    setBigWinsDeps({
      index: reader([hit(first, 90 * MiB, cut - 1), hit(other, 80 * MiB, cut - 1), hit(second, 90 * MiB, cut - 1)], true),
      runner: runner(() => ok('(null)')),
    });
    const list = await findLargeOldFiles();
    // Every name of a file with several tells how many it has: its bytes go only with all of them.
    expect(list.map((f) => [f.path, f.linkOf, f.links])).toEqual([
      [first, undefined, 2],
      [other, undefined, undefined],
      [second, first, 2],
    ]);
  });

  it('answers nothing while the index is not ready, and asks no tool', async () => {
    const calls: Call[] = [];
    const queries: unknown[][] = [];
    // The index has a hit on a real file to offer, so the empty answers come from its not being
    // ready and not from a lack of matches.
    setBigWinsDeps({ index: reader([hit(file('a.mov'), 90 * MiB, 1)], false, queries), runner: runner(() => ok(''), calls) });
    expect(await findLargeOldFiles()).toEqual([]);
    expect(getArtifactStaleness(['/p/node_modules'])).toEqual({});
    expect(queries).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('answers the project activity of the index once it is ready', () => {
    setBigWinsDeps({ index: reader([]) });
    const paths = Array.from({ length: 70 }, (_, i) => `/p${i}/node_modules`);
    const map = getArtifactStaleness(paths);
    expect(Object.keys(map)).toHaveLength(60);
    expect(map['/p0/node_modules']).toBe(1);
  });
});
