// Finder tags on the real file system: smart-categorizer writes them into the extended
// attribute macOS uses (and user.xdg.tags), the mdls stand-in reads them back, and the
// classifier names categories from the files' leading bytes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../test/fixtures/app-data';
import { log } from '../src/main/core/log';
import { applyCategorization, getCategorizerPath, scanDownloadsForCategorization} from '../src/main/organize/categorization';
import { setCategorizationSettings } from '../src/main/organize/categorization-settings';
import { getExistingFinderTagsBatch } from '../src/main/organize/finder-tags';
import { openTagRulesFile } from '../src/main/organize/tag-rules';

const helper = path.join(import.meta.dirname, 'helpers', 'smart-categorizer');
const data = freshAppData('orvanta-tags-');
/**
 * realpathSync resolves links in the temp path. The first test compares the scan's paths with
 * paths built from this one as exact strings, and two spellings of the same directory would not
 * match.
 */
const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-tags-dir-')));
/**
 * Linux lets ordinary users set extended attributes only in the user namespace, hence the prefix
 * before the macOS name.
 */
const TAG_ATTR = 'user.com.apple.metadata:_kMDItemUserTags';

/**
 * Parses stdout whatever the exit status is, so the helper has to print JSON even for a run that
 * fails; empty output throws here instead of returning a status.
 */
function run(...args: string[]) {
  const r = spawnSync(helper, args, { encoding: 'utf8' });
  return { status: r.status, answer: JSON.parse(r.stdout) as Record<string, unknown> };
}
/**
 * Prints the bare value without the attribute's name. An attribute that is not there makes
 * getfattr exit with an error and execFileSync throw, which the symbolic link test uses to prove
 * absence. The -- keeps a file name that begins with a dash from being read as an option.
 */
const getAttr = (file: string, name: string) =>
  execFileSync('getfattr', ['--only-values', '-n', name, '--', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
const write = (name: string, content: string | Buffer) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
};
/** A zip of one entry, stored as EPUB and OpenDocument files keep their mimetype. */
const zipWith = (name: string, entry: string, content: string) => {
  const p = path.join(dir, name);
  execFileSync('python3', ['-c', 'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z: z.writestr(sys.argv[2], sys.argv[3])', p, entry, content]);
  return p;
};

beforeAll(() => {
  openTagRulesFile();
  vi.spyOn(log, 'info').mockImplementation(() => {});
  setCategorizationSettings({ useAIForUnmatched: false });
});
afterAll(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});

