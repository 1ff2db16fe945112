/*
 * Checks typed folder answers against real folders under a temporary home, since the code asks the
 * file system whether a path exists. The table covers the check of a single answer; the last test
 * drives the asking loop with a mock in place of the page. Both pass the home folder in, so the
 * user's own is not read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { askForFolder, checkTypedFolder } from './dialog';

const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-chooser-')));
fs.mkdirSync(path.join(home, 'Documents'));
// The file must exist: a missing path would stop at "There is no folder" before the test for a
// plain file.
fs.writeFileSync(path.join(home, 'notes.txt'), 'x');
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('typed folder answers', () => {
  it.each([
    ['~/Documents', { path: path.join(home, 'Documents') }],
    ['  ~  ', { path: home }],
    [`${home}/Documents/../Documents/`, { path: path.join(home, 'Documents') }],
    ['Documents', { problem: '"Documents" is not a full path: start it with "/" or "~/".' }],
    ['./Documents', { problem: '"./Documents" is not a full path: start it with "/" or "~/".' }],
    ['~other/x', { problem: '"~other/x" is not a full path: start it with "/" or "~/".' }],
    ['~/Missing', { problem: `There is no folder at ${home}/Missing.` }],
    ['~/notes.txt', { problem: `${home}/notes.txt is a file, not a folder.` }],
    ['   ', { problem: 'Type the full path of a folder.' }],
  ])('%j', (typed, want) => {
    expect(checkTypedFolder(typed, home)).toEqual(want);
  });

  it('asks again with the reason and the previous answer until a folder is named; cancel ends it', async () => {
    const ask = vi.fn().mockResolvedValueOnce('Documents').mockResolvedValueOnce('~/Documents');
    expect(await askForFolder('Select folder to scan', ask, home)).toBe(path.join(home, 'Documents'));
    // The second message is built from the bare title plus the newest problem, and the refused
    // answer comes back as typed.
    expect(ask.mock.calls).toEqual([
      ['Select folder to scan', ''],
      ['"Documents" is not a full path: start it with "/" or "~/".\n\nSelect folder to scan', 'Documents'],
    ]);
    const cancel = vi.fn().mockResolvedValueOnce('~/Missing').mockResolvedValueOnce(null);
    // Null ends the loop at once, though the answer before it was refused.
    expect(await askForFolder('Select folder to scan', cancel, home)).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(2);
  });
});
