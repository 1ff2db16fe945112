// A real move into a temporary freedesktop Trash, then the Trash count and empty through
// the osascript stand-in, as the back end runs them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeTrashInfoPath } from '../../src/platform/freedesktop-trash';
import { setChildPathPrefix } from '../../src/platform/process';
import { moveBatchToTrash } from '../../src/main/disk/file-actions';
import { emptyTrash, getTrashItemCount } from '../../src/main/disk/trash';

// Vitest hoists this call above the imports, so the disk modules load with the silent log already
// in place.
vi.mock('../../src/main/core/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

let tmp: string;
let savedEnv: NodeJS.ProcessEnv;

beforeAll(() => {
  // Resolving symbolic links first keeps the paths built from here comparable as plain strings
  // with the ones read back from the Trash.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-trash-it-')));
  // A copy, not a reference: the assignments below change process.env in place and would change a
  // mere alias too.
  savedEnv = { ...process.env };
  process.env.HOME = path.join(tmp, 'home');
  process.env.XDG_DATA_HOME = path.join(tmp, 'home', '.local', 'share');
  fs.mkdirSync(process.env.HOME, { recursive: true });
  setChildPathPrefix(null); // the stand-ins, as in a real run
});

afterAll(() => {
  process.env = savedEnv;
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('freedesktop Trash end to end', () => {
  it('moves odd names, counts them with the stand-in, and empties the Trash', async () => {
    const docs = path.join(process.env.HOME!, 'Docs & Co');
    fs.mkdirSync(path.join(docs, 'a folder'), { recursive: true });
    // The folder comes last so that slice(0, 3) picks just the names to write as files.
    const names = ['two words.txt', '50% done.txt', 'résumé 履歴書.pdf', 'a folder'];
    for (const n of names.slice(0, 3)) fs.writeFileSync(path.join(docs, n), n);
    fs.writeFileSync(path.join(docs, 'a folder', 'in.txt'), 'in');
    const paths = names.map((n) => path.join(docs, n));

    // This file goes along with its parent folder, which precedes it in the batch, so it must be
    // reported as alreadyGone and not as an error.
    const inner = path.join(docs, 'a folder', 'in.txt');
    const result = await moveBatchToTrash([...paths, inner]);
    expect(result).toEqual({ success: true, errors: [], moved: paths, alreadyGone: [inner] });

    const trash = path.join(process.env.XDG_DATA_HOME!, 'Trash');
    const infos = fs.readdirSync(path.join(trash, 'info'));
    const recorded = infos.map((i) => {
      const line = fs.readFileSync(path.join(trash, 'info', i), 'utf8').split('\n').find((l) => l.startsWith('Path='))!;
      // Anything outside this set must be percent-encoded as UTF-8 bytes: "50% done.txt" ends up
      // as "50%25%20done.txt", and "é" as "%C3%A9".
      expect(line).toMatch(/^Path=[A-Za-z0-9\-._~/%]+$/);
      return decodeTrashInfoPath(line.slice(5));
    });
    // Directory order is not guaranteed, so both sides are sorted, with paths copied first because
    // sort works in place.
    expect(recorded.sort()).toEqual([...paths].sort());
    expect(fs.readdirSync(path.join(trash, 'files')).sort()).toEqual([...names].sort());

    // Three files and one folder make 4; in.txt inside the folder does not count separately.
    expect(await getTrashItemCount()).toBe(4);
    expect(await emptyTrash()).toBe(true);
    expect(await getTrashItemCount()).toBe(0);
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
  });
});
