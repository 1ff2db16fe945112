// Bench page: the real Treemap inside the real ThemeProvider over a synthetic scan tree,
// with hooks for the bench script to change data, filters and theme and time each redraw.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { FileNode } from '../../src/common/types';
import { initialFilters, type BloatFilter } from '../../src/renderer/disk/bloat-filters';
import { Treemap } from '../../src/renderer/disk/Treemap';
import { ThemeProvider, useTheme } from '../../src/renderer/theme/ThemeProvider';
import '../../src/renderer/app/app.css';

const TYPES = [
  ['mp4', 'video'],
  ['png', 'image'],
  ['pdf', 'document'],
  ['ts', 'developer'],
  ['zip', 'archive'],
  ['bin', 'other'],
] as const;
const DIR_NAMES = ['src', 'node_modules', 'build', 'Library', 'Caches', 'photos', 'dist', 'assets', 'Movies', 'data', 'vendor', 'Logs'];

/** A scan-shaped tree of about `entries` nodes: at most 100 children and a rest node per folder, 12 levels. */
function syntheticTree(entries: number): { root: FileNode; count: number } {
  // The fixed seed makes the tree repeatable: the same entry count gives the same nodes and sizes
  // on each run.
  let seed = 12345;
  const rand = () => ((seed = (Math.imul(seed, 48271) >>> 0) % 2147483647) / 2147483647);
  let count = 1;
  const root: FileNode = { name: 'bench', path: '/Users/bench', size: 0, isDir: true, children: [] };
  const queue: { node: FileNode; depth: number }[] = [{ node: root, depth: 0 }];
  // Breadth first: folders queued in the body are visited later by the same loop. Those still
  // waiting when the count is reached keep an empty child list, which finish removes.
  for (let qi = 0; qi < queue.length && count < entries; qi++) {
    const { node, depth } = queue[qi];
    // Squaring favours small folders: a draw of 0.5 gives 2 + floor(0.25 * 99) = 26 children. The
    // last term stops the count, which includes the root, from passing `entries`.
    const n = Math.min(100, 2 + Math.floor(rand() ** 2 * 99), entries - count);
    for (let i = 0; i < n; i++) {
      const folder = depth < 11 && rand() < 0.22;
      if (folder) {
        // The index suffix keeps names, and so paths, unique within a folder; the hover timing
        // tells blocks apart by path.
        const name = DIR_NAMES[Math.floor(rand() * DIR_NAMES.length)] + i;
        const child: FileNode = { name, path: `${node.path}/${name}`, size: 0, isDir: true, children: [] };
        node.children!.push(child);
        queue.push({ node: child, depth: depth + 1 });
      } else {
        const [ext, fileType] = TYPES[Math.floor(rand() * TYPES.length)];
        const name = `file${i}.${ext}`;
        node.children!.push({ name, path: `${node.path}/${name}`, size: Math.floor(rand() ** 2 * 2e9) + 1024 * 1024, isDir: false, fileType });
      }
      count++;
    }
  }
  // Sizes bottom-up, children largest first, a rest node where a folder was full.
  const finish = (node: FileNode): number => {
    if (!node.children) return node.size;
    let total = 0;
    let files = 0;
    for (const c of node.children) {
      // The child must be finished first, because this call sets the size and fileCount that the
      // next line and the sort read.
      total += finish(c);
      files += c.isDir ? (c.fileCount ?? 0) : 1;
    }
    node.children.sort((a, b) => b.size - a.size);
    // Appended after the sort, so the rest node stays last whatever its size. Children totalling
    // 5,000,000 bytes get a rest of 50,001; it adds one to fileCount and nothing to the returned
    // entry count.
    if (node.children.length === 100) {
      const rest = Math.floor(total * 0.01) + 1;
      node.children.push({ name: '... and 57 more items', path: `${node.path}/__pruned__`, size: rest, isDir: false, fileType: 'other', isRest: true });
      total += rest;
      files++;
    }
    if (node.children.length === 0) delete node.children;
    node.size = total;
    node.fileCount = files;
    return total;
  };
  finish(root);
  return { root, count };
}

interface BenchHooks {
  setData: (node: FileNode | null) => void;
  setFilters: (f: BloatFilter[]) => void;
  setTheme: (id: string) => Promise<void>;
}

declare global {
  interface Window {
    bench: {
      tree: FileNode;
      entries: number;
      hooks: BenchHooks;
      filters: BloatFilter[];
      run: () => Promise<unknown>;
    };
  }
}

