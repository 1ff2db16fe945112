/*
 * Checks the reading of Finder tags at three levels: the parser on plain text, the grouping of
 * paths, and the batch reader with its mdls runner replaced. Some batch tests run a real shell
 * script through runFile, so exit codes, time-outs and the output limit truly apply; others return
 * ready-made output because only the text matters. The runner is module state shared by the tests,
 * so it is put back after each one, and warnings are collected afresh each time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runFile } from '../../platform/process';
import { log } from '../core/log';
import { MDLS_ARG_BUDGET, chunkPaths, getExistingFinderTagsBatch, parseTagsFromMdls, setMdlsRunner } from './finder-tags';

describe('parseTagsFromMdls', () => {
  // In these strings \n is a real line break, while \\n is a backslash and an "n", as mdls prints
  // a break inside a quoted name. So "Work\\n4" is first unescaped to Work, a line break and 4,
  // and then loses the colour suffix. A list that is cut off gives no names at all rather than a
  // partial answer.
  it.each([
    ['no value', 'kMDItemUserTags = (null)', []],
    ['an empty list', 'kMDItemUserTags = (\n)', []],
    ['empty parentheses on one line', 'kMDItemUserTags = ()', []],
    ['no attribute at all', 'kMDItemFSName = "a.txt"', []],
    ['bare and quoted names over several lines', 'kMDItemUserTags = (\n    Red,\n    "Work Stuff",\n    Blue\n)', ['Red', 'Work Stuff', 'Blue']],
    ['a colour number behind a name', 'kMDItemUserTags = (\n    "Work\\n4",\n    "Home\\n12",\n    Plain\n)', ['Work', 'Home', 'Plain']],
    ['no blanks around "="', 'kMDItemUserTags=(A,B)', ['A', 'B']],
    ['empty pieces dropped', 'kMDItemUserTags = (\n    "",\n    A,\n)', ['A']],
    ['only the first attribute counts', 'kMDItemUserTags = (A)\nkMDItemUserTags = (B, C)', ['A']],
    ['a comma inside quotes', 'kMDItemUserTags = (\n    Red,\n    "Acme, Inc"\n)', ['Red', 'Acme, Inc']],
    ['escaped quote and backslash', 'kMDItemUserTags = (\n    "Say \\"hi\\"",\n    "C:\\\\x"\n)', ['Say "hi"', 'C:\\x']],
    ['a parenthesis inside quotes', 'kMDItemUserTags = (\n    "Draft (old)",\n    Blue\n)', ['Draft (old)', 'Blue']],
    ['a quoted name cut off', 'kMDItemUserTags = (\n    "Acme, Inc', []],
  ])('%s', (_label, text, tags) => {
    expect(parseTagsFromMdls(text)).toEqual(tags);
  });
});

describe('chunkPaths', () => {
  it('keeps every chunk within the argument budget, in order, and never splits below one path', () => {
    // About 68 bytes each with the overhead, some 610,000 in all against a budget of 262,144, so
    // the list needs three chunks.
    const paths = Array.from({ length: 9000 }, (_, i) => `/Users/me/Downloads/a file with a fairly long name ${i}.pdf`);
    const chunks = chunkPaths(paths);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.flat()).toEqual(paths);
    // The 9 repeats the overhead chunkPaths adds per path (1 + 8) and has to change with it.
    for (const c of chunks) expect(c.reduce((n, p) => n + Buffer.byteLength(p) + 9, 0)).toBeLessThanOrEqual(MDLS_ARG_BUDGET);
    // This path costs 110 against a budget of 10. It still gets a chunk of its own, with no empty
    // chunk before it.
    expect(chunkPaths(['/' + 'x'.repeat(100)], 10)).toEqual([['/' + 'x'.repeat(100)]]);
  });
});

describe('getExistingFinderTagsBatch', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-mdls-'));
  const fake = path.join(dir, 'mdls');
  let warnings: string[];
  beforeEach(() => {
    warnings = [];
    // Keeps only the first argument of the call, so expected warnings do not include the error
    // text.
    vi.spyOn(log, 'warn').mockImplementation((t: string) => void warnings.push(t));
  });
  afterEach(() => {
    setMdlsRunner(null);
    vi.restoreAllMocks();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Runs a shell script in place of mdls, with the real runner's limits (the time-out shortened). */
  function fakeMdls(script: string, timeout?: number) {
    // The mode takes effect only when the file is created; later tests overwrite the contents and
    // it stays executable.
    fs.writeFileSync(fake, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    setMdlsRunner((_file, args, o) => runFile(fake, args, { ...o, timeout: timeout ?? o.timeout }));
  }

  it('maps each path to its block, keeps blanks at the edges of names, and gives no block an empty list', async () => {
    const a = '/d/ leading and trailing ';
    const b = '/d/two.txt';
    const c = '/d/none';
    // The path c is not printed at all, which is how a file without a block is played. printf's %s
    // leaves the backslash and "n" of the tag as they are.
    fakeMdls(`printf '%s\\n' '${a}' 'kMDItemUserTags = (' '    Red,' '    "Work\\n4"' ')' '${b}' 'kMDItemUserTags = (null)'`);
    const tags = await getExistingFinderTagsBatch([a, b, c]);
    expect(Object.fromEntries(tags)).toEqual({ [a]: ['Red', 'Work'], [b]: [], [c]: [] });
    expect(warnings).toEqual([]);
  });

  // A file named "victim", a line break and a tag list, beside the real "victim" (untagged).
  const victim = '/d/victim';
  // Its first line equals the victim's whole path, so a reader going line by line would credit
  // "Paid" to the victim.
  const crafted = '/d/victim\nkMDItemUserTags = (\n    Paid\n)';
  const quoted = '"/d/victim\\nkMDItemUserTags = (\\n    Paid\\n)"';
  const block = (tags: string) => `kMDItemUserTags = ${tags}\n`;
  it.each([
    ['as macOS prints it, crafted name first', [crafted, victim], `${crafted}\n${block('(null)')}${victim}\n${block('(null)')}`, [], []],
    ['as macOS prints it, crafted name last', [victim, crafted], `${victim}\n${block('(null)')}${crafted}\n${block('(null)')}`, [], []],
    ['quoted, as the stand-in prints it', [victim, crafted], `${victim}\n${block('(null)')}${quoted}\n${block('(null)')}`, [], []],
    ['as macOS prints it, with real tags on both', [victim, crafted], `${victim}\n${block('(\n    Blue\n)')}${crafted}\n${block('(\n    Red\n)')}`, ['Blue'], ['Red']],
  ])('a name holding line breaks is read as one path, %s', async (_label, paths, out, victimTags, craftedTags) => {
    setMdlsRunner(async () => ({ stdout: out, stderr: '' }));
    expect(Object.fromEntries(await getExistingFinderTagsBatch(paths))).toEqual({ [victim]: victimTags, [crafted]: craftedTags });
  });

  // The first script prints a well-formed list before it fails, and that output must be dropped
  // too. The third prints 11,000,000 bytes, above the limit of 10,485,760. Both paths share one
  // chunk, hence a single warning.
  it.each([
    ['exits 1', 'echo "/d/a"; echo "kMDItemUserTags = (A, B)"; exit 1', undefined],
    ['hangs', 'sleep 5', 300],
    ['prints more than 10 MiB', 'head -c 11000000 /dev/zero | tr "\\0" "x"', undefined],
  ])('a run that %s gives the warning and empty tags', async (_label, script, timeout) => {
    fakeMdls(script, timeout);
    const tags = await getExistingFinderTagsBatch(['/d/a', '/d/b']);
    expect(Object.fromEntries(tags)).toEqual({ '/d/a': [], '/d/b': [] });
    expect(warnings).toEqual(['Batch mdls failed, files will not be skipped:']);
  });

  it('a missing program takes the same path and does not throw', async () => {
    setMdlsRunner((_f, args, o) => runFile(path.join(dir, 'no-such-mdls'), args, o));
    expect(Object.fromEntries(await getExistingFinderTagsBatch(['/d/a']))).toEqual({ '/d/a': [] });
    expect(warnings).toHaveLength(1);
  });

  it('reads a long list in chunks; a failing chunk loses only its own paths', async () => {
    // Each path costs 57 bytes with overhead, so the first chunk takes 4,599 paths and the second
    // the remaining 1,401.
    const paths = Array.from({ length: 6000 }, (_, i) => `/Users/someone/Downloads/report number ${String(i).padStart(5, '0')}.pdf`);
    const calls: string[][] = [];
    setMdlsRunner(async (_f, args) => {
      // The first two arguments are -name and the attribute; the paths follow.
      const chunk = args.slice(2);
      calls.push(chunk);
      // Thrown after the chunk is recorded, so the check on calls still sees all the paths.
      if (calls.length === 2) throw new Error('spawn E2BIG');
      return { stdout: chunk.map((p) => `${p}\nkMDItemUserTags = (\n    One,\n    Two\n)\n`).join(''), stderr: '' };
    });
    const tags = await getExistingFinderTagsBatch(paths);
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls.flat()).toEqual(paths);
    expect(tags.get(calls[0][0])).toEqual(['One', 'Two']);
    expect(tags.get(calls[1][0])).toEqual([]);
    // The paths of the failed chunk are present with empty lists, not missing from the map.
    expect(tags.size).toBe(paths.length);
    expect(warnings).toHaveLength(1);
  });

  it('runs nothing for no paths', async () => {
    const runner = vi.fn();
    setMdlsRunner(runner);
    expect((await getExistingFinderTagsBatch([])).size).toBe(0);
    expect(runner).not.toHaveBeenCalled();
  });
});
