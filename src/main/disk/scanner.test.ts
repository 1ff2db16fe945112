// The scan with real gdu on temporary folders, and with a fake scanner program on the helper
// path for the failures gdu itself will not produce on demand.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../common/types';

const place = vi.hoisted(() => ({ packaged: false, dirs: null as null | { packaged: string; development: string } }));

vi.mock('../core/helpers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/helpers')>();
  return {
    ...real,
    getHelperBinaryPath: (name: string, where?: 'packaged' | 'development') =>
      place.dirs ? path.join(place.dirs[where ?? (place.packaged ? 'packaged' : 'development')], name) : real.getHelperBinaryPath(name, where),
  };
});
vi.mock('../../platform/paths', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/paths')>();
  return { ...real, isPackaged: () => place.packaged };
});

const { cancelScan, getGduPath, GDU_LAST_RESORT, isScanning, rootName, scanDirectory } = await import('./scanner');

const GDU_NAME = `gdu-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;
const realGdu = execFileSync('sh', ['-c', 'command -v gdu'], { encoding: 'utf8' }).trim();

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-scan-'));
const fakeBin = path.join(tmp, 'fake-bin');

// A stand-in scanner: behaves by the folder's last name, runs real gdu otherwise, and checks
// the argument list ("-x", "-o", "-", "--", path) every time.
const FAKE = `#!/bin/sh
[ "$1" = "-x" ] && [ "$2" = "-o" ] && [ "$3" = "-" ] && [ "$4" = "--" ] && [ $# -eq 5 ] || { echo "bad arguments: $*" >&2; exit 64; }
case "$5" in
  */slow) exec sleep 30 ;;
  */partial) printf '[1,2,{},[{"name":"%s"},{"name":"a","dsize":1' "$5"; sleep 0.2; echo "Scanning partial" >&2; exec sleep 30 ;;
  */late-fail) printf '[1,2,{},[{"name":"%s"}'; echo "boom: walk failed" >&2; exit 2 ;;
  */fail) echo "boom: cannot read" >&2; exit 3 ;;
  */garbage) echo "this is not json"; exit 0 ;;
  */blank) printf '  \\n'; exit 0 ;;
  */progress)
    printf 'Scanning caf\\303' >&2; sleep 0.2
    printf '\\251 Scanning on' >&2; sleep 0.2
    printf 'other noise' >&2; sleep 0.2
    printf 'Counting 10 items' >&2
    exec ${realGdu} "$@" ;;
  *) exec ${realGdu} "$@" ;;