function Harness() {
  const [data, setData] = useState<FileNode | null>(null);
  const [filters, setFilters] = useState<BloatFilter[]>(initialFilters);
  const { setTheme } = useTheme();
  // Set during render, so the hooks appear only once React has run this component; the bench
  // script waits for them before it calls run.
  window.bench.hooks = { setData, setFilters, setTheme };
  return (
    <div style={{ display: 'flex', width: 1200, height: 800 }}>
      <Treemap data={data} filters={filters} onNodeClick={() => {}} onContextMenu={() => {}} rootPath="/Users/bench" />
    </div>
  );
}


/** Times first draws and redraws; the bench script calls this and prints the figures. */
async function run() {
  const b = window.bench;
  const now = () => performance.now();
  const channel = new MessageChannel();
  // A message is used because nested timers are clamped to a few milliseconds. The port has one
  // handler, so calls must not overlap: a second would replace the first one's resolve.
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  // The next painted frame: a task posted from the frame's animation callback runs once
  // that frame's style, layout and paint are done.
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => void yieldTask().then(resolve)));
  const settle = painted;
  const empty: number[] = [];
  const first: number[] = [];
  const drill: number[] = [];
  const hover: number[] = [];
  const filter: number[] = [];
  const theme: number[] = [];
  // Clearing the data and waiting a frame keeps the removal of the old blocks out of the sample.
  // flushSync makes React commit inside the timed span.
  const draw = async (node: typeof b.tree, into: number[]) => {
    flushSync(() => b.hooks.setData(null));
    await settle();
    const t0 = now();
    flushSync(() => b.hooks.setData(node));
    await settle();
    into.push(now() - t0);
  };
  // The reference: from no change at all to the next painted frame.
  for (let i = 0; i < 30; i++) {
    // Starting just after a painted frame gives each sample a similar wait for the next one.
    await settle();
    const t0 = now();
    await settle();
    empty.push(now() - t0);
  }
  for (let i = 0; i < 12; i++) await draw(b.tree, first);
  // The six largest folders with children from the top two levels; twelve draws show each one
  // twice.
  const folders = b.tree
    .children!.flatMap((c) => [c, ...(c.children ?? [])])
    .filter((c) => c.children)
    .sort((x, y) => y.size - x.size)
    .slice(0, 6);
  for (let i = 0; i < 12; i++) await draw(folders[i % folders.length], drill);
  // Puts the root back on screen, since the block count and the redraws below work on what is
  // drawn now.
  await draw(b.tree, first);
  const blocks = document.querySelectorAll('.treemap-block').length;

  const groups = [...document.querySelectorAll<SVGRectElement>('.treemap-block')];
  for (let i = 0; i < 60; i++) {
    // The stride spreads samples over the map: with 100 blocks it visits 0, 37, 74, 11 and so on.
    const g = groups[(i * 37) % groups.length];
    const rect = g;
    const box = rect.getBoundingClientRect();
    const want = g.getAttribute('data-path');
    const t0 = now();
    rect.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: box.x + 1, clientY: box.y + 1 }));
    // Waits until the tooltip names this block, for at most 1000 tasks; after that the sample is
    // recorded anyway, as a long time.
    for (let n = 0; n < 1000 && document.querySelector('.treemap-tooltip-path')?.textContent !== want; n++) await yieldTask();
    await settle();
    hover.push(now() - t0);
  }
  let list = b.filters;
  for (let i = 0; i < 24; i++) {
    const id = list[i % list.length].id;
    // Toggles add up: with four filters, the fifth step switches the first one back.
    list = list.map((f) => (f.id === id ? { ...f, enabled: !f.enabled } : f));
    const t0 = now();
    flushSync(() => b.hooks.setFilters(list));
    await settle();
    filter.push(now() - t0);
  }
  const ids = ['aurora', 'ocean', 'forest', 'midnight'];
  // Neighbouring ids differ, so each step is a real change of theme; the promise from setTheme is
  // not awaited.
  for (let i = 0; i < 24; i++) {
    const t0 = now();
    flushSync(() => void b.hooks.setTheme(ids[i % ids.length]));
    await settle();
    theme.push(now() - t0);
  }
  // The bench script casts this result to its own interface, so a field renamed here must be
  // renamed there too.
  return { entries: b.entries, blocks, empty, first, drill, hover, filter, theme };
}

const { root, count } = syntheticTree(Number(new URLSearchParams(location.search).get('entries') ?? 1_000_000));
// Must come before the render, because Harness writes its hooks into this object.
window.bench = { tree: root, entries: count, hooks: null as unknown as BenchHooks, filters: initialFilters(), run };
createRoot(document.getElementById('root')!).render(
  <ThemeProvider store={{ getTheme: async () => 'midnight', setTheme: async () => {} }}>
    <Harness />
  </ThemeProvider>,
);
