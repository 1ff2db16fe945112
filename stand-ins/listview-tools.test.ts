// The List View's tools through the real process runner: GNU du on a temporary home, and the
// mdls and tmutil stand-ins answering in the macOS formats that the back end reads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { countLocalSnapshots, mdlsLastUsed, probeBigWins, setBigWinsDeps } from '../src/main/cleanup/big-wins';
import { invalidateProbeCache } from '../src/main/cleanup/probe-cache';

const bin = (name: string) => path.join(import.meta.dirname, 'bin', name);
/**
 * The real path is taken because the system's temporary folder can be a symbolic link, and the
 * paths used below should be the resolved ones.
 */
const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-lv-tools-')));
afterAll(() => {
  setBigWinsDeps(null);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('List View tools', () => {
  it('measures the cache folders that exist with du', async () => {
    fs.mkdirSync(path.join(home, '.npm', '_cacache'), { recursive: true });
    fs.writeFileSync(path.join(home, '.npm', '_cacache', 'blob'), Buffer.alloc(256 * 1024, 1));
    fs.mkdirSync(path.join(home, '.cargo', 'registry'), { recursive: true });
    // Without this the probe would measure the home of whoever runs the tests, and the exact id
    // list below could not hold.
    setBigWinsDeps({ home: () => home });
    invalidateProbeCache();
    const list = await probeBigWins(true);
    // The empty registry folder still occupies its own block.
    expect(list.map((p) => p.id)).toEqual(['npm-cache', 'cargo-registry']);
    // The blob alone is 262144 bytes; the bound is open above because du also counts the blocks of
    // the folders themselves.
    expect(list[0].bytes).toBeGreaterThanOrEqual(256 * 1024);
    // du's figure comes in whole KiB, so the byte count has to divide evenly.
    expect(list[0].bytes % 1024).toBe(0);
  });

  it('mdls answers the access time after the last write as the last-opened date, else (null)', async () => {
    const f = path.join(home, 'movie.mov');
    fs.writeFileSync(f, 'x');
    // utimesSync takes the access time first, then the write time: opened in March, written in
    // January, so March is the answer.
    fs.utimesSync(f, new Date('2024-03-01T09:15:02Z'), new Date('2024-01-01T00:00:00Z'));
    const raw = spawnSync(bin('mdls'), ['-name', 'kMDItemLastUsedDate', '-raw', f], { encoding: 'utf8' });
    expect(raw).toMatchObject({ status: 0, stdout: '2024-03-01 09:15:02 +0000' });
    // Date.UTC counts months from zero, so 2 is March.
    expect(await mdlsLastUsed(f)).toBe(Date.UTC(2024, 2, 1, 9, 15, 2));
    // Now the access time (June 2023) is before the write time (January 2024), so it no longer
    // counts as an opening.
    fs.utimesSync(f, new Date('2023-06-01T00:00:00Z'), new Date('2024-01-01T00:00:00Z'));
    expect(spawnSync(bin('mdls'), ['-name', 'kMDItemLastUsedDate', '-raw', f], { encoding: 'utf8' }).stdout).toBe('(null)');
    expect(await mdlsLastUsed(f)).toBeNull();
    // A missing file gives null like a file never opened, not a rejected promise.
    expect(await mdlsLastUsed(path.join(home, 'missing'))).toBeNull();
    expect(spawnSync(bin('mdls'), [f]).status).not.toBe(0);
  });

  it('tmutil lists no local snapshots here and refuses other commands', async () => {
    const out = spawnSync(bin('tmutil'), ['listlocalsnapshots', '/'], { encoding: 'utf8' });
    expect(out).toMatchObject({ status: 0, stdout: 'Snapshots for disk /:\n' });
    expect(await countLocalSnapshots()).toBe(0);
    // Deleting snapshots must fail visibly, since an exit status of 0 would claim that something
    // was thinned.
    expect(spawnSync(bin('tmutil'), ['thinlocalsnapshots', '/']).status).not.toBe(0);
  });
});