// Many cases run the helpers a score of times in turn: a machine busy with the whole suite needs longer than the default.
describe('Finder tags through the stand-ins', { timeout: 120_000 }, () => {
  it('a tag applied is read back through mdls once, colour number and all, and mirrored for Linux', async () => {
    // The built-in rules give a disk image two tags.
    const file = write(' odd name .dmg', 'koly');
    const folderPath = dir;
    expect(getCategorizerPath()).toMatch(/resources\/bin\/smart-categorizer$/);
    // Expects exactly one suggestion from a directory that the later tests also fill, so this test
    // has to stay the first to write there.
    const first = await scanDownloadsForCategorization(false, folderPath);
    expect(first.suggestions.map((s) => s.filePath)).toEqual([file]);
    expect(await applyCategorization(first.suggestions[0].id)).toEqual({ success: true, tags: ['DMG', 'Software'] });

    const raw = spawnSync(path.join(import.meta.dirname, 'bin', 'mdls'), ['-name', 'kMDItemUserTags', file], { encoding: 'utf8' });
    // A stored tag is its name, a line break and a colour number. mdls shows the break as a
    // backslash and an n, which is why the literal has a doubled backslash before each 7.
    expect(raw.stdout).toBe(`${file}\nkMDItemUserTags = (\n    "DMG\\n7",\n    "Software\\n7"\n)\n`);
    expect((await getExistingFinderTagsBatch([file])).get(file)).toEqual(['DMG', 'Software']);
    expect(getAttr(file, 'user.xdg.tags')).toBe('DMG,Software');
    // The attribute is a binary property list, as macOS keeps it.
    expect(getAttr(file, TAG_ATTR).startsWith('bplist00')).toBe(true);

    // Writing a tag the file already carries changes nothing.
    expect(run(file, '--apply-custom-tag', 'DMG', 'orange').answer).toEqual({ success: true, added: false });
    expect((await getExistingFinderTagsBatch([file])).get(file)).toEqual(['DMG', 'Software']);

    // Two tags now: an unforced scan skips the file, a forced one proposes it again.
    expect(await scanDownloadsForCategorization(false, folderPath)).toMatchObject({ suggestions: [], skippedCount: 1 });
    expect((await scanDownloadsForCategorization(true, folderPath)).suggestions).toHaveLength(1);
  });

  it('quotes names with commas, quotes, backslashes and parentheses, and they read back whole', async () => {
    const file = write('marked.txt', 'x');
    const names = ['Acme, Inc', 'Say "hi"', 'Draft (old)', 'C:\\x', 'Plain'];
    for (const name of names) expect(run(file, '--apply-custom-tag', name, 'none').answer).toEqual({ success: true, added: true });
    const raw = spawnSync(path.join(import.meta.dirname, 'bin', 'mdls'), ['-name', 'kMDItemUserTags', file], { encoding: 'utf8' });
    // Plain is the one name printed without quotes: it has no punctuation or space, and the colour
    // none adds no number to it. The single backslash in C:\x is doubled in the output, and once
    // more in this literal.
    expect(raw.stdout).toContain('    "Acme, Inc",\n    "Say \\"hi\\"",\n    "Draft (old)",\n    "C:\\\\x",\n    Plain\n)\n');
    expect((await getExistingFinderTagsBatch([file])).get(file)).toEqual(names);
    // A comma would split the name in the comma-separated mirror: it is kept in the macOS attribute only.
    expect(getAttr(file, 'user.xdg.tags')).toBe('Say "hi",Draft (old),C:\\x,Plain');
  });

  it('never writes through a symbolic link, also one swapped in just before the write', async () => {
    const victim = write('victim.txt', 'elsewhere');
    const link = path.join(dir, 'link.txt');
    fs.symlinkSync(victim, link);
    expect(run(link, '--apply-custom-tag', 'A', 'red').answer).toEqual({ success: false, error: 'A symbolic link is never tagged' });
    // Past the helper's own check, the write itself does not follow the link.
    execFileSync('/usr/bin/python3', ['-c', `import sys; sys.path.insert(0, sys.argv[1]); import finder_tags as t\ntry: t.add_tag(sys.argv[2], 'B', 'red')\nexcept OSError: pass`, path.join(import.meta.dirname, 'lib'), link]);
    // getAttr throws when the attribute is missing, so these two lines show that neither attempt
    // reached the file behind the link.
    expect(() => getAttr(victim, TAG_ATTR)).toThrow();
    expect(() => getAttr(victim, 'user.xdg.tags')).toThrow();
  });

  it('answers a few thousand entries through one pipe in full', async () => {
    const many = path.join(dir, 'many');
    fs.mkdirSync(many);
    const paths = Array.from({ length: 3000 }, (_, i) => path.join(many, `entry ${i}.txt`));
    for (const p of paths) fs.writeFileSync(p, '');
    // Tags all the files in one Python process, because starting the helper twice for each of the
    // 3000 would take far longer. The paths are joined with NUL, the one character besides the
    // slash that a file name cannot contain, so the spaces in them need no quoting.
    execFileSync(
      '/usr/bin/python3',
      ['-c', `import sys; sys.path.insert(0, sys.argv[1]); import finder_tags as t\nfor p in sys.stdin.read().split('\\0'): t.add_tag(p, 'One', 'red'); t.add_tag(p, 'Two', 'none')`, path.join(import.meta.dirname, 'lib')],
      { input: paths.join('\0') },
    );
    const tags = await getExistingFinderTagsBatch(paths);
    // Collects the paths with wrong tags rather than asserting one by one, so a failure lists
    // them. A path missing from the map gives undefined, which also counts as wrong.
    expect(paths.filter((p) => tags.get(p)?.join() !== 'One,Two')).toEqual([]);
  });

  it('refuses what it cannot write, and never overwrites tags it cannot read', () => {
    const fifo = path.join(dir, 'pipe');
    // Opening a pipe for reading normally blocks until a writer appears, so a helper that treated
    // it as a regular file could hang. The classification test below uses this pipe again and
    // relies on it being there.
    execFileSync('mkfifo', [fifo]);
    // A refusal is an ordinary answer: the exit status stays 0 and success is false. A missing
    // file or an unknown option, further down, ends with a non-zero status instead.
    expect(run(fifo, '--apply-custom-tag', 'A', 'red')).toMatchObject({ status: 0, answer: { success: false, error: expect.any(String) } });
    const file = write('mangled.txt', 'x');
    execFileSync('setfattr', ['-n', TAG_ATTR, '-v', 'not a plist', '--', file]);
    expect(run(file, '--apply-custom-tag', 'A', 'red').answer).toMatchObject({ success: false, error: expect.stringContaining('left untouched') });
    // The damaged value has to survive byte for byte, since replacing it with a new list would
    // destroy tags that another program might still recover.
    expect(getAttr(file, TAG_ATTR)).toBe('not a plist');
    expect(run(file, '--apply-custom-tag', 'A', 'pink').answer).toMatchObject({ success: false });
    expect(run(file, '--apply-custom-tag', 'two\nlines', 'red').answer).toMatchObject({ success: false });
    expect(run(path.join(dir, 'missing'), '--analyze').status).not.toBe(0);
    expect(run(file, '--frobnicate').status).not.toBe(0);
  });

  it('classifies by content before the name', () => {
    // Returns a zip holding the one given entry, under a random name that gives no hint of a
    // category.
    const zip = (entry: string) => {
      const src = path.join(dir, 'zipsrc');
      // The source directory is reused, so it is emptied first. Otherwise the second archive would
      // still contain word/document.xml and be classified as a document.
      fs.rmSync(src, { recursive: true, force: true });
      fs.mkdirSync(path.join(src, path.dirname(entry)), { recursive: true });
      fs.writeFileSync(path.join(src, entry), 'x');
      const out = path.join(dir, `z${Math.random().toString(36).slice(2)}`);
      execFileSync('python3', ['-c', 'import shutil,sys; shutil.make_archive(sys.argv[1], "zip", sys.argv[2])', out, src]);
      // make_archive appends .zip to the base name it is given, so the suffix is added here and
      // not to out.
      return `${out}.zip`;
    };
    const project = path.join(dir, 'project');
    fs.mkdirSync(project);
    fs.writeFileSync(path.join(project, 'package.json'), '{}');
    // The files are created while this array is built, before the first run. Content wins over a
    // misleading name, as for the PDF called photo.jpg, but the name can still refine the result:
    // invoice-2024.pdf is Finance although its bytes are a PDF's.
    const cases: [string, string][] = [
      [write('photo.jpg', '%PDF-1.4 really a pdf'), 'Documents'],
      [write('noext', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')), 'Media'],
      [write('clip', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')])), 'Media'],
      [write('backup.dat', Buffer.from([0x1f, 0x8b, 8, 0])), 'Archives'],
      [zip('word/document.xml'), 'Documents'],
      [zip('photos/a.txt'), 'Archives'],
      [write('tool', '#!/bin/sh\necho hi\n'), 'Code'],
      [write('export.csv', 'Date,Amount,Balance\n1,2,3\n'), 'Finance'],
      [write('card.vcf', 'BEGIN:VCARD\nFN:Me\nEND:VCARD\n'), 'Personal'],
      [write('logo.txt', '<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'Design'],
      [write('invoice-2024.pdf', '%PDF-1.7'), 'Finance'],
      [write('notes.md', '# Notes\nplain text'), 'Documents'],
      [write('blob', Buffer.from([0, 1, 2, 3, 0, 0xff])), 'Other'],
      [project, 'Code'],
      [path.join(dir, 'pipe'), 'Other'],
      [zipWith('book.epub', 'mimetype', 'application/epub+zip'), 'Documents'],
      [zipWith('sheet.ods', 'mimetype', 'application/vnd.oasis.opendocument.spreadsheet'), 'Work'],
    ];
    for (const [file, category] of cases) {
      // The file name is part of both sides so that a mismatch shows which case failed.
      expect([path.basename(file), run(file, '--analyze').answer.category]).toEqual([path.basename(file), category]);
    }
  });

  it('reads only the first bytes of a zip\'s mimetype and passes over one that claims an absurd size', () => {
    // 1 MB on disk, 256 MiB inflated; under a 150 MB address space, inflating it whole fails the run.
    const bomb = path.join(dir, 'bomb.epub');
    // Writes the 20-byte EPUB type followed by 256 blocks of 1 MiB of zeros, 268,435,476 bytes in
    // all. Going block by block keeps the script from holding the whole entry in memory.
    execFileSync('python3', ['-c', [
      'import sys, zipfile',
      'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED, compresslevel=1) as z:',
      '  with z.open("mimetype", "w") as f:',
      '    f.write(b"application/epub+zip")',
      '    for _ in range(256): f.write(bytes(1 << 20))',
    ].join('\n'), bomb]);
    // Limits the helper's address space to 150,000,000 bytes. A run that dies from the limit may
    // print nothing; 'null' then stands in for the answer, so the assertion shows the exit status
    // instead of a JSON syntax error.
    const bounded = (file: string) => {
      const r = spawnSync('prlimit', ['--as=150000000', helper, file, '--analyze'], { encoding: 'utf8' });
      return { status: r.status, answer: JSON.parse(r.stdout || 'null') as unknown };
    };
    // The entry does begin with the EPUB type, yet the file counts as a plain archive because of
    // the size it claims.
    expect(bounded(bomb)).toEqual({ status: 0, answer: { success: true, category: 'Archives', kind: 'zip archive' } });
    // A mimetype entry longer than the check needs is still read, for its first bytes only.
    const long = zipWith('long.epub', 'mimetype', `application/epub+zip${' '.repeat(3000)}`);
    // This entry claims 3,020 bytes and is accepted, so the size at which the helper gives up lies
    // above that and no higher than the bomb's.
    expect(bounded(long)).toMatchObject({ status: 0, answer: { category: 'Documents', kind: 'EPUB book' } });
  });

  it('reads only the start of a zip directory of a quarter of a million entries', () => {
    // A stored mimetype first, then empty files; past 65535 entries the end records are zip64.
    const count = 250_000;
    const entries: [string, Buffer][] = [['mimetype', Buffer.from('application/epub+zip')]];
    // Base 36 keeps the names short and unique, from d/0 to d/5cwf. With the mimetype there are
    // 250,001 entries.
    for (let i = 0; i < count; i++) entries.push([`d/${i.toString(36)}`, Buffer.alloc(0)]);
    const locals: Buffer[] = [];
    const directory: Buffer[] = [];
    let offset = 0;
    for (const [name, data] of entries) {
      const n = Buffer.from(name);
      // A local header has 30 fixed bytes, followed by the name and the data. Fields not set here
      // stay zero, and zero as the method means stored, so the compressed and uncompressed sizes
      // written below are the same.
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt32LE(zlib.crc32(data), 14);
      local.writeUInt32LE(data.length, 18);
      local.writeUInt32LE(data.length, 22);
      local.writeUInt16LE(n.length, 26);
      const central = Buffer.alloc(46);
      central.writeUInt32LE(0x02014b50, 0);
      central.writeUInt16LE(20, 4);
      central.writeUInt16LE(20, 6);
      // Copies the checksum and both sizes in one go. The central header holds these 12 bytes in
      // the same order, two bytes later, because it has an extra version field near its start.
      local.copy(central, 16, 14, 26);
      central.writeUInt16LE(n.length, 28);
      // Has to be the position of this entry's own local header, so it is written before offset
      // moves on.
      central.writeUInt32LE(offset, 42);
      locals.push(local, n, data);
      directory.push(central, n);
      // The mimetype takes 30 + 8 + 20 = 58 bytes, so d/0 starts at 58; that one takes 30 + 3 + 0
      // = 33, so the next starts at 91. After the loop, offset is where the central directory
      // begins.
      offset += 30 + n.length + data.length;
    }
    const dir64 = Buffer.concat(directory);
    const end64 = Buffer.alloc(56);
    end64.writeUInt32LE(0x06064b50, 0);
    // The record states its own length without the signature and this field: 56 - 12 = 44.
    end64.writeBigUInt64LE(44n, 4);
    end64.writeUInt16LE(45, 12);
    end64.writeUInt16LE(45, 14);
    end64.writeBigUInt64LE(BigInt(entries.length), 24);
    end64.writeBigUInt64LE(BigInt(entries.length), 32);
    end64.writeBigUInt64LE(BigInt(dir64.length), 40);
    end64.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    // Points to the zip64 end record, which directly follows the directory. A reader finds the
    // locator just before the classic end record and goes from there.
    locator.writeBigUInt64LE(BigInt(offset + dir64.length), 8);
    locator.writeUInt32LE(1, 16);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    // The real count does not fit in 16 bits; 0xffff in this field and the next sends the reader
    // to the zip64 record. The directory's size and offset fit in 32 bits and are given as they
    // are.
    end.writeUInt16LE(0xffff, 8);
    end.writeUInt16LE(0xffff, 10);
    end.writeUInt32LE(dir64.length, 12);
    end.writeUInt32LE(offset, 16);
    // The order has to match the offsets computed above: local entries, directory, zip64 end
    // record, locator, classic end record. Moving one of them would leave a recorded position
    // pointing at the wrong bytes.
    const file = write('many.epub', Buffer.concat([...locals, dir64, end64, locator, end]));
    // The whole directory read takes some 140 MB here; an 80 MB address space fails it.
    const r = spawnSync('prlimit', ['--as=80000000', helper, file, '--analyze'], { encoding: 'utf8' });
    expect({ status: r.status, answer: JSON.parse(r.stdout || 'null') as unknown }).toEqual({ status: 0, answer: { success: true, category: 'Documents', kind: 'EPUB book' } });
  });
});
