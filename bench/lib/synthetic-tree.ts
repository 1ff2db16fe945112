// Builds a synthetic folder tree for the scan benchmark: a home-like layout with nested
// project folders, realistic file names and extensions, sparse and small real files, and a
// few hard links. Deterministic for a given entry count and seed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Top folders with their share of the entries, roughly as in a developer's home folder:
// most entries sit in Library and project trees, a quarter in the user's own folders.
const TOP: [string, number][] = [
  ['Library', 0.32],
  ['Projects', 0.22],
  ['.cache', 0.1],
  ['src', 0.08],
  ['Documents', 0.08],
  ['Pictures', 0.07],
  ['Downloads', 0.05],
  ['Desktop', 0.03],
  ['Music', 0.03],
  ['Movies', 0.02],
];
const DIR_WORDS = ['node_modules', 'assets', 'build', 'lib', 'components', 'photos 2024', 'Backups', 'cache', 'vendor', 'Übersicht', 'reports', 'data', 'test', 'docs', 'tmp', 'Archiv', 'モデル', 'release'];
const FILE_WORDS = ['index', 'README', 'IMG_', 'Screenshot 2025-03-', 'invoice', 'main', 'utils', 'report final', 'package', 'Makefile', 'track', 'clip', 'notes', 'données', 'backup', 'chunk-', 'thumbnail'];
const EXTS = ['js', 'ts', 'json', 'md', 'png', 'jpg', 'mp4', 'pdf', 'zip', 'txt', 'py', 'mov', 'docx', 'tar.gz', 'mp3', 'lock', 'css', 'html', '', 'heic'];

/** Small deterministic PRNG (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TreeStats {
  entries: number;
  files: number;
  dirs: number;
  hardLinks: number;
}

export interface TreeOptions {
  /** Extra characters appended to every file name (to make a large export from fewer entries). */
  namePadding?: number;
  seed?: number;
}

/** Creates about `entries` files and folders under `root` (which must not exist yet). */
export function buildSyntheticTree(root: string, entries: number, opts: TreeOptions = {}): TreeStats {
  const rand = rng(opts.seed ?? 42);
  const pad = opts.namePadding ? '_' + 'x'.repeat(opts.namePadding) : '';
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const content = Buffer.alloc(8192, 97);
  const stats: TreeStats = { entries: 0, files: 0, dirs: 0, hardLinks: 0 };
  fs.mkdirSync(root, { recursive: true });
  const linkSources: string[] = [];

  // Each top folder grows breadth-first from its own queue, so nesting reaches 8-10 levels.
  const queue: { dir: string; depth: number }[] = [];
  const tops = TOP.map(([name, share]) => {
    const d = path.join(root, name);
    fs.mkdirSync(d);
    stats.dirs++;
    stats.entries++;
    queue.push({ dir: d, depth: 1 });
    return { queue: [{ dir: d, depth: 1 }], qi: 0, share };
  });
  let t = 0;
  while (stats.entries < entries) {
    // The top folder furthest below its share grows next.
    t = 0;
    let worst = Infinity;
    for (let k = 0; k < tops.length; k++) {
      const ratio = tops[k].qi / tops[k].share;
      if (ratio < worst) {
        worst = ratio;
        t = k;
      }
    }
    const top = tops[t];
    const { dir, depth } = top.queue[top.qi % top.queue.length];
    top.qi++;
    const nFiles = Math.floor(rand() * 40) + 1;
    for (let i = 0; i < nFiles && stats.entries < entries; i++) {
      const ext = pick(EXTS);
      const name = `${pick(FILE_WORDS)}${Math.floor(rand() * 100000)}${pad}${ext ? '.' + ext : ''}`;
      const file = path.join(dir, name);
      if (fs.existsSync(file)) continue;
      // Sizes skewed as on real disks: most files small, about one in twelve over 1 MiB.
      const size = Math.floor(10 ** (1 + 6 * rand() ** 2.2));
      const r = rand();
      if (r < 0.0005) {
        fs.closeSync(fs.openSync(file, 'w'));
        fs.truncateSync(file, Math.floor(rand() * 4e9)); // a large sparse file (disk image, VM)
      } else if (r < 0.3 && size <= content.length) {
        fs.writeFileSync(file, content.subarray(0, size));
      } else if (r < 0.92) {
        fs.closeSync(fs.openSync(file, 'w'));
        fs.truncateSync(file, size); // sparse: disk usage 0, apparent size counts
      } else fs.closeSync(fs.openSync(file, 'w'));
      stats.files++;
      stats.entries++;
      if (rand() < 0.001) linkSources.push(file);
    }
    const nDirs = depth < 10 ? Math.floor(rand() * 4) : 0;
    for (let i = 0; i < nDirs && stats.entries < entries; i++) {
      const d = path.join(dir, `${pick(DIR_WORDS)} ${Math.floor(rand() * 1000)}`);
      if (fs.existsSync(d)) continue;
      fs.mkdirSync(d);
      stats.dirs++;
      stats.entries++;
      queue.push({ dir: d, depth: depth + 1 });
      top.queue.push({ dir: d, depth: depth + 1 });
    }
  }
  // Hard links to a few files, in other folders.
  for (const src of linkSources) {
    const dir = queue[Math.floor(rand() * queue.length)].dir;
    const dst = path.join(dir, `link-${stats.hardLinks}-${path.basename(src)}`);
    try {
      fs.linkSync(src, dst);
      stats.hardLinks++;
      stats.entries++;
    } catch {
      /* name taken: skip */
    }
  }
  return stats;
}

// ---- cached trees for the scan benchmarks ------------------------------------------------

const benchDir = process.env.ORVANTA_BENCH_DIR ?? os.tmpdir();
const keepTrees = process.env.ORVANTA_BENCH_KEEP === '1';
const madeTrees = new Set<string>();

/**
 * The benchmark tree of about `entries` entries in ORVANTA_BENCH_DIR (default: the system's
 * temp folder). A tree finished by an earlier run that kept it (ORVANTA_BENCH_KEEP=1) is
 * reused as it stands; otherwise it is built here and removed by `removeBenchTrees`.
 */
export function benchTree(entries: number, namePadding = 0): string {
  const dir = path.join(benchDir, `orvanta-bench-scan-${entries}${namePadding ? `-p${namePadding}` : ''}`);
  madeTrees.add(dir);
  const stamp = path.join(dir, '.complete');
  if (fs.existsSync(stamp)) {
    console.log(`  reusing the tree in ${dir}`);
    return dir;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  const started = Date.now();
  const stats = buildSyntheticTree(dir, entries, { namePadding });
  fs.writeFileSync(stamp, '');
  console.log(
    `  built ${stats.entries} entries (${stats.files} files, ${stats.dirs} folders, ${stats.hardLinks} hard links) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return dir;
}

/** Removes the trees `benchTree` handed out, unless ORVANTA_BENCH_KEEP=1. */
export function removeBenchTrees(): void {
  if (!keepTrees) for (const d of madeTrees) fs.rmSync(d, { recursive: true, force: true });
  madeTrees.clear();
}