esac
`;

function useFakeScanner(): void {
  place.packaged = false;
  place.dirs = { packaged: path.join(tmp, 'nowhere'), development: fakeBin };
}

function mkTree(root: string, files: Record<string, number | string>): void {
  for (const [rel, content] of Object.entries(files)) {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    if (typeof content === 'number') fs.writeFileSync(p, Buffer.alloc(content, 1));
    else fs.linkSync(path.join(root, content), p);
  }
}

/** What du reports: the disk usage of every file below, each hard-linked file once. */
function diskUsageOfFiles(root: string): number {
  const seen = new Set<number>();
  let sum = 0;
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      const st = fs.lstatSync(p);
      if (e.isDirectory()) walk(p);
      else if (!seen.has(st.ino)) {
        seen.add(st.ino);
        sum += st.blocks * 512;
      }
    }
  };
  walk(root);
  return sum;
}

function dirBlocks(root: string): number {
  let sum = fs.lstatSync(root).blocks * 512;
  for (const e of fs.readdirSync(root, { withFileTypes: true })) if (e.isDirectory()) sum += dirBlocks(path.join(root, e.name));
  return sum;
}

const find = (n: FileNode, name: string) => n.children?.find((c) => c.name === name);

beforeAll(() => {
  fs.mkdirSync(fakeBin, { recursive: true });
  fs.writeFileSync(path.join(fakeBin, GDU_NAME), FAKE, { mode: 0o755 });
});

afterEach(() => {
  cancelScan();
  place.dirs = null;
  place.packaged = false;
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('scanDirectory with real gdu', () => {
  const root = path.join(tmp, 'home');
  beforeAll(() =>
    mkTree(root, {
      'Documents/notes.txt': 300,
      'Documents/Old/letter.pdf': 5000,
      'Projects/app/big.bin': 3 * 1024 * 1024,
      'Projects/app/small.js': 100,
      'Projects/app/twin.bin': 'Projects/app/big.bin', // a hard link
      '-rf/inside.txt': 10,
      'Movies/clip.mov': 2048,
    }),
  );

  it('builds the tree with sizes that agree with gdu and du', async () => {
    const progress: string[] = [];
    const tree = await scanDirectory(root, (t) => progress.push(t));
    expect(tree).toMatchObject({ name: 'home', path: root, isDir: true });
    expect(tree.size).toBe(diskUsageOfFiles(root));
    // gdu's own total counts folders too; without them it is the tree's size.
    const gduTotal = Number(execFileSync(realGdu, ['-n', '-p', '-s', '--no-prefix', '-x', root], { encoding: 'utf8' }).trim().split(/\s+/)[0]);
    expect(tree.size).toBe(gduTotal - dirBlocks(root));
    // The big file counts once, although two links point at it.
    const app = find(find(tree, 'Projects')!, 'app')!;
    expect(app.size).toBe(diskUsageOfFiles(path.join(root, 'Projects', 'app')));
    expect(app.children!.filter((c) => c.size >= 3 * 1024 * 1024)).toHaveLength(1);
    // A folder named like an option is scanned as a folder.
    expect(find(tree, '-rf')).toMatchObject({ path: path.join(root, '-rf'), isDir: true });
    expect(find(find(find(tree, 'Documents')!, 'Old')!, 'letter.pdf')).toMatchObject({ fileType: 'document', path: path.join(root, 'Documents/Old/letter.pdf') });
    expect(tree.fileCount).toBe(countFiles(tree));
    expect(progress[0]).toBe(`Scanning ${root}...`);
    expect(progress.slice(-2)).toEqual(['Parsing scan results...', 'Building visualization tree...']);
    expect(isScanning()).toBe(false);
  });

  it('counts a file without blocks at one block at most, so no size exceeds the disk', async () => {
    const folder = path.join(tmp, 'sparse', 'Documents');
    fs.mkdirSync(folder, { recursive: true });
    const image = path.join(folder, 'disk.img');
    fs.closeSync(fs.openSync(image, 'w'));
    fs.truncateSync(image, 5 * 2 ** 30);
    fs.writeFileSync(path.join(folder, 'notes.txt'), Buffer.alloc(10_000, 1));
    // The stand-in for the case only holds where the file system really leaves the image without blocks.
    expect(fs.statSync(image).blocks).toBe(0);
    const tree = await scanDirectory(path.dirname(folder));
    expect(find(find(tree, 'Documents')!, 'disk.img')!.size).toBe(4096);
    expect(tree.size).toBe(diskUsageOfFiles(folder) + 4096);
    const disk = fs.statfsSync(tmp);
    expect(tree.size).toBeLessThan(disk.blocks * disk.bsize);
  });

  it('marks every node whose name the scanner could not read exactly, and those below it', async () => {
    const docs = path.join(tmp, 'lookalikes', 'Documents');
    fs.mkdirSync(docs, { recursive: true });
    const bytes = (name: string) => Buffer.concat([Buffer.from(docs + '/'), Buffer.from(name, 'latin1')]);
    // Three files that the export shows under one name, one of them really called so.
    fs.writeFileSync(bytes('caf\xe9.txt'), 'a');
    fs.writeFileSync(bytes('caf\xff.txt'), 'b');
    fs.writeFileSync(path.join(docs, 'caf\uFFFD.txt'), 'c');
    fs.mkdirSync(bytes('dir\xe9'));
    fs.writeFileSync(Buffer.concat([bytes('dir\xe9'), Buffer.from('/inside.txt')]), 'd');
    fs.writeFileSync(path.join(docs, 'plain.txt'), 'e');
    const tree = await scanDirectory(path.dirname(docs));
    const folder = find(tree, 'Documents')!;
    const marked = (n: FileNode): string[] => [...(n.inexactName ? [n.path] : []), ...(n.children ?? []).flatMap(marked)];
    expect(marked(folder).sort()).toEqual(
      [...Array(3).fill(path.join(docs, 'caf\uFFFD.txt')), path.join(docs, 'dir\uFFFD'), path.join(docs, 'dir\uFFFD', 'inside.txt')].sort(),
    );
    expect(find(folder, 'plain.txt')!.inexactName).toBeUndefined();
    expect(folder.inexactName).toBeUndefined();
  });

  it('names the root by the path as given', async () => {
    const tree = await scanDirectory(root + '/');
    expect(tree).toMatchObject({ name: root + '/', path: root + '/' });
    expect(find(tree, 'Movies')!.path).toBe(path.join(root, 'Movies'));
  });
});

function countFiles(n: FileNode): number {
  return n.isDir ? (n.children ?? []).reduce((s, c) => s + countFiles(c), 0) : 1;
}

describe('scanDirectory failures and concurrency', () => {
  const dir = (name: string) => {
    const p = path.join(tmp, 'cases', name);
    fs.mkdirSync(p, { recursive: true });
    return p;
  };

  it.each([
    ['fail', /^gdu exited with code 3: boom: cannot read\n$/],
    ['garbage', /^Failed to parse gdu output: SyntaxError: /],
    ['blank', /^No output from gdu$/],
    // Output came, then the scanner failed: the run never says it is parsing.
    ['late-fail', /^gdu exited with code 2: boom: walk failed\n$/],
  ])('%s', async (name, error) => {
    useFakeScanner();
    const progress: string[] = [];
    const target = dir(name);
    await expect(scanDirectory(target, (t) => progress.push(t))).rejects.toThrow(error);
    expect(isScanning()).toBe(false);
    if (name !== 'garbage') expect(progress).toEqual([`Scanning ${target}...`]);
  });

  it('fails to start when no scanner exists anywhere', async () => {
    place.dirs = { packaged: path.join(tmp, 'nowhere'), development: path.join(tmp, 'nowhere') };
    expect(getGduPath()).toBe(GDU_LAST_RESORT);
    await expect(scanDirectory(dir('any'))).rejects.toThrow(/^Failed to start gdu: .*ENOENT/);
    expect(isScanning()).toBe(false);
  });

  it('a second scan stops the first; cancel stops the second', async () => {
    useFakeScanner();
    const first = scanDirectory(dir('slow'));
    expect(isScanning()).toBe(true);
    let outputArrived!: () => void;
    const arrived = new Promise<void>((r) => (outputArrived = r));
    const second = scanDirectory(dir('partial'), (t) => t === 'Scanning partial' && outputArrived());
    await expect(first).rejects.toThrow(/^No output from gdu$/);
    // The first process's end leaves the newer one in place.
    expect(isScanning()).toBe(true);
    await arrived;
    const log = vi.spyOn(console, 'log');
    cancelScan();
    expect(log).toHaveBeenCalledWith('[GDU Scanner] Cancelling scan');
    // Killed after a partial export: the export is cut off.
    await expect(second).rejects.toThrow(/^Failed to parse gdu output: SyntaxError: Unexpected end of JSON input$/);
    expect(isScanning()).toBe(false);
    cancelScan(); // nothing runs: does nothing
    log.mockRestore();
  });

  it('passes on progress lines, decoded across chunks', async () => {
    useFakeScanner();
    const progress: string[] = [];
    const target = dir('progress');
    fs.writeFileSync(path.join(target, 'f'), 'x');
    const tree = await scanDirectory(target, (t) => progress.push(t));
    expect(tree.path).toBe(target);
    // Usually one chunk per write; a busy machine may merge writes, never split a character.
    const fromScanner = progress.slice(1, -2);
    expect([progress[0], ...progress.slice(-2)]).toEqual([`Scanning ${target}...`, 'Parsing scan results...', 'Building visualization tree...']);
    expect(fromScanner.join('|')).not.toContain('\ufffd');
    expect(fromScanner.join('')).toContain('é Scanning on');
    expect(fromScanner).not.toContain('other noise');
    expect(fromScanner.at(-1)).toMatch(/Counting 10 items$/);
    if (fromScanner.length === 3) expect(fromScanner).toEqual(['Scanning caf', 'é Scanning on', 'Counting 10 items']);
  });
});

describe('root names', () => {
  it.each([
    ['/', 'Macintosh HD'],
    ['/Users/ann', 'ann'],
    ['/Users/ann/', '/Users/ann/'],
  ])('%s is named %s', (p, name) => expect(rootName(p)).toBe(name));
});

describe('getGduPath', () => {
  it.each([
    { packaged: true, has: ['packaged', 'development'], want: 'packaged' },
    { packaged: true, has: ['development'], want: 'development' },
    { packaged: false, has: ['packaged', 'development'], want: 'development' },
    { packaged: false, has: ['packaged'], want: 'last resort' },
    { packaged: true, has: [], want: 'last resort' },
  ])('packaged $packaged with $has: $want', ({ packaged, has, want }) => {
    const base = fs.mkdtempSync(path.join(tmp, 'places-'));
    const dirs = { packaged: path.join(base, 'Resources', 'bin'), development: path.join(base, 'resources', 'bin') };
    for (const where of has) {
      const d = dirs[where as keyof typeof dirs];
      fs.mkdirSync(d, { recursive: true });
      fs.writeFileSync(path.join(d, GDU_NAME), '');
    }
    place.packaged = packaged;
    place.dirs = dirs;
    const expected = want === 'last resort' ? GDU_LAST_RESORT : path.join(dirs[want as keyof typeof dirs], GDU_NAME);
    expect(getGduPath()).toBe(expected);
  });
});
