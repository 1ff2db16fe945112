// Large old files and project ages over the real file index of a small temporary home, with
// the last-opened dates from the mdls stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFileIndex, resetFileIndex } from '../search/file-index';
import { LARGE_OLD_AGE_MS, LARGE_OLD_MIN_BYTES, findLargeOldFiles, getArtifactStaleness, setBigWinsDeps } from './big-wins';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const CUT = NOW - LARGE_OLD_AGE_MS;
const MiB = 1024 * 1024;
/**
 * The real path is taken because the system's temporary folder can lie behind a symbolic link, as
 * on macOS, and the exact path comparisons below would then fail.
 */
const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bigwins-index-')));
const home = path.join(tmp, 'home');

/** A file of `size` bytes with real blocks at its start, modified at `mtimeMs`. */
function put(rel: string, size: number, mtimeMs: number, atimeMs = mtimeMs, sparse = false): string {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  const fd = fs.openSync(p, 'w');
  if (!sparse) fs.writeSync(fd, Buffer.alloc(8192, 1));
  // Sets the length without writing the rest, so a 90 MiB file takes up only its first blocks,
  // while a 10-byte file is cut back from 8192 bytes.
  fs.ftruncateSync(fd, size);
  fs.closeSync(fd);
  // utimesSync counts in seconds, hence the division. It must follow the writing, which would
  // otherwise renew the modification time.
  fs.utimesSync(p, atimeMs / 1000, mtimeMs / 1000);
  return p;
}

beforeAll(async () => {
  put('Movies/opened.mov', 90 * MiB, CUT - 1000, Date.UTC(2025, 4, 20, 9, 15, 2));
  put('Movies/exact-cut.mov', 60 * MiB, CUT);
  put('Movies/just-over.mov', LARGE_OLD_MIN_BYTES + 1, CUT - 1000);
  put('Movies/exactly-50.mov', LARGE_OLD_MIN_BYTES, CUT - 1000);
  put('Movies/fresh.mov', 70 * MiB, CUT + 1000);
  put('Movies/time-zero.mov', 70 * MiB, 0);
  put('Movies/cloud.mov', 80 * MiB, CUT - 1000, CUT - 1000, true);
  put('Tools/Old.app/Contents/Resources/big.bin', 99 * MiB, CUT - 1000);
  put('Movies/vanishing.mov', 85 * MiB, CUT - 1000);
  put('Projects/web/src/main.ts', 10, NOW - 3 * LARGE_OLD_AGE_MS);
  put('Projects/web/package.json', 10, NOW - 2 * LARGE_OLD_AGE_MS);
  put('Projects/web/.venv/lib/x.py', 10, NOW);
  fs.mkdirSync(path.join(home, 'Empty/node_modules'), { recursive: true });
  // Folder times are set once the entries exist, since creating an entry renews its parent's
  // modification time.
  fs.utimesSync(path.join(home, 'Empty'), 0, 0);
  fs.utimesSync(path.join(home, 'Empty/node_modules'), 0, 0);
  fs.utimesSync(path.join(home, 'Projects/web/src'), (NOW - 3 * LARGE_OLD_AGE_MS) / 1000, (NOW - 3 * LARGE_OLD_AGE_MS) / 1000);
  fs.utimesSync(path.join(home, 'Projects/web'), (NOW - 4 * LARGE_OLD_AGE_MS) / 1000, (NOW - 4 * LARGE_OLD_AGE_MS) / 1000);
  setBigWinsDeps({ now: () => NOW });
  // Until the index is built both questions get empty answers, though the files are already on
  // disk.
  expect(await findLargeOldFiles()).toEqual([]);
  expect(getArtifactStaleness([path.join(home, 'Projects/web/.venv')])).toEqual({});
  await buildFileIndex(home, []);
});

afterAll(async () => {
  setBigWinsDeps(null);
  await resetFileIndex();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('over the real index', () => {
  it('lists the large old files with their last-opened dates', async () => {
    // Deleted after indexing, so the index can still name it while the disk no longer has it.
    fs.rmSync(path.join(home, 'Movies/vanishing.mov'));
    const list = await findLargeOldFiles();
    // A modification time equal to CUT still counts as old, but a size equal to the minimum is too
    // small.
    expect(list.map((f) => [f.name, f.lastUsedMs])).toEqual([
      ['opened.mov', Date.UTC(2025, 4, 20, 9, 15, 2)],
      ['exact-cut.mov', null],
      ['just-over.mov', null],
    ]);
    expect(list[0]).toMatchObject({ path: path.join(home, 'Movies/opened.mov'), kind: 'Video', bytes: 90 * MiB, mtimeMs: CUT - 1000 });
  });

  it('answers the newest activity around each artifact folder, leaving out the folder itself', () => {
    const venv = path.join(home, 'Projects/web/.venv');
    const empty = path.join(home, 'Empty/node_modules');
    // The newest time outside .venv is that of package.json, two ages back; x.py inside .venv, at
    // NOW, does not count. The Empty project has only zero times and gets no entry.
    expect(getArtifactStaleness([venv, empty])).toEqual({ [venv]: NOW - 2 * LARGE_OLD_AGE_MS });
  });
});
