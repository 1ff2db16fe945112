/*
 * Runs the image reader against real files in one fresh folder: the same bytes under several
 * names, plus a directory, a pipe, a symbolic link and sparse files around the size cap. All tests
 * but the last pass their own `known` check, which keeps the renamer's state out of them; the last
 * uses the default check and the shared processedFiles set. A refusal shows as null together with
 * what reached the spied error log.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import { log } from '../core/log';
import { getImageDataUrl } from './screenshot-images';
import { processedFiles } from './screenshot-renamer';

let dir: string;
/**
 * 0xff never occurs in UTF-8, so reading the file as text would alter these bytes and fail the
 * base64 comparison.
 */
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);
const file = (name: string) => path.join(dir, name);

beforeAll(() => {
  dir = freshAppData('orvanta-images-');
  for (const name of ['shot.png', 'Photo.JPG', 'pic.jpeg', 'a.gif', 'b.webp', 'c.bmp', 'Shot.heic', 'noext', 'id_rsa']) fs.writeFileSync(file(name), BYTES);
  fs.mkdirSync(file('folder.png'));
  spawnSync('mkfifo', [file('pipe.png')]);
  // Sparse files at the 64 MiB cap and one byte past it.
  fs.writeFileSync(file('at-cap.png'), '');
  fs.truncateSync(file('at-cap.png'), 64 * 1024 * 1024);
  fs.writeFileSync(file('huge.png'), '');
  fs.truncateSync(file('huge.png'), 64 * 1024 * 1024 + 1);
  fs.writeFileSync(file('secret.txt'), 'private');
  // The link's target exists and is readable, so a null for linked.png comes from refusing the
  // link.
  fs.symlinkSync(file('secret.txt'), file('linked.png'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const known = (p: string) => p !== file('id_rsa');
const base64 = BYTES.toString('base64');

describe('getImageDataUrl', () => {
  // The content is the same in each row, so the type can come only from the extension: it is
  // lower-cased first, and an unlisted or absent one falls back to image/png.
  it.each([
    ['shot.png', 'image/png'],
    ['Photo.JPG', 'image/jpeg'],
    ['pic.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['b.webp', 'image/webp'],
    ['c.bmp', 'image/bmp'],
    ['Shot.heic', 'image/png'],
    ['noext', 'image/png'],
  ])('%s is answered whole as %s', async (name, mime) => {
    expect(await getImageDataUrl(file(name), known)).toBe(`data:${mime};base64,${base64}`);
  });

  it('answers a file of 64 MiB whole', async () => {
    const url = await getImageDataUrl(file('at-cap.png'), known);
    expect(url?.startsWith('data:image/png;base64,AAAA')).toBe(true);
    // The cap itself is allowed. 67108864 bytes make 22369622 groups of up to three, four
    // characters each: 89478488 after the prefix.
    expect(url?.length).toBe('data:image/png;base64,'.length + Math.ceil((64 * 1024 * 1024) / 3) * 4);
  });

  // The last column says whether a log line is expected: a missing file is an ordinary null, the
  // other cases are logged errors.
  it.each([
    ['a path with no file', 'gone.png', false],
    ['a directory', 'folder.png', true],
    ['a pipe, without waiting for a writer', 'pipe.png', true],
    ['a file one byte past 64 MiB', 'huge.png', true],
    ['a symbolic link in place of the screenshot', 'linked.png', true],
    ['a file the screenshot module does not know', 'id_rsa', true],
  ])('%s answers null', async (_name, name, logged) => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    expect(await getImageDataUrl(file(name), known)).toBeNull();
    expect(error.mock.calls.map((c) => c[0])).toEqual(logged ? ['Failed to read image:'] : []);
    error.mockRestore();
  });

  it('does not follow a link swapped in between the check and the open', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const swapped = file('swapped.png');
    fs.writeFileSync(swapped, BYTES);
    // The swap happens right after the file's status was read, before it is opened.
    const lstat = fs.promises.lstat;
    // The status returned still describes the regular file, so the link check passes and only the
    // no-follow open can refuse. The real lstat was saved beforehand, or the mock would call
    // itself.
    const spy = vi.spyOn(fs.promises, 'lstat').mockImplementation(async (p, o) => {
      const info = await lstat(p, o);
      fs.rmSync(swapped);
      fs.symlinkSync(file('secret.txt'), swapped);
      return info;
    });
    try {
      expect(await getImageDataUrl(swapped, known)).toBeNull();
      expect(spy).toHaveBeenCalled();
      expect(error.mock.calls.map((c) => String(c[1]))).toEqual([expect.stringContaining('symbolic link')]);
    } finally {
      spy.mockRestore();
      error.mockRestore();
    }
  });

  it('reads what the screenshot module processed, and nothing else', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    expect(await getImageDataUrl(file('shot.png'))).toBeNull();
    processedFiles.add(file('shot.png'));
    try {
      expect(await getImageDataUrl(file('shot.png'))).toBe(`data:image/png;base64,${base64}`);
    } finally {
      // The set belongs to the module and outlives this test, so the entry is taken out even when
      // the expectation fails.
      processedFiles.delete(file('shot.png'));
    }
    error.mockRestore();
  });
});
